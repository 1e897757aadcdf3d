/*
 * Drives a password reset through the browser, from the sign-in screen's forgot link to a sign-in
 * with the new password. Accounts are made through the API on page.request, whose cookies the page
 * shares, so each test signs out there before it opens the app. readResetLink then finds the link
 * by the server's data directory and the account's address, which is why the tests take ownServer.
 * The app's page stays on the reset screen while a second page plays the mail's reader.
 */
import { signOut, signUp, uniqueEmail } from '../harness/api';
import { expect, text } from '../harness/fixtures';
import { expectAlert, pressAlertButton } from '../harness/alerts';
import { expectOnlyNewPasswordSignsIn, readResetLink, test } from './accountSteps';

const en = (key: string) => text('en', key);

test('a reset through the e-mailed link, then sign-in with the new password', async ({ page, context, ownServer }) => {
  const user = await signUp(page.request, { email: uniqueEmail('reset') });
  await signOut(page.request);
  await page.goto('/');
  await page.getByTestId('login-forgot').click();
  await expect(page.getByText(en('passwordresetscreen.instructions'))).toBeVisible();

  // A malformed address is refused before any request; the next keystroke clears the error.
  const field = page.getByTestId('reset-email');
  await field.fill('ana@example');
  await page.getByTestId('reset-submit').click();
  await expect(page.getByTestId('reset-email-error')).toHaveText(en('passwordresetscreen.invalidEmailError'));
  // The extra letter gives the domain no dot, so the address stays malformed: the error goes
  // because of the keystroke, not because the text became valid.
  await field.press('x');
  await expect(page.getByTestId('reset-email-error')).toHaveCount(0);

  // An address without an account.
  await field.fill(uniqueEmail('nobody'));
  await page.getByTestId('reset-submit').click();
  await expectAlert(page, en('passwordresetscreen.passwordResetError'), en('passwordresetscreen.userNotFound'));
  await pressAlertButton(page);

  await field.fill(user.email);
  // Enter submits as well, the other way in from the button pressed above.
  await field.press('Enter');
  const sent = en('passwordresetscreen.passwordResetSuccessMessage');
  await expectAlert(page, en('passwordresetscreen.passwordResetSuccessTitle'), sent);
  await pressAlertButton(page, 'OK');
  await expect(page.getByTestId('reset-success')).toContainText(sent);

  const link = await readResetLink(ownServer.dataDir, user.email);
  const mailPage = await context.newPage();
  await mailPage.goto(link);
  // On a phone's width the card keeps a margin on both sides.
  await mailPage.setViewportSize({ width: 390, height: 844 });
  const card = await mailPage.locator('main').boundingBox();
  // boundingBox answers null for a card that is not visible; the && passes that null on, so the
  // comparison fails plainly instead of throwing. A card at x 16 and 358 wide leaves 390 - 374 =
  // 16 on the right and passes.
  expect(card && [card.x >= 12, 390 - (card.x + card.width) >= 12]).toEqual([true, true]);
  // The page lists the registration form's requirements and refuses what falls short of them.
  await expect(mailPage.getByRole('list')).toContainText('An uppercase letter');
  // Both fields agree, so the refusal can only come from the requirements, not from a mismatch.
  await mailPage.locator('#newPassword').fill('abcdef');
  await mailPage.locator('#confirmPassword').fill('abcdef');
  await mailPage.getByRole('button').click();
  await expect(mailPage.getByRole('alert')).toContainText('does not meet all the requirements');
  await mailPage.locator('#newPassword').fill('Brand-new-pass-9!');
  await mailPage.locator('#confirmPassword').fill('Brand-new-pass-9!');
  await mailPage.getByRole('button').click();
  await expect(mailPage.getByRole('status')).toContainText('Your password has been changed');
  // The way back: the app's sign-in.
  await mailPage.getByRole('link', { name: 'Go to sign-in' }).click();
  await expect(mailPage.getByTestId('login-forgot')).toBeVisible();
  // The link works once.
  await mailPage.goto(link);
  await expect(mailPage.locator('#newPassword')).toHaveCount(0);
  await mailPage.close();

  // This page still shows the reset screen's success state, since the password was changed in the
  // other one.
  await page.getByTestId('reset-back').click();
  await expectOnlyNewPasswordSignsIn(page, user, 'Brand-new-pass-9!');
});

test('an address typed in another letter case reaches the same account', async ({ page, ownServer }) => {
  const user = await signUp(page.request, { email: uniqueEmail('case') });
  await signOut(page.request);
  await page.goto('/');
  await page.getByTestId('login-forgot').click();
  // Only the typed address changes case; user.email keeps the registered form for the lookup
  // below.
  await page.getByTestId('reset-email').fill(user.email.toUpperCase());
  await page.getByTestId('reset-submit').click();
  await expectAlert(page, en('passwordresetscreen.passwordResetSuccessTitle'), en('passwordresetscreen.passwordResetSuccessMessage'));
  // The e-mail goes to the address as the account was registered.
  expect(await readResetLink(ownServer.dataDir, user.email)).toContain('/reset-password?token=');
});
