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
 * notifications that showed. The jump spans at most one occurrence of hh:mm.
 */
async function passNext(page: Page, [hour, minute]: readonly [number, number]): Promise<number> {
  const before = await shownCount(page);
  const wait = await page.evaluate(
    ([h, m]) => {
      const now = new Date();
      const due = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 0, 0);
      if (due.getTime() <= now.getTime()) due.setDate(due.getDate() + 1);
      return due.getTime() - now.getTime();
    },
    [hour, minute],
  );
  await page.clock.fastForward(wait + 1000);
  return (await shownCount(page)) - before;
}

/**
 * From just past `second`, a day on: how many showed just past `first`, then just past `second`.
 * Polled: a schedule that reaches the page late is met on a later day.
 */
const aDayOf = async (page: Page, first: readonly [number, number], second: readonly [number, number]) => [
  await passNext(page, first),
  await passNext(page, second),
];

async function save(page: Page) {
  await page.getByTestId('reminders-save').click();
  await acceptAlert(page, en('reminderscreen.notificationSaveSuccessTittle'), en('reminderscreen.notificationSaveSuccess'));
  await expect(page).toHaveURL(/\/settings$/);
}

/** Picks hh:mm in the browser's time field and confirms it in the dialog. */
async function pickTime(page: Page, opener: string, time: string, title: string) {
  await page.getByTestId(opener).click();
  // The time dialog and its field are both named after what is picked.
  await page
    .getByRole('dialog', { name: en(title) })
    .getByLabel(en(title), { exact: true })
    .fill(time);
  await page.getByRole('button', { name: en('reminderscreen.confirm'), exact: true }).click();
  await expect(page.getByText(en(title))).toBeVisible();
  await page.getByTestId('reminders-confirm').click();
  // The dialog fades out; until it is gone its Confirm button is a second one on the page.
  await expect(page.getByTestId('reminders-confirmation')).toHaveCount(0);
}

const FIRST = [7, 15] as const;
const MOVED = [8, 45] as const;

test("an employee's open app follows the reminder times an administrator saves: added, moved, removed", async ({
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
  // The reminders follow the organisation's clock setting, which another test of this server may have changed.
  await organisation.configure({ timeFormat: '12' });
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
    await pickTime(page, 'reminders-add', '07:15', 'reminderscreen.newTimeTitle');
    await expect(page.getByTestId('reminder-time-0')).toHaveText(/07:15\sAM/);
    await save(page);

    await expect.poll(() => passNext(employee, FIRST)).toBe(1);
    const last = await employee.evaluate(() =>
      (window as unknown as { shownNotifications: { title: string; body?: string }[] }).shownNotifications.at(-1),
    );
    expect(last).toEqual({ title: 'Reminder', body: 'Remember to register your check-in or check-out', at: expect.any(Number) });
    expect(await passNext(employee, MOVED)).toBe(0);

    // Moved to another time: the employee's reminder moves with it.
    await page.goto('/admin/reminders');
    await pickTime(page, 'reminder-edit-0', '08:45', 'reminderscreen.editTimeTitle');
    await expect(page.getByTestId('reminder-time-0')).toHaveText(/08:45\sAM/);
    await save(page);
    await expect.poll(() => aDayOf(employee, FIRST, MOVED)).toEqual([0, 1]);

    // Removed and the empty list saved: the employee's reminders go too.
    await page.goto('/admin/reminders');
    await page.getByTestId('reminder-remove-0').click();
    await expectAlert(page, en('reminderscreen.removeNotificationTitle'), en('reminderscreen.removeNotificationMessage'));
    await pressAlertButton(page, en('reminderscreen.deleteButton'));
    await expect(page.getByTestId('reminders-empty')).toBeVisible();
    await save(page);
    await expect.poll(() => aDayOf(employee, FIRST, MOVED)).toEqual([0, 0]);
    expect(await aDayOf(employee, FIRST, MOVED)).toEqual([0, 0]);
  } finally {
    await employeeContext.close();
  }
});
