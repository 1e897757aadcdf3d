/*
 * Checks the sign-in form's field rules and the message key chosen for each sign-in failure. The
 * form is complete only when both field checks pass, so its table mixes good and bad values of
 * each.
 */
import { isLoginFormComplete, loginErrorKey, validateEmail, validatePassword } from './loginRules';

describe('login field checks', () => {
  // Surrounding spaces are ignored, but one inside the address makes it invalid.
  test.each([
    ['', 'loginscreen.requiredEmail'],
    ['   ', 'loginscreen.requiredEmail'],
    ['ana', 'loginscreen.invalidEmail'],
    ['ana@example', 'loginscreen.invalidEmail'],
    ['ana@@example.org', 'loginscreen.invalidEmail'],
    ['an a@example.org', 'loginscreen.invalidEmail'],
    ['@example.org', 'loginscreen.invalidEmail'],
    ['ana@example.org', null],
    ['  ana@example.org  ', null],
    ['a.b+c@sub.example.co', null],
  ])('e-mail %j gives %s', (email, expected) => {
    expect(validateEmail(email)).toBe(expected);
  });

  // Spaces count towards the minimum of six, so 'abc   ' passes and ' abcd', with five characters,
  // does not; a password of spaces alone counts as missing.
  test.each([
    ['', 'loginscreen.requiredPassword'],
    ['      ', 'loginscreen.requiredPassword'],
    ['abcde', 'loginscreen.passwordMin'],
    [' abcd', 'loginscreen.passwordMin'],
    ['abc   ', null],
    ['abcdef', null],
  ])('password %j gives %s', (password, expected) => {
    expect(validatePassword(password)).toBe(expected);
  });

  test.each([
    ['ana@example.org', 'secret', true],
    [' ana@example.org ', 'secret', true],
    ['ana@example.org', 'short', false],
    ['ana', 'secret', false],
    ['', '', false],
  ])('form %j / %j complete: %s', (email, password, expected) => {
    expect(isLoginFormComplete(email, password)).toBe(expected);
  });
});

// 'toString' and '__proto__' are names found on ordinary objects; they must get the general
// message like any unlisted code.
test.each([
  ['auth/invalid-email', 'loginscreen.authinvalidemail'],
  ['auth/user-not-found', 'loginscreen.authusernotfound'],
  ['auth/wrong-password', 'loginscreen.authwrongpassword'],
  ['auth/invalid-credential', 'loginscreen.authinvalidcredential'],
  ['auth/network-request-failed', 'loginscreen.authnetworkrequestfailed'],
  ['auth/too-many-requests', 'loginscreen.authtoomanyrequests'],
  ['unavailable', 'loginscreen.authserverbusy'],
  ['auth/internal-error', 'loginscreen.loginError'],
  ['toString', 'loginscreen.loginError'],
  ['__proto__', 'loginscreen.loginError'],
  [undefined, 'loginscreen.loginError'],
])('sign-in error %s shows %s', (code, key) => {
  expect(loginErrorKey(code)).toBe(key);
});
