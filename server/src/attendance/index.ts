export { attendanceGuardFor, judgeAttendanceWrite, type AttendanceFacts, type AttendanceRuleOptions } from './guard';
export { AttendanceAutoClose, AUTO_CLOSE_GRACE_MS, type AutoCloseOptions } from './auto-close';
export { attendanceMigrations } from './migrations';
export { minuteOfDayIn } from './local-time';
