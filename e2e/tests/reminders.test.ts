import type { Page } from '@playwright/test';
import { acceptAlert, expectAlert, pressAlertButton } from '../harness/alerts';
import { signUp, uniqueEmail } from '../harness/api';
import { text } from '../harness/fixtures';
import { runAdmin } from '../../scripts/test-server.cjs';
import { expect, test } from './workdaySteps';

const en = (key: string) => text('en', key);

// The browser's Notification API, recording what the page shows instead of showing it.
function recordNotifications() {
  const shown: { title: string; body?: string; at: number }[] = [];
  class RecordingNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body, at: Date.now() });
    }
    close() {}
  }
  Object.assign(window, { Notification: RecordingNotification, shownNotifications: shown });
}

const shownCount = (page: Page) => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length);

/**
 * Moves the page's clock to just past the next hh:mm of its time zone and answers how many
 * notifications that showed. Polled, each call moves on a day, so a schedule that arrives late is
 * still met at its next occurrence.
 */
async function passNext(page: Page, hour: number, minute: number): Promise<number> {
  const before = await shownCount(page);
  const wait = await page.evaluate(([h, m]) => {
    const now = new Date();
    const due = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 0, 0);
    if (due.getTime() <= now.getTime()) due.setDate(due.getDate() + 1);
    return due.getTime() - now.getTime();
  }, [hour, minute]);
  await page.clock.fastForward(wait + 1000);
  return (await shownCount(page)) - before;
}

/** Adds hh:mm through the browser's time field and the confirmation dialog. */
async function addTime(page: Page, time: string) {
  await page.getByTestId('reminders-add').click();
  await page.getByLabel('time', { exact: true }).fill(time);
  await page.getByRole('button', { name: en('reminderscreen.confirm'), exact: true }).click();
  await expect(page.getByText(en('reminderscreen.newTimeTitle'))).toBeVisible();
  await page.getByTestId('reminders-confirm').click();
  // The dialog fades out; until it is gone its Confirm button is a second one on the page.
  await expect(page.getByTestId('reminders-confirmation')).toHaveCount(0);
}

test('an employee\'s open app takes the reminder times an administrator saves, and drops them when removed', async ({
  page,
  browser,
  organisation,
}, testInfo) => {
  // The employee's browser: its clock can be moved on, its notifications are recorded.
  const employeeContext = await browser.newContext({
    baseURL: organisation.server.url,
    locale: 'en-US',
    timezoneId: testInfo.project.use.timezoneId,
  });
  const employee = await employeeContext.newPage();
  try {
    await employee.addInitScript(recordNotifications);
    await employee.clock.install();
    await signUp(employee.request, { email: uniqueEmail('reminded'), name: 'Ana Recordada' });
    await employee.goto('/');
    await expect(employee.getByTestId('main-screen')).toBeVisible();

    const boss = await signUp(page.request, { email: uniqueEmail('reminders'), name: 'Jefa Avisos' });
    await runAdmin(organisation.server.dataDir, ['user', 'promote', boss.email]);
    await page.goto('/admin/reminders');
    await expect(page.getByTestId('reminders-web-note')).toHaveText(en('reminderscreen.webNote'));
    await expect(page.getByTestId('reminders-save')).toBeDisabled();
    await addTime(page, '10:30');
    await addTime(page, '07:15');
    await expect(page.getByTestId('reminder-time-0')).toHaveText(/07:15\sAM/);
    await expect(page.getByTestId('reminder-time-1')).toHaveText(/10:30\sAM/);
    await page.getByTestId('reminders-save').click();
    await acceptAlert(page, en('reminderscreen.notificationSaveSuccessTittle'), en('reminderscreen.notificationSaveSuccess'));
    await expect(page).toHaveURL(/\/settings$/);

    await expect.poll(() => passNext(employee, 7, 15)).toBe(1);
    const last = await employee.evaluate(() => (window as unknown as { shownNotifications: { title: string; body?: string }[] }).shownNotifications.at(-1));
    expect(last).toEqual({ title: 'Reminder', body: 'Remember to register your check-in or check-out', at: expect.any(Number) });
    expect(await passNext(employee, 10, 30)).toBe(1);

    // Removing both and saving the empty list clears the employee's reminders too.
    await page.goto('/admin/reminders');
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('reminder-remove-0').click();
      await expectAlert(page, en('reminderscreen.removeNotificationTitle'), en('reminderscreen.removeNotificationMessage'));
      await pressAlertButton(page, en('reminderscreen.deleteButton'));
    }
    await expect(page.getByTestId('reminders-empty')).toBeVisible();
    await page.getByTestId('reminders-save').click();
    await acceptAlert(page, en('reminderscreen.notificationSaveSuccessTittle'), en('reminderscreen.notificationSaveSuccess'));

    await expect.poll(() => passNext(employee, 7, 15)).toBe(0);
    expect(await passNext(employee, 10, 30)).toBe(0);
    expect(await passNext(employee, 7, 15)).toBe(0);
  } finally {
    await employeeContext.close();
  }
});
