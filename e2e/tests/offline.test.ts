// Clocking in without a connection, in the browser against a server of its own with a real clock
// tolerance: kept on the device, shown as pending with the working state, still there after a reload
// while the server cannot be reached, and stored once (marked offline, with the server's reckoning)
// when it can again. With the setting off the employee hears that there is no internet and nothing is kept.
import path from 'node:path';
import { request, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { runAdmin, startTestServer, ROOT, type TestServer } from '../../scripts/test-server.cjs';
import { acceptAlert, expectAlert } from '../harness/alerts';
import { ACCESS_CODE, expectOk, signUp, uniqueEmail, type TestUser } from '../harness/api';
import { expect, test as base, text } from '../harness/fixtures';

const OFFICE = { latitude: 40.4168, longitude: -3.7038 };
const TOLERANCE_SECONDS = 120;
const ANYWHERE = { isUnlimited: false, workHours: 8, timeFormat: '24', workplaceLocationMode: 'cualquiera', workplaceLocation: null };

interface StoredDoc {
  id: string;
  data: Record<string, unknown> & { timestamp: { $timestamp: { seconds: number } }; reckonedTime?: { $timestamp: { seconds: number } } };
}

interface Organisation {
  server: TestServer;
  admin: APIRequestContext;
}

// A server of its own per worker: a real clock tolerance, and the one configuration document to itself.
const test = base.extend<object, { organisation: Organisation }>({
  organisation: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({
        webDir: path.join(ROOT, 'mobile', 'dist'),
        env: { CLOCK_TOLERANCE_SECONDS: String(TOLERANCE_SECONDS), AUTO_CLOSE_AFTER_MINUTES: '600' },
      });
      await runAdmin(server.dataDir, ['access-code', 'set', ACCESS_CODE]);
      const admin = await request.newContext({ baseURL: server.url });
      const boss = await signUp(admin, { email: uniqueEmail('offline-admin'), name: 'Olga Jefa' });
      await runAdmin(server.dataDir, ['user', 'promote', boss.email]);
      await use({ server, admin });
      await admin.dispose();
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ organisation }, use) => {
    await use(organisation.server.url);
  },
});

// Both cases write the one configuration document.
test.describe.configure({ mode: 'serial' });

async function configure({ admin }: Organisation, fields: Record<string, unknown>): Promise<void> {
  await expectOk(await admin.put('/v1/docs/appConfigurations/globalConfig', { data: { data: fields } }), 'configuration');
}

async function storedOf({ admin }: Organisation, user: TestUser): Promise<StoredDoc[]> {
  const answer = await admin.post('/v1/query', { data: { collection: 'attendance', where: [['userId', '==', user.uid]] } });
  return ((await expectOk(answer, 'query')) as { docs: StoredDoc[] }).docs;
}

/** Takes the server out of reach of the context's pages (its HTTP routes and its live socket); returns the way back. */
async function serverAway(context: BrowserContext): Promise<() => Promise<void>> {
  let away = true;
  await context.route('**/v1/**', (route) => (away ? route.abort('internetdisconnected') : route.continue()));
  await context.routeWebSocket(/\/v1\/live/, (socket) => (away ? socket.close() : socket.connectToServer()));
  return async () => {
    away = false;
    await context.unroute('**/v1/**');
  };
}

/**
 * A new employee on the attendance tab, at the office, in an organisation that allows (or not)
 * registrations without a connection, once the app has had its contact with the server.
 */
async function employeeOnTab(
  page: Page,
  context: BrowserContext,
  organisation: Organisation,
  allow: boolean,
  place: { rules?: Record<string, unknown>; ownWorkplace?: typeof OFFICE } = {},
): Promise<TestUser> {
  await configure(organisation, { ...ANYWHERE, ...place.rules, allowOfflineRegistrations: allow });
  const user = await signUp(page.request);
  if (place.ownWorkplace) {
    const assignment = { email: user.email, name: 'Olga Sótano', ...place.ownWorkplace };
    await expectOk(
      await organisation.admin.put(`/v1/docs/userWorkplaces/${encodeURIComponent(user.email)}`, { data: { data: assignment } }),
      'workplace',
    );
  }
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(OFFICE);
  // Where registrations can be kept, the app asks the server for its anchor at once.
  const anchored = allow ? page.waitForResponse((response) => response.url().endsWith('/v1/clock') && response.ok()) : null;
  await page.goto('/attendance');
  await anchored;
  await expect(page.getByTestId('register-entry')).toBeEnabled();
  // Everything the page asks for at its start has come before the network goes.
  await page.waitForLoadState('networkidle');
  return user;
}

test('an entry made offline is pending and working, survives a reload, and is stored once with the reckoned time', async ({
  page,
  context,
  organisation,
}) => {
  const user = await employeeOnTab(page, context, organisation, true);

  await context.setOffline(true);
  const clickedAt = Date.now();
  await page.getByTestId('register-entry').click();
  await acceptAlert(page, text('en', 'outbox.savedTitle'), text('en', 'outbox.savedOnPhone'));
  await expect(page.getByTestId('attendance-record-pending')).toHaveText(text('en', 'outbox.pending'));
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.working'));
  await expect(page.getByTestId('register-exit')).toBeEnabled();
  await page.getByTestId('tab-Home').click();
  await expect(page.getByTestId('home-status')).toHaveText(text('en', 'homescreen.currentlyWorking'));

  // The page is loaded again while the server still cannot be reached.
  // The server stays out of reach first: back online, the page would send at once.
  const serverBack = await serverAway(context);
  await context.setOffline(false);
  await page.goto('/attendance');
  // The tab cannot read its list from the server, and says so as it always does.
  await expectAlert(page, text('en', 'error'), text('en', 'attendancescreen.loadError'));
  await expect(page.getByTestId('attendance-record-pending')).toBeAttached();
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.working'));
  expect(await storedOf(organisation, user)).toEqual([]);

  // A second tab holds the same kept entry.
  const second = await context.newPage();
  await second.goto('/attendance');
  await expect(second.getByTestId('attendance-record-pending')).toBeAttached();

  // The server answers again: both tabs send by themselves, and the entry is stored once.
  await serverBack();
  while ((await page.getByRole('alert').count()) > 0) await page.getByRole('alert').getByRole('button').click();
  await expect(second.getByTestId('attendance-record-pending')).toHaveCount(0, { timeout: 45_000 });
  await expect(page.getByTestId('attendance-record-pending')).toHaveCount(0, { timeout: 45_000 });
  await expect(page.getByTestId('attendance-record')).toHaveCount(1);
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.working'));
  const docs = await storedOf(organisation, user);
  expect(docs).toHaveLength(1);
  const [{ data }] = docs;
  expect(data).toMatchObject({ type: 'entrada', offline: true });
  const reckonedMs = (data.reckonedTime?.$timestamp.seconds ?? 0) * 1000;
  expect(Math.abs(reckonedMs - data.timestamp.$timestamp.seconds * 1000)).toBeLessThan(5_000);
  expect(Math.abs(reckonedMs - clickedAt)).toBeLessThan(10_000);
});

test('with the setting off, an entry without a connection says there is no internet and keeps nothing', async ({
  page,
  context,
  organisation,
}) => {
  // Nothing can be kept here, so the app asks for no anchor either.
  const anchorRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/clock')) anchorRequests.push(request.url());
  });
  const user = await employeeOnTab(page, context, organisation, false);

  await context.setOffline(true);
  await page.getByTestId('register-entry').click();
  await acceptAlert(page, text('en', 'attendancescreen.mapErrorTitle'), text('en', 'attendancescreen.noInternetConnection'));
  await expect(page.getByTestId('attendance-record-pending')).toHaveCount(0);
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.notWorking'));
  await context.setOffline(false);
  await page.goto('/attendance');
  await expect(page.getByTestId('register-entry')).toBeEnabled();
  expect(await page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('offline-outbox:')))).toEqual([]);
  expect(await storedOf(organisation, user)).toEqual([]);
  expect(anchorRequests).toEqual([]);
});

test('after a reload without the server, an entry is kept by the rules and own workplace last received, and stored unverified', async ({
  page,
  context,
  organisation,
}) => {
  // The organisation's point is far away; the employee's own workplace, where they stand, is what counts.
  const far = { latitude: OFFICE.latitude + 0.05, longitude: OFFICE.longitude };
  const rules = { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: far };
  const user = await employeeOnTab(page, context, organisation, true, { rules, ownWorkplace: OFFICE });

  // The page starts again with the server out of reach: no configuration, workplace or anchor can come.
  const serverBack = await serverAway(context);
  await page.goto('/attendance');
  await expectAlert(page, text('en', 'error'), text('en', 'attendancescreen.loadError'));
  await page.getByRole('alert').getByRole('button').click();
  await page.getByTestId('register-entry').click();
  await acceptAlert(page, text('en', 'outbox.savedTitle'), text('en', 'outbox.savedOnPhone'));
  await expect(page.getByTestId('attendance-record-pending')).toBeVisible();

  await serverBack();
  await expect(page.getByTestId('attendance-record-pending')).toHaveCount(0, { timeout: 45_000 });
  const docs = await storedOf(organisation, user);
  expect(docs.map(({ data }) => [data.type, data.offline, data.reckonedTime])).toEqual([['entrada', 'unverified', undefined]]);
});
