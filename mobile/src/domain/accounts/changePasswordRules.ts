/*
 * Judges a change of password before it is sent and picks the alert when it fails. The new
 * password is reduced to a count of met requirements, and that one number drives the strength
 * label, its tone and the threshold of three used by both form checks. isChangeFormReady gives a
 * plain yes or no, while findChangePasswordRefusal names the first reason against the input.
 * changePasswordErrorAlert covers what the service refuses afterwards. Texts are returned as
 * message keys, not as words to show.
 */
import { forErrorCode } from './errorCode';
import { checkPasswordRequirements, countMet, type PasswordRequirements } from './passwordRequirements';

export const CHANGE_MIN_PASSWORD = 8;

/** How the strength bar and its label are coloured; the screen picks the palette's colour. */
export type StrengthTone = 'error' | 'warning' | 'success';

export function validatePasswordStrength(password: string): PasswordRequirements {
  return checkPasswordRequirements(password, CHANGE_MIN_PASSWORD);
}

/**
 * From 0 to 5, one for each requirement met; none weighs more than another.
 */
export function strengthCount(password: string): number {
  return countMet(validatePasswordStrength(password));
}

/**
 * The Record type makes the compiler ask for a row key whenever a requirement is added.
 */
export const REQUIREMENT_ROW_KEYS: Record<keyof PasswordRequirements, string> = {
  length: 'changepasswordscreen.passwordRequirementLength',
  uppercase: 'changepasswordscreen.passwordRequirementUppercase',
  lowercase: 'changepasswordscreen.passwordRequirementLowercase',
  number: 'changepasswordscreen.passwordRequirementNumber',
  specialChar: 'changepasswordscreen.passwordRequirementSpecialChar',
};

/**
 * Indexed by the strength count, so the order matters and there must be an entry for each count
 * from 0 to 5.
 */
const STRENGTH: readonly { labelKey: string; tone: StrengthTone }[] = [
  { labelKey: 'changepasswordscreen.strengthNone', tone: 'error' },
  { labelKey: 'changepasswordscreen.strengthVeryWeak', tone: 'error' },
  { labelKey: 'changepasswordscreen.strengthWeak', tone: 'warning' },
  { labelKey: 'changepasswordscreen.strengthGood', tone: 'warning' },
  { labelKey: 'changepasswordscreen.strengthStrong', tone: 'success' },
  { labelKey: 'changepasswordscreen.strengthExcellent', tone: 'success' },
];

/**
 * The count is clamped to the table's ends, so 7 reads as 5 and -1 as 0; it must be a whole number
 * to hit an entry.
 */
export function getPasswordStrengthLabel(count: number): string {
  return STRENGTH[Math.max(0, Math.min(5, count))].labelKey;
}

export function getPasswordStrengthTone(count: number): StrengthTone {
  return STRENGTH[Math.max(0, Math.min(5, count))].tone;
}

export interface ChangePasswordInput {
  current: string;
  next: string;
  confirm: string;
}

/**
 * Does not compare the new password with the current one: equal ones can be ready here and are
 * still refused by findChangePasswordRefusal.
 */
export function isChangeFormReady({ current, next, confirm }: ChangePasswordInput): boolean {
  return current !== '' && next !== '' && confirm !== '' && next === confirm && strengthCount(next) >= 3;
}

export interface AlertKeys {
  titleKey: string;
  messageKey?: string;
}

/**
 * Shared by the check made here and by the service's own refusal, so both show the same alert.
 */
const WEAK_PASSWORD_ALERT: AlertKeys = {
  titleKey: 'changepasswordscreen.weakPasswordTitle',
  messageKey: 'changepasswordscreen.weakPasswordMessage',
};

// The first refusal in this order, or null when the input may be sent.
export function findChangePasswordRefusal({ current, next, confirm }: ChangePasswordInput): AlertKeys | null {
  // Nothing is trimmed: a field holding only spaces counts as filled.
  if (current === '' || next === '' || confirm === '') {
    return {
      titleKey: 'changepasswordscreen.incompleteFieldsTitle',
      messageKey: 'changepasswordscreen.incompleteFieldsMessage',
    };
  }
  if (next === current) {
    return {
      titleKey: 'changepasswordscreen.duplicatePasswordTitle',
      messageKey: 'changepasswordscreen.duplicatePasswordMessage',
    };
  }
  // The same threshold as in isChangeFormReady; the two must change together, or a ready form
  // would be refused as weak.
  if (strengthCount(next) < 3) return WEAK_PASSWORD_ALERT;
  if (confirm !== next) {
    return {
      titleKey: 'changepasswordscreen.passwordMismatchTitle',
      messageKey: 'changepasswordscreen.passwordMismatchMessage',
    };
  }
  // Reached only with three filled fields, a new password unlike the current one, strong enough
  // and confirmed.
  return null;
}

const CHANGE_ERROR_ALERTS = new Map<string, AlertKeys>([
  // Three requirements pass here without the length one, and the service refuses what is too short.
  ['auth/weak-password', WEAK_PASSWORD_ALERT],
  ['auth/wrong-password', { titleKey: 'changepasswordscreen.wrongPasswordTitle', messageKey: 'changepasswordscreen.wrongPasswordMessage' }],
  [
    'auth/requires-recent-login',
    { titleKey: 'changepasswordscreen.sessionExpiredTitle', messageKey: 'changepasswordscreen.sessionExpiredMessage' },
  ],
]);

// Any other failure has a title and no message.
export function changePasswordErrorAlert(code: string | undefined): AlertKeys {
  // A missing code takes the same fallback as an unlisted one.
  return forErrorCode(CHANGE_ERROR_ALERTS, code, { titleKey: 'changepasswordscreen.passwordUpdateError' });
}
