/*
 * Drives the settings tab and the screens it opens: language, password, profile and sign-out.
 * Every test begins with signInFresh, which makes an account through the API and then signs in
 * through the form. The page and page.request share one set of cookies, so an API call acts as
 * whoever is signed in on the page, and a sign-up there replaces that user. The profile details
 * the app keeps in localStorage are the other shared state: the tests check that they are written
 * after sign-in and removed by sign-out.
 */
import { signOut, signUp, uniqueEmail } from '../harness/api';
import { expect, text, type Language } from '../harness/fixtures';
import { expectAlert, pressAlertButton } from '../harness/alerts';
import { admin, expectLoginScreen, expectOnlyNewPasswordSignsIn, openSettingsTab, signInThroughForm, test } from './accountSteps';
import type { Page } from '@playwright/test';

const en = (key: string) => text('en', key);
/**
 * The order matters: the tests compare the values read by position, with role, name and id first
 * and the fetch time last.
 */
const CACHE_KEYS = ['userRole', 'userName', 'userId', 'lastFetchTime'];

/**
 * Signing up leaves a session in the shared cookies, so it is ended before the page opens;
 * otherwise the app would not show the form. Waiting for the main screen lets callers go straight
 * to a tab. The returned user carries the password and uid that later steps compare with.
 */
async function signInFresh(page: Page, options: { name?: string } = {}) {
  const user = await signUp(page.request, { email: uniqueEmail('settings'), ...options });
  await signOut(page.request);
  await page.goto('/');
  await signInThroughForm(page, user.email, user.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  return user;
}

/**
 * Needs the settings tab open. The language is only the one expected on the sign-in screen;
 * passing it does not switch the app.
 */
async function logout(page: Page, language: Language = 'en') {
  await page.getByTestId('settings-logout').click();
  await expectLoginScreen(page, language);
}

test('the settings tab shows the profile, the groups in order and the version line', async ({ page }) => {
  const user = await signInFresh(page, { name: 'Carla Gómez' });
  await openSettingsTab(page);
  await expect(page.getByTestId('settings-name')).toHaveText('Carla Gómez');
  await expect(page.getByTestId('settings-email')).toHaveText(user.email);
  await expect(page.getByTestId('settings-role')).toHaveText('User');
  await expect(page.getByTestId('settings-admin-group')).toHaveCount(0);
  await expect(page.getByText('Tessaro Versión: 0.9.8')).toBeVisible();
  // One pattern checks both presence and order: the second label must come after the first. The
  // labels go in unescaped, so a text with characters special to a pattern would change what is
  // matched.
  await expect(page.getByTestId('settings-account-group')).toContainText(
    new RegExp(`${en('generalkeys.changepassword')}.*${en('generalkeys.editProfile')}`),
  );
  await expect(page.getByTestId('settings-help-group')).toContainText(
    new RegExp(`${en('generalkeys.reportproblem')}.*${en('generalkeys.privacyPolicy')}`),
  );
  // The details are cached for the next visit.
  const cached = await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), CACHE_KEYS);
  // The cache holds the raw role "user", while the screen shows "User".
  expect(cached.slice(0, 3)).toEqual(['user', 'Carla Gómez', user.uid]);
  // localStorage gives text, so the time is converted to milliseconds first. A missing entry would
  // become 0 and fail the check that it was written within the last minute.
  expect(Number(cached[3])).toBeGreaterThan(Date.now() - 60_000);
});

test('the administration group shows only after the operator promotes the user', async ({ page, ownServer }) => {
  const user = await signInFresh(page);
  await openSettingsTab(page);
  await expect(page.getByTestId('settings-role')).toHaveText('User');
  await expect(page.getByTestId('settings-admin-group')).toHaveCount(0);

  // Changes the role in the server's data while the user is signed in; the checks above fix what
  // the tab showed before.
  await admin(ownServer.dataDir, 'user', 'promote', user.email);
  // Sign-out empties the cached role, so the next sign-in reads the profile again.
  await logout(page);
  await signInThroughForm(page, user.email, user.password);
  await openSettingsTab(page);
  await expect(page.getByTestId('settings-role')).toHaveText('Admin');
  const group = page.getByTestId('settings-admin-group');
  await expect(group).toBeVisible();
  // Listed in the order the group must show them, since they are joined into a single pattern
  // below. A label that is missing or out of place fails it.
  const labels = [
    'accessCodeManagement.title',
    'generalkeys.registerhistory',
    'generalkeys.locationhistory',
    'generalkeys.worklocation',
    'generalkeys.attendanceschedulesettings',
    'generalkeys.notificationsettings',
    'generalkeys.auditLog',
  ].map(en);
  await expect(group).toContainText(new RegExp(labels.join('.*')));
});

test('Spanish re-renders at once, survives a reload and a sign-out', async ({ page }) => {
  await signInFresh(page);
  await openSettingsTab(page);
  await page.getByTestId('language-picker-row').click();
  await page.getByTestId('language-option-es').click();
  // Nothing is reloaded between the choice and these checks, so title, button and tab label must
  // change in the open page.
  await expect(page.getByTestId('settings-title')).toHaveText(text('es', 'generalkeys.settings'));
  await expect(page.getByTestId('settings-logout')).toContainText(text('es', 'generalkeys.logout'));
  await expect(page.getByTestId('tab-Settings')).toContainText(text('es', 'generalkeys.settingsTab'));
  // The choice has a key of its own, apart from the cached details that sign-out removes, so it
  // can outlast the session.
  expect(await page.evaluate(() => localStorage.getItem('user-language'))).toBe('es');

  await page.reload();
  // The reload keeps the session but not the open tab, so settings is opened again, by its test id
  // because the label is now Spanish.
  await page.getByTestId('tab-Settings').click();
  await expect(page.getByTestId('settings-logout')).toContainText(text('es', 'generalkeys.logout'));
  await page.getByTestId('settings-logout').click();
  await expectLoginScreen(page, 'es');
});

test('sign-out clears the cached details and the tabs do not come back', async ({ page }) => {
  const user = await signInFresh(page);
  await openSettingsTab(page);
  await logout(page);
  const cached = await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), CACHE_KEYS);
  // getItem answers null only for a key that is absent, so the entries must be removed, not just
  // set to an empty text.
  expect(cached).toEqual([null, null, null, null]);
  // The browser's back and forward, and a reload, land on the sign-in screen, not the tab shell.
  await page.goBack();
  await page.goForward();
  await expectLoginScreen(page);
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
  // Asks the server itself: the sign-in screen alone would not prove that the session has ended.
  const session = (await (await page.request.get('/v1/auth/session')).json()) as { user: unknown };
  expect(session.user).toBeNull();
  // The next user on the device gets their own profile, not the cached one.
  const other = await signUp(page.request, { email: uniqueEmail('next'), name: 'Otro Usuario' });
  // The sign-up has just signed the new user in on the shared cookies. Ending that session and
  // reloading brings the form back, with the same localStorage the first user had.
  await signOut(page.request);
  await page.reload();
  await signInThroughForm(page, other.email, other.password);
  await openSettingsTab(page);
  await expect(page.getByTestId('settings-name')).toHaveText('Otro Usuario');
  // Makes sure that two separate accounts were compared.
  expect(user.uid).not.toBe(other.uid);
});

test('a password change with its refusals, then sign-in with the new password', async ({ page }) => {
  const user = await signInFresh(page);
  await openSettingsTab(page);
  await page.getByTestId('settings-change-password').click();
  const submit = page.getByTestId('changepassword-submit');
  // fill replaces what a field holds, so each case sets all three values and owes nothing to the
  // one before.
  const fill = async (current: string, next: string, confirm: string) => {
    await page.getByTestId('changepassword-current').fill(current);
    await page.getByTestId('changepassword-next').fill(next);
    await page.getByTestId('changepassword-confirm').fill(confirm);
  };
  // Submits, checks the alert and closes it, so that the next case can reach the form. Without a
  // messageKey no message is passed on to expectAlert.
  const refusal = async (titleKey: string, messageKey?: string) => {
    await submit.click();
    await expectAlert(page, en(titleKey), messageKey ? en(messageKey) : undefined);
    await pressAlertButton(page);
  };

  // Submitted with all three fields still empty.
  await submit.click();
  await expectAlert(page, en('changepasswordscreen.incompleteFieldsTitle'), en('changepasswordscreen.incompleteFieldsMessage'));
  await pressAlertButton(page);

  await fill(user.password, user.password, user.password);
  await refusal('changepasswordscreen.duplicatePasswordTitle', 'changepasswordscreen.duplicatePasswordMessage');

  // This pair is both weak and mismatched: the row under the field shows the mismatch, but the
  // alert names the weakness, so weakness is checked first.
  await fill(user.password, 'abcdefgh', 'different');
  await expect(page.getByTestId('changepassword-strength')).toHaveText(en('changepasswordscreen.strengthWeak'));
  await expect(page.getByTestId('changepassword-confirm-row-mismatch')).toBeVisible();
  await refusal('changepasswordscreen.weakPasswordTitle', 'changepasswordscreen.weakPasswordMessage');

  // One digit lifts the rating to good, which gets past the weakness check; the two differ only in
  // the last character, so the mismatch is what is left to refuse.
  await fill(user.password, 'abcdefg1', 'abcdefg2');
  await expect(page.getByTestId('changepassword-strength')).toHaveText(en('changepasswordscreen.strengthGood'));
  await refusal('changepasswordscreen.passwordMismatchTitle', 'changepasswordscreen.passwordMismatchMessage');

  // The new password passes the form's own checks, so the wrong current one is the only reason
  // left for a refusal.
  await fill('not-my-password', 'Abcdefg1!', 'Abcdefg1!');
  await expect(page.getByTestId('changepassword-strength')).toHaveText(en('changepasswordscreen.strengthExcellent'));
  await refusal('changepasswordscreen.wrongPasswordTitle', 'changepasswordscreen.wrongPasswordMessage');

  // Clearing the new password hides the requirements at once.
  await page.getByTestId('changepassword-next').fill('');
  await expect(page.getByTestId('changepassword-requirements')).toHaveCount(0);

  await fill(user.password, 'Abcdefg1!', 'Abcdefg1!');
  await submit.click();
  await expectAlert(page, en('changepasswordscreen.passwordUpdatedTitle'), en('changepasswordscreen.passwordUpdatedMessage'));
  await pressAlertButton(page, en('changepasswordscreen.understood'));
  // The confirmation leads back to the settings tab, which logout below relies on.
  await expect(page.getByTestId('settings-logout')).toBeVisible();

  await logout(page);
  // user.password is still the old one, so the helper has both passwords to try.
  await expectOnlyNewPasswordSignsIn(page, user, 'Abcdefg1!');
});

test('a profile edit: the load, the checks, the save and the deletion page', async ({ page, context, ownServer }) => {
  const user = await signInFresh(page, { name: 'Dario Luna' });
  await openSettingsTab(page);
  await page.getByTestId('settings-edit-profile').click();
  // A locator looks its element up at each use, so these also work when the screen is closed and
  // opened again further down.
  const name = page.getByTestId('editprofile-name');
  const phone = page.getByTestId('editprofile-phone');
  const save = page.getByTestId('editprofile-save');
  await expect(name).toHaveValue('Dario Luna');
  // signInFresh passes no phone, so this is the number signUp fills in.
  await expect(phone).toHaveValue('600111222');
  await expect(page.getByTestId('editprofile-email')).toHaveValue(user.email);
  await expect(page.getByTestId('editprofile-email')).not.toBeEditable();
  await expect(page.getByText('Personal Information', { exact: true })).toBeVisible();
  await expect(save).toBeDisabled();

  // A change back to the loaded value disables the button again; spaces alone are no name.
  await name.fill('Dario Lun');
  await expect(save).toBeEnabled();
  await name.fill('Dario Luna');
  await expect(save).toBeDisabled();
  await name.fill('   ');
  await expect(save).toBeDisabled();

  // The spaces around the name are there to be trimmed; the stored document below must not have
  // them.
  await name.fill('  Darío Luna Sol ');
  // Five digits are too few, while the nine of "+34 (612) 34-56" are accepted. Plus sign, spaces
  // and brackets occur in both, so they are not the cause.
  await phone.fill('+34 (12) 3');
  await save.click();
  await expect(page.getByTestId('editprofile-phone-error')).toHaveText(en('editprofilescreen.invalidPhone'));
  await phone.fill('+34 (612) 34-56');
  // The error goes as soon as the number is changed, before the next save.
  await expect(page.getByTestId('editprofile-phone-error')).toHaveCount(0);
  await save.click();
  await expectAlert(page, en('editprofilescreen.profileUpdatedTitle'), en('editprofilescreen.profileUpdatedMessage'));
  await pressAlertButton(page, en('editprofilescreen.understood'));
  await expect(page.getByTestId('settings-logout')).toBeVisible();

  const doc = (await (await page.request.get(`/v1/docs/users/${user.uid}`)).json()) as {
    data: { name: string; phone: string; updatedAt: unknown };
  };
  // The phone is stored as typed, signs included; only the name was trimmed. Other fields of the
  // document are ignored.
  expect(doc.data).toMatchObject({ name: 'Darío Luna Sol', phone: '+34 (612) 34-56' });
  expect(doc.data.updatedAt).toHaveProperty('$timestamp');

  // Opened again, the form holds the stored values; the deletion page opens after the confirmation.
  await page.getByTestId('settings-edit-profile').click();
  await expect(name).toHaveValue('Darío Luna Sol');
  await page.getByTestId('editprofile-delete').click();
  await expectAlert(page, en('editprofilescreen.deleteAccountTitle'), en('editprofilescreen.deleteAccountMessage'));
  // Cancelling leaves the form open, so the deletion can be asked for again at once.
  await pressAlertButton(page, en('generalkeys.cancel'));
  await page.getByTestId('editprofile-delete').click();
  // No operator site in the build: the server's own page, in the app's language.
  const opened = context.waitForEvent('page');
  // The wait for the new page was set up before this click, as the page may open before a later
  // listener is in place. The button is sought inside the alert, not on the form behind it.
  await page
    .getByRole('alert')
    .getByRole('button', { name: en('generalkeys.proceed') })
    .click();
  const deletion = await opened;
  await deletion.waitForLoadState();
  expect(deletion.url()).toBe(`${ownServer.url}/app/users/data-deletion?lang=en`);
  await expect(deletion.getByRole('heading', { name: 'Delete your account' })).toBeVisible();
  // The deletion page opened in a tab of its own, and the app still shows the form.
  await expect(page.getByTestId('editprofile-name')).toBeVisible();
});
