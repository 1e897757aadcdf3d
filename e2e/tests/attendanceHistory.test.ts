// Delete-all removes every employee's records, so these run on the workday tests' server of their own.
import { request, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { formatOfflineHeader, OFFLINE_HEADER, ROUTES, type ClockAnchorResponse, type OfflineProof } from '@tessaro/protocol';
import { runAdmin } from '../../scripts/test-server.cjs';
import { acceptAlert, expectAlert } from '../harness/alerts';
import { expectOk, signUp, uniqueEmail, type TestUser } from '../harness/api';
import { text } from '../harness/fixtures';
import { expect, NO_WINDOW_ANYWHERE, OFFICE, test, todayAt, zoneOf, type Organisation } from './workdaySteps';

const DAY_MS = 86_400_000;
const NO_WINDOW = NO_WINDOW_ANYWHERE;

/** The UTC day key `daysAgo` days before now, and a moment of it at `hh:mm` UTC. */
function utcDay(daysAgo: number): { key: string; at: (time: string) => Date } {
  const key = new Date(Date.now() - daysAgo * DAY_MS).toISOString().slice(0, 10);
  return { key, at: (time) => new Date(`${key}T${time}:00.000Z`) };
}

/** A time of day as the app writes it on a 24-hour clock in English, in the browser's zone. */
function clock24(moment: Date): string {
  return moment.toLocaleTimeString('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: zoneOf() });
}

/** `kept`: sent as a phone sends a registration it kept without a connection, with what it says of its time. */
async function record(context: APIRequestContext, user: TestUser, type: 'entrada' | 'salida', at: Date, kept?: OfflineProof) {
  await expectOk(
    await context.post('/v1/docs/attendance', {
      headers: kept === undefined ? {} : { [OFFLINE_HEADER]: formatOfflineHeader(kept) },
      data: {
        data: {
          userId: user.uid,
          email: user.email,
          type,
          ...OFFICE,
          timestamp: { $timestamp: { seconds: Math.floor(at.getTime() / 1000), nanoseconds: 0 } },
        },
      },
    }),
    `seed ${type}`,
  );
}

/** An employee of their own request context, who registered `days` (each a list of type and moment). */
async function employeeWith(organisation: Organisation, name: string, days: ['entrada' | 'salida', Date][]): Promise<TestUser> {
  const context = await request.newContext({ baseURL: organisation.server.url });
  const user = await signUp(context, { name });
  for (const [type, at] of days) await record(context, user, type, at);
  await context.dispose();
  return user;
}

/** A second browser window, signed in as a new administrator, in the project's zone and language. */
async function adminWindow(browser: Browser, organisation: Organisation): Promise<Page> {
  const context = await browser.newContext({ baseURL: organisation.server.url, locale: 'en-US', timezoneId: zoneOf() });
  const page = await context.newPage();
  const boss = await signUp(page.request, { email: uniqueEmail('boss'), name: 'Jefa Web' });
  await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);
  return page;
}

const row = (page: Page, user: TestUser, day: string) => page.getByTestId(`history-row-${user.uid}-${day}`);

test("two employees' days with their hours; search, period and the under-target switch narrow the whole history", async ({
  page,
  organisation,
}) => {
  test.setTimeout(120_000);
  await organisation.configure(NO_WINDOW);
  const tag = uniqueEmail('x').slice(2, 10);
  // Bruno: 21 recent days of one hour. Ana: an 8-hour day in two spans and a 7h 30m day, both older,
  // so that without a filter they lie on page 2.
  const bruno = await employeeWith(
    organisation,
    `Bruno ${tag}`,
    Array.from({ length: 21 }, (_, index) => utcDay(index + 1)).flatMap((day): ['entrada' | 'salida', Date][] => [
      ['entrada', day.at('09:00')],
      ['salida', day.at('10:00')],
    ]),
  );
  const full = utcDay(30);
  const short = utcDay(31);
  const ana = await employeeWith(organisation, `Ana ${tag}`, [
    ['entrada', full.at('08:00')],
    ['salida', full.at('12:00')],
    ['entrada', full.at('13:00')],
    ['salida', full.at('17:00')],
    ['entrada', short.at('09:00')],
    ['salida', short.at('16:30')],
  ]);
  const boss = await signUp(page.request, { email: uniqueEmail('boss'), name: 'Jefa Web' });
  await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);

  await page.goto('/admin/attendance-history');
  const search = page.getByTestId('history-search');
  await search.fill(tag);
  await expect(row(page, bruno, utcDay(1).key)).toContainText('1h 0m');
  await expect(page.getByTestId('history-page')).toHaveText('1 / 2');
  await expect(row(page, ana, full.key)).toHaveCount(0);
  await page.getByTestId('history-next').click();
  await expect(page.getByTestId('history-page')).toHaveText('2 / 2');
  await expect(row(page, ana, full.key)).toContainText('8h 0m');
  await expect(row(page, ana, full.key)).toContainText(`Ana ${tag}`);
  await expect(row(page, ana, short.key)).toContainText('7h 30m');

  // A search for Ana: her days of page 2 come first, and the paging bar goes.
  await search.fill(`ANA ${tag}`);
  await expect(page.getByTestId(/^history-row-/)).toHaveCount(2);
  await expect(page.getByTestId('history-paging')).toHaveCount(0);

  await row(page, ana, full.key).click();
  const detail = page.getByTestId('history-detail');
  await expect(detail).toContainText(ana.email);
  await expect(page.getByTestId('history-detail-hours')).toHaveText('8h 0m');
  await expect(page.getByTestId('history-detail-first-entry')).toHaveText(clock24(full.at('08:00')));
  await expect(page.getByTestId('history-detail-last-exit')).toHaveText(clock24(full.at('17:00')));
  await page.getByTestId('history-view-locations').click();

  // The map list: newest first; its address carries the employee and the day, so a reload reads them again.
  await expect(page).toHaveURL(/\/admin\/attendance-history\/map\?/);
  for (const view of ['opened', 'reloaded']) {
    await test.step(view, async () => {
      await expect(page.getByTestId('map-count')).toContainText('4');
      await expect(page.getByTestId('map-record-type-0')).toHaveText(new RegExp(`^${text('en', 'attendancescreen.exit')}$`, 'i'));
      await expect(page.getByTestId('map-record-time-0')).toContainText(clock24(full.at('17:00')));
      await expect(page.getByTestId('map-record-time-3')).toContainText(clock24(full.at('08:00')));
      await expect(page.getByTestId('map-record-coordinates-0')).toHaveText('40.416800, -3.703800');
    });
    if (view === 'opened') await page.reload();
  }
  await page.getByTestId('map-back').click();
  await expect(page).toHaveURL(/\/admin\/attendance-history$/);

  // Under the 8-hour target: Ana's full day goes, her short day stays on page 2 of the 22 left.
  await page.getByTestId('history-search').fill(tag);
  await page.getByTestId('history-filter-open').click();
  await expect(page.getByTestId('history-filter')).toContainText('Less than 8 hours');
  await page.getByTestId('history-under-target').click();
  await page.getByTestId('history-filter-close').click();
  await expect(page.getByTestId('history-page')).toHaveText('1 / 2');
  await page.getByTestId('history-next').click();
  await expect(row(page, ana, short.key)).toContainText('7h 30m');
  await expect(page.getByTestId(/^history-row-/)).toHaveCount(2);
  await expect(row(page, ana, full.key)).toHaveCount(0);

  // The last week: only Bruno's recent days, on one page.
  await page.getByTestId('history-filter-open').click();
  await page.getByTestId('history-period-week').click();
  await expect(page.getByTestId('history-paging')).toHaveCount(0);
  await expect(row(page, bruno, utcDay(2).key)).toBeVisible();
  await expect(row(page, bruno, utcDay(10).key)).toHaveCount(0);
  await expect(row(page, ana, short.key)).toHaveCount(0);

  // Today: nobody of this test registered anything.
  await page.getByTestId('history-filter-open').click();
  await page.getByTestId('history-period-today').click();
  await expect(page.getByTestId('history-empty')).toContainText(text('en', 'attendancehistoryscreen.attendanceHistoryEmptyFiltered'));
  await page.getByTestId('history-clear-filters').click();
  await expect(page.getByTestId('history-search')).toHaveValue('');
  await expect(page.getByTestId('history-paging')).toBeVisible();
});

test("delete-all empties the history, and an employee's open attendance tab follows live", async ({
  page,
  context,
  browser,
  organisation,
}) => {
  await organisation.configure(NO_WINDOW);
  const name = `Eva ${uniqueEmail('x').slice(2, 10)}`;
  const employee = await signUp(page.request, { name });
  // Minutes ago, but today on the browser's clock: the day state counts only today's records.
  const today = todayAt(zoneOf(), 0, 0).getTime() + 1000;
  await record(page.request, employee, 'entrada', new Date(Math.max(Date.now() - 5 * 60_000, today)));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(OFFICE);
  await page.goto('/attendance');
  await expect(page.getByTestId('attendance-record')).toHaveCount(1);
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.working'));
  await expect(page.getByTestId('register-entry')).toBeDisabled();

  const admin = await adminWindow(browser, organisation);
  await admin.goto('/admin/attendance-history');
  await admin.getByTestId('history-search').fill(name);
  await expect(admin.getByTestId(/^history-row-/)).toHaveCount(1);
  await admin.getByTestId('history-search-clear').click();
  const { count } = (await expectOk(await admin.request.post('/v1/admin/attendance/count'), 'count')) as { count: number };
  await admin.getByRole('button', { name: text('en', 'controls.deleteAllAttendance') }).click();
  await expectAlert(
    admin,
    text('en', 'attendancehistoryscreen.confirmDeleteTitle'),
    text('en', 'feedback.deleteAllAttendanceMessage').replace('{{count}}', count.toLocaleString('en')),
  );
  await admin
    .getByRole('alert')
    .getByRole('button', { name: text('en', 'attendancehistoryscreen.accept'), exact: true })
    .click();
  await acceptAlert(admin, text('en', 'attendancehistoryscreen.success'), text('en', 'attendancehistoryscreen.recordsDeleted'));
  await expect(admin.getByTestId('history-empty')).toContainText(text('en', 'attendancehistoryscreen.attendanceHistoryEmpty'));
  await expect(admin.getByTestId('history-paging')).toHaveCount(0);

  // The day state follows the employee's live records: the open entry is gone. The tab's list itself is
  // read again only by its next load.
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.notWorking'));
  await expect(page.getByTestId('register-entry')).toBeEnabled();
  await page.getByTestId('tab-Home').click();
  await expect(page.getByTestId('home-status')).toHaveText(text('en', 'homescreen.noEntryStatus'));
  await admin.context().close();
});

test("a changed working window and time format reach an employee's open app without a reload", async ({
  page,
  context,
  browser,
  organisation,
}) => {
  await organisation.configure({ ...NO_WINDOW, timeFormat: '12', attendanceSchedule: { start: '08:00', end: '17:00' } });
  const employee = await signUp(page.request);
  // A closed span earlier today, then 10:00 on the employee's clock: inside the window.
  const zone = zoneOf();
  await record(page.request, employee, 'entrada', todayAt(zone, 8, 30));
  await record(page.request, employee, 'salida', todayAt(zone, 9, 15));
  await page.clock.install({ time: todayAt(zone, 10, 0) });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(OFFICE);
  await page.goto('/attendance');
  const exitRow = page.getByTestId('attendance-record').first();
  // The tab writes its times in the app's language, as every other screen does.
  await expect(exitRow).toContainText(/09:15\sAM/);
  await expect(page.getByTestId('register-entry')).toBeEnabled();

  const admin = await adminWindow(browser, organisation);
  await admin.goto('/admin/schedule');
  await expect(admin.getByTestId('schedule-save')).toBeEnabled();
  await expect(admin.getByTestId('schedule-start')).toHaveText(/08:00\sAM/);
  // The browser's time field stands in for the phone's picker.
  await admin.getByTestId('schedule-start').click();
  const field = admin.locator('input[type="time"]');
  await expect(field).toHaveValue('08:00');
  await field.fill('11:00');
  await admin.getByRole('button', { name: text('en', 'attendanceschedulesettingscreen.confirm'), exact: true }).click();
  await expect(field).toHaveCount(0);
  // Cancel leaves the end as it was.
  await admin.getByTestId('schedule-end').click();
  await field.fill('20:00');
  await admin.getByRole('button', { name: text('en', 'attendanceschedulesettingscreen.cancel'), exact: true }).click();
  await expect(field).toHaveCount(0);
  await expect(admin.getByTestId('schedule-end')).toHaveText(/05:00\sPM/);
  await admin.getByTestId('time-format-24').click();
  await expect(admin.getByTestId('schedule-start')).toHaveText('11:00');
  await expect(admin.getByTestId('schedule-hours')).toContainText('6');
  await admin.getByTestId('schedule-save').click();
  await acceptAlert(
    admin,
    text('en', 'attendanceschedulesettingscreen.scheduleSaved'),
    text('en', 'attendanceschedulesettingscreen.scheduleSavedMenssage'),
  );

  // 10:00 is before the new start: both buttons go off, and the times lose their AM/PM.
  await expect(page.getByTestId('register-entry')).toBeDisabled();
  await expect(page.getByTestId('register-exit')).toBeDisabled();
  await expect(exitRow).toContainText('09:15');
  await expect(exitRow).not.toContainText(/\d\d:\d\d\s[AP]M/);
  await admin.context().close();
});

test('an employee cannot read the day summaries nor delete them, and is sent home from their addresses', async ({ page, organisation }) => {
  await organisation.configure(NO_WINDOW);
  const employee = await signUp(page.request);
  await record(page.request, employee, 'entrada', new Date(Date.now() - 60_000));
  for (const [path, body] of [
    ['/v1/admin/attendance/day-summaries', { page: 1, timeZone: zoneOf() }],
    ['/v1/admin/attendance/delete-all', {}],
  ] as const) {
    const answer = await page.request.post(path, { data: body });
    expect(answer.status(), path).toBe(403);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
  }
  // The refused delete removed nothing.
  await page.goto('/attendance');
  await expect(page.getByTestId('attendance-record')).toHaveCount(1);

  for (const address of ['/admin/attendance-history', '/admin/attendance-history/map?user=u1&date=2026-03-02', '/admin/schedule']) {
    await test.step(address, async () => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('history-search')).toHaveCount(0);
      await expect(page.getByTestId('schedule-save')).toHaveCount(0);
    });
  }
});

test('records kept offline: their day is marked, the detail says what their time is worth, and "Kept offline only" keeps only such days', async ({
  page,
  organisation,
}) => {
  await organisation.configure({ ...NO_WINDOW, timeFormat: '24', allowOfflineRegistrations: true });
  const tag = uniqueEmail('x').slice(2, 10);
  const yesterday = utcDay(1);
  const kai = await employeeWith(organisation, `Kai ${tag}`, [
    ['entrada', yesterday.at('09:00')],
    ['salida', yesterday.at('10:00')],
  ]);
  // Lía's phone kept an entry right after its last contact, and an exit after it had restarted (no anchor).
  const phone = await request.newContext({ baseURL: organisation.server.url });
  const lia = await signUp(phone, { name: `Lía ${tag}` });
  const contact = (await expectOk(await phone.get(ROUTES.clockAnchor), 'clock anchor')) as ClockAnchorResponse;
  const entryAt = new Date(Math.floor(contact.serverTime / 1000) * 1000);
  await record(phone, lia, 'entrada', entryAt, { anchor: contact.anchor, elapsedMs: 0 });
  // Whole seconds after the entry's reckoning, which keeps the server's milliseconds.
  await record(phone, lia, 'salida', new Date(entryAt.getTime() + 2000), null);
  await phone.dispose();
  const today = new Date().toISOString().slice(0, 10);
  const boss = await signUp(page.request, { email: uniqueEmail('boss'), name: 'Jefa Web' });
  await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);

  await page.goto('/admin/attendance-history');
  await page.getByTestId('history-search').fill(tag);
  await expect(row(page, kai, yesterday.key)).toBeVisible();
  await expect(page.getByTestId(`history-row-${kai.uid}-${yesterday.key}-mark`)).toHaveCount(0);
  await expect(page.getByTestId(`history-row-${lia.uid}-${today}-mark`)).toContainText(text('en', 'offlinemarks.dayUnverified'));
  await row(page, lia, today).click();
  const detail = page.getByTestId('history-detail');
  await expect(detail).toContainText(text('en', 'offlinemarks.recordReckoned').replace('{{time}}', clock24(entryAt)));
  await expect(detail).toContainText(text('en', 'offlinemarks.recordUnverified'));
  await page.getByTestId('history-detail-close').click();

  await page.getByTestId('history-filter-open').click();
  await page.getByRole('switch', { name: text('en', 'attendancehistoryscreen.offlineOnly') }).click();
  await page.getByTestId('history-filter-close').click();
  await expect(row(page, kai, yesterday.key)).toHaveCount(0);
  await expect(page.getByTestId(/^history-row-.*\d$/)).toHaveCount(1);
  await expect(row(page, lia, today)).toBeVisible();
  // Opened again, the sheet shows the filter still on.
  await page.getByTestId('history-filter-open').click();
  await expect(page.getByRole('switch', { name: text('en', 'attendancehistoryscreen.offlineOnly') })).toBeChecked();
});
