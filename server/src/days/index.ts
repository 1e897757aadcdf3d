export { attendanceDays, workedMsSql, type AttendanceDayColumns } from './attendance-days';
export { attendanceDaySummaries, reckonUserDay, type ReckonedDay } from './day-summaries';
export { readDayPage, type DayPage, type DayPageEntry } from './day-pages';
export { locationDays } from './location-days';
export { locationDayGroups } from './location-groups';
export { dayMigrations } from './migrations';
export { isTimeZone, dayKeyOf, dayStartOf, endOfDayFor, endOfDayShifts, localEndOfDay, periodStart, wallClock } from './time-zone';
export { UserDayTable, type SourceRow, type UserDayFilter, type UserDayPage, type UserDayRow, type UserDaySpec } from './user-days';
export { ascendingBySeconds, reckonDay, workedHours, type DayReckoning, type TimedRecord } from './worked-hours';
