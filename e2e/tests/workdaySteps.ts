// Steps the workday tests share: a server of their own per worker (the organisation's configuration
// is one document, so these cases must not share it with other files), an administrator who configures
// it through the API, the browser's clock and position, and the web alert.
import path from 'node:path';
import { request, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { runAdmin, startTestServer, ROOT, type TestServer } from '../../scripts/test-server.cjs';
import { ACCESS_CODE, expectOk, signUp, uniqueEmail, type TestUser } from '../harness/api';
import { expect, test as base } from '../harness/fixtures';

export const OFFICE = { latitude: 40.4168, longitude: -3.7038 };

/** A point `metres` due north of `from` (a sphere of radius 6371000 m, as the app measures). */
export function north(from: typeof OFFICE, metres: number): typeof OFFICE {
  return { latitude: from.latitude + (metres / 6371000) * (180 / Math.PI), longitude: from.longitude };
}

export interface Organisation {
  server: TestServer;
  /** Signed in as an administrator promoted by the operator tool. */
  admin: APIRequestContext;
  configure(fields: Record<string, unknown>): Promise<void>;
  assignWorkplace(user: TestUser, point: typeof OFFICE): Promise<void>;
}

export const test = base.extend<object, { organisation: Organisation }>({
  organisation: [
    // Playwright needs the object pattern for a fixture without dependencies.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      // The organisation works on the clocks of the browser's zone: its window is read there.
      const zone = workerInfo.project.use.timezoneId;
      const server = await startTestServer({ webDir: path.join(ROOT, 'mobile', 'dist'), env: zone ? { ORG_TIME_ZONE: zone } : {} });
      await runAdmin(server.dataDir, ['access-code', 'set', ACCESS_CODE]);
      const admin = await request.newContext({ baseURL: server.url });
      const boss = await signUp(admin, { email: uniqueEmail('admin'), name: 'Admin Jefa' });
      await runAdmin(server.dataDir, ['user', 'promote', boss.email]);
      await use({
        server,
        admin,
        configure: async (fields) => {
          await expectOk(await admin.put('/v1/docs/appConfigurations/globalConfig', { data: { data: fields } }), 'configuration');
        },
        assignWorkplace: async (user, point) => {
          await expectOk(
            await admin.put(`/v1/docs/userWorkplaces/${encodeURIComponent(user.email)}`, {
              data: { data: { email: user.email, name: 'Ana Prueba', ...point } },
            }),
            'workplace',
          );
        },
      });
      await admin.dispose();
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ organisation }, use) => {
    await use(organisation.server.url);
  },
});

export { expect };

/** The running project's time zone: the browser's and the organisation's. */
export function zoneOf(): string {
  const zone = test.info().project.use.timezoneId;
  if (!zone) throw new Error('The project sets no time zone');
  return zone;
}

/** A configuration with no working window and no workplace rule, for tests about the records themselves. */
export const NO_WINDOW_ANYWHERE = {
  isUnlimited: false,
  workHours: 8,
  timeFormat: '24',
  workplaceLocationMode: 'cualquiera',
  workplaceLocation: null,
};

/** The wall clock of `timeZone` at `instant`, as if it were UTC: milliseconds to the minute. */
function wallClock(timeZone: string, instant: number): { ms: number; year: number; month: number; day: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(instant))
      .map((p) => [p.type, Number(p.value)]),
  );
  const { year, month, day, hour, minute } = parts;
  return { ms: Date.UTC(year, month - 1, day, hour, minute), year, month, day };
}

/** The instant at which the clock of `timeZone` reads `hh:mm` today. */
export function todayAt(timeZone: string, hours: number, minutes: number): Date {
  const today = wallClock(timeZone, Date.now());
  const wall = Date.UTC(today.year, today.month - 1, today.day, hours, minutes);
  // The zone's offset at that wall time (a first guess is exact away from a change of offset).
  const offsetAt = (instant: number) => wallClock(timeZone, instant).ms - instant;
  return new Date(wall - offsetAt(wall - offsetAt(wall)));
}

/** The browser starts at `now` and its clock runs on from there; it stands at `position`. */
export async function placeBrowser(page: Page, context: BrowserContext, now: Date, position: typeof OFFICE): Promise<void> {
  await page.clock.install({ time: now });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/** An entry the employee registered earlier (another device), written through the API as that employee. */
export async function seedEntry(page: Page, user: TestUser, at: Date, position = OFFICE): Promise<void> {
  await expectOk(
    await page.request.post('/v1/docs/attendance', {
      data: {
        data: {
          userId: user.uid,
          email: user.email,
          type: 'entrada',
          ...position,
          timestamp: { $timestamp: { seconds: Math.floor(at.getTime() / 1000), nanoseconds: 0 } },
        },
      },
    }),
    'seed entry',
  );
}
