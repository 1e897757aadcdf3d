/*
 * Drives the sign-in form in a real page: field errors, the links below the fields, refused
 * credentials and the session that follows a good sign-in. Tests that need an account create it
 * with `signUp` through `page.request`, which shares its cookies with the page. That is why
 * `signOut` comes before `page.goto`: with the session still in place, the app would open on Main
 * instead of the form.
 */
import { PASSWORD, signOut, signUp, uniqueEmail } from '../harness/api';
import { expect, text } from '../harness/fixtures';
import { expectAlert, pressAlertButton } from '../harness/alerts';
import { expectLoginScreen, signInThroughForm, test } from './accountSteps';

const en = (key: string) => text('en', key);

test('the sign-in fields show their errors once left, then follow every keystroke', async ({ page }) => {
  await page.goto('/');
  await expectLoginScreen(page);
  const email = page.getByTestId('login-email');
  const password = page.getByTestId('login-password');

  await email.fill('ana');
  await expect(page.getByTestId('login-email-error')).toHaveCount(0);
  await email.blur();
  await expect(page.getByTestId('login-email-error')).toHaveText(en('loginscreen.invalidEmail'));
  await email.fill('');
  await expect(page.getByTestId('login-email-error')).toHaveText(en('loginscreen.requiredEmail'));
  // Spaces around a valid address are tolerated: no error shows, and the submit button is later
  // enabled with this same value.
  await email.fill('  ana@example.org  ');
  await expect(page.getByTestId('login-email-error')).toHaveCount(0);

  await password.fill('12345');
  await password.blur();
  await expect(page.getByTestId('login-password-error')).toHaveText(en('loginscreen.passwordMin'));
  // Six spaces would satisfy the minimum length, yet the field counts as empty. The next value,
  // six digits, is the shortest one accepted here, since five were refused above.
  await password.fill('      ');
  await expect(page.getByTestId('login-password-error')).toHaveText(en('loginscreen.requiredPassword'));
  await expect(page.getByTestId('login-submit')).toBeDisabled();
  await password.fill('123456');
  await expect(page.getByTestId('login-submit')).toBeEnabled();

  // The toggle shows the password and masks it again.
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByTestId('login-password-toggle').click();
  await expect(password).not.toHaveAttribute('type', 'password');
  await page.getByTestId('login-password-toggle').click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('one click on a link below the fields is enough while a field is focused and its error is still to show', async ({ page }) => {
  for (const [link, screen] of [
    ['login-forgot', 'reset-email'],
    ['login-register', 'accesscode-box-0'],
  ]) {
    // Loading the page again gives the second link a fresh form, with no error already on show.
    await page.goto('/');
    await expectLoginScreen(page);
    // Leaving the e-mail field on the way to the link shows its error and moves the link down.
    await page.getByTestId('login-email').fill('ana');
    await page.getByTestId(link).click();
    await expect(page.getByTestId(screen)).toBeVisible();
  }
});

test('a refused sign-in shows its alert and keeps what was typed', async ({ page }) => {
  const user = await signUp(page.request);
  await signOut(page.request);
  await page.goto('/');

  // A wrong password and an unknown address must give the same message, so the answer does not
  // reveal which addresses have an account.
  for (const [email, password] of [
    [user.email, 'not-the-password'],
    [uniqueEmail('nobody'), PASSWORD],
  ]) {
    await signInThroughForm(page, email, password);
    await expectAlert(page, en('loginscreen.loginError'), en('loginscreen.authinvalidcredential'));
    await pressAlertButton(page);
    await expect(page.getByTestId('login-email')).toHaveValue(email);
    await expect(page.getByTestId('login-password')).toHaveValue(password);
  }
});

test('after ten failures the address is held back with the too-many-attempts message', async ({ page }) => {
  const user = await signUp(page.request);
  await signOut(page.request);
  // The failures go straight to the API, which leaves the form for the eleventh attempt. That one
  // uses the account's own password and must still be refused.
  for (let i = 0; i < 10; i++) {
    await page.request.post('/v1/auth/sign-in', { data: { email: user.email, password: `wrong-${i}-pass` } });
  }
  await page.goto('/');
  await signInThroughForm(page, user.email, user.password);
  await expectAlert(page, en('loginscreen.loginError'), en('loginscreen.authtoomanyrequests'));
});

test('a successful sign-in opens Main and stays signed in after a reload', async ({ page }) => {
  const user = await signUp(page.request);
  await signOut(page.request);
  await page.goto('/');
  await signInThroughForm(page, user.email, user.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  // A reload discards the page's memory, so Main can only return from a session that was
  // persisted.
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
});
