import { nextDailyOccurrence } from './dailyTime';
import type { DailyNotification, NotificationsService, PermissionState } from './notifications';

// Browsers cannot schedule notifications: timers run while the page is open and show each one
// with the Notification API. Page notifications carry no action buttons; a click focuses the page.
const timers = new Map<string, ReturnType<typeof setTimeout>>();
let nextId = 1;

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function toPermission(permission: NotificationPermission): PermissionState {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'undetermined';
}

function display(notification: DailyNotification): void {
  const Api = notificationApi();
  if (!Api || Api.permission !== 'granted') return;
  const shown = new Api(notification.title, {
    body: notification.body,
    data: notification.data,
    silent: !notification.sound,
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
  };
}

function arm(id: string, notification: DailyNotification, after: Date): void {
  const due = nextDailyOccurrence(after, notification.hour, notification.minute);
  const timer = setTimeout(() => {
    display(notification);
    // From the due moment, not the clock, so a timer that fires a little early cannot repeat it.
    arm(id, notification, new Date(Math.max(Date.now(), due.getTime())));
  }, due.getTime() - Date.now());
  timers.set(id, timer);
}

export const notifications: NotificationsService = {
  getPermission: async () => {
    const Api = notificationApi();
    return Api ? toPermission(Api.permission) : 'denied';
  },
  requestPermission: async () => {
    const Api = notificationApi();
    return Api ? toPermission(await Api.requestPermission()) : 'denied';
  },
  cancelAllScheduled: async () => {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  },
  scheduleDaily: async (notification) => {
    const id = `daily-${nextId++}`;
    arm(id, notification, new Date());
    return id;
  },
  setCategory: async () => {},
};
