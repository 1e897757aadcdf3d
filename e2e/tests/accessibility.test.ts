// axe on every screen of both halves, the dialogs opened too, in both languages. The palette's colour
// contrast is a known matter of its own and is left out.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ROUTES } from '@tessaro/protocol';
import { runAdmin } from '../../scripts/test-server.cjs';
import { ACCESS_CODE, expectOk, signOut, signUp, uniqueEmail } from '../harness/api';
import { text, type Language } from '../harness/fixtures';
import { typeCode } from './accountSteps';
import { expect, OFFICE, seedEntry, test } from './workdaySteps';

/** The violations axe finds on the page as it is, each with the elements it names. */
async function violations(page: Page): Promise<string[]> {
  // The privacy viewer's frame holds a page of the server's own, checked at its own address below.
  const { violations: found } = await new AxeBuilder({ page }).exclude('iframe').disableRules(['color-contrast']).analyze();
  // One line per broken rule: its id, its help text, then the elements. A target is itself a list
  // of selectors, longer than one when the element sits inside a frame, so its parts are joined by
  // spaces and the elements by commas, as in `rule: help — #a, #b`.
  return found.map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Callers first wait for something that belongs to the screen they mean: a page that has drawn
 * nothing yet has no progress bar and no dialog either, and would pass the waits below. `where`
 * stands on both sides of the comparison so that the diff of a failure names the screen.
 */
async function expectClean(page: Page, where: string): Promise<void> {
  // The screen has settled: no loading veil or spinner is left, and no dialog is still fading in or out
  // (while it moves the web's modal drops its role).
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('[aria-modal]:not([role])')).toHaveCount(0);
  // Soft, so one run lists every screen's findings.
  expect.soft({ where, violations: await violations(page) }).toEqual({ where, violations: [] });
}

/**
 * The browser's locale with the catalogue that belongs to it. The dialogs below are found by their
 * translated names, so the two must name the same language.
 */
const LOCALES: [string, Language][] = [
  ['en-US', 'en'],
  ['es-ES', 'es'],
];

// The three tests are declared once per language, which makes six; the two time zone projects of
// the Playwright configuration then run each of them twice.
for (const [locale, language] of LOCALES) {
  test.describe(`in ${language}`, () => {
    // Holds for this describe block and overrides the configuration's `en-US`.
    test.use({ locale });
    const t = (key: string) => text(language, key);

    test('the signed-out screens have no violations', async ({ page }) => {
      for (const [address, testID] of [
        ['/login', 'login-submit'],
        ['/forgot-password', 'reset-submit'],
        ['/privacy', 'privacy-close'],
        ['/access-code', 'accesscode-box-0'],
      ] as const) {
        await page.goto(address);
        // Proves that the screen has drawn before axe looks at it. `first()` is needed wherever a
        // test id occurs more than once, as a strict locator would fail on several matches.
        await expect(page.getByTestId(testID).first()).toBeVisible();
        await expectClean(page, address);
      }
      for (const address of [ROUTES.privacyPolicyPage, ROUTES.accountDeletionPage, ROUTES.resetPasswordPage]) {
        await page.goto(address);
        // The heading stands in for a test id here. The locator is strict, so a page with two `h1`
        // elements fails as well.
        await expect(page.locator('h1')).toBeVisible();
        await expectClean(page, address);
      }
      // A signed-out visitor who opens /register is sent to /access-code, so the form can only be
      // reached by typing the code.
      await page.goto('/access-code');
      await typeCode(page, ACCESS_CODE);
      await page.getByTestId('accesscode-verify').click();
      await expect(page.getByTestId('register-submit')).toBeVisible();
      await expectClean(page, 'register');
    });

    test("the employee's screens have no violations", async ({ page, context }) => {
      const user = await signUp(page.request, { name: 'Ana Accesible' });
      // One hour back (3,600,000 ms). The test opens an attendance record at its end and needs one
      // to be there.
      await seedEntry(page, user, new Date(Date.now() - 3_600_000));
      // A location point ten minutes old. `$timestamp` takes whole seconds, hence the division and
      // the rounding down: a clock at 1,700,000,000,900 ms gives 1,700,000,000, less 600 is
      // 1,699,999,400.
      await expectOk(
        await page.request.post('/v1/docs/work_locations', {
          data: {
            data: {
              userId: user.uid,
              email: user.email,
              ...OFFICE,
              timestamp: { $timestamp: { seconds: Math.floor(Date.now() / 1000) - 600, nanoseconds: 0 } },
            },
          },
        }),
        'point',
      );
      // Granted before the screens open, so a request for the position is answered without a
      // prompt, and with the same place as the seeded point.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(OFFICE);
      for (const [address, testID] of [
        ['/home', 'home-hours-card'],
        ['/attendance', 'attendance-status-card'],
        ['/locations', 'main-screen'],
        ['/settings', 'settings-name'],
        ['/settings/password', 'main-screen'],
        ['/settings/profile', 'editprofile-save'],
        ['/settings/report-problem', 'main-screen'],
        ['/welcome', 'main-screen'],
      ] as const) {
        await page.goto(address);
        // In these tables `main-screen` marks an address with no element of its own to wait for.
        // Such a screen counts as ready once the network has been quiet for half a second.
        if (testID !== 'main-screen') await expect(page.getByTestId(testID).first()).toBeVisible();
        else await page.waitForLoadState('networkidle');
        await expectClean(page, address);
      }
      // The loop ended on /welcome, so the list has to be opened again before a record can be
      // clicked.
      await page.goto('/attendance');
      await page.getByTestId('attendance-record').first().click();
      await expect(page.getByRole('dialog', { name: t('attendancescreen.entryDetails') })).toBeVisible();
      await expectClean(page, 'attendance record detail');
    });

    test("the administrator's screens and dialogs have no violations", async ({ page, organisation }) => {
      // Three times the configured 60 seconds: this single test runs axe eighteen times, with page
      // loads and dialogs in between.
      test.setTimeout(180_000);
      const boss = await signUp(page.request, { email: uniqueEmail('boss'), name: 'Jefa Accesible' });
      // Works on the data folder of the server under test and finds the account by its e-mail, so
      // it comes after the sign-up and before the first page is opened.
      await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);
      await seedEntry(page, boss, new Date(Date.now() - 3_600_000));
      await page.goto('/settings');
      await expect(page.getByTestId('settings-name')).toBeVisible();
      await expectClean(page, "the administrator's settings");
      await page.getByTestId('language-picker-row').click();
      await expect(page.getByRole('dialog', { name: t('generalkeys.language') })).toBeVisible();
      await expectClean(page, 'language picker');
      await page.keyboard.press('Escape');

      await page.goto('/admin/attendance-history');
      // The end of the test id differs per record, so the prefix is matched. A locator is looked
      // up afresh at each use: the click after the filter dialog takes whichever row is first at
      // that moment.
      const row = page.getByTestId(/^history-row-/).first();
      await expect(row).toBeVisible();
      await expectClean(page, 'attendance history');
      await page.getByRole('button', { name: t('controls.filter') }).click();
      await expect(page.getByRole('dialog', { name: t('attendancehistoryscreen.filterTitle') })).toBeVisible();
      await expectClean(page, 'attendance history filter');
      // Closed without choosing a filter, so the list still holds the row clicked next.
      await page.getByRole('button', { name: t('controls.close') }).click();
      await row.click();
      await expect(page.getByRole('dialog', { name: t('attendancehistoryscreen.recordDetailsTitle') })).toBeVisible();
      await expectClean(page, 'attendance record detail');
      await page.getByTestId('history-view-locations').click();
      // The escaped question mark demands a query after /map, so the bare map address would not
      // pass.
      await expect(page).toHaveURL(/\/map\?/);
      await page.waitForLoadState('networkidle');
      await expectClean(page, 'map records');

      // Seeded before the location history opens, so there is a day row to wait for and, later, to
      // click.
      await expectOk(
        await page.request.post('/v1/docs/work_locations', {
          data: {
            data: {
              userId: boss.uid,
              email: boss.email,
              ...OFFICE,
              timestamp: { $timestamp: { seconds: Math.floor(Date.now() / 1000) - 600, nanoseconds: 0 } },
            },
          },
        }),
        'point',
      );
      await page.goto('/admin/location-history');
      const day = page.getByTestId(/^locations-history-row-/).first();
      await expect(day).toBeVisible();
      await expectClean(page, 'location history');
      await page.getByRole('button', { name: t('controls.deleteAllLocations') }).click();
      await expect(page.getByRole('dialog', { name: t('locationhistoryscreen.confirmDeleteTitle') })).toBeVisible();
      await expectClean(page, 'delete-all confirmation');
      // Must stay a cancel: confirming would delete the points behind the day row that is opened
      // further down.
      await page.getByRole('button', { name: t('locationhistoryscreen.cancel') }).click();
      await page.getByRole('button', { name: t('controls.filter') }).click();
      await expect(page.getByRole('dialog', { name: t('locationhistoryscreen.filterTitle') })).toBeVisible();
      await expectClean(page, 'location history filter');
      await page.getByRole('button', { name: t('controls.close') }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await day.click();
      await expect(page.getByTestId('location-details-count')).toBeVisible();
      await expectClean(page, 'location details');

      await page.goto('/admin/workplace');
      await expect(page.getByTestId('workplace-save')).toBeVisible();
      await expectClean(page, 'workplace');
      await page.getByTestId('workplace-search-open').click();
      await expect(page.getByRole('dialog', { name: t('workplacesettingscreen.searchUserModalTitle') })).toBeVisible();
      // Only part of the name is typed. Other accounts may share it, so the result is recognised
      // by the e-mail, which `uniqueEmail` made different for each run.
      await page.getByTestId('workplace-search-input').fill('Jefa');
      await expect(page.getByTestId(`workplace-search-result-${boss.email}`)).toBeVisible();
      await expectClean(page, 'user search');

      for (const [address, testID] of [
        ['/admin/access-codes', 'main-screen'],
        ['/admin/audit-log', 'main-screen'],
        ['/admin/reminders', 'reminders-save'],
        ['/admin/schedule', 'schedule-save'],
      ] as const) {
        await page.goto(address);
        if (testID !== 'main-screen') await expect(page.getByTestId(testID)).toBeVisible();
        else await page.waitForLoadState('networkidle');
        await expectClean(page, address);
      }
      // Works on the page the loop above ended on, so /admin/schedule must remain its last entry.
      // The button's name is the label, a colon and the current value; matching only the start
      // keeps the test independent of the time that is set.
      await page.getByRole('button', { name: new RegExp(`^${t('attendanceschedulesettingscreen.startTimeLabel')}: `) }).click();
      await expect(page.getByRole('dialog', { name: t('attendanceschedulesettingscreen.startTimeLabel') })).toBeVisible();
      await expectClean(page, 'schedule time picker');
      await page.keyboard.press('Escape');

      await page.goto('/admin/reminders');
      await page.getByTestId('reminders-add').click();
      await expect(page.getByRole('dialog', { name: t('reminderscreen.newTimeTitle') })).toBeVisible();
      await expectClean(page, 'reminders time picker');
      await signOut(page.request);
    });
  });
}
