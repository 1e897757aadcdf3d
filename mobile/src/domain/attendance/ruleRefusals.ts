import { ApiError, type AttendanceRuleCode } from '@tessaro/protocol';

/** Title and message of the alert for each attendance rule the server refused a write by. */
const REFUSAL_ALERTS: Record<AttendanceRuleCode, readonly [string, string]> = {
  'outside-workplace': ['attendancescreen.invalidLocationTitle', 'attendancescreen.refusedOutsideWorkplace'],
  'outside-working-window': ['attendancescreen.outOfScheduleTitle', 'attendancescreen.refusedOutsideWindow'],
  'invalid-exit-time': ['attendancescreen.attendanceErrorTitle', 'attendancescreen.refusedExitTime'],
  'invalid-worked-hours': ['attendancescreen.attendanceErrorTitle', 'attendancescreen.refusedWorkedHours'],
};

/** The alert for a write the server refused by an attendance rule, or null for any other failure. */
export function ruleRefusalAlert(error: unknown): readonly [string, string] | null {
  if (!(error instanceof ApiError) || !Object.hasOwn(REFUSAL_ALERTS, error.code)) return null;
  return REFUSAL_ALERTS[error.code as AttendanceRuleCode];
}
