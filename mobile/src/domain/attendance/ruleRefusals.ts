import { ApiError, type AttendanceRuleCode, type DataErrorCode } from '@tessaro/protocol';

/** The rules' codes, and a record refused because its pay period is closed. */
type RefusalCode = AttendanceRuleCode | Extract<DataErrorCode, 'period-closed'>;

/** Title and message of the alert for each attendance rule the server refused a write by. */
const REFUSAL_ALERTS: Record<RefusalCode, readonly [string, string]> = {
  'outside-workplace': ['attendancescreen.invalidLocationTitle', 'attendancescreen.refusedOutsideWorkplace'],
  'outside-working-window': ['attendancescreen.outOfScheduleTitle', 'attendancescreen.refusedOutsideWindow'],
  'invalid-exit-time': ['attendancescreen.attendanceErrorTitle', 'attendancescreen.refusedExitTime'],
  'invalid-worked-hours': ['attendancescreen.attendanceErrorTitle', 'attendancescreen.refusedWorkedHours'],
  'period-closed': ['attendancescreen.periodClosedTitle', 'attendancescreen.refusedPeriodClosed'],
};

/** The alert for a write the server refused by an attendance rule, or null for any other failure. */
export function ruleRefusalAlert(error: unknown): readonly [string, string] | null {
  if (!(error instanceof ApiError) || !Object.hasOwn(REFUSAL_ALERTS, error.code)) return null;
  return REFUSAL_ALERTS[error.code as RefusalCode];
}
