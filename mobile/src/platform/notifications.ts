// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
import type { PermissionState } from './permissions';

export type { PermissionState };

export interface DailyNotification {
  title: string;
  body: string;
  sound: boolean;
  categoryId?: string;
  data?: Record<string, unknown>;
  /** Local time of day at which it fires, every day. */
  hour: number;
  minute: number;
}

export interface NotificationAction {
  id: string;
  title: string;
  /** Tapping the button brings the app to the foreground. */
  opensApp: boolean;
}

export interface NotificationsService {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  cancelAllScheduled(): Promise<void>;
  /** Resolves with the id of the scheduled notification. */
  scheduleDaily(notification: DailyNotification): Promise<string>;
  setCategory(id: string, actions: readonly NotificationAction[]): Promise<void>;
}

export * from './notifications.native';
