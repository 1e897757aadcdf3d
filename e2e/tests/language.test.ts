// Every page in the app's language and the organisation's 12/24-hour setting, in both languages: the
// page's own language and tab title, the audit log as sentences, the reminders' times, the location
// screens' dates and the server's policy page. On the workday tests' server of their own, since the
// organisation's configuration is one document.
import { request, type Page } from '@playwright/test';
import { runAdmin } from '../../scripts/test-server.cjs';
import { expectOk, signUp, uniqueEmail, type TestUser } from '../harness/api';
import { presetStorage, text, type Language } from '../harness/fixtures';
import { expect, test, type Organisation } from './workdaySteps';

/**
 * These locales set the browser's language, format the expected dates and, in the policy test,
 * fill the accept-language header.
 */
const LOCALES = { en: 'en-US', es: 'es-ES' } as const;

/**
 * The browser formats dates in the project's zone, while the Node process running the test may be
 * in another. Expected dates are built with this zone so that both sides name the same day around
 * midnight. It can be called only while a test runs, because test.info() throws outside one.
 */
function zoneOf(): string {
  const zone = test.info().project.use.timezoneId;
  if (!zone) throw new Error('The project sets no time zone');
  return zone;
}

/** A catalogue text with its placeholders filled in. */
function filled(language: Language, key: string, values: Record<string, string>): string {
  // Each {{name}} is looked up in values by its name. A name that is not there turns into the word
  // "undefined", so a caller has to supply every placeholder of the text.
  return text(language, key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name]);
}

/**
 * Signs up in the page's own context, so the next page load runs as this account. The promotion
 * finds the account by its e-mail and therefore comes second; callers open an administrator's
 * screen only after both.
 */
async function signInAsAdministrator(page: Page, organisation: Organisation, name = 'Jefa Idiomas'): Promise<TestUser> {
  const boss = await signUp(page.request, { email: uniqueEmail('lang-boss'), name });
  await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);
  return boss;
}

/** An employee's work-location point, logged a moment ago through the API as that employee. */
async function employeeWithPoint(organisation: Organisation, name: string): Promise<string> {
  // A separate context has its own cookies, so the employee's session does not replace the one the
  // page uses. It does not take over the page's base URL and needs the server's address given.
  const context = await request.newContext({ baseURL: organisation.server.url });
  const user = await signUp(context, { name });
  await expectOk(
    await context.post('/v1/docs/work_locations', {
      data: {
        data: {
          userId: user.uid,
          email: user.email,
          latitude: 40.4,
          longitude: -3.7,
          timestamp: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } },
        },
      },
    }),
    'point',
  );
  await context.dispose();
  return user.uid;
}

// The loop runs while the file loads and registers the five tests below once for each language,
// ten in all.
for (const language of ['en', 'es'] as Language[]) {
  const locale = LOCALES[language];

  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('the page speaks the language and its tab names the page shown', async ({ page, organisation }) => {
      await page.goto('/');
      // Matched by its beginning, so both "en" and "en-US" would pass.
      await expect(page.locator('html')).toHaveAttribute('lang', new RegExp(`^${language}`));
      await expect(page).toHaveTitle(`${text(language, 'pagetitles.login')} · Tessaro`);
      // The login title is checked before this, while the page has no session. The new session
      // shows from the next page load on.
      await signInAsAdministrator(page, organisation);
      await page.goto('/admin/audit-log');
      await expect(page).toHaveTitle(`${text(language, 'pagetitles.auditLog')} · Tessaro`);
      await page.goto('/settings');
      await expect(page).toHaveTitle(`${text(language, 'pagetitles.settings')} · Tessaro`);
      await expect(page.locator('html')).toHaveAttribute('lang', new RegExp(`^${language}`));
    });

    test('the audit log reads as sentences, with no stored names or UTC times', async ({ page, organisation }) => {
      await organisation.configure({ timeFormat: '24', attendanceSchedule: { start: '08:00', end: '18:00' } });
      // The sentence needs an old and a new window, so the schedule is saved twice: the first call
      // sets 08:00–18:00, and this one moves the end to 12:00. The saves belong to the
      // organisation's own administrator, which is why the sentence names Admin Jefa and not the
      // account signed in below.
      await organisation.configure({ timeFormat: '24', attendanceSchedule: { start: '08:00', end: '12:00' } });
      await signInAsAdministrator(page, organisation);
      await page.goto('/admin/audit-log');
      const sentence = filled(language, 'auditlogscreen.windowChanged', { who: 'Admin Jefa', from: '08:00–18:00', to: '08:00–12:00' });
      await expect(page.getByText(sentence, { exact: true }).first()).toBeVisible();
      const entries = page.getByTestId('audit-entry');
      await expect(entries.first()).toBeVisible();
      // all() does not wait for elements. Without the visibility check before it, a list still
      // loading could give no entries and the loop would pass without checking one.
      for (const entry of await entries.all()) {
        await expect(entry).not.toContainText(
          /appConfigurations|globalConfig|attendanceSchedule|ubicacion_especifica|\d{4}-\d\d-\d\dT\d\d:/,
        );
      }
    });

    test('the reminders follow the organisation’s 12/24-hour setting', async ({ page, organisation }) => {
      // An afternoon time tells the two settings apart: 14:30 with the 24-hour clock, 02:30 and a
      // marker with the 12-hour one.
      const schedule = { times: [{ hour: 14, minute: 30 }], updatedAt: new Date().toISOString() };
      await organisation.configure({ timeFormat: '24', notificationSchedule: schedule });
      await signInAsAdministrator(page, organisation);
      await page.goto('/admin/reminders');
      await expect(page.getByTestId('reminder-time-0')).toHaveText('14:30');
      await organisation.configure({ timeFormat: '12', notificationSchedule: schedule });
      await page.reload();
      const marker = language === 'en' ? 'PM' : 'p. m.';
      // For Spanish the pattern becomes ^02:30\sp\.\sm\.$, with the dots taken literally. \s is
      // used in place of a plain space because it also matches the no-break spaces that date
      // formatting may put there.
      await expect(page.getByTestId('reminder-time-0')).toHaveText(
        new RegExp(`^02:30\\s${marker.replace(/\./g, '\\.').replace(' ', '\\s')}$`),
      );
    });

    test('the location screens write their dates in the language, as it capitalises them', async ({ page, organisation }) => {
      // Eight characters cut from a unique address serve as a surname, so the names differ from
      // run to run.
      const tag = uniqueEmail('x').slice(2, 10);
      const uid = await employeeWithPoint(organisation, `Lucía ${tag}`);
      const today = new Date();
      // The comparison is case-sensitive, so a weekday or month capitalised against the language's
      // custom fails.
      const longDate = today.toLocaleDateString(locale, {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        timeZone: zoneOf(),
      });
      await signInAsAdministrator(page, organisation);
      await page.goto('/admin/location-history');
      // Her row by its id: the newest point, on the first page (the search has tests of its own).
      await expect(page.getByTestId(new RegExp(`^locations-history-row-${uid}-`))).toContainText(longDate);

      // The employee's own list: "30 de diciembre de 2026", never "30 De Diciembre De 2026".
      const employee = await signUp(page.request, { name: `Emilia ${tag}` });
      // The sign-up above used page.request, so the page's session is now the employee's and no
      // longer the administrator's. The point is stored, and the list opened, as that employee.
      await expectOk(
        await page.request.post('/v1/docs/work_locations', {
          data: {
            data: {
              userId: employee.uid,
              email: employee.email,
              latitude: 40.4,
              longitude: -3.7,
              timestamp: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } },
            },
          },
        }),
        'point',
      );
      await page.goto('/locations');
      // This list heads a day without its weekday, and toHaveText compares the whole text, so the
      // long date from above would not match.
      const day = today.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric', timeZone: zoneOf() });
      await expect(page.getByTestId('work-locations-day').first()).toHaveText(day);
    });

    test('the server’s policy page follows the app’s language, not the browser’s', async ({ page }) => {
      // Extra headers set on the context go with the iframe's request as well, so the server
      // really is asked for the other language. Only the app's own choice can make the page come
      // out in this one.
      const other: Language = language === 'en' ? 'es' : 'en';
      // The browser asks for the other language; the app was set to this one.
      await page.context().setExtraHTTPHeaders({ 'accept-language': LOCALES[other] });
      await presetStorage(page, { 'user-language': language });
      await page.goto('/privacy');
      const policy = page.frameLocator('iframe').locator('html');
      // A string must match the whole attribute, so here a regional tag such as "en-US" would
      // fail.
      await expect(policy).toHaveAttribute('lang', language);
      await expect(page.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText(
        language === 'en' ? 'Privacy policy' : 'Política de privacidad',
      );
    });
  });
}
