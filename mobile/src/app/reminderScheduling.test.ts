/*
 * Tests the reminder scheduler against two services: a fake device that holds each cancel back
 * until told to answer, and the real browser service on fake timers. The fake shows the order of
 * cancelling and scheduling, which snapshots leave the device alone, and which language the texts
 * take. The browser part checks on which day each time first comes due. With the fake, a test must
 * call finishCancel before awaiting a replacement, or it would wait forever.
 */
import type { GlobalConfig } from '@tessaro/protocol';
import type { DailyNotification, NotificationAction } from '../platform/notifications';
import { notifications as browserNotifications } from '../platform/notifications.web';
import { createReminderScheduler, setUpReminderCategory } from './reminderScheduling';

const config = (times: { hour: number; minute: number }[]): GlobalConfig => ({
  notificationSchedule: { times, updatedAt: '2026-03-09T08:00:00.000Z' },
});

/** A device's notification service whose cancel answers only when told to, as a slow one would. */
function slowDevice() {
  const scheduled: DailyNotification[] = [];
  const pendingCancels: (() => void)[] = [];
  return {
    scheduled,
    cancelAllScheduled: () =>
      new Promise<void>((resolve) => {
        // The list is emptied when the cancel is answered, not when it is asked for, so anything
        // scheduled too early would be wiped and the test would notice.
        pendingCancels.push(() => {
          scheduled.length = 0;
          resolve();
        });
      }),
    scheduleDaily: async (notification: DailyNotification) => {
      scheduled.push(notification);
      return `n${scheduled.length}`;
    },
    /** Answers the oldest cancel still waiting. */
    finishCancel: async () => {
      // apply starts its work in a promise callback, so right after the call no cancel has been
      // asked for yet. Without this turn the queue would be empty and nothing would be answered.
      await Promise.resolve();
      pendingCancels.shift()?.();
      // Lets the scheduling that waited on it run.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}

const times = (list: DailyNotification[]) => list.map((n) => `${n.hour}:${n.minute}`);

it('waits for the cancel before scheduling, so a late cancel cannot wipe the new reminders', async () => {
  const device = slowDevice();
  const scheduler = createReminderScheduler(device, () => ['en-US']);
  const first = scheduler.apply(config([{ hour: 8, minute: 0 }]));
  const second = scheduler.apply(
    config([
      { hour: 9, minute: 15 },
      { hour: 17, minute: 30 },
    ]),
  );
  await device.finishCancel();
  // Both replacements are already queued, but the second has to wait for the first, so only 8:0 is
  // present here.
  expect(times(device.scheduled)).toEqual(['8:0']);
  await first;
  await device.finishCancel();
  await second;
  expect(times(device.scheduled)).toEqual(['9:15', '17:30']);
});

it.each<[string, GlobalConfig | null, string[] | 'untouched']>([
  ['no document', null, 'untouched'],
  ['a document without reminders', { workHours: 8 }, 'untouched'],
  ['an empty list', config([]), []],
  [
    'two times',
    config([
      { hour: 8, minute: 0 },
      { hour: 17, minute: 30 },
    ]),
    ['8:0', '17:30'],
  ],
])('%s: %j', async (_case, snapshot, expected) => {
  const device = slowDevice();
  await device.scheduleDaily({ title: 'old', body: '', sound: true, hour: 6, minute: 0 });
  // In the untouched rows apply returns without cancelling, and finishCancel finds nothing to
  // answer, so 6:0 stays. An empty list does cancel and schedules nothing, which clears it.
  const applied = createReminderScheduler(device, () => ['en-US']).apply(snapshot);
  await device.finishCancel();
  await applied;
  expect(times(device.scheduled)).toEqual(expected === 'untouched' ? ['6:0'] : expected);
});

// No tags at all gives English, while French before English gives Spanish: a later English tag
// does not win.
it.each<[string[], string, string, string]>([
  [['en-GB'], 'Reminder', 'Remember to register your check-in or check-out', 'Go to Attendance'],
  [[], 'Reminder', 'Remember to register your check-in or check-out', 'Go to Attendance'],
  [['fr-FR', 'en-US'], 'Recordatorio', 'Recuerda registrar tu entrada o salida', 'Ir a registros'],
  [['es-ES'], 'Recordatorio', 'Recuerda registrar tu entrada o salida', 'Ir a registros'],
])('a device in %j gets "%s"', async (tags, title, body, action) => {
  const device = slowDevice();
  const applied = createReminderScheduler(device, () => tags).apply(config([{ hour: 8, minute: 0 }]));
  await device.finishCancel();
  await applied;
  expect(device.scheduled).toEqual([
    { title, body, sound: true, categoryId: 'reminder', data: { screen: 'Attendance' }, hour: 8, minute: 0 },
  ]);
  const categories: [string, readonly NotificationAction[]][] = [];
  await setUpReminderCategory({ setCategory: async (id, actions) => void categories.push([id, actions]) }, tags);
  expect(categories).toEqual([['reminder', [{ id: 'goToAttendance', title: action, opensApp: true }]]]);
});

describe('in a browser', () => {
  const shownAt: number[] = [];
  class PageNotification {
    static permission: NotificationPermission = 'granted';
    onclick: (() => void) | null = null;
    constructor() {
      shownAt.push(Date.now());
    }
    close() {}
  }

  beforeEach(() => {
    // Months count from zero, so 2 is March. The clock is faked as well as the timers, because the
    // first due day depends on the current time.
    jest.useFakeTimers({ now: new Date(2026, 2, 9, 9, 0, 0, 0) });
    Object.assign(globalThis, { Notification: PageNotification });
  });
  afterEach(async () => {
    // The cancel comes before the real timers return, while the fake clock the reminders were
    // scheduled on is still in place.
    await browserNotifications.cancelAllScheduled();
    jest.useRealTimers();
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  it('at 09:00, 17:30 is first due today, and 08:00 and the current minute tomorrow', async () => {
    const scheduler = createReminderScheduler(browserNotifications, () => ['en-US']);
    await scheduler.apply(
      config([
        { hour: 8, minute: 0 },
        { hour: 9, minute: 0 },
        { hour: 17, minute: 30 },
      ]),
    );
    // The 24 hours run from 09:00 up to and including 09:00 the next day, so 17:30 fires after 8.5
    // hours, 08:00 after 23, and 09:00 on the very last tick.
    jest.advanceTimersByTime(24 * 3600 * 1000);
    expect(shownAt).toEqual([new Date(2026, 2, 9, 17, 30), new Date(2026, 2, 10, 8, 0), new Date(2026, 2, 10, 9, 0)].map(Number));
  });
});
