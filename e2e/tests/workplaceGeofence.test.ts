/*
 * Checks that the workplace distance rule reaches attendance tabs that are already open. Employees
 * each get a browser context with its own session, clock and position, while the administrator
 * works in the test's own page. Each test opens the employees first, changes the settings second
 * and presses the entry button last, with no reload between, so the outcome depends on the new
 * settings arriving in the open tab. The expected texts are English, which is why employeeAt fixes
 * the locale to en-US.
 */
import type { Browser, Page } from '@playwright/test';
import { runAdmin } from '../../scripts/test-server.cjs';
import { acceptAlert } from '../harness/alerts';
import { signUp, uniqueEmail } from '../harness/api';
import { text } from '../harness/fixtures';
import { expect, north, OFFICE, placeBrowser, test, todayAt, type Organisation } from './workdaySteps';

/**
 * test.info() works only while a test is running, so this is called from inside helpers and never
 * at module level.
 */
function zoneOf(): string {
  const zone = test.info().project.use.timezoneId;
  if (!zone) throw new Error('The project sets no time zone');
  return zone;
}

/** An employee signed in on the attendance tab of their own browser, standing `metres` north of the office. */
async function employeeAt(browser: Browser, organisation: Organisation, metres: number) {
  const context = await browser.newContext({ baseURL: organisation.server.url, locale: 'en-US', timezoneId: zoneOf() });
  const page = await context.newPage();
  const user = await signUp(page.request, { name: `Empleado ${metres}` });
  // Clock and position are set before the first goto, so the app never starts at another time or
  // place. The context and todayAt take the same zone, which makes 10:00 the employee's local
  // time.
  await placeBrowser(page, context, todayAt(zoneOf(), 10, 0), north(OFFICE, metres));
  await page.goto('/');
  await page.getByTestId('tab-Attendance').click();
  // The caller owns the context and closes it at the end of the test.
  return { context, page, user };
}

/**
 * Taken from employeeAt's result, so the two cannot drift apart.
 */
type Employee = Awaited<ReturnType<typeof employeeAt>>;

/**
 * Presses entry and expects the distance alert, then no record. The metres given must equal the
 * rounded distance the app shows, without a thousands separator: 2_000 is expected as '2000m'. The
 * employee must not have clocked in before, or the count of 0 fails.
 */
async function expectRefused(employee: Employee, metres: number) {
  await employee.page.getByTestId('register-entry').click();
  await acceptAlert(
    employee.page,
    text('en', 'attendancescreen.invalidLocationTitle'),
    `You must be within 100m of your workplace to register attendance. You are currently ${metres}m away.`,
  );
  await expect(employee.page.getByTestId('attendance-record')).toHaveCount(0);
}

/**
 * The status is checked after the alert is accepted, so the entry must show on the tab as well as
 * in the message.
 */
async function expectClockedIn(employee: Employee) {
  await employee.page.getByTestId('register-entry').click();
  await acceptAlert(employee.page, text('en', 'attendancescreen.success'), text('en', 'attendancescreen.entrySuccess'));
  await expect(employee.page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.working'));
}

/** The browser's page signed in as a new administrator, on the workplace settings. */
async function openAsAdministrator(page: Page, organisation: Organisation) {
  const boss = await signUp(page.request, { email: uniqueEmail('boss'), name: 'Jefa Web' });
  // The promotion comes before the page is opened, so the app loads with the administrator's role
  // in place.
  await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);
  await page.goto('/admin/workplace');
}

test('a workplace set with a decimal comma refuses an employee 150 m away and lets one 50 m away clock in, without a reload', async ({
  page,
  browser,
  organisation,
}) => {
  await organisation.configure({
    isUnlimited: false,
    workHours: 8,
    timeFormat: '24',
    workplaceLocationMode: 'cualquiera',
    workplaceLocation: null,
  });
  // The limit is 100 m, so 150 falls outside and 50 inside. Both tabs open while the mode still
  // allows any place.
  const far = await employeeAt(browser, organisation, 150);
  const near = await employeeAt(browser, organisation, 50);

  await openAsAdministrator(page, organisation);
  await page.getByTestId('workplace-mode-ubicacion_especifica').click();
  // Turns the decimal point into a comma, as in 40.5 to '40,5', to type the number the way a
  // Spanish keyboard user would.
  await page.getByTestId('workplace-latitude').fill(String(OFFICE.latitude).replace('.', ','));
  await page.getByTestId('workplace-longitude').fill(String(OFFICE.longitude).replace('.', ','));
  await page.getByTestId('workplace-save').click();
  await acceptAlert(page, text('en', 'workplacesettingscreen.settingsSaved'), text('en', 'workplacesettingscreen.settingsSavedMenssage'));

  await expectRefused(far, 150);
  await expectClockedIn(near);
  await far.context.close();
  await near.context.close();
});

test('a point set for one employee holds that employee alone; another is still held to the workplace', async ({
  page,
  browser,
  organisation,
}) => {
  await organisation.configure({
    isUnlimited: false,
    workHours: 8,
    workplaceLocationMode: 'ubicacion_especifica',
    workplaceLocation: OFFICE,
  });
  // Both stand on the same spot, so only the personal point can explain a different result.
  const moved = await employeeAt(browser, organisation, 150);
  const other = await employeeAt(browser, organisation, 150);
  await openAsAdministrator(page, organisation);
  await page.getByTestId('workplace-search-open').click();
  await page.getByTestId('workplace-search-input').fill(moved.user.email);
  await page.getByTestId(`workplace-search-result-${moved.user.email}`).click();
  // The same calculation that placed the employee, so the distance to the personal point is 0 m
  // while the office stays 150 m away.
  const point = north(OFFICE, 150);
  await page.getByTestId('workplace-employee-latitude').fill(String(point.latitude));
  await page.getByTestId('workplace-employee-longitude').fill(String(point.longitude));
  await page.getByTestId('workplace-employee-save').click();
  await acceptAlert(page, text('en', 'workplacesettingscreen.settingsSaved'), text('en', 'workplacesettingscreen.userLocationAssigned'));
  await expect(page.getByTestId(`workplace-assignment-${moved.user.email}`)).toBeVisible();

  // The open attendance tab follows the employee's own point: no reload.
  await expectClockedIn(moved);
  // Still measured from the office, hence 150 in the message.
  await expectRefused(other, 150);
  await moved.context.close();
  await other.context.close();
});

test('mode "Any" lets everyone clock in anywhere', async ({ page, browser, organisation }) => {
  await organisation.configure({
    isUnlimited: false,
    workHours: 8,
    workplaceLocationMode: 'ubicacion_especifica',
    workplaceLocation: OFFICE,
  });
  const near = await employeeAt(browser, organisation, 2_000);
  const far = await employeeAt(browser, organisation, 40_000);
  // Shows that the limit is in force before the mode changes; the same employee then succeeds
  // below.
  await expectRefused(near, 2_000);

  await openAsAdministrator(page, organisation);
  // Waits until the form holds the stored office, so the mode is switched on loaded settings.
  await expect(page.getByTestId('workplace-latitude')).toHaveValue(String(OFFICE.latitude));
  await page.getByTestId('workplace-mode-cualquiera').click();
  await page.getByTestId('workplace-save').click();
  await acceptAlert(page, text('en', 'workplacesettingscreen.settingsSaved'), text('en', 'workplacesettingscreen.settingsSavedMenssage'));

  await expectClockedIn(near);
  await expectClockedIn(far);
  await near.context.close();
  await far.context.close();
});
