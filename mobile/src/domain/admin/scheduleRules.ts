import { DEFAULT_OFFLINE_MAX_WAIT_HOURS, MAX_OFFLINE_MAX_WAIT_HOURS, type GlobalConfig } from '@tessaro/protocol';
import { clockTextToMinutes, minutesOfDay } from '../attendance/workingWindow';
import { configurationErrorKey } from '../config/configurationRefusals';

/** What the schedule form edits. */
export interface ScheduleForm {
  start: Date;
  end: Date;
  workHours: number;
  isUnlimited: boolean;
  timeFormat: string;
  /** Null while nothing is stored and the switch was not touched: the save then leaves the field out. */
  allowOffline: boolean | null;
  /** As typed: whole hours, checked on save. */
  offlineMaxWaitHours: string;
}

export const DEFAULT_FORM_WORK_HOURS = 8;

/** The window a first visit offers when none is stored: a saveable day of DEFAULT_FORM_WORK_HOURS. */
export const DEFAULT_WINDOW = { start: '09:00', end: '17:00' } as const;

/** Today's date at the hours and minutes of "HH:MM"; `base` when the text is no time of day. */
export function timeOfDayOn(base: Date, text: string): Date {
  const minutes = clockTextToMinutes(text);
  if (Number.isNaN(minutes)) return base;
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), Math.floor(minutes / 60), minutes % 60, 0, 0);
}

/** "07:05" */
export function scheduleTimeText(moment: Date): string {
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

/** The window's length in whole hours (halves up); a window past midnight wraps into the next day. */
export function windowHours(start: Date, end: Date): number {
  let hours = (minutesOfDay(end) - minutesOfDay(start)) / 60;
  if (hours < 0) hours += 24;
  return Math.round(hours);
}

/** The form after the stored configuration; fields it lacks keep the form's values. */
export function formFromConfig(form: ScheduleForm, config: GlobalConfig | null): ScheduleForm {
  if (!config) return form;
  const next = { ...form };
  if (config.attendanceSchedule) {
    next.start = timeOfDayOn(form.start, config.attendanceSchedule.start);
    next.end = timeOfDayOn(form.end, config.attendanceSchedule.end);
  }
  if (typeof config.isUnlimited === 'boolean') next.isUnlimited = config.isUnlimited;
  if (config.isUnlimited === true && config.workHours) next.workHours = config.workHours;
  if (config.timeFormat !== undefined) next.timeFormat = config.timeFormat;
  if (typeof config.allowOfflineRegistrations === 'boolean') next.allowOffline = config.allowOfflineRegistrations;
  if (typeof config.offlineMaxWaitHours === 'number') next.offlineMaxWaitHours = String(config.offlineMaxWaitHours);
  return withDerivedHours(next);
}

/** Outside unlimited mode the work hours follow the window. */
export function withDerivedHours(form: ScheduleForm): ScheduleForm {
  return form.isUnlimited ? form : { ...form, workHours: windowHours(form.start, form.end) };
}

/** The hours typed for the longest wait, or null when they are no whole hours from 1 to the maximum. */
export function offlineWaitHoursOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,4}$/.test(trimmed)) return null;
  const hours = Number(trimmed);
  return hours >= 1 && hours <= MAX_OFFLINE_MAX_WAIT_HOURS ? hours : null;
}

export const DEFAULT_FORM_OFFLINE_WAIT = String(DEFAULT_OFFLINE_MAX_WAIT_HOURS);

/**
 * The catalogue key of the reason a save is refused, or null, by the configuration rules the server
 * holds to as well: outside unlimited mode the end must lie after the start (an equal end would be a
 * window of no minutes, in which nobody could clock in). The longest wait is only read while offline
 * registrations are allowed, so a stale text in a hidden field refuses nothing.
 */
export function scheduleError(form: ScheduleForm): string | null {
  if (form.allowOffline && offlineWaitHoursOf(form.offlineMaxWaitHours) === null) {
    return 'attendanceschedulesettingscreen.offlineHoursError';
  }
  return configurationErrorKey(scheduleFields(form));
}

type ScheduleFields = Pick<
  GlobalConfig,
  'attendanceSchedule' | 'workHours' | 'isUnlimited' | 'timeFormat' | 'allowOfflineRegistrations' | 'offlineMaxWaitHours'
>;

/** The fields the save merges into the configuration document; the wait only while it is shown. */
export function scheduleFields(form: ScheduleForm): ScheduleFields {
  const fields: ScheduleFields = {
    attendanceSchedule: { start: scheduleTimeText(form.start), end: scheduleTimeText(form.end) },
    workHours: form.workHours,
    isUnlimited: form.isUnlimited,
    timeFormat: form.timeFormat,
  };
  if (form.allowOffline !== null) fields.allowOfflineRegistrations = form.allowOffline;
  const wait = form.allowOffline ? offlineWaitHoursOf(form.offlineMaxWaitHours) : null;
  if (wait !== null) fields.offlineMaxWaitHours = wait;
  return fields;
}
