import { DATA_ERROR_STATUS, type AuthErrorCode, type DataErrorCode, type ErrorCode } from '@tessaro/protocol';

/** HTTP status each account error travels with. */
export const AUTH_ERROR_STATUS: Record<AuthErrorCode, number> = {
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/missing-password': 400,
  'auth/email-already-in-use': 409,
  'auth/invalid-credential': 401,
  'auth/wrong-password': 401,
  'auth/user-not-found': 404,
  'auth/too-many-requests': 429,
  'auth/requires-recent-login': 401,
  'auth/invalid-access-code': 403,
  'auth/invalid-action-code': 400,
  'auth/expired-action-code': 400,
  'auth/network-request-failed': 503,
  'auth/no-current-user': 401,
};

const ERROR_STATUS: Record<ErrorCode, number> = { ...DATA_ERROR_STATUS, ...AUTH_ERROR_STATUS };

/** A refusal the client is meant to see, with its code and a message that says what is wrong. */
export class AuthError extends Error {
  readonly code: ErrorCode;
  readonly status: number;

  constructor(code: AuthErrorCode | DataErrorCode, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
    this.status = ERROR_STATUS[code];
  }
}
