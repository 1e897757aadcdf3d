/*
 * Exercises the sign-up rules by changing one value of a valid form at a time and comparing the
 * resulting errors, password requirements or button state. The phone filter is tested here too,
 * because validateRegisterForm accepts bare digits and relies on the text being filtered first.
 * The last table covers errors that come back from creating the account, after the form itself has
 * passed.
 */
import { digitsOnly } from './digitsOnly';
import {
  canSubmitRegistration,
  registerErrorKey,
  validatePasswordStrength,
  validateRegisterForm,
  type RegisterValues,
} from './registerRules';

/**
 * Has to pass every rule, since the tables below spread one change over it and expect no other
 * error.
 */
const valid: RegisterValues = {
  name: 'Ana Ruiz',
  email: 'ana@example.org',
  phone: '5551234567',
  password: 'Abc12!x',
  acceptPrivacyPolicy: true,
};

test('a complete, valid form has no errors', () => {
  expect(validateRegisterForm(valid)).toEqual({});
});

// Boundary values sit just outside the limits: 51 characters for a name, 6 and 16 digits for a
// phone. A single blank counts as one character, so it is too short rather than missing.
test.each<[keyof RegisterValues, string | boolean, string]>([
  ['name', '', 'registerscreen.nameRequired'],
  ['name', 'A', 'registerscreen.nameTooShort'],
  ['name', ' ', 'registerscreen.nameTooShort'],
  ['name', 'x'.repeat(51), 'registerscreen.nameTooLong'],
  ['email', '', 'registerscreen.emailRequired'],
  ['email', 'ana@example', 'registerscreen.invalidEmail'],
  ['email', ' ana@example.org', 'registerscreen.invalidEmail'],
  ['phone', '', 'registerscreen.phoneRequired'],
  ['phone', '12345', 'registerscreen.invalidPhone'],
  ['phone', '123456', 'registerscreen.invalidPhone'],
  ['phone', '1'.repeat(16), 'registerscreen.invalidPhone'],
  ['phone', '+34 600', 'registerscreen.invalidPhone'],
  ['password', '', 'registerscreen.passwordRequired'],
  ['password', 'Ab1!', 'registerscreen.passwordMin'],
  ['password', 'abcdef', 'registerscreen.weakPassword'],
  ['password', 'Abcdef1', 'registerscreen.weakPassword'],
  ['acceptPrivacyPolicy', false, 'registerscreen.privacyPolicyRequired'],
])('%s = %j gives %s', (field, value, key) => {
  const errors = validateRegisterForm({ ...valid, [field]: value });
  // Compares the whole object, so an error on an untouched field fails the case as well.
  expect(errors).toEqual({ [field]: key });
});

// The inclusive ends of the name's range, 2 and 50.
test.each([
  ['x'.repeat(50), undefined],
  ['Al', undefined],
])('name of %j characters passes', (name, expected) => {
  expect(validateRegisterForm({ ...valid, name }).name).toBe(expected);
});

// The inclusive ends of the phone's range, 7 and 15 digits.
test.each([
  ['1234567', undefined],
  ['1'.repeat(15), undefined],
])('phone %s passes', (phone, expected) => {
  expect(validateRegisterForm({ ...valid, phone }).phone).toBe(expected);
});

// Accented letters meet neither letter requirement, and "_", "-" and "~" are not special
// characters, while quotes, braces, "|", "<" and ">" are.
test.each([
  ['abcdef', { length: true, uppercase: false, lowercase: true, number: false, specialChar: false }],
  ['Ab1!', { length: false, uppercase: true, lowercase: true, number: true, specialChar: true }],
  ['ÁÉÍóúñ', { length: true, uppercase: false, lowercase: false, number: false, specialChar: false }],
  ['"{}|<>', { length: true, uppercase: false, lowercase: false, number: false, specialChar: true }],
  ['a_b-c~', { length: true, uppercase: false, lowercase: true, number: false, specialChar: false }],
])('requirements of %j', (password, expected) => {
  expect(validatePasswordStrength(password)).toEqual(expected);
});

// Digits of other scripts are dropped as well, so an Arabic-Indic number leaves an empty phone.
test.each([
  ['+34 (600) 12-34', '346001234'],
  ['abc', ''],
  ['٣٤٥', ''],
  ['555 1234567', '5551234567'],
])('phone filter keeps digits of %j', (typed, kept) => {
  expect(digitsOnly(typed)).toBe(kept);
});

// "(55) 512" leaves 55512, below the minimum of 7; the second number leaves 15551234567, within 7
// to 15.
test('five digits fail and eleven pass after filtering', () => {
  expect(validateRegisterForm({ ...valid, phone: digitsOnly('(55) 512') }).phone).toBe('registerscreen.invalidPhone');
  expect(validateRegisterForm({ ...valid, phone: digitsOnly('+1 (555) 123-4567') }).phone).toBeUndefined();
});

// The button looks at empty values and the consent; wrong formats are left to validation.
test.each([
  [{}, true],
  [{ name: '' }, false],
  [{ phone: '' }, false],
  [{ acceptPrivacyPolicy: false }, false],
])('create button enabled for %j: %s', (change, expected) => {
  expect(canSubmitRegistration({ ...valid, ...change })).toBe(expected);
});

// A code without an entry, or no code at all, ends in the general creation error.
test.each([
  ['auth/email-already-in-use', 'registerscreen.emailAlreadyinUse'],
  ['auth/invalid-email', 'registerscreen.invalidEmail'],
  ['auth/weak-password', 'registerscreen.weakPassword'],
  ['auth/invalid-access-code', 'accesscode.invalidCode'],
  ['unavailable', 'loginscreen.authserverbusy'],
  ['permission-denied', 'registerscreen.accountCreationError'],
  [undefined, 'registerscreen.accountCreationError'],
])('creation error %s shows %s', (code, key) => {
  expect(registerErrorKey(code)).toBe(key);
});
