import type { Browser } from '@playwright/test';
import { runAdmin } from '../../scripts/test-server.cjs';
import { acceptAlert } from '../harness/alerts';
import { signUp, uniqueEmail } from '../harness/api';
import { text } from '../harness/fixtures';
import { expect, north, OFFICE, placeBrowser, test, todayAt, type Organisation } from './workdaySteps';

function zoneOf(): string {
  const zone = test.info().project.use.timezoneId;
  if (!zone) throw new Error('The project sets no time zone');
  return zone;
}

/** An employee signed in on the attendance tab of their own browser, standing `metres` north of the office. */
async function employeeAt(browser: Browser, organisation: Organisation, metres: number) {
  const context = await browser.newContext({ baseURL: organisation.server.url, locale: 'en-US', timezoneId: zoneOf() });
  const page = await context.newPage();
  await signUp(page.request, { name: `Empleado ${metres}` });
  await placeBrowser(page, context, todayAt(zoneOf(), 10, 0), north(OFFICE, metres));
  await page.goto('/');
  await page.getByTestId('tab-Attendance').click();
  return { context, page };
}

test('a workplace set with a decimal comma refuses an employee 150 m away and lets one 50 m away clock in, without a reload', async ({
  page,
  browser,
  organisation,
}) => {
  await organisation.configure({ isUnlimited: false, workHours: 8, timeFormat: '24', workplaceLocationMode: 'cualquiera', workplaceLocation: null });
  const far = await employeeAt(browser, organisation, 150);
  const near = await employeeAt(browser, organisation, 50);

  const boss = await signUp(page.request, { email: uniqueEmail('boss'), name: 'Jefa Web' });
  await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);
  await page.goto('/admin/workplace');
  await page.getByTestId('workplace-mode-ubicacion_especifica').click();
  await page.getByTestId('workplace-latitude').fill(String(OFFICE.latitude).replace('.', ','));
  await page.getByTestId('workplace-longitude').fill(String(OFFICE.longitude).replace('.', ','));
  await page.getByTestId('workplace-save').click();
  await acceptAlert(page, text('en', 'workplacesettingscreen.settingsSaved'), text('en', 'workplacesettingscreen.settingsSavedMenssage'));

  await far.page.getByTestId('register-entry').click();
  await acceptAlert(
    far.page,
    text('en', 'attendancescreen.invalidLocationTitle'),
    'You must be within 100m of your workplace to register attendance. You are currently 150m away.',
  );
  await expect(far.page.getByTestId('attendance-record')).toHaveCount(0);

  await near.page.getByTestId('register-entry').click();
  await acceptAlert(near.page, text('en', 'attendancescreen.success'), text('en', 'attendancescreen.entrySuccess'));
  await expect(near.page.getByTestId('attendance-status')).toHaveText(text('en', 'attendancescreen.working'));
  await far.context.close();
  await near.context.close();
});
