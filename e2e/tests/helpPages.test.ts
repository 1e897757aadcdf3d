/*
 * Takes a user through reporting a problem, reading the privacy policy and deleting the account.
 * Where an outcome or a cause lies outside the page, the tests work on the server's data
 * directory: they read the mails written to its outbox, and write or remove its policy file. The
 * tests that need an account start with signInFresh, which goes through the login form; the one
 * from the registration form starts signed out. Both policy tests share one check of the viewer
 * and its frame.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAlert, pressAlertButton } from '../harness/alerts';
import { ACCESS_CODE, signOut, signUp, uniqueEmail } from '../harness/api';
import { expect, text } from '../harness/fixtures';
import { expectLoginScreen, openSettingsTab, signInThroughForm, test, typeCode } from './accountSteps';

const en = (key: string) => text('en', key);

/**
 * Signing up leaves the page's context with a session, so it is ended first; otherwise the start
 * page would not offer the form. The returned user keeps the password, which the deletion test
 * types again.
 */
async function signInFresh(page: Page) {
  const user = await signUp(page.request, { email: uniqueEmail('help') });
  await signOut(page.request);
  await page.goto('/');
  await signInThroughForm(page, user.email, user.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  return user;
}

/** The viewer on the served policy page, whose heading it shows in its frame. */
async function expectPolicyViewer(page: Page, heading: string) {
  await expect(page.getByTestId('privacy-host')).toHaveText('127.0.0.1');
  // The policy is a document of its own inside the iframe, and page locators do not look into
  // frames, hence frameLocator.
  await expect(page.frameLocator('iframe').getByRole('heading', { name: heading })).toBeVisible();
  await expect(page.getByText('Cargando política de privacidad...')).toHaveCount(0);
}

test('a problem report from the browser reaches the support outbox with the device block and the sender', async ({ page, ownServer }) => {
  const user = await signInFresh(page);
  await openSettingsTab(page);
  await page.getByTestId('settings-report').click();
  await expect(page.getByTestId('report-email')).toHaveValue(user.email);
  await expect(page.getByTestId('report-send')).toBeDisabled();
  // The blanks at both ends are deliberate. The sentence has 32 characters and the two spaces make
  // 34, the number the counter must show, and the mail is expected to keep both.
  await page.getByTestId('report-description').fill(' The clock-in button does nothing ');
  await expect(page.getByTestId('report-counter')).toHaveText(`34/500 ${en('reportproblemscreen.characterCount')}`);
  await page.getByTestId('report-send').click();
  await expectAlert(page, en('reportproblemscreen.reportSentTitle'), en('reportproblemscreen.reportSentMessage'));
  await pressAlertButton(page, en('reportproblemscreen.ok'));
  await expect(page.getByTestId('report-description')).toHaveValue('');

  const outbox = path.join(ownServer.dataDir, 'outbox');
  // The directory is read once, without polling, so the mail has to be on disk by the time the
  // success alert shows. Filtering on the reply address, unique to this run, leaves out other
  // mails, and a length of one also rules out a duplicate.
  const mails = fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.json'))
    .map(
      (name) =>
        JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { to: string; replyTo?: string; subject: string; text: string },
    )
    .filter((mail) => mail.replyTo === user.email);
  expect(mails).toHaveLength(1);
  expect(mails[0]).toMatchObject({ to: 'support@localhost', subject: 'Problem Report' });
  // Anchored at both ends, so nothing may come before the description or after the sender. Only
  // the version is left open. The dots of the address are escaped to match literally.
  expect(mails[0].text).toMatch(
    new RegExp(
      `^ The clock-in button does nothing \\n--- Device Information ---\\nPlatform: web\\nVersion: .*\\nModel: Web Browser\\n {6}\\n\\nSent by: ${user.email.replace(/[.]/g, '\\.')}$`,
    ),
  );
});

test("the privacy policy opens from the registration form, and shows the operator's replacement", async ({ page, ownServer }) => {
  const file = path.join(ownServer.dataDir, 'privacy-policy.md');
  // Without this file the server shows its default policy, which mentions the file's name. The
  // force option makes a file that is already absent no error.
  fs.rmSync(file, { force: true });
  await page.goto('/');
  await page.getByTestId('login-register').click();
  await typeCode(page, ACCESS_CODE);
  await page.getByTestId('accesscode-verify').click();
  await page.getByTestId('register-privacy-link').click();
  await expectPolicyViewer(page, 'Privacy policy');
  await expect(page.frameLocator('iframe').getByText('privacy-policy.md')).toBeVisible();

  // The file is written while the server runs and the viewer is open, so the reload passes only if
  // the server picks up the new text without a restart.
  fs.writeFileSync(file, '# Tessaro Test Org privacy\n\nWe keep your **clock times** for four years.\n');
  try {
    await page.getByTestId('privacy-reload').click();
    await expectPolicyViewer(page, 'Tessaro Test Org privacy');
    await page.getByTestId('privacy-close').click();
    await expect(page.getByTestId('register-privacy-link')).toBeVisible();
  } finally {
    // Runs after a failed expectation too, so the replacement text does not stay behind for a
    // later test on the same data directory.
    fs.rmSync(file, { force: true });
  }
});

test('the privacy policy opens from the settings tab in a sandboxed frame', async ({ page }) => {
  await signInFresh(page);
  await openSettingsTab(page);
  await page.getByTestId('settings-privacy').click();
  await expectPolicyViewer(page, 'Privacy policy');
  await expect(page.locator('iframe')).toHaveAttribute('sandbox', /allow-scripts/);
  // With allow-same-origin absent, the frame gets an opaque origin: its scripts may run but cannot
  // reach the app's storage or document. Granting both to a page of the same origin would let it
  // remove its own sandbox.
  await expect(page.locator('iframe')).not.toHaveAttribute('sandbox', /allow-same-origin/);
  await page.getByTestId('privacy-close').click();
  await expect(page.getByTestId('settings-privacy')).toBeVisible();
});

test('an account deleted on the deletion page can no longer sign in', async ({ page, context }) => {
  const user = await signInFresh(page);
  await openSettingsTab(page);
  await page.getByTestId('settings-edit-profile').click();
  await page.getByTestId('editprofile-delete').click();
  // The wait starts before the click and is awaited after it, since the new tab could otherwise
  // open before anything listens for it.
  const opened = context.waitForEvent('page');
  await page
    .getByRole('alert')
    .getByRole('button', { name: en('generalkeys.proceed') })
    .click();
  const deletion = await opened;

  await deletion.getByLabel('E-mail').fill(user.email);
  // A wrong password comes first and must leave the account in place. Only the password is typed
  // again afterwards, so the page has to keep the e-mail after a refusal.
  await deletion.getByLabel('Password').fill('not-the-password-1');
  await deletion.getByRole('button', { name: 'Delete my account' }).click();
  await expect(deletion.getByRole('alert')).toHaveText('The e-mail or the password is incorrect.');
  await deletion.getByLabel('Password').fill(user.password);
  await deletion.getByRole('button', { name: 'Delete my account' }).click();
  await expect(deletion.getByRole('status')).toHaveText('Your account has been deleted. You can close this page.');
  await deletion.close();

  // Its session ended with it: the app starts signed out, and the password opens nothing.
  await page.reload();
  await expectLoginScreen(page);
  await signInThroughForm(page, user.email, user.password);
  await expectAlert(page, en('loginscreen.loginError'), en('loginscreen.authinvalidcredential'));
});
