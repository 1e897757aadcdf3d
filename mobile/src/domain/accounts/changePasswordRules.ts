import { forErrorCode } from './errorCode';
import { checkPasswordRequirements, countMet, type PasswordRequirements } from './passwordRequirements';

export const CHANGE_MIN_PASSWORD = 8;

export const ERROR_COLOR = '#FF3B30';
export const WARNING_COLOR = '#FF9500';
export const SUCCESS_COLOR = '#34C759';

export function validatePasswordStrength(password: string): PasswordRequirements {
  return checkPasswordRequirements(password, CHANGE_MIN_PASSWORD);
}

export function strengthCount(password: string): number {
  return countMet(validatePasswordStrength(password));
}

export const REQUIREMENT_ROW_KEYS: Record<keyof PasswordRequirements, string> = {
  length: 'changepasswordscreen.passwordRequirementLength',
  uppercase: 'changepasswordscreen.passwordRequirementUppercase',
  lowercase: 'changepasswordscreen.passwordRequirementLowercase',
  number: 'changepasswordscreen.passwordRequirementNumber',
  specialChar: 'changepasswordscreen.passwordRequirementSpecialChar',
};

const STRENGTH: readonly { labelKey: string; color: string }[] = [
  { labelKey: 'changepasswordscreen.strengthNone', color: ERROR_COLOR },
  { labelKey: 'changepasswordscreen.strengthVeryWeak', color: ERROR_COLOR },
  { labelKey: 'changepasswordscreen.strengthWeak', color: WARNING_COLOR },
  { labelKey: 'changepasswordscreen.strengthGood', color: WARNING_COLOR },
  { labelKey: 'changepasswordscreen.strengthStrong', color: SUCCESS_COLOR },
  { labelKey: 'changepasswordscreen.strengthExcellent', color: SUCCESS_COLOR },
];

export function getPasswordStrengthLabel(count: number): string {
  return STRENGTH[Math.max(0, Math.min(5, count))].labelKey;
}

export function getPasswordStrengthColor(count: number): string {
  return STRENGTH[Math.max(0, Math.min(5, count))].color;
}

export interface ChangePasswordInput {
  current: string;
  next: string;
  confirm: string;
}

export function isChangeFormReady({ current, next, confirm }: ChangePasswordInput): boolean {
  return current !== '' && next !== '' && confirm !== '' && next === confirm && strengthCount(next) >= 3;
}

export interface AlertKeys {
  titleKey: string;
  messageKey?: string;
}

// The first refusal in this order, or null when the input may be sent.
export function findChangePasswordRefusal({ current, next, confirm }: ChangePasswordInput): AlertKeys | null {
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
  if (strengthCount(next) < 3) {
    return {
      titleKey: 'changepasswordscreen.weakPasswordTitle',
      messageKey: 'changepasswordscreen.weakPasswordMessage',
    };
  }
  if (confirm !== next) {
    return {
      titleKey: 'changepasswordscreen.passwordMismatchTitle',
      messageKey: 'changepasswordscreen.passwordMismatchMessage',
    };
  }
  return null;
}

const CHANGE_ERROR_ALERTS = new Map<string, AlertKeys>([
  [
    'auth/wrong-password',
    { titleKey: 'changepasswordscreen.wrongPasswordTitle', messageKey: 'changepasswordscreen.wrongPasswordMessage' },
  ],
  [
    'auth/requires-recent-login',
    { titleKey: 'changepasswordscreen.sessionExpiredTitle', messageKey: 'changepasswordscreen.sessionExpiredMessage' },
  ],
]);

// Any other failure has a title and no message.
export function changePasswordErrorAlert(code: string | undefined): AlertKeys {
  return forErrorCode(CHANGE_ERROR_ALERTS, code, { titleKey: 'changepasswordscreen.passwordUpdateError' });
}
