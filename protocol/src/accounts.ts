/** The address form every account form and the server accept: something@something.tld, no white space. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What addresses that differ only in letter case have in common: they name one person. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** Whether two addresses name the same person, whatever their letter case. */
export function sameEmail(a: unknown, b: string): boolean {
  return typeof a === 'string' && emailKey(a) === emailKey(b);
}

/** The id of an employee's workplace assignment: one document per address, whatever its letter case. */
export function workplaceAssignmentId(email: string): string {
  return emailKey(email);
}

/** An organisation's access code: six decimal digits. */
export const ACCESS_CODE_PATTERN = /^\d{6}$/;

/** The rule for a new account's password, on sign-up and on a reset: the registration form shows it as a list. */
export const NEW_PASSWORD_MIN_LENGTH = 6;

export interface PasswordRequirements {
  length: boolean;
  uppercase: boolean;
  lowercase: boolean;
  number: boolean;
  specialChar: boolean;
}

export const PASSWORD_REQUIREMENT_ORDER: readonly (keyof PasswordRequirements)[] = [
  'length',
  'uppercase',
  'lowercase',
  'number',
  'specialChar',
];

// Only ASCII letters count as upper or lower case; an accented letter is neither.
const SPECIAL_CHARS = /[!@#$%^&*(),.?":{}|<>]/;

/** Each requirement against the password; the length counts the text as typed (UTF-16 units). */
export function checkPasswordRequirements(password: string, minLength: number = NEW_PASSWORD_MIN_LENGTH): PasswordRequirements {
  return {
    length: password.length >= minLength,
    uppercase: /[A-Z]/.test(password),
    lowercase: /[a-z]/.test(password),
    number: /[0-9]/.test(password),
    specialChar: SPECIAL_CHARS.test(password),
  };
}

/** Whether the password meets every requirement of the new-password rule. */
export function meetsNewPasswordRule(password: string): boolean {
  const met = checkPasswordRequirements(password);
  return PASSWORD_REQUIREMENT_ORDER.every((name) => met[name]);
}
