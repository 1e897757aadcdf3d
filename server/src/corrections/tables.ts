import { sql, type Kysely } from 'kysely';
import type { Migration } from '../store/index';

/** One closed pay period. Times are milliseconds since the epoch; PostgreSQL hands BIGINT back as text. */
export type PeriodTables = {
  pay_periods: {
    /** The first and last day, YYYY-MM-DD, on the organisation's calendar. */
    from_day: string;
    to_day: string;
    /** The zone the days were read in when it was closed, and the instants they span: [start_ms, end_ms). */
    time_zone: string;
    start_ms: number;
    end_ms: number;
    closed_at_ms: number;
    /** Null for the operator. */
    closed_by_uid: string | null;
    /** The administrator's e-mail, or "operator". */
    closed_by_email: string;
    reason: string;
  };
};

async function createPayPeriods(db: Kysely<unknown>): Promise<void> {
  // Closed periods never overlap, so the first day names one.
  await sql`create table pay_periods (
    from_day text primary key, to_day text not null, time_zone text not null,
    start_ms bigint not null, end_ms bigint not null, closed_at_ms bigint not null,
    closed_by_uid text, closed_by_email text not null, reason text not null)`.execute(db);
}

/** The pay periods' migrations in the order they run; append, never edit. */
export const periodMigrations: readonly Migration[] = [{ name: 'corrections-0001-pay-periods', up: createPayPeriods }];
