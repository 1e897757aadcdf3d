// Steps the account tests share: the sign-in form, the code boxes, the web alert, the mail outbox.
import fs from 'node:fs';
import path from 'node:path';
import { runAdmin, startTestServer, ROOT } from '../../scripts/test-server.cjs';
import { expectAlert, pressAlertButton } from '../harness/alerts';
import { ACCESS_CODE } from '../harness/api';
import { expect, test as base, text, type Language } from '../harness/fixtures';
import type { Page } from '@playwright/test';

/** A server of the test's own, for cases that change the organisation's access codes. */
export async function startOwnServer(): Promise<{ url: string; dataDir: string; stop(): Promise<void> }> {
  return startTestServer({ webDir: path.join(ROOT, 'mobile', 'dist') });
}

export async function admin(dir: string, ...args: string[]): Promise<string> {
  return runAdmin(dir, args);
}

interface OwnServer {
  url: string;
  dataDir: string;
}

/**
 * Tests on a server per worker, with the access code set: sign-in, sign-up and reset are rate-limited
 * per address, and every browser test comes from 127.0.0.1.
 */
export const test = base.extend<object, { ownServer: OwnServer }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startOwnServer();
      try {
        await admin(server.dataDir, 'access-code', 'set', ACCESS_CODE);
        await use({ url: server.url, dataDir: server.dataDir });
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ownServer }, use) => {
    await use(ownServer.url);
  },
});

/** Types a code into the first box; each digit moves the focus on to the next box. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('accesscode-box-0').click();
  await page.keyboard.type(code);
}

export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** On the sign-in screen after a password change: the old password is refused, the new one opens Main. */
export async function expectOnlyNewPasswordSignsIn(
  page: Page,
  user: { email: string; password: string },
  newPassword: string,
): Promise<void> {
  await signInThroughForm(page, user.email, user.password);
  await expectAlert(page, text('en', 'loginscreen.loginError'), text('en', 'loginscreen.authinvalidcredential'));
  await pressAlertButton(page);
  await page.getByTestId('login-password').fill(newPassword);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
}

export async function expectLoginScreen(page: Page, language: Language = 'en'): Promise<void> {
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByText(text(language, 'loginscreen.loginSubtitle'))).toBeVisible();
}

export async function openSettingsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-Settings').click();
  await expect(page.getByTestId('settings-name')).toBeVisible();
}

/** The reset link of the newest e-mail to `to` in the server's outbox (mails are files without SMTP). */
export async function readResetLink(dir: string, to: string): Promise<string> {
  const outbox = path.join(dir, 'outbox');
  let link: string | undefined;
  await expect
    .poll(() => {
      if (!fs.existsSync(outbox)) return undefined;
      const mails = fs
        .readdirSync(outbox)
        .filter((name) => name.endsWith('.json'))
        .sort()
        .map((name) => JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { to: string; text: string })
        .filter((mail) => mail.to === to);
      link = mails.at(-1)?.text.match(/https?:\/\/\S+\/reset-password\?token=\S+/)?.[0];
      return link;
    })
    .toBeTruthy();
  return link as string;
}
