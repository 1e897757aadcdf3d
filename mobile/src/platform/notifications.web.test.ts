/*
 * Tests the browser notification service with a fake Notification class and a fake clock that
 * starts one second before 9:00. Tests schedule reminders and advance the clock, and the fake
 * records each notification built with the moment it appeared. The service's timers live in module
 * state shared by the tests, so they are cancelled after each one.
 */
import { notifications } from './notifications.web';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Static, because the service creates the instances itself and a test has no other hold on them.
   */
  static shown: { title: string; options?: NotificationOptions; at: number }[] = [];
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push({ title, options, at: Date.now() });
  }
  close() {}
}

const reminder = { title: 'Reminder', body: 'Clock in', sound: true, categoryId: 'reminder', data: { screen: 'Attendance' } };

beforeEach(() => {
  // Months count from 0, so this is 10 March 2025 at 08:59:59 local time.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 8, 59, 59) });
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  Object.assign(globalThis, { Notification: FakeNotification });
});

afterEach(async () => {
  // Cancelled before real timers return, because the pending timers belong to the fake clock.
  await notifications.cancelAllScheduled();
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

it('shows a daily notification at its time, then every day after', async () => {
  await notifications.scheduleDaily({ ...reminder, hour: 9, minute: 0 });

  jest.advanceTimersByTime(999);
  expect(FakeNotification.shown).toHaveLength(0);
  jest.advanceTimersByTime(1);
  expect(FakeNotification.shown).toHaveLength(1);
  expect(FakeNotification.shown[0]).toMatchObject({
    title: 'Reminder',
    options: { body: 'Clock in', data: { screen: 'Attendance' }, silent: false },
    at: new Date(2025, 2, 10, 9, 0).getTime(),
  });

  // This second showing comes from the timer that the first one armed when it fired.
  jest.advanceTimersByTime(24 * 3600 * 1000);
  expect(FakeNotification.shown.map((n) => n.at)).toEqual([new Date(2025, 2, 10, 9, 0).getTime(), new Date(2025, 2, 11, 9, 0).getTime()]);
});

it('a time already past today first shows tomorrow', async () => {
  await notifications.scheduleDaily({ ...reminder, hour: 8, minute: 0 });
  // From 08:59:59, 23 hours lead to 07:59:59 the next day, one second before the reminder is due.
  jest.advanceTimersByTime(23 * 3600 * 1000);
  expect(FakeNotification.shown).toHaveLength(0);
  jest.advanceTimersByTime(3600 * 1000);
  expect(FakeNotification.shown.map((n) => n.at)).toEqual([new Date(2025, 2, 11, 8, 0).getTime()]);
});

it('cancelling stops every scheduled notification', async () => {
  await notifications.scheduleDaily({ ...reminder, hour: 9, minute: 0 });
  await notifications.scheduleDaily({ ...reminder, hour: 17, minute: 30 });
  await notifications.cancelAllScheduled();
  // Two days would bring two showings of each reminder, four in all, had the timers survived.
  jest.advanceTimersByTime(48 * 3600 * 1000);
  expect(FakeNotification.shown).toHaveLength(0);
});

it('shows nothing without permission, and maps the permission', async () => {
  FakeNotification.permission = 'default';
  expect(await notifications.getPermission()).toBe('undetermined');
  // The reminder is armed whatever the permission; the check comes when the timer fires, so 9:00
  // passes with nothing shown.
  await notifications.scheduleDaily({ ...reminder, hour: 9, minute: 0 });
  jest.advanceTimersByTime(1000);
  expect(FakeNotification.shown).toHaveLength(0);
  FakeNotification.permission = 'denied';
  expect(await notifications.requestPermission()).toBe('denied');
});
