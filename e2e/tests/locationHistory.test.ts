// Delete-all removes every employee's points, so these run on the workday tests' server of their own.
import { request } from '@playwright/test';
import { runAdmin } from '../../scripts/test-server.cjs';
import { acceptAlert, expectAlert } from '../harness/alerts';
import { expectOk, signUp, uniqueEmail } from '../harness/api';
import { text, type Language } from '../harness/fixtures';
import { expect, test } from './workdaySteps';

const DAY_MS = 86_400_000;

for (const [locale, language] of [
  ['en-US', 'en'],
  ['es-ES', 'es'],
] as [string, Language][]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('the history pages across days, finds an employee of page 2, opens a day that survives a reload, and delete-all empties it', async ({
      page,
      organisation,
    }) => {
      // The 22 points are stored one request after another before the history is even opened, so
      // the test gets two minutes.
      test.setTimeout(120_000);
      // Taken once, so that all the days are counted back from the same moment.
      const now = Date.now();
      // One employee logs 21 recent days; the other's one day is older, so it lies on page 2.
      const tag = uniqueEmail('x').slice(2, 10);
      // Keeps each employee's address under the name, for the later search by e-mail.
      const emails = new Map<string, string>();
      for (const [name, days] of [
        [`Bruno ${tag}`, Array.from({ length: 21 }, (_, index) => index + 1)],
        [`Tina ${tag}`, [40]],
      ] as [string, number[]][]) {
        // Each employee stores points through a session of their own, which leaves the page's
        // context free for the administrator.
        const context = await request.newContext({ baseURL: organisation.server.url });
        const user = await signUp(context, { name });
        emails.set(name, user.email);
        for (const daysAgo of days) {
          // The API takes whole seconds: the milliseconds of daysAgo full days are subtracted and
          // the rest is cut off. For daysAgo = 1 that is exactly 24 hours before now.
          const seconds = Math.floor((now - daysAgo * DAY_MS) / 1000);
          await expectOk(
            await context.post('/v1/docs/work_locations', {
              data: {
                data: {
                  userId: user.uid,
                  email: user.email,
                  latitude: 40.4,
                  longitude: -3.7,
                  timestamp: { $timestamp: { seconds, nanoseconds: 0 } },
                },
              },
            }),
            'point',
          );
        }
        await context.dispose();
      }
      const boss = await signUp(page.request, { email: uniqueEmail('boss'), name: 'Jefa Web' });
      await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);

      await page.goto('/admin/location-history');
      // The total is left open because the server may hold other days too. What matters is that
      // the list starts on page 1, where the day 40 days back does not lie.
      await expect(page.getByTestId('locations-history-page')).toHaveText(/^1 \/ \d+$/);
      // Typed in lower case although the name is stored as "Tina", so the search must ignore case
      // as well as look past the page shown.
      await page.getByTestId('locations-history-search').fill(`tina ${tag}`);
      // A locator is looked up anew at each use, so this one serves for both searches and for the
      // click.
      const row = page.getByTestId(/^locations-history-row-/);
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(`Tina ${tag}`);
      await expect(row).toContainText(`1 ${text(language, 'locationhistoryscreen.recordSingular')}`);
      // The placeholder says name or e-mail: the address finds her too, in any case.
      await page.getByTestId('locations-history-search').fill(String(emails.get(`Tina ${tag}`)).toUpperCase());
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(`Tina ${tag}`);

      await row.click();
      await expect(page).toHaveURL(/\/admin\/location-history\/day\?/);
      const point = page.getByTestId('location-point-1');
      await expect(point).toContainText('#1');
      // Coordinates are shown with six decimals: the stored 40.4 reads 40.400000 and, after the
      // reload, -3.7 reads -3.700000.
      await expect(point).toContainText('40.400000');
      // The reload drops whatever the page held in memory, so the day has to be found again
      // without the list it was opened from.
      await page.reload();
      await expect(page.getByTestId('location-point-1')).toContainText('-3.700000');
      await expect(page.getByTestId('location-details-count')).toContainText('1');

      await page.getByTestId('location-details-back').click();
      await expect(page).toHaveURL(/\/admin\/location-history$/);
      // Asked for just before the deletion, since the confirmation must quote this very number,
      // grouped as the language does it: 1234 would read 1,234 in English.
      const { count } = (await expectOk(await page.request.post('/v1/admin/work-locations/count'), 'count')) as { count: number };
      // The 21 days of one employee and the single day of the other make 22; points already on the
      // server may add to that.
      expect(count).toBeGreaterThanOrEqual(22);
      await page.getByRole('button', { name: text(language, 'controls.deleteAllLocations') }).click();
      // The confirmation says how many records go and that it cannot be undone.
      await expectAlert(
        page,
        text(language, 'locationhistoryscreen.confirmDeleteTitle'),
        text(language, 'feedback.deleteAllLocationsMessage').replace('{{count}}', count.toLocaleString(language)),
      );
      // The button is looked up inside the alert and by its exact name, so another button whose
      // name merely contains the word is not pressed.
      await page
        .getByRole('alert')
        .getByRole('button', { name: text(language, 'locationhistoryscreen.accept'), exact: true })
        .click();
      await acceptAlert(page, text(language, 'locationhistoryscreen.success'), text(language, 'locationhistoryscreen.recordsDeleted'));
      await expect(page.getByText(text(language, 'locationhistoryscreen.locationsHistoryEmpty'))).toBeVisible();
    });
  });
}
