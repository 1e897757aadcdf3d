import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { NotificationsService, PermissionState } from './notifications';

const CHANNEL_ID = 'reminders';

// Android 13 shows the permission prompt only once a channel exists, and posts nothing without one.
let channel: Promise<unknown> | undefined;
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Tessaro',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
  }).catch((error: unknown) => {
    channel = undefined;
    throw error;
  });
  return channel;
}

// A reminder that falls due while the app is open is shown too.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function toPermission(status: Notifications.PermissionStatus): PermissionState {
  if (status === Notifications.PermissionStatus.GRANTED) return 'granted';
  if (status === Notifications.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

export const notifications: NotificationsService = {
  getPermission: async () => toPermission((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => {
    await ensureChannel();
    return toPermission((await Notifications.requestPermissionsAsync()).status);
  },
  cancelAllScheduled: () => Notifications.cancelAllScheduledNotificationsAsync(),
  scheduleDaily: async (notification) => {
    await ensureChannel();
    return Notifications.scheduleNotificationAsync({
      content: {
        title: notification.title,
        body: notification.body,
        sound: notification.sound,
        categoryIdentifier: notification.categoryId,
        data: notification.data,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
        channelId: CHANNEL_ID,
        hour: notification.hour,
        minute: notification.minute,
      },
    });
  },
  setCategory: async (id, actions) => {
    await Notifications.setNotificationCategoryAsync(
      id,
      actions.map((action) => ({
        identifier: action.id,
        buttonTitle: action.title,
        options: { opensAppToForeground: action.opensApp },
      })),
    );
  },
};
