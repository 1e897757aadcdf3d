export { attendanceDays, workedMsSql, type AttendanceDayColumns } from './attendance-days';
export { attendanceDaySummaries } from './day-summaries';
export { readDayPage, type DayPage, type DayPageEntry } from './day-pages';
export { locationDays } from './location-days';
export { locationDayGroups } from './location-groups';
export { dayMigrations } from './migrations';
export { isTimeZone, dayKeyOf, endOfDayFor, endOfDayShifts, localEndOfDay, periodStart } from './time-zone';
export { UserDayTable, type SourceRow, type UserDayFilter, type UserDayPage, type UserDayRow, type UserDaySpec } from './user-days';
export { ascendingBySeconds, reckonDay, workedHours, type DayReckoning, type TimedRecord } from './worked-hours';
