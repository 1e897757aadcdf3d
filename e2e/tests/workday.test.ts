/*
 * Plays an employee's day in the browser: clocking in and out, the geofence, the working window
 * and logged work locations. Tests share the server of their worker through the `organisation`
 * fixture, so each one writes its configuration first and signs up a user of its own. The order
 * then matters: seed an earlier entry if needed, set the clock and position with `placeBrowser`,
 * and only then open the page. The page's clock starts at 10:00 in the project's time zone, and
 * the expected times and durations are counted from there.
 */
import { acceptAlert } from '../harness/alerts';
import { signUp } from '../harness/api';
import { text, type Language } from '../harness/fixtures';
import { expect, north, OFFICE, placeBrowser, seedEntry, test, todayAt } from './workdaySteps';

/**
 * Throws when no zone is set, because 10:00 would otherwise have no defined meaning. `test.info()`
 * works only while a test is running, so this cannot be called at the top level of the file.
 */
function zoneOf(): string {
  const zone = test.info().project.use.timezoneId;
  if (!zone) throw new Error('The project sets no time zone');
  return zone;
}

// Each test writes the whole configuration document of its worker's server: no window unless given.
const NO_WINDOW = { isUnlimited: false, workHours: 8, timeFormat: '24' };

for (const [locale, language] of [
  ['en-US', 'en'],
  ['es-ES', 'es'],
] as [string, Language][]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('an employee inside the geofence clocks in, sees it on the tab and on Home', async ({ page, context, organisation }) => {
      // Here the configuration itself names the workplace, so the user needs no `assignWorkplace`
      // call.
      await organisation.configure({ ...NO_WINDOW, workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: OFFICE });
      await signUp(page.request);
      // 40 m is well inside the limit of 100 m that the refusal message further down quotes.
      await placeBrowser(page, context, todayAt(zoneOf(), 10, 0), north(OFFICE, 40));
      await page.goto('/');

      await page.getByTestId('tab-Attendance').click();
      await expect(page.getByTestId('attendance-status')).toHaveText(text(language, 'attendancescreen.notWorking'));
      // The two buttons take turns: without an open entry exit is disabled, and after clocking in
      // entry is.
      await expect(page.getByTestId('register-exit')).toBeDisabled();
      await page.getByTestId('register-entry').click();
      await acceptAlert(page, text(language, 'attendancescreen.success'), text(language, 'attendancescreen.entrySuccess'));

      await expect(page.getByTestId('attendance-status')).toHaveText(text(language, 'attendancescreen.working'));
      await expect(page.getByTestId('attendance-distance')).toContainText(`40m ${text(language, 'attendancescreen.inRange')}`);
      const today = page.getByTestId('attendance-day');
      await expect(today).toHaveCount(1);
      await expect(today).toContainText(text(language, 'attendancescreen.today'));
      await expect(today.getByTestId('attendance-record')).toHaveCount(1);
      await expect(today.getByTestId('attendance-record')).toContainText(text(language, 'attendancescreen.entry'));
      await expect(today.getByTestId('attendance-record')).toContainText('10:00');
      await expect(page.getByTestId('register-entry')).toBeDisabled();

      await page.getByTestId('tab-Home').click();
      await expect(page.getByTestId('home-status')).toHaveText(text(language, 'homescreen.currentlyWorking'));
      await expect(page.getByTestId('home-session-start')).toHaveText('10:00');
      // The clock runs on from 10:00, so this holds as long as the steps since clocking in take
      // less than a minute.
      await expect(page.getByTestId('home-session-length')).toHaveText('0m');
    });

    test('clocking out closes the open entry and shows its worked hours', async ({ page, context, organisation }) => {
      await organisation.configure({ ...NO_WINDOW, workplaceLocationMode: 'cualquiera', workplaceLocation: null });
      const user = await signUp(page.request);
      const now = todayAt(zoneOf(), 10, 0);
      // 90 minutes before 10:00 puts the entry at 08:30, which gives the 1 h 30 m expected below.
      await seedEntry(page, user, new Date(now.getTime() - 90 * 60000));
      await placeBrowser(page, context, now, OFFICE);
      await page.goto('/');

      await page.getByTestId('tab-Attendance').click();
      await expect(page.getByTestId('attendance-status')).toHaveText(text(language, 'attendancescreen.working'));
      await page.getByTestId('register-exit').click();
      await acceptAlert(page, text(language, 'attendancescreen.success'), text(language, 'attendancescreen.exitSuccess'));

      await expect(page.getByTestId('attendance-status')).toHaveText(text(language, 'attendancescreen.notWorking'));
      const rows = page.getByTestId('attendance-record');
      // The newest record comes first: the exit is row 0 and the seeded entry row 1. The duration
      // is shown on the entry, not on the exit that closed it.
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toContainText(text(language, 'attendancescreen.exit'));
      await expect(rows.nth(1)).toContainText(`${text(language, 'attendancescreen.duration')}: 1 h 30 m`);

      await rows.nth(1).click();
      const detail = page.getByTestId('attendance-detail');
      await expect(detail).toContainText(text(language, 'attendancescreen.entryDetails'));
      await expect(detail).toContainText('1 h 30 m');
      await expect(detail).toContainText(user.email);
      await page.getByTestId('attendance-detail-close').click();

      await page.getByTestId('tab-Home').click();
      await expect(page.getByTestId('home-worked-hours')).toHaveText('1 h 30 m');
      // 90 of the 480 minutes in an eight-hour day are 18.75%, shown rounded as 19%.
      await expect(page.getByTestId('home-percent')).toHaveText('19%');
      await expect(page.getByTestId('home-status')).toHaveText(text(language, 'homescreen.offWork'));
      // The session card belongs to an open entry, so it must be gone after clocking out.
      await expect(page.getByTestId('home-session-card')).toHaveCount(0);
    });
  });
}

test('a position 150 m from the workplace is refused with the distance', async ({ page, context, organisation }) => {
  await organisation.configure({ ...NO_WINDOW, workplaceLocationMode: 'cualquiera', workplaceLocation: null });
  const user = await signUp(page.request);
  // The configuration names no workplace, so the distance is measured from the one assigned to
  // this user. The assignment is stored under the user's e-mail, hence after `signUp`.
  await organisation.assignWorkplace(user, OFFICE);
  await placeBrowser(page, context, todayAt(zoneOf(), 10, 0), north(OFFICE, 150));
  await page.goto('/');

  await page.getByTestId('tab-Attendance').click();
  await page.getByTestId('register-entry').click();
  // The message is written out in full to check the numbers filled into it: the limit of 100 m and
  // the measured 150 m.
  await acceptAlert(
    page,
    text('en', 'attendancescreen.invalidLocationTitle'),
    'You must be within 100m of your workplace to register attendance. You are currently 150m away.',
  );
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.notWorking'));
  await expect(page.getByTestId('attendance-distance')).toContainText(`150m ${text('en', 'attendancescreen.outOfRange')}`);
  // The refusal must leave nothing behind: no record, not just an alert.
  await expect(page.getByTestId('attendance-record')).toHaveCount(0);
});

test('outside the working window the entry and exit buttons are disabled', async ({ page, context, organisation }) => {
  await organisation.configure({
    ...NO_WINDOW,
    attendanceSchedule: { start: '08:00', end: '09:00' },
    workplaceLocationMode: 'cualquiera',
    workplaceLocation: null,
  });
  await signUp(page.request);
  // 10:00 is an hour past the end of the window. The browser stands exactly at the office, so
  // distance cannot be what disables the buttons.
  await placeBrowser(page, context, todayAt(zoneOf(), 10, 0), OFFICE);
  await page.goto('/');

  await page.getByTestId('tab-Attendance').click();
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.notWorking'));
  await expect(page.getByTestId('register-entry')).toBeDisabled();
  await expect(page.getByTestId('register-exit')).toBeDisabled();
  // Exit would be disabled without an open entry anyway, so it is this text that ties the state to
  // the window.
  await expect(page.getByTestId('register-disabled-reason')).toHaveText(
    'Outside the working window: attendance can be registered from 08:00 to 09:00.',
  );
  // Checking the position writes no attendance, so it stays available outside the window.
  await expect(page.getByTestId('verify-location')).toBeEnabled();
});

test('two clicks on Register exit within one frame write one exit', async ({ page, context, organisation }) => {
  await organisation.configure({ ...NO_WINDOW, workplaceLocationMode: 'cualquiera', workplaceLocation: null });
  const user = await signUp(page.request);
  const now = todayAt(zoneOf(), 10, 0);
  await seedEntry(page, user, new Date(now.getTime() - 60 * 60000));
  await placeBrowser(page, context, now, OFFICE);
  await page.goto('/');

  await page.getByTestId('tab-Attendance').click();
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.working'));
  // Both clicks run in one task, before React can render the busy state.
  await page.getByTestId('register-exit').evaluate((button: HTMLElement) => {
    // A DOM `click()` runs its handlers before it returns. Two Playwright clicks would be separate
    // steps, leaving time for the button to be disabled in between.
    button.click();
    button.click();
  });
  await acceptAlert(page, text('en', 'attendancescreen.success'), text('en', 'attendancescreen.exitSuccess'));
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.notWorking'));
  // After the reload the rows come from the server, not from the page's memory. The seeded entry
  // and one exit make two; a second write would make three.
  await page.reload();
  await expect(page.getByTestId('attendance-record')).toHaveCount(2);
  await expect(page.getByTestId('attendance-record').nth(1)).toContainText(text('en', 'attendancescreen.entry'));
});

test('working past the end of the window registers the exit by itself, once', async ({ page, context, organisation }) => {
  await organisation.configure({
    ...NO_WINDOW,
    attendanceSchedule: { start: '08:00', end: '09:00' },
    workplaceLocationMode: 'cualquiera',
    workplaceLocation: null,
  });
  const user = await signUp(page.request);
  const now = todayAt(zoneOf(), 10, 0);
  // The entry starts at 08:30, inside the window that closed at 09:00, and is still open when the
  // page loads at 10:00. No exit button is clicked in this test.
  await seedEntry(page, user, new Date(now.getTime() - 90 * 60000));
  await placeBrowser(page, context, now, OFFICE);
  await page.goto('/');

  await page.getByTestId('tab-Attendance').click();
  const rows = page.getByTestId('attendance-record');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(text('en', 'attendancescreen.exit'));
  // The exit carries the time it was registered, not the end of the window: 08:30 to 10:00 is 1 h
  // 30 m, while 09:00 would give 30 minutes.
  await expect(rows.nth(1)).toContainText('1 h 30 m');
  await expect(page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.notWorking'));
  // The automatic exit is silent, unlike one made with the button, which has an alert to accept.
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Reads the stored records from the server, so a duplicate the page did not show would still be
  // found. The filter on the user keeps out records that other tests wrote to the same server.
  const stored = await page.request.post('/v1/query', {
    data: { collection: 'attendance', where: [['userId', '==', user.uid]] },
  });
  const { docs } = (await stored.json()) as { docs: { data: { type: string } }[] };
  // Sorting makes the comparison independent of the order in which the records are returned. One
  // entry and one exit must remain, so a repeated automatic exit would fail here.
  expect(docs.map((d) => d.data.type).sort()).toEqual(['entrada', 'salida']);
});

test('a logged work location appears in the list without a refresh', async ({ page, context, organisation }) => {
  await organisation.configure({ ...NO_WINDOW, workplaceLocationMode: 'cualquiera', workplaceLocation: null });
  const user = await signUp(page.request);
  const now = todayAt(zoneOf(), 10, 0);
  // A location can be logged only while working, so an open entry from 09:30 is needed first.
  await seedEntry(page, user, new Date(now.getTime() - 30 * 60000));
  await placeBrowser(page, context, now, north(OFFICE, 10));
  await page.goto('/');

  await page.getByTestId('tab-WorkLocations').click();
  await expect(page.getByTestId('work-locations-empty')).toContainText(text('en', 'worklocationscreen.noLocations'));
  const button = page.getByTestId('register-work-location');
  await expect(button).toContainText(text('en', 'worklocationscreen.buttonRegisterLocation'));
  await button.click();
  // The alert uses the same text for its title and its message.
  await acceptAlert(page, text('en', 'worklocationscreen.locationRegistered'), text('en', 'worklocationscreen.locationRegistered'));

  await expect(page.getByTestId('work-location-row')).toHaveCount(1);
  // The heading is computed in the test process, whose own zone may differ from the browser's, so
  // the zone is passed explicitly. Otherwise the two could name different days near midnight.
  const day = now.toLocaleDateString('en-US', { timeZone: zoneOf(), day: 'numeric', month: 'long', year: 'numeric' });
  await expect(page.getByTestId('work-locations-day')).toHaveText(day);
  // 10:00 is the time of logging, which tells this row apart from the entry at 09:30.
  await expect(page.getByTestId('work-location-row')).toContainText('10:00');
  await expect(page.getByTestId('work-locations-empty')).toHaveCount(0);
});

test('a user who is not working cannot log a location', async ({ page, context, organisation }) => {
  await organisation.configure({ ...NO_WINDOW, workplaceLocationMode: 'cualquiera', workplaceLocation: null });
  // No entry is seeded, so the user is not working. Standing at the office does not help: the
  // button stays disabled and its label gives the reason.
  await signUp(page.request);
  await placeBrowser(page, context, todayAt(zoneOf(), 10, 0), OFFICE);
  await page.goto('/');

  await page.getByTestId('tab-WorkLocations').click();
  const button = page.getByTestId('register-work-location');
  await expect(button).toContainText(text('en', 'worklocationscreen.buttonNoEntry'));
  await expect(button).toBeDisabled();
});
