/*
 * Holds the sign-up form's rules as pure functions that return catalogue keys instead of texts, so
 * the caller does the translating. A cheap check for empty values decides whether the form can be
 * submitted, validateRegisterForm then gives at most one error per field, and registerErrorKey
 * handles a failure of the account creation itself. The password minimum comes from the shared
 * protocol package and serves both the requirement list and the validation, so the two agree on
 * length.
 */
import { meetsNewPasswordRule, NEW_PASSWORD_MIN_LENGTH } from '@tessaro/protocol';
import { EMAIL_PATTERN } from './emailPattern';
import { forErrorCode } from './errorCode';
import { checkPasswordRequirements, type PasswordRequirements } from './passwordRequirements';

export const REGISTER_MIN_PASSWORD = NEW_PASSWORD_MIN_LENGTH;

export interface RegisterValues {
  name: string;
  email: string;
  phone: string;
  password: string;
  acceptPrivacyPolicy: boolean;
}

export type RegisterField = keyof RegisterValues;
/**
 * A field without an error has no key at all; hasErrors depends on that.
 */
export type RegisterErrors = Partial<Record<RegisterField, string>>;

export const REGISTER_FIELDS: readonly RegisterField[] = ['name', 'email', 'phone', 'password', 'acceptPrivacyPolicy'];

/**
 * Typed over every key of PasswordRequirements, so a requirement added there without a text here
 * fails to compile.
 */
export const REQUIREMENT_TEXT_KEYS: Record<keyof PasswordRequirements, string> = {
  length: 'registerscreen.requirementLength',
  uppercase: 'registerscreen.requirementUppercase',
  lowercase: 'registerscreen.requirementLowercase',
  number: 'registerscreen.requirementNumber',
  specialChar: 'registerscreen.requirementSpecialChar',
};

export function validatePasswordStrength(password: string): PasswordRequirements {
  return checkPasswordRequirements(password, REGISTER_MIN_PASSWORD);
}

// Lengths count the text as typed; nothing is trimmed. The first failing rule per value wins.
export function validateRegisterForm(values: RegisterValues): RegisterErrors {
  const errors: RegisterErrors = {};
  const { name, email, phone, password } = values;

  // Empty is tested before too short, otherwise an empty name would get the "too short" message.
  if (name.length === 0) errors.name = 'registerscreen.nameRequired';
  else if (name.length < 2) errors.name = 'registerscreen.nameTooShort';
  else if (name.length > 50) errors.name = 'registerscreen.nameTooLong';

  if (email.length === 0) errors.email = 'registerscreen.emailRequired';
  else if (!EMAIL_PATTERN.test(email)) errors.email = 'registerscreen.invalidEmail';

  // ASCII digits alone pass: "+34 600" fails on the plus sign and the blank, so typed text has to
  // go through digitsOnly first.
  if (phone.length === 0) errors.phone = 'registerscreen.phoneRequired';
  else if (!/^[0-9]{7,15}$/.test(phone)) errors.phone = 'registerscreen.invalidPhone';

  // Length comes before strength: "Ab1!" is told about the minimum, "abcdef" is long enough and is
  // told it is weak.
  if (password.length === 0) errors.password = 'registerscreen.passwordRequired';
  else if (password.length < REGISTER_MIN_PASSWORD) errors.password = 'registerscreen.passwordMin';
  else if (!meetsNewPasswordRule(password)) errors.password = 'registerscreen.weakPassword';

  if (!values.acceptPrivacyPolicy) errors.acceptPrivacyPolicy = 'registerscreen.privacyPolicyRequired';
  return errors;
}

export function hasErrors(errors: RegisterErrors): boolean {
  // Counts keys, not values: a key set to undefined would count as an error.
  return Object.keys(errors).length > 0;
}

/**
 * Weaker than validateRegisterForm: a phone of "12345" passes here and fails there.
 */
export function canSubmitRegistration(values: RegisterValues): boolean {
  return values.name !== '' && values.email !== '' && values.phone !== '' && values.password !== '' && values.acceptPrivacyPolicy;
}

const REGISTER_ERROR_KEYS = new Map<string, string>([
  ['auth/email-already-in-use', 'registerscreen.emailAlreadyinUse'],
  ['auth/invalid-email', 'registerscreen.invalidEmail'],
  ['auth/weak-password', 'registerscreen.weakPassword'],
  // The server checks the access code again at sign-up: it may have been changed since the gate.
  ['auth/invalid-access-code', 'accesscode.invalidCode'],
  ['unavailable', 'loginscreen.authserverbusy'],
]);

/**
 * Codes missing from the map, and undefined, give the general creation error.
 */
export function registerErrorKey(code: string | undefined): string {
  return forErrorCode(REGISTER_ERROR_KEYS, code, 'registerscreen.accountCreationError');
}
