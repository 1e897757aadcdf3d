export { PERIODS_TOPIC, PayPeriods, periodHolding, periodRequestSchema, periodText, type ClosedPeriod } from './periods';
export { periodMigrations, type PeriodTables } from './tables';
export { correctAttendance, correctionRequestSchema, type Corrector } from './correct';
