import type { GlobalConfig, ScheduleTime } from '@tessaro/protocol';

/** The reminder times as the screen edits them: local date-times, in ascending order of time of day. */
export type ReminderTimes = readonly Date[];

const minuteOfDay = (time: Date) => time.getHours() * 60 + time.getMinutes();
const sameMinute = (a: Date, b: Date) => minuteOfDay(a) === minuteOfDay(b);

export function sortTimes(times: ReminderTimes): Date[] {
  return [...times].sort((a, b) => minuteOfDay(a) - minuteOfDay(b));
}

/** The stored times, if any, as times of `today`, sorted; null when the document stores none. */
export function storedTimes(config: GlobalConfig | null): ScheduleTime[] | null {
  return config?.notificationSchedule?.times ?? null;
}

export function timesOn(today: Date, stored: readonly ScheduleTime[] | null): Date[] {
  if (!stored) return [];
  return sortTimes(stored.map(({ hour, minute }) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute, 0, 0)));
}

/** The list with `time` added, or 'duplicate' when its hour and minute are taken. */
export function addTime(times: ReminderTimes, time: Date): Date[] | 'duplicate' {
  if (times.some((entry) => sameMinute(entry, time))) return 'duplicate';
  return sortTimes([...times, new Date(time)]);
}

/** The list with the entry at `index` replaced, or 'duplicate' when another entry has that minute. */
export function replaceTime(times: ReminderTimes, index: number, time: Date): Date[] | 'duplicate' {
  if (times.some((entry, i) => i !== index && sameMinute(entry, time))) return 'duplicate';
  return sortTimes(times.map((entry, i) => (i === index ? new Date(time) : entry)));
}

export function removeTime(times: ReminderTimes, index: number): Date[] {
  return times.filter((_, i) => i !== index);
}

/** The form stored in `notificationSchedule.times`, in list order. */
export function toStored(times: ReminderTimes): ScheduleTime[] {
  return times.map((time) => ({ hour: time.getHours(), minute: time.getMinutes() }));
}

/**
 * Whether a save may run: never before the stored times were read; an empty list only once it differs
 * from what is stored, so that the last reminder can be removed from the phones.
 */
export function canSave(times: ReminderTimes, stored: readonly ScheduleTime[] | null | undefined): boolean {
  if (stored === undefined) return false;
  if (times.length > 0) return true;
  return (stored ?? []).length > 0;
}

/** Whether the list differs from what is stored (in any order); never before the stored times were read. */
export function hasUnsavedChanges(times: ReminderTimes, stored: readonly ScheduleTime[] | null | undefined): boolean {
  if (stored === undefined) return false;
  const key = (list: readonly ScheduleTime[]) =>
    list
      .map(({ hour, minute }) => hour * 60 + minute)
      .sort((a, b) => a - b)
      .join(',');
  return key(toStored(times)) !== key(stored ?? []);
}
