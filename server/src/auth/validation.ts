import { z } from 'zod';
import type { AuthErrorCode } from '@tessaro/protocol';
import { AuthError } from './errors';

/** The address form the app's screens check: something@something.tld, no white space. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 6;
/** scrypt takes any length, but nobody types more, and a cap keeps bodies cheap to hash. */
export const MAX_PASSWORD_LENGTH = 1024;
export const ACCESS_CODE_PATTERN = /^\d{6}$/;

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}

/** Counts characters, not UTF-16 units, so an emoji is one character. */
export function passwordLength(password: string): number {
  return [...password].length;
}

const email = z.string();
const password = z.string();
const session = z.enum(['bearer', 'cookie']).optional();

export const signUpBody = z.object({ email, password, accessCode: z.string(), session });
export const signInBody = z.object({ email, password, session });
export const reauthenticateBody = z.object({ password });
export const passwordChangeBody = z.object({ newPassword: password });
export const emailBody = z.object({ email });
export const verifyCodeBody = z.object({ code: z.string() });
export const resetPasswordBody = z.object({ token: z.string(), newPassword: password });

/** Which error a field of the wrong type or a missing field gives. */
const FIELD_ERRORS: Record<string, [AuthErrorCode | 'invalid-argument', string]> = {
  email: ['auth/invalid-email', 'An e-mail address is required'],
  password: ['auth/missing-password', 'A password is required'],
  newPassword: ['auth/missing-password', 'A new password is required'],
  accessCode: ['auth/invalid-access-code', 'An access code is required'],
  token: ['auth/invalid-action-code', 'The reset link is incomplete'],
  code: ['invalid-argument', 'A code is required'],
  session: ['invalid-argument', 'session must be "bearer" or "cookie"'],
};

export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError('invalid-argument', 'The body must be a JSON object');
  }
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const field = String(result.error.issues[0]?.path[0] ?? '');
  const [code, message] = FIELD_ERRORS[field] ?? ['invalid-argument', `Invalid field: ${field}`];
  throw new AuthError(code, message);
}

export function checkEmail(value: string): void {
  if (!isValidEmail(value)) throw new AuthError('auth/invalid-email', 'The e-mail address is not valid');
}

/** A password to be set: present, at least 6 characters, not absurdly long. */
export function checkNewPassword(value: string): void {
  if (value.length === 0) throw new AuthError('auth/missing-password', 'A password is required');
  const length = passwordLength(value);
  if (length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('auth/weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (length > MAX_PASSWORD_LENGTH) {
    throw new AuthError('invalid-argument', `The password must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}

/** A password given to be checked: only presence and the cap matter. */
export function checkGivenPassword(value: string): void {
  if (value.length === 0) throw new AuthError('auth/missing-password', 'A password is required');
  if (value.length > MAX_PASSWORD_LENGTH * 4) {
    throw new AuthError('invalid-argument', `The password must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}
