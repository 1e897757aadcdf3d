// The phones' notifications over expo-notifications, whose native side Jest lacks: each call it gets is
// recorded in order. Android posts nothing, and asks for the permission only, once a channel exists.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { Platform } from 'react-native';
import type { NotificationsService } from './notifications';

/**
 * One list shared by the mocks, so a test can check the order of channel, permission and schedule
 * calls against each other. Jest hoists the mock factories above this line and lets them refer to
 * outer variables only when the name starts with "mock".
 */
const mockCalls: string[] = [];
/**
 * How many of the coming channel calls will fail; each failure uses one up.
 */
let mockChannelFailures = 0;

jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: jest.fn(async (id: string, channel: { importance: number }) => {
    // Recorded before the failure below, so a refused attempt shows up in the list too.
    mockCalls.push(`channel ${id} importance ${channel.importance}`);
    if (mockChannelFailures > 0) {
      mockChannelFailures -= 1;
      throw new Error('channel refused');
    }
    return null;
  }),
}));
jest.mock('expo-notifications/build/NotificationPermissions', () => ({
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => {
    mockCalls.push('request permission');
    return { status: 'granted' };
  }),
}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: jest.fn(async (request: { trigger: { channelId?: string; hour: number } }) => {
    mockCalls.push(`schedule ${request.trigger.hour} on ${request.trigger.channelId}`);
    return `id-${request.trigger.hour}`;
  }),
}));

/**
 * Decides which calls the tests expect, since the service sets up a channel on Android alone.
 */
const ON_ANDROID = Platform.OS === 'android';
// High importance, so the reminders show as banners.
const CHANNEL = `channel reminders importance ${AndroidImportance.HIGH}`;

let notifications: NotificationsService;
beforeEach(() => {
  // The service keeps its channel promise in a module variable, so each test loads a new copy;
  // otherwise a channel set up in one test would hide the setup call in the next.
  jest.resetModules();
  mockCalls.length = 0;
  mockChannelFailures = 0;
  ({ notifications } = require('./notifications.native') as typeof import('./notifications.native'));
});

const daily = (hour: number) => ({ title: 'Clock in', body: 'Time to clock in', sound: true, hour, minute: 0 });

it(`${Platform.OS}: sets up the channel before the permission request and the first reminder, once`, async () => {
  expect(await notifications.requestPermission()).toBe('granted');
  expect(await notifications.scheduleDaily(daily(8))).toBe('id-8');
  await notifications.scheduleDaily(daily(17));
  // Three calls passed through the channel setup, yet on Android it is listed once: the later ones
  // reuse the first promise.
  expect(mockCalls).toEqual([
    ...(ON_ANDROID ? [CHANNEL] : []),
    'request permission',
    'schedule 8 on reminders',
    'schedule 17 on reminders',
  ]);
});

it(`${Platform.OS}: a channel that could not be set up is tried again with the next call`, async () => {
  mockChannelFailures = 1;
  // On Android the refused channel stops the reminder for 8 before it is scheduled, so no entry
  // for it follows. Elsewhere no channel is requested and the reminder goes through.
  if (ON_ANDROID) await expect(notifications.scheduleDaily(daily(8))).rejects.toThrow('channel refused');
  else await notifications.scheduleDaily(daily(8));
  await notifications.scheduleDaily(daily(9));
  expect(mockCalls).toEqual(
    ON_ANDROID ? [CHANNEL, CHANNEL, 'schedule 9 on reminders'] : ['schedule 8 on reminders', 'schedule 9 on reminders'],
  );
});
