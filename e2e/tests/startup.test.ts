/*
 * Checks what the app shows on opening: the language, the sign-in screen or Main, the icon and a
 * start that waits on no timer. Tests for a signed-in user call `signUp` through `page.request`
 * before `page.goto`, so the page finds the session cookie on its first load.
 */
import { setAccessCode, signUp } from '../harness/api';
import { expect, presetStorage, test, text, type Language } from '../harness/fixtures';

// The server refuses a sign-up whose access code it does not know, so a code must be set before
// any test here calls `signUp`.
test.beforeAll(async () => {
  await setAccessCode();
});

// Each tab's route name and the key of its label.
const TABS = [
  ['Home', 'generalkeys.homeTab'],
  ['Attendance', 'generalkeys.attendanceTab'],
  ['WorkLocations', 'generalkeys.locationsTab'],
  ['Settings', 'generalkeys.settingsTab'],
] as const;

for (const [locale, language] of [
  ['en-US', 'en'],
  ['es-ES', 'es'],
] as const) {
  test.describe(`a ${locale} browser`, () => {
    // `test.use` applies to the enclosing `describe`, which is why each locale gets a block of its
    // own.
    test.use({ locale });

    test(`a new user sees the sign-in route in ${language}`, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText(text(language, 'loginscreen.loginSubtitle'))).toBeVisible();
    });

    test(`the tab shell is in ${language}`, async ({ page }) => {
      await signUp(page.request);
      await page.goto('/');
      for (const [route, key] of TABS) {
        await expect(page.getByTestId(`tab-${route}`)).toContainText(text(language, key));
      }
    });
  });
}

// Each pair sets the stored language against the browser's, so falling back to the locale would
// fail the test.
for (const [locale, stored] of [
  ['es-ES', 'en'],
  ['en-US', 'es'],
] as [string, Language][]) {
  test.describe(`a stored "${stored}" in a ${locale} browser`, () => {
    test.use({ locale });

    test('wins over the browser language', async ({ page }) => {
      // The value has to be in storage before the page loads, since the app picks its language
      // while starting.
      await presetStorage(page, { 'user-language': stored });
      await page.goto('/');
      await expect(page.getByText(text(stored, 'loginscreen.loginSubtitle'))).toBeVisible();
    });
  });
}

test('a signed-in user lands on Main with the Home tab and stays signed in after a reload', async ({ page }) => {
  await signUp(page.request);
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('tab-Home')).toHaveAttribute('aria-selected', 'true');

  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('tab-Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(text('en', 'loginscreen.loginSubtitle'))).toHaveCount(0);
});

test("the page names the app's icon, and the server sends it compressed and revalidated", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  const icon = await page.request.get('/favicon.ico', { headers: { 'accept-encoding': 'br' } });
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  expect(icon.headers()['content-encoding']).toBe('br');
  // `no-cache` lets the browser keep the icon but makes it ask the server before using it again.
  expect(icon.headers()['cache-control']).toBe('no-cache');
  // An .ico file starts with a reserved zero and type 1.
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});

test("on the web the app opens without the phone's fixed splash wait", async ({ page }) => {
  // With the page's clock stopped no timer fires: the sign-in screen can only show if nothing waits on one.
  await page.clock.install();
  // The clock is stopped before the page loads, so timers set during startup are held as well.
  await page.clock.pauseAt(new Date());
  await page.goto('/login');
  await expect(page.getByRole('button', { name: text('en', 'loginscreen.loginButton') })).toBeVisible();
});
