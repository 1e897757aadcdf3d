/*
 * Checks the address for a password reset and turns a failed request's code into a message key.
 */
import { EMAIL_PATTERN } from './emailPattern';
import { forErrorCode } from './errorCode';

// Tested as typed: a trailing space makes the address invalid here.
export function validateResetEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

const RESET_ERROR_KEYS = new Map<string, string>([
  ['auth/user-not-found', 'passwordresetscreen.userNotFound'],
  ['auth/invalid-email', 'passwordresetscreen.invalidEmailError'],
  ['auth/too-many-requests', 'passwordresetscreen.tooManyRequests'],
]);

/**
 * An unlisted code and a missing one both give the general error, so there is a key to show in
 * every case.
 */
export function resetErrorKey(code: string | undefined): string {
  return forErrorCode(RESET_ERROR_KEYS, code, 'passwordresetscreen.generalError');
}
