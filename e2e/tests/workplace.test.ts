/*
 * Drives the workplace settings page in a real browser, once in English and once in Spanish,
 * against the organisation's own server. One test saves a point as a promoted administrator and
 * reads it back through the admin API; the other signs in as a plain employee and is turned away
 * by both the page and the endpoints. Signing up through page.request puts the session cookie in
 * the page's own context, so the next goto is already signed in.
 */
import { runAdmin } from '../../scripts/test-server.cjs';
import { acceptAlert } from '../harness/alerts';
import { expectOk, signUp, uniqueEmail } from '../harness/api';
import { text, type Language } from '../harness/fixtures';
import { expect, test } from './workdaySteps';

for (const [locale, language] of [
  ['en-US', 'en'],
  ['es-ES', 'es'],
] as [string, Language][]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('an administrator sets the workplace with a decimal comma; out-of-range coordinates are refused', async ({
      page,
      organisation,
    }) => {
      // Starts from the other mode with no point, so the values read back at the end can only come
      // from this save.
      await organisation.configure({ workplaceLocationMode: 'cualquiera', workplaceLocation: null });
      const boss = await signUp(page.request, { email: uniqueEmail('boss'), name: 'Jefa Web' });
      await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);
      await page.goto('/admin/workplace');

      await page.getByTestId('workplace-mode-ubicacion_especifica').click();
      // 91 is just past the 90 degree limit of a latitude; the longitude is valid, so the latitude
      // alone keeps the save button disabled.
      await page.getByTestId('workplace-latitude').fill('91');
      await page.getByTestId('workplace-longitude').fill('-3,7038');
      await expect(page.getByTestId('workplace-latitude-error')).toHaveText(text(language, 'workplacesettingscreen.latitudeOutOfRange'));
      await expect(page.getByTestId('workplace-save')).toBeDisabled();
      await page.getByTestId('workplace-latitude').fill('40,4168');
      await expect(page.getByTestId('workplace-latitude-error')).toHaveCount(0);
      await page.getByTestId('workplace-save').click();
      await acceptAlert(
        page,
        text(language, 'workplacesettingscreen.settingsSaved'),
        text(language, 'workplacesettingscreen.settingsSavedMenssage'),
      );
      await expect(page).toHaveURL(/\/settings$/);

      const stored = (await expectOk(await organisation.admin.get('/v1/docs/appConfigurations/globalConfig'), 'config')) as {
        data: Record<string, unknown>;
      };
      // The typed '40,4168' must be stored as the number 40.4168, not as text.
      expect(stored.data).toMatchObject({
        workplaceLocationMode: 'ubicacion_especifica',
        workplaceLocation: { latitude: 40.4168, longitude: -3.7038 },
      });
    });

    test("an employee who types an administrator's address is sent home, and the new endpoints answer 403", async ({ page }) => {
      await signUp(page.request, { name: 'Empleada Web' });
      for (const path of ['/v1/admin/work-locations/day-groups', '/v1/admin/work-locations/delete-all', '/v1/admin/users/search']) {
        const answer = await page.request.post(path, { data: { page: 1, timeZone: 'UTC', text: 'ab' } });
        // Comparing the pair makes a failure name the path that answered wrongly.
        expect([path, answer.status()]).toEqual([path, 403]);
      }
      await page.goto('/admin/workplace');
      await expect(page).toHaveURL(/\/home$/);
      // A count of 0 also holds on a page still loading, so the URL is awaited first.
      await expect(page.getByTestId('workplace-save')).toHaveCount(0);
    });
  });
}
