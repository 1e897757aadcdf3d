import { EMAIL_PATTERN } from './emailPattern';
import { forErrorCode } from './errorCode';

// Each check gives the message key of the field's error, or null.
export function validateEmail(email: string): string | null {
  if (email.trim() === '') return 'loginscreen.requiredEmail';
  if (!EMAIL_PATTERN.test(email.trim())) return 'loginscreen.invalidEmail';
  return null;
}

export function validatePassword(password: string): string | null {
  if (password.trim() === '') return 'loginscreen.requiredPassword';
  // Counted as typed: spaces are part of the password.
  if (password.length < 6) return 'loginscreen.passwordMin';
  return null;
}

export function isLoginFormComplete(email: string, password: string): boolean {
  return validateEmail(email) === null && validatePassword(password) === null && email.trim() !== '' && password.trim() !== '';
}

const LOGIN_ERROR_KEYS = new Map<string, string>([
  ['auth/invalid-email', 'loginscreen.authinvalidemail'],
  ['auth/user-not-found', 'loginscreen.authusernotfound'],
  ['auth/wrong-password', 'loginscreen.authwrongpassword'],
  ['auth/invalid-credential', 'loginscreen.authinvalidcredential'],
  ['auth/network-request-failed', 'loginscreen.authnetworkrequestfailed'],
  ['auth/too-many-requests', 'loginscreen.authtoomanyrequests'],
  // Every password check is busy (a storm of sign-ins): worth trying again shortly.
  ['unavailable', 'loginscreen.authserverbusy'],
]);

export function loginErrorKey(code: string | undefined): string {
  return forErrorCode(LOGIN_ERROR_KEYS, code, 'loginscreen.loginError');
}
