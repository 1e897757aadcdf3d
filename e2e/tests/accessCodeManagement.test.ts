/*
 * Drives a change of the organisation's access code end to end: an administrator replaces it on
 * the settings screen, a query then shows which codes are still active, and a second, signed-out
 * page meets the sign-up gate with the old and the new code. The test runs on a worker-scoped
 * server whose address becomes the `baseURL` of the page. The order counts: the old code must be
 * set before anyone can sign up with it, and the promotion needs the account to exist.
 */
import { expect, test as base, text } from '../harness/fixtures';
import { expectAlert, pressAlertButton } from '../harness/alerts';
import { expectOk, signUp, uniqueEmail } from '../harness/api';
import { admin, startOwnServer, typeCode } from './accountSteps';

const en = (key: string) => text('en', key);
const OLD_CODE = '314159';
/**
 * Kept as text: as a number the leading zero would be lost, and the code is typed and compared
 * digit by digit.
 */
const NEW_CODE = '027182';

// The organisation's codes change here: a server of this file's own, with two codes active at first.
const test = base.extend<object, { codeServer: { url: string; dataDir: string } }>({
  codeServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Unlike the `ownServer` fixture in accountSteps.ts, this one sets no access code; the test
      // sets its own.
      const server = await startOwnServer();
      try {
        await use({ url: server.url, dataDir: server.dataDir });
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
  // Replaces the `baseURL` taken from E2E_BASE_URL, so relative addresses of both `page` and
  // `page.request` reach this worker's server.
  baseURL: async ({ codeServer }, use) => {
    await use(codeServer.url);
  },
});

test('an administrator changes the code on the screen; the gate then refuses the old one and takes the new', async ({
  page,
  browser,
  codeServer,
}) => {
  await admin(codeServer.dataDir, 'access-code', 'set', OLD_CODE);
  // The code is passed because `signUp` would otherwise send the shared ACCESS_CODE, not the one
  // just set here.
  const boss = await signUp(page.request, { email: uniqueEmail('codes'), name: 'Jefa Códigos', accessCode: OLD_CODE });
  await admin(codeServer.dataDir, 'user', 'promote', boss.email);
  // A second active record, as an older installation may hold: the change must leave none of them.
  await expectOk(
    await page.request.put('/v1/docs/accessCodes/999000', {
      data: {
        data: {
          code: '999000',
          active: true,
          createdAt: { $timestamp: { seconds: 1, nanoseconds: 0 } },
          createdBy: 'admin',
          description: 'old',
        },
      },
    }),
    'second record',
  );

  await page.goto('/settings');
  await page.getByText(en('accessCodeManagement.title')).click();
  await expect(page).toHaveURL(/\/admin\/access-codes$/);
  await expect(page.getByTestId('access-code-current')).toHaveText(OLD_CODE);
  await page.getByTestId('access-code-toggle-edit').click();
  await expect(page.getByText(en('accessCodeManagement.warningText'))).toBeVisible();
  // No digit has been typed yet. The click on this button further down waits for it to become
  // enabled, which typing the new code must bring about.
  await expect(page.getByTestId('access-code-change')).toBeDisabled();
  await page.getByTestId('access-code-box-0').click();
  await page.keyboard.type(NEW_CODE);
  await page.getByTestId('access-code-change').click();
  await expectAlert(page, en('accessCodeManagement.confirmChange'), `${NEW_CODE}?`);
  // The success alert follows at once, so the alert host never empties in between.
  await page
    .getByRole('alert')
    .getByRole('button', { name: en('accessCodeManagement.confirm'), exact: true })
    .click();
  await expectAlert(page, en('accessCodeManagement.success'), en('accessCodeManagement.successMessage'));
  await pressAlertButton(page, 'OK');
  await expect(page.getByTestId('access-code-current')).toHaveText(NEW_CODE);
  await expect(page.getByTestId('access-code-edit')).toHaveCount(0);

  const active = (await expectOk(
    await page.request.post('/v1/query', { data: { collection: 'accessCodes', where: [['active', '==', true]] } }),
    'active codes',
  )) as { docs: { id: string; data: { code: string } }[] };
  // Comparing the whole list covers three things at once: 314159 is no longer active, neither is
  // 999000, and the new code has exactly one active record.
  expect(active.docs.map((doc) => doc.data.code)).toEqual([NEW_CODE]);

  // Somebody new at the gate, in a browser of their own.
  const visitor = await browser.newPage({ baseURL: codeServer.url, locale: 'en-US' });
  try {
    await visitor.goto('/');
    await visitor.getByTestId('login-register').click();
    await typeCode(visitor, OLD_CODE);
    await visitor.getByTestId('accesscode-verify').click();
    await expectAlert(visitor, en('accesscode.error'), en('accesscode.invalidCode'));
    await pressAlertButton(visitor);
    await typeCode(visitor, NEW_CODE);
    await visitor.getByTestId('accesscode-verify').click();
    await expect(visitor.getByText(en('registerscreen.registerSubtitle'))).toBeVisible();
  } finally {
    // `browser.newPage` is outside the care of the `page` fixture, so the page is closed here even
    // when a check fails.
    await visitor.close();
  }
});
