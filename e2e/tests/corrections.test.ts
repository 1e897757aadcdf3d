// An administrator corrects one employee's day from the history's day detail; the employee's tab
// shows what changed, with the reason. Runs on the workday tests' server of its own.
import { request, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { runAdmin } from '../../scripts/test-server.cjs';
import { expectOk, signIn, signUp, uniqueEmail, type TestUser } from '../harness/api';
import { text, type Language } from '../harness/fixtures';
import { expect, NO_WINDOW_ANYWHERE, OFFICE, test, zoneOf, type Organisation } from './workdaySteps';

const DAY_MS = 86_400_000;
/**
 * The configuration is shared by the tests on this server, and others set working hours; each test
 * here sets this one first.
 */
const NO_WINDOW = NO_WINDOW_ANYWHERE;

/**
 * Serves both to fill the time field and to check what the detail shows. `h23` writes midnight as
 * 00:00, and the zone is named because Node's own may differ from the browser's. At two hours
 * ahead of UTC, 12:00 UTC gives 14:00.
 */
const clock24 = (moment: Date) =>
  moment.toLocaleTimeString('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: zoneOf() });

/**
 * Posts with the session of `context`, so that must belong to `user` at the time. The moment is
 * cut to whole seconds.
 */
async function entryAt(context: APIRequestContext, user: TestUser, at: Date) {
  await expectOk(
    await context.post('/v1/docs/attendance', {
      data: {
        data: {
          userId: user.uid,
          email: user.email,
          type: 'entrada',
          ...OFFICE,
          timestamp: { $timestamp: { seconds: Math.floor(at.getTime() / 1000), nanoseconds: 0 } },
        },
      },
    }),
    'seed entry',
  );
}

/** A browser window in the project's zone and the given language, signed in as `user` (made administrator when asked). */
async function windowFor(browser: Browser, organisation: Organisation, language: Language, user: TestUser, admin: boolean): Promise<Page> {
  // A context made by hand gets its address, zone and locale here; the caller closes it through
  // `page.context()`.
  const context = await browser.newContext({ baseURL: organisation.server.url, locale: 'en-US', timezoneId: zoneOf() });
  // An init script runs before the page's own scripts on every load, so the app finds the language
  // at its first start. The language goes in as an argument because the function runs in the
  // browser and cannot see variables of this process.
  await context.addInitScript((lang) => localStorage.setItem('user-language', lang), language);
  const page = await context.newPage();
  // The account must exist already: it is found by its email.
  if (admin) await runAdmin(organisation.server.dataDir, ['user', 'promote', user.email]);
  // Signing in through `page.request` puts the session cookie in the page's own context, so no
  // login form is needed.
  await signIn(page.request, user);
  return page;
}

for (const language of ['en', 'es'] as const) {
  test(`${language}: a forgotten exit added from the day detail counts, says why, and reaches the employee's tab`, async ({
    browser,
    organisation,
  }) => {
    await organisation.configure(NO_WINDOW);
    const t = (key: string) => text(language, key);
    // The unique part keeps the search to this employee among whatever other tests left on the
    // shared server.
    const name = `Olvido ${uniqueEmail('x').slice(2, 10)}`;
    const api = await request.newContext({ baseURL: organisation.server.url });
    const employee = await signUp(api, { name });
    // Noon UTC two days ago lies on that same calendar day in both zones of the tests.
    const dayKey = new Date(Date.now() - 2 * DAY_MS).toISOString().slice(0, 10);
    const entry = new Date(`${dayKey}T12:00:00.000Z`);
    // Four hours on: 12:00 to 16:00 UTC, hence the `4h 0m` expected after the correction.
    const exit = new Date(entry.getTime() + 4 * 3_600_000);
    // Sent before the administrator signs up through the same context, while its session is still
    // the employee's.
    await entryAt(api, employee, entry);
    const boss = await signUp(api, { email: uniqueEmail('boss'), name: 'Jefa Web' });
    await api.dispose();

    const admin = await windowFor(browser, organisation, language, boss, true);
    await admin.goto('/admin/attendance-history');
    await admin.getByTestId('history-search').fill(name);
    await admin.getByTestId(`history-row-${employee.uid}-${dayKey}`).click();
    const detail = admin.getByTestId('history-detail');
    await expect(admin.getByTestId('history-detail-last-exit')).toHaveText(t('attendancehistoryscreen.notRegisteredExit'));

    await detail.getByRole('button', { name: t('attendancehistoryscreen.addExit'), exact: true }).click();
    // A locator is looked up anew at each use, so this one serves the second form as well.
    const save = detail.getByRole('button', { name: t('attendancehistoryscreen.saveCorrection'), exact: true });
    await detail.getByLabel(t('attendancehistoryscreen.correctionTime'), { exact: true }).fill(clock24(exit));
    // No reason, no save: the form says why.
    await expect(save).toBeDisabled();
    await expect(admin.getByTestId('history-correction-hint')).toHaveText(t('attendancehistoryscreen.needReason'));
    // Typed by the administrator, not taken from the app's texts, so finding it later shows that
    // the stored reason came through.
    const reason = language === 'en' ? 'Forgot to clock out' : 'Olvidó fichar la salida';
    await detail.getByLabel(t('attendancehistoryscreen.correctionReason'), { exact: true }).fill(reason);
    await save.click();

    await expect(admin.getByTestId('history-detail-hours')).toHaveText('4h 0m');
    await expect(admin.getByTestId('history-detail-last-exit')).toHaveText(clock24(exit));
    await expect(admin.getByTestId('history-detail-corrected')).toContainText(reason);
    await expect(detail).toContainText(t('attendancehistoryscreen.addedByAdmin'));

    // A second exit after it would break the day: refused, said so in the app's language.
    await detail.getByRole('button', { name: t('attendancehistoryscreen.addExit'), exact: true }).click();
    // One hour after the added exit, 17:00 UTC, with no entry between the two.
    await detail
      .getByLabel(t('attendancehistoryscreen.correctionTime'), { exact: true })
      .fill(clock24(new Date(exit.getTime() + 3_600_000)));
    // Any reason will do here: it enables the button, so the refusal is about the day and not
    // about a missing reason.
    await detail.getByLabel(t('attendancehistoryscreen.correctionReason'), { exact: true }).fill('x');
    await save.click();
    await expect(admin.getByTestId('history-correction-error')).toHaveText(t('attendancehistoryscreen.correctionRefused'));
    // The refused exit left the day alone: counted up to 17:00 it would be five hours.
    await expect(admin.getByTestId('history-detail-hours')).toHaveText('4h 0m');

    // The employee's tab: the added exit, marked with the reason.
    const phone = await windowFor(browser, organisation, language, employee, false);
    await phone.goto('/attendance');
    // The employee's own entry and the exit the administrator added.
    await expect(phone.getByTestId('attendance-record')).toHaveCount(2);
    const corrections = phone.getByTestId('attendance-record-correction');
    // Exactly one mark: the entry the employee registered carries none.
    await expect(corrections.filter({ hasText: t('attendancescreen.addedByAdmin') })).toHaveCount(1);
    await expect(corrections.filter({ hasText: reason })).toHaveCount(1);
    await admin.context().close();
    await phone.context().close();
  });
}
