/*
 * Measures, in a 1280 by 800 window, that the screens, the attendance history and its sheets stay
 * within a 640-pixel column in the middle, and that a field reached by the keyboard draws its
 * focus ring on the box around it. The tests sign up through the page's own request context, so
 * the browser shares that session once it opens a page. The focus test ends the session again to
 * reach the login form, and the history test needs its account promoted and one record stored
 * before the page loads.
 */
import type { Locator, Page } from '@playwright/test';
import { expectOk, signOut, signUp, uniqueEmail } from '../harness/api';
import { expect, text } from '../harness/fixtures';
import { admin, openSettingsTab, test } from './accountSteps';

// A wide desktop window: every screen keeps to a readable column in the middle.
test.use({ viewport: { width: 1280, height: 800 } });

const COLUMN = 640;

/**
 * Playwright gives null for an element that is not visible. Throwing here names the cause, where
 * destructuring the null in a caller would not.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * A 640-pixel element at x = 320 leaves 1280 - 960 = 320 on the right, a difference of 0. The 1280
 * repeats the viewport width set above, so the two must change together.
 */
async function expectInCentredColumn(page: Page, testID: string) {
  const { x, width } = await box(page.getByTestId(testID).first());
  // Comparing pairs puts the test ID into the failure message; a bare boolean would not say which
  // element is too wide.
  expect([testID, width <= COLUMN]).toEqual([testID, true]);
  // Centred: as much room on the left as on the right, give or take the scroll bar.
  expect(Math.abs(x - (1280 - (x + width)))).toBeLessThan(40);
}

test('Home, Attendance, Settings and Edit profile sit in a centred column', async ({ page }) => {
  await signUp(page.request, { name: 'Ancha Pantalla' });
  await page.goto('/');
  await expect(page.getByTestId('home-hours-card')).toBeVisible();
  await expectInCentredColumn(page, 'home-hours-card');

  await page.getByTestId('tab-Attendance').click();
  await expect(page.getByTestId('attendance-status-card')).toBeVisible();
  await expectInCentredColumn(page, 'attendance-status-card');
  // The limit is 320 pixels: a button stretched over the whole column would be centred and still
  // fail here.
  expect((await box(page.getByTestId('register-entry'))).width).toBeLessThan(COLUMN / 2);

  await openSettingsTab(page);
  await expectInCentredColumn(page, 'settings-account-group');
  await page.getByTestId('settings-edit-profile').click();
  await expect(page.getByTestId('editprofile-name')).toHaveValue('Ancha Pantalla');
  await expectInCentredColumn(page, 'editprofile-save');
});

test('a text field reached by the keyboard shows one focus ring on its rounded box, no browser rectangle', async ({ page }) => {
  await signUp(page.request);
  await signOut(page.request);
  await page.goto('/');
  const email = page.getByTestId('login-email');
  await expect(email).toBeVisible();
  // Reads the outline from the input and the shadow from its direct parent. Another wrapper
  // between the two would make the ring read as missing.
  const ringOf = () =>
    email.evaluate((input: HTMLElement) => {
      const field = getComputedStyle(input);
      const row = getComputedStyle(input.parentElement as HTMLElement);
      return { noOutline: field.outlineStyle === 'none', ring: row.boxShadow !== 'none' };
    });
  expect(await ringOf()).toEqual({ noOutline: true, ring: false });
  // The scripted focus is only a starting point. Shift+Tab leaves the field and Tab comes back, so
  // the focus under test arrives by key press.
  await email.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(email).toBeFocused();
  await expect.poll(ringOf).toEqual({ noOutline: true, ring: true });
  // Leaving the field takes the ring away again.
  await page.keyboard.press('Tab');
  await expect.poll(ringOf).toEqual({ noOutline: true, ring: false });
});

test("the attendance history's rows, record sheet and filter sheet sit in the same centred column", async ({ page, ownServer }) => {
  const boss = await signUp(page.request, { email: uniqueEmail('wide'), name: 'Jefa Ancha' });
  await admin(ownServer.dataDir, 'user', 'promote', boss.email);
  await expectOk(
    await page.request.post('/v1/docs/attendance', {
      data: {
        data: {
          userId: boss.uid,
          email: boss.email,
          type: 'entrada',
          latitude: 40.4168,
          longitude: -3.7038,
          timestamp: { $timestamp: { seconds: Math.floor(Date.now() / 1000) - 3600, nanoseconds: 0 } },
        },
      },
    }),
    'entry',
  );
  await page.goto('/admin/attendance-history');
  await page.getByTestId('history-search').fill(boss.email);
  const row = page.getByTestId(/^history-row-/).first();
  await expect(row).toBeVisible();
  await expectInCentredColumn(page, 'history-search-row');
  // The row was found by the prefix of its ID, but the helper takes an exact one, so the full ID
  // is read back from the element.
  await expectInCentredColumn(page, String(await row.getAttribute('data-testid')));

  await page.getByRole('button', { name: text('en', 'controls.filter') }).click();
  await expect(page.getByRole('dialog', { name: text('en', 'attendancehistoryscreen.filterTitle') })).toBeVisible();
  await expectInCentredColumn(page, 'history-filter');
  await page.getByRole('button', { name: text('en', 'controls.close') }).click();

  await row.click();
  await expect(page.getByRole('dialog', { name: text('en', 'attendancehistoryscreen.recordDetailsTitle') })).toBeVisible();
  await expectInCentredColumn(page, 'history-detail');
});
