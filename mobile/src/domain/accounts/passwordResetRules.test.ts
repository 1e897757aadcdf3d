/*
 * Checks which addresses the password reset accepts and which message key a failed send gets.
 */
import { resetErrorKey, validateResetEmail } from './passwordResetRules';

// The address is not trimmed, so a space at either end is enough to refuse it.
test.each([
  ['ana@example.org', true],
  ['ana@example.org ', false],
  [' ana@example.org', false],
  ['ana@example', false],
  ['', false],
])('reset address %j valid: %s', (email, expected) => {
  expect(validateResetEmail(email)).toBe(expected);
});

// 'unavailable' has no entry of its own here, unlike at sign-in, and falls to the general message.
test.each([
  ['auth/user-not-found', 'passwordresetscreen.userNotFound'],
  ['auth/invalid-email', 'passwordresetscreen.invalidEmailError'],
  ['auth/too-many-requests', 'passwordresetscreen.tooManyRequests'],
  ['unavailable', 'passwordresetscreen.generalError'],
  [undefined, 'passwordresetscreen.generalError'],
])('send failure %s shows %s', (code, key) => {
  expect(resetErrorKey(code)).toBe(key);
});
