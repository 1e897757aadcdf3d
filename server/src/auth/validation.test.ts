/*
 * Tables of inputs pin down which addresses are accepted and how a password to be set is judged.
 * The password tables compare error codes, with undefined standing for acceptance, so the wording
 * of the messages is not tested.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from './errors';
import { checkNewPassword, isValidEmail } from './validation';

describe('e-mail form', () => {
  // The last address has 250 + 5 = 255 characters, one above the cap of 254.
  it.each([
    ['ana@example.org', true],
    ['Ana.Perez+work@sub.example.co', true],
    ['ana@example', false],
    [' ana@example.org', false],
    ['ana@example.org ', false],
    ['ana@@example.org', false],
    ['an a@example.org', false],
    ['', false],
    [`${'a'.repeat(250)}@x.io`, false],
  ])('%j is valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (err) {
    // Other errors are rethrown, so a crash inside the check fails the test instead of passing as
    // a refusal.
    if (err instanceof AuthError) return err.code;
    throw err;
  }
  return undefined;
}

describe('new passwords', () => {
  // A hyphen does not count as the special character. The 1025 letters also lack three kinds, yet
  // give invalid-argument because the cap is tested before the kinds.
  it.each([
    ['', 'auth/missing-password'],
    ['abcde', 'auth/weak-password'],
    // Characters, not UTF-16 units: five emoji are ten units but five characters.
    ['😀😀😀😀😀', 'auth/weak-password'],
    // The registration form's rule: six characters with each of the four kinds.
    ['abcdef', 'auth/weak-password'],
    ['Abcdef', 'auth/weak-password'],
    ['Abcde1', 'auth/weak-password'],
    ['abcde1!', 'auth/weak-password'],
    ['ABCDE1!', 'auth/weak-password'],
    ['Abcde1-', 'auth/weak-password'],
    ['Abcd1!', undefined],
    ['Añcd1!', undefined],
    ['x'.repeat(1025), 'invalid-argument'],
  ])('%j gives %s', (password, code) => {
    expect(codeOf(() => checkNewPassword(password))).toBe(code);
  });

  it.each([
    ['abcde', 'auth/weak-password'],
    ['      ', undefined],
    ['abcdef', undefined],
  ])('a change from the app keeps to the length: %j gives %s', (password, code) => {
    expect(codeOf(() => checkNewPassword(password, 'length'))).toBe(code);
  });
});
