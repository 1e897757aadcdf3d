/*
 * Checks the rules of the change-password form: how many requirements a password meets, which
 * label and tone that count gets, and whether the form is ready or refused. The refusal table also
 * fixes the order of the checks, since some inputs break more than one rule. The last table covers
 * the alerts for failures that come back after sending.
 */
import {
  changePasswordErrorAlert,
  findChangePasswordRefusal,
  getPasswordStrengthLabel,
  getPasswordStrengthTone,
  isChangeFormReady,
  strengthCount,
} from './changePasswordRules';

// The count is the number of requirements met, whichever they are: 'Abc1!' lacks only the length
// and gets 4, while 'aaaaaaa?' has length, lower case and a special character and gets 3. The
// accented row meets the length alone, so those letters count neither as upper or lower case nor
// as special characters.
test.each([
  ['', 0, 'changepasswordscreen.strengthNone', 'error'],
  ['abc', 1, 'changepasswordscreen.strengthVeryWeak', 'error'],
  ['abcdefgh', 2, 'changepasswordscreen.strengthWeak', 'warning'],
  ['abcdefg1', 3, 'changepasswordscreen.strengthGood', 'warning'],
  ['Abcdefg1', 4, 'changepasswordscreen.strengthStrong', 'success'],
  ['Abcdef1!', 5, 'changepasswordscreen.strengthExcellent', 'success'],
  ['Abc1!', 4, 'changepasswordscreen.strengthStrong', 'success'],
  ['ÑÁÉÍÓÚüö', 1, 'changepasswordscreen.strengthVeryWeak', 'error'],
  ['aaaaaaa?', 3, 'changepasswordscreen.strengthGood', 'warning'],
])('%j counts %i: %s in the %s tone', (password, count, label, tone) => {
  expect(strengthCount(password)).toBe(count);
  expect(getPasswordStrengthLabel(count)).toBe(label);
  expect(getPasswordStrengthTone(count)).toBe(tone);
});

test.each([
  [{ current: '', next: 'abcdefg1', confirm: 'abcdefg1' }, 'changepasswordscreen.incompleteFieldsTitle'],
  [{ current: 'old', next: '', confirm: '' }, 'changepasswordscreen.incompleteFieldsTitle'],
  [{ current: 'old', next: 'abcdefg1', confirm: '' }, 'changepasswordscreen.incompleteFieldsTitle'],
  // Equal to the current one: refused before strength is judged.
  [{ current: 'abc', next: 'abc', confirm: 'abc' }, 'changepasswordscreen.duplicatePasswordTitle'],
  // Weak is judged before the mismatch.
  [{ current: 'old', next: 'abcdefgh', confirm: 'other' }, 'changepasswordscreen.weakPasswordTitle'],
  [{ current: 'old', next: 'abcdefg1', confirm: 'abcdefg2' }, 'changepasswordscreen.passwordMismatchTitle'],
])('refusal for %j is %s', (input, titleKey) => {
  // Only the title is compared. Should no refusal come back, the optional chaining gives
  // undefined, which matches no expected key.
  expect(findChangePasswordRefusal(input)?.titleKey).toBe(titleKey);
});

// 'abcdefg1' meets length, lower case and number, exactly the three needed, with no capital and no
// special character.
test('three requirements are enough although the bar says Good', () => {
  const input = { current: 'OldPass1!', next: 'abcdefg1', confirm: 'abcdefg1' };
  expect(findChangePasswordRefusal(input)).toBeNull();
  expect(isChangeFormReady(input)).toBe(true);
});

// The last row fails on strength alone: 'abcdefgh' meets only length and lower case, so 2 of the 3
// needed.
test.each([
  [{ current: 'old', next: 'abcdefg1', confirm: 'abcdefg1' }, true],
  [{ current: '', next: 'abcdefg1', confirm: 'abcdefg1' }, false],
  [{ current: 'old', next: 'abcdefg1', confirm: 'abcdefg' }, false],
  [{ current: 'old', next: 'abcdefgh', confirm: 'abcdefgh' }, false],
])('ready for %j: %s', (input, expected) => {
  expect(isChangeFormReady(input)).toBe(expected);
});

test.each([
  ['auth/wrong-password', 'changepasswordscreen.wrongPasswordTitle', 'changepasswordscreen.wrongPasswordMessage'],
  ['auth/requires-recent-login', 'changepasswordscreen.sessionExpiredTitle', 'changepasswordscreen.sessionExpiredMessage'],
  ['auth/weak-password', 'changepasswordscreen.weakPasswordTitle', 'changepasswordscreen.weakPasswordMessage'],
  [undefined, 'changepasswordscreen.passwordUpdateError', undefined],
])('failure %s alerts %s / %s', (code, titleKey, messageKey) => {
  // The fallback alert has a title only, so the expected object is built without a message when
  // the row gives none.
  expect(changePasswordErrorAlert(code)).toEqual(messageKey ? { titleKey, messageKey } : { titleKey });
});
