export interface PasswordRequirements {
  length: boolean;
  uppercase: boolean;
  lowercase: boolean;
  number: boolean;
  specialChar: boolean;
}

export const REQUIREMENT_ORDER: readonly (keyof PasswordRequirements)[] = [
  'length',
  'uppercase',
  'lowercase',
  'number',
  'specialChar',
];

// Only ASCII letters count as upper or lower case; an accented letter is neither.
const SPECIAL_CHARS = /[!@#$%^&*(),.?":{}|<>]/;

export function checkPasswordRequirements(password: string, minLength: number): PasswordRequirements {
  return {
    length: password.length >= minLength,
    uppercase: /[A-Z]/.test(password),
    lowercase: /[a-z]/.test(password),
    number: /[0-9]/.test(password),
    specialChar: SPECIAL_CHARS.test(password),
  };
}

export function countMet(requirements: PasswordRequirements): number {
  return REQUIREMENT_ORDER.filter((name) => requirements[name]).length;
}
