/*
 * Pairs the JSON shape of each account request with the table of field errors. A route passes one
 * of these bodies to readBody, which parses the raw request and, when the first failing field is
 * listed in ACCOUNT_FIELDS, refuses with that field's own code instead of a general one. The three
 * field schemas below are shared, so an e-mail, a password or a session mode is checked alike
 * wherever it appears.
 */
import { z } from 'zod';
import type {
  AccountExistsRequest,
  PasswordChangeRequest,
  PasswordResetRequest,
  ReauthenticateRequest,
  SignInRequest,
  SignUpRequest,
  VerifyAccessCodeRequest,
} from '@tessaro/protocol';
import { bodySchema, type FieldErrors } from './body';

/** The app maps these codes to texts, so a missing or mistyped field says which one it is. */
const ACCOUNT_FIELDS: FieldErrors = {
  email: ['auth/invalid-email', 'An e-mail address is required'],
  password: ['auth/missing-password', 'A password is required'],
  newPassword: ['auth/missing-password', 'A new password is required'],
  accessCode: ['auth/invalid-access-code', 'An access code is required'],
  token: ['auth/invalid-action-code', 'The reset link is incomplete'],
  code: ['invalid-argument', 'A code is required'],
  session: ['invalid-argument', 'session must be "bearer" or "cookie"'],
};

/**
 * An empty string passes here; what fails is a missing value or one that is not a string.
 */
const email = z.string();
const password = z.string();
/**
 * When left out it stays undefined, which sign-up and sign-in answer with a cookie; null or
 * another word is refused.
 */
const session = z.enum(['bearer', 'cookie']).optional();

// Typed by the protocol's requests, so a body the server reads cannot drift from what the app sends.
export const signUpBody = bodySchema<SignUpRequest>(
  'sign-up',
  z.object({ email, password, accessCode: z.string(), session }),
  ACCOUNT_FIELDS,
);
export const signInBody = bodySchema<SignInRequest>('sign-in', z.object({ email, password, session }), ACCOUNT_FIELDS);
export const reauthenticateBody = bodySchema<ReauthenticateRequest>('reauthenticate', z.object({ password }), ACCOUNT_FIELDS);
export const passwordChangeBody = bodySchema<PasswordChangeRequest>('password', z.object({ newPassword: password }), ACCOUNT_FIELDS);
export const emailBody = bodySchema<AccountExistsRequest & PasswordResetRequest>('e-mail', z.object({ email }), ACCOUNT_FIELDS);
export const verifyCodeBody = bodySchema<VerifyAccessCodeRequest>('access code', z.object({ code: z.string() }), ACCOUNT_FIELDS);
export const resetPasswordBody = bodySchema('password reset', z.object({ token: z.string(), newPassword: password }), ACCOUNT_FIELDS);
