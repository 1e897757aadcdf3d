import { EMAIL_PATTERN, meetsNewPasswordRule, NEW_PASSWORD_MIN_LENGTH } from '@tessaro/protocol';
import { AuthError } from './errors';

const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = NEW_PASSWORD_MIN_LENGTH;
/** scrypt takes any length, but nobody types more, and a cap keeps bodies cheap to hash. */
export const MAX_PASSWORD_LENGTH = 1024;

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}

/** Counts characters, not UTF-16 units, so an emoji is one character. */
export function passwordLength(password: string): number {
  return [...password].length;
}

export function checkEmail(value: string): void {
  if (!isValidEmail(value)) throw new AuthError('auth/invalid-email', 'The e-mail address is not valid');
}

/**
 * A password to be set: present, at least 6 characters, not absurdly long. A new account's password
 * and a reset's (`rule: 'new-account'`) must also meet the registration form's rule; a change from
 * the app keeps to the length, as the change form has its own requirements.
 */
export function checkNewPassword(value: string, rule: 'new-account' | 'length' = 'new-account'): void {
  if (value.length === 0) throw new AuthError('auth/missing-password', 'A password is required');
  const length = passwordLength(value);
  if (length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('auth/weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (length > MAX_PASSWORD_LENGTH) {
    throw new AuthError('invalid-argument', `The password must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  if (rule === 'new-account' && !meetsNewPasswordRule(value)) {
    throw new AuthError(
      'auth/weak-password',
      'The password needs an upper-case letter, a lower-case letter, a digit and a special character',
    );
  }
}

/** A password given to be checked: only presence and the cap matter. */
export function checkGivenPassword(value: string): void {
  if (value.length === 0) throw new AuthError('auth/missing-password', 'A password is required');
  if (value.length > MAX_PASSWORD_LENGTH * 4) {
    throw new AuthError('invalid-argument', `The password must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}
