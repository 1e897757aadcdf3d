// The package's entry registers a push-token listener on import, which throws on Android in Expo Go
// (expo/expo#49044) and so would stop the app starting there; only local notifications are used here,
// so their modules are imported one by one.
import { cancelAllScheduledNotificationsAsync } from 'expo-notifications/build/cancelAllScheduledNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { PermissionStatus, SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationCategoryAsync } from 'expo-notifications/build/setNotificationCategoryAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';
import type { NotificationsService, PermissionState } from './notifications';

const CHANNEL_ID = 'reminders';

// Android 13 shows the permission prompt only once a channel exists, and posts nothing without one.
let channel: Promise<unknown> | undefined;
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Tessaro',
    importance: AndroidImportance.HIGH,
    sound: 'default',
  }).catch((error: unknown) => {
    channel = undefined;
    throw error;
  });
  return channel;
}

// A reminder that falls due while the app is open is shown too.
setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function toPermission(status: PermissionStatus): PermissionState {
  if (status === PermissionStatus.GRANTED) return 'granted';
  if (status === PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

export const notifications: NotificationsService = {
  getPermission: async () => toPermission((await getPermissionsAsync()).status),
  requestPermission: async () => {
    await ensureChannel();
    return toPermission((await requestPermissionsAsync()).status);
  },
  cancelAllScheduled: () => cancelAllScheduledNotificationsAsync(),
  scheduleDaily: async (notification) => {
    await ensureChannel();
    return scheduleNotificationAsync({
      content: {
        title: notification.title,
        body: notification.body,
        sound: notification.sound,
        categoryIdentifier: notification.categoryId,
        data: notification.data,
      },
      trigger: {
        type: SchedulableTriggerInputTypes.DAILY,
        channelId: CHANNEL_ID,
        hour: notification.hour,
        minute: notification.minute,
      },
    });
  },
  setCategory: async (id, actions) => {
    await setNotificationCategoryAsync(
      id,
      actions.map((action) => ({
        identifier: action.id,
        buttonTitle: action.title,
        options: { opensAppToForeground: action.opensApp },
      })),
    );
  },
};
