import type { GlobalConfig, ScheduleTime } from '@tessaro/protocol';
import type { GeoPoint } from '../geo';

export const DEFAULT_WORK_HOURS = 8;
export const DEFAULT_TIME_FORMAT = '12';
export const DEFAULT_WORKPLACE_LOCATION_MODE = 'cualquiera';

export interface ResolvedGlobalConfig {
  isUnlimited: boolean;
  /** None: no working window. */
  attendanceSchedule: { start: string; end: string } | null;
  /** The daily target; 8 when missing or 0. */
  workHours: number;
  timeFormat: string;
  workplaceLocationMode: string;
  workplaceLocation: GeoPoint | null;
  /** None: the device's reminders stay as they are. */
  reminderTimes: ScheduleTime[] | null;
}

/** The configured clock setting; a missing or empty one is the default. */
export function timeFormatOf(config: GlobalConfig | null | undefined): string {
  return config?.timeFormat ? config.timeFormat : DEFAULT_TIME_FORMAT;
}

/** The configuration with the readers' defaults for every missing field (also for no document at all). */
export function resolveGlobalConfig(config: GlobalConfig | null | undefined): ResolvedGlobalConfig {
  return {
    isUnlimited: config?.isUnlimited === true,
    attendanceSchedule: config?.attendanceSchedule ?? null,
    workHours: config?.workHours ? config.workHours : DEFAULT_WORK_HOURS,
    timeFormat: timeFormatOf(config),
    workplaceLocationMode: config?.workplaceLocationMode ?? DEFAULT_WORKPLACE_LOCATION_MODE,
    workplaceLocation: config?.workplaceLocation ?? null,
    reminderTimes: config?.notificationSchedule?.times ?? null,
  };
}
