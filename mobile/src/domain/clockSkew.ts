import { ApiError } from '@tessaro/protocol';

/** The server refused a record because the device's clock is off its own. */
export function isClockSkew(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'clock-skew';
}

/** Title and message of the alert that says so, in place of the generic failure. */
export const CLOCK_SKEW_ALERT = ['attendancescreen.clockErrorTitle', 'attendancescreen.clockErrorMessage'] as const;
