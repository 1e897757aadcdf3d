export { attendanceDays, workedMsSql, type AttendanceDayColumns } from './attendance-days';
export {
  attendanceDayPage,
  attendanceDaysOf,
  attendanceUsers,
  dayRecordOf,
  reckonAttendanceDay,
  type AttendanceDay,
  type AttendanceDayPageEntry,
  type DayKeyRange,
  type DayMoment,
  type DayRecord,
  type ReckonedDay,
} from './attendance-reckoning';
export { attendanceDaySummaries } from './day-summaries';
export { readDayPage, type DayPage, type DayPageEntry } from './day-pages';
export { locationDays } from './location-days';
export { locationDayGroups } from './location-groups';
export { dayMigrations } from './migrations';
export { isTimeZone, dayKeyOf, dayStartOf, endOfDayFor, endOfDayShifts, localEndOfDay, periodStart, wallClock } from './time-zone';
export { UserDayTable, type SourceRow, type UserDayFilter, type UserDayPage, type UserDayRow, type UserDaySpec } from './user-days';
export { ascendingBySeconds, reckonDay, workedHours, type DayReckoning, type TimedRecord } from './worked-hours';
