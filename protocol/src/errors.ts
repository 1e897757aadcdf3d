/** Data error codes and the HTTP status each travels with. */
export const DATA_ERROR_STATUS = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  /**
   * The write touches an attendance record in a closed pay period (the message names it). Before
   * already-exists, so that a bare 409 still reads as that: the write is sound, the period's state refuses it.
   */
  'period-closed': 409,
  'already-exists': 409,
  // Attendance records that break the organisation's rules (each told apart so the app can say why);
  // before clock-skew, so that a bare 422 still reads as clock-skew.
  /** The position lies farther than the geofence from the workplace in force. */
  'outside-workplace': 422,
  /** An entry's time lies outside the working window. */
  'outside-working-window': 422,
  /** An entry's `exitTime` lies before the entry or in the future. */
  'invalid-exit-time': 422,
  /** `workedHours` is not the span from the entry to `exitTime`, or that span is over the longest session. */
  'invalid-worked-hours': 422,
  /**
   * A configuration write whose document breaks a rule of the administrators' forms: well-formed and
   * within the schema, so not `invalid-argument`, but refused for what it says (the rule's message).
   */
  'invalid-configuration': 422,
  /** An administrator's correction that would leave the day unreadable (the message says how). */
  'invalid-correction': 422,
  /** A registration kept on the phone without a connection waited longer than the organisation allows. */
  'offline-too-old': 422,
  /**
   * A registration kept on the phone no longer fits the records that arrived meanwhile (an entry while
   * another is open, an exit with no open entry); the message says how.
   */
  'offline-out-of-order': 422,
  /** A record's time is too far from the server's clock: the device's clock is wrong. */
  'clock-skew': 422,
  'payload-too-large': 413,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
} as const;
export type DataErrorCode = keyof typeof DATA_ERROR_STATUS;

/** Account error codes; the app's screens map them to texts. */
export const AUTH_ERROR_CODES = [
  'auth/invalid-email',
  'auth/weak-password',
  'auth/email-already-in-use',
  'auth/invalid-credential',
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/too-many-requests',
  'auth/requires-recent-login',
  'auth/invalid-access-code',
  'auth/missing-password',
  'auth/invalid-action-code',
  'auth/expired-action-code',
  'auth/network-request-failed',
  'auth/no-current-user',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export type ErrorCode = DataErrorCode | AuthErrorCode;

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

/** An error as the client sees it: the server's code and message. */
export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  /** When the server said to try again (its Retry-After), in seconds; null when it did not. */
  readonly retryAfterSeconds: number | null;

  constructor(code: ErrorCode, message: string, status = 0, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export function isErrorBody(value: unknown): value is ErrorBody {
  if (typeof value !== 'object' || value === null) return false;
  const error = (value as { error?: unknown }).error;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}
