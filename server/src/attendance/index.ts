export { attendanceGuardFor, judgeAttendanceWrite, type AttendanceFacts, type AttendanceRuleOptions } from './guard';
export { AttendanceAutoClose, type AutoCloseOptions } from './auto-close';
export { attendanceMigrations } from './migrations';
export { minuteOfDayIn } from './local-time';
export { ConfigCache, DocCache } from './config-cache';
