// The app when its server goes away and comes back while the page stays open: Home must say that the
// service cannot be reached (not that the internet is gone, nor a bare "fetching error"), show no name
// or target of its own making, and recover by itself once the server answers again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runAdmin, startTestServer, ROOT } from '../../scripts/test-server.cjs';
import { ACCESS_CODE, expectOk, signUp, uniqueEmail } from '../harness/api';
import { expect, test, text } from '../harness/fixtures';

const WEB = path.join(ROOT, 'mobile', 'dist');

for (const [locale, language] of [
  ['en-US', 'en'],
  ['es-ES', 'es'],
] as const) {
  test.describe(`a ${locale} browser`, () => {
    test.use({ locale, viewport: { width: 1280, height: 800 } });

    test('Home opened while its server is away says so, invents nothing, and recovers by itself when it returns', async ({ browser }) => {
      test.setTimeout(180_000);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-return-'));
      let server = await startTestServer({ webDir: WEB, dataDir });
      const port = Number(new URL(server.url).port);
      const context = await browser.newContext({ baseURL: server.url, locale, viewport: { width: 1280, height: 800 } });
      try {
        await runAdmin(dataDir, ['access-code', 'set', ACCESS_CODE]);
        const page = await context.newPage();
        const boss = await signUp(page.request, { email: uniqueEmail('return-admin'), name: 'Rita Vuelve' });
        await runAdmin(dataDir, ['user', 'promote', boss.email]);
        await expectOk(
          await page.request.put('/v1/docs/appConfigurations/globalConfig', { data: { data: { workHours: 6 } } }),
          'configuration',
        );

        // The locations tab first (it checks nothing by itself, so no alert covers the tabs): Home has read nothing yet.
        await page.goto('/locations');
        await expect(page.getByTestId('register-work-location')).toBeVisible();
        await server.stop();
        await page.getByTestId('tab-Home').click();

        await expect(page.getByTestId('home-error')).toContainText(text(language, 'connection.homeUnreachable'));
        await expect(page.getByText(text(language, 'homescreen.fetchUserDataError'))).toHaveCount(0);
        // No stand-in name, and no target but the organisation's.
        await expect(page.getByTestId('home-user-name')).toHaveCount(0);
        await expect(page.getByTestId('home-hours-card')).not.toContainText('/ 8 h');

        server = await startTestServer({ webDir: WEB, dataDir, port });
        // No reload, no tap: the page finds the server again.
        await expect(page.getByTestId('home-user-name')).toHaveText('Rita Vuelve', { timeout: 30_000 });
        await expect(page.getByTestId('home-hours-card')).toContainText('/ 6 h');
        await expect(page.getByTestId('home-error')).toHaveCount(0);
      } finally {
        await context.close();
        await server.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
