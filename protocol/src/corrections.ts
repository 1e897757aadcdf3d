import type { AttendanceType } from './records';
import type { WireTimestamp } from './timestamp';

/** The longest reason a correction may carry. */
export const CORRECTION_REASON_MAX_LENGTH = 500;

export const CORRECTION_KINDS = ['add', 'move', 'void'] as const;
/** Adding a missing record, moving a record's time, voiding a record. */
export type CorrectionKind = (typeof CORRECTION_KINDS)[number];

/**
 * `POST ROUTES.attendanceCorrect`, administrators only: one change to one employee's records, with the
 * reason for it. Not held to the geofence, the window or the clock tolerance, but the user's records
 * must still read as entries each followed by at most one exit, no session over 24 hours, nothing in
 * the future, and nothing in a closed pay period.
 */
export type AttendanceCorrectionRequest =
  | { kind: 'add'; userId: string; type: AttendanceType; time: WireTimestamp; reason: string }
  | { kind: 'move'; recordId: string; time: WireTimestamp; reason: string }
  | { kind: 'void'; recordId: string; reason: string };

export interface AttendanceCorrectionResponse {
  /** The record added, moved or voided. */
  recordId: string;
}
