// The web app as an operator runs it: Debian's nginx with deploy/nginx.conf in front (TLS with a throwaway
// certificate, the WebSocket upgrade passed on), the server trusting that proxy's forwarded address only.
import https from 'node:https';
import path from 'node:path';
import { request, type APIRequestContext } from '@playwright/test';
import { PROXY_ADDRESS, startNginx } from '../../scripts/test-nginx.cjs';
import { ROOT, runAdmin, startTestServer } from '../../scripts/test-server.cjs';
import { acceptAlert, expectAlert } from '../harness/alerts';
import { ACCESS_CODE, expectOk, signOut, signUp, uniqueEmail, type TestUser } from '../harness/api';
import { expect, test as base, text } from '../harness/fixtures';
import { expectLoginScreen, signInThroughForm } from './accountSteps';

const en = (key: string) => text('en', key);
const OFFICE = { latitude: 40.4168, longitude: -3.7038 };

/**
 * `url` is nginx's address, not the server's own, so whatever a test sends to it passes through
 * the proxy. `admin` keeps the session of the administrator who wrote the configuration.
 */
interface Proxied {
  url: string;
  admin: APIRequestContext;
}

/**
 * The second type argument is for worker fixtures: one server and one nginx serve all tests a
 * worker runs here, so accounts and sign-in limits carry over from one test to the next. Each test
 * signs up a user of its own for that reason.
 */
const test = base.extend<object, { proxied: Proxied }>({
  proxied: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The server comes first because nginx needs its host and port as upstream.
      const server = await startTestServer({ webDir: path.join(ROOT, 'mobile', 'dist'), env: { TRUST_PROXY: PROXY_ADDRESS } });
      // A failed nginx start happens before the `try` below, so its `finally` would not stop the
      // server; this handler does, then passes the error on.
      const nginx = await startNginx({ upstream: new URL(server.url).host }).catch(async (error: unknown) => {
        await server.stop();
        throw error;
      });
      // `test.use` does not reach a context made by hand, so the throwaway certificate has to be
      // accepted here too.
      const admin = await request.newContext({ baseURL: nginx.url, ignoreHTTPSErrors: true });
      try {
        await runAdmin(server.dataDir, ['access-code', 'set', ACCESS_CODE]);
        const boss = await signUp(admin, { email: uniqueEmail('admin'), name: 'Admin Jefa' });
        // The promotion comes before the configuration is written, since the same context sends
        // that request and needs the administrator's rights by then.
        await runAdmin(server.dataDir, ['user', 'promote', boss.email]);
        await expectOk(
          await admin.put('/v1/docs/appConfigurations/globalConfig', {
            data: {
              data: { isUnlimited: false, workHours: 8, timeFormat: '24', workplaceLocationMode: 'cualquiera', workplaceLocation: null },
            },
          }),
          'configuration',
        );
        await use({ url: nginx.url, admin });
      } finally {
        await admin.dispose();
        await server.stop();
        await nginx.stop();
      }
    },
    { scope: 'worker' },
  ],
  // With this override, relative addresses such as `page.goto('/')` and
  // `page.request.post('/v1/...')` go through nginx.
  baseURL: async ({ proxied }, use) => {
    await use(proxied.url);
  },
});

test.use({ ignoreHTTPSErrors: true });

/** A sign-in through nginx from another address of this machine than the browser's 127.0.0.1. */
function signInFrom(localAddress: string, base: string, user: Pick<TestUser, 'email' | 'password'>): Promise<number> {
  const body = JSON.stringify({ email: user.email, password: user.password });
  return new Promise((resolve, reject) => {
    // `localAddress` picks the source address of the connection, which is what nginx sees as its
    // client.
    const req = https.request(
      new URL('/v1/auth/sign-in', base),
      { method: 'POST', localAddress, rejectUnauthorized: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body is not needed but must be drained: without a reader, `end` would not fire and
        // the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('signs in over https with a Secure cookie, and a clock-in reaches another open tab live', async ({ page, context }) => {
  const user = await signUp(page.request);
  // `page.request` shares its cookies with the page, so the session from the sign-up has to go
  // before the login screen can appear.
  await signOut(page.request);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(OFFICE);

  await page.goto('/');
  await expectLoginScreen(page);
  await signInThroughForm(page, user.email, user.password);
  await expect(page.getByTestId('tab-Attendance')).toBeVisible();
  const session = (await context.cookies()).find((c) => c.name === 'tessaro_session');
  expect(session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });

  // The other tab shares the session and listens on its own WebSocket through nginx.
  const other = await context.newPage();
  await other.goto('/attendance');
  // Seen before the clock-in, this state proves the later change arrived live, as the tab is never
  // reloaded.
  await expect(other.getByTestId('attendance-status')).toHaveText(en('attendancescreen.notWorking'));

  await page.getByTestId('tab-Attendance').click();
  await page.getByTestId('register-entry').click();
  await acceptAlert(page, en('attendancescreen.success'), en('attendancescreen.entrySuccess'));
  await expect(other.getByTestId('attendance-status')).toHaveText(en('attendancescreen.working'));
  await expect(other.getByTestId('register-entry')).toBeDisabled();
});

test("holds back the browser's address after ten failed sign-ins, not nginx's nor another client's", async ({ page, proxied }) => {
  const user = await signUp(page.request);
  await signOut(page.request);
  // Ten wrong passwords, `wrong-0-pass` to `wrong-9-pass`; the form then sends the right one and
  // is still refused.
  for (let i = 0; i < 10; i++) await page.request.post('/v1/auth/sign-in', { data: { email: user.email, password: `wrong-${i}-pass` } });

  await page.goto('/');
  await signInThroughForm(page, user.email, user.password);
  await expectAlert(page, en('loginscreen.loginError'), en('loginscreen.authtoomanyrequests'));
  // Through the same nginx from another address the account signs in: the limit was the browser's address.
  expect(await signInFrom('127.0.0.3', proxied.url, user)).toBe(200);
  expect(await signInFrom('127.0.0.1', proxied.url, user)).toBe(429);
});
