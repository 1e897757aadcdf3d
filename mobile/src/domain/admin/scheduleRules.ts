import type { GlobalConfig } from '@tessaro/protocol';
import { clockTextToMinutes, minutesOfDay } from '../attendance/workingWindow';
import { configurationErrorKey } from '../config/configurationRefusals';

/** What the schedule form edits. */
export interface ScheduleForm {
  start: Date;
  end: Date;
  workHours: number;
  isUnlimited: boolean;
  timeFormat: string;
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
  return withDerivedHours(next);
}

/** Outside unlimited mode the work hours follow the window. */
export function withDerivedHours(form: ScheduleForm): ScheduleForm {
  return form.isUnlimited ? form : { ...form, workHours: windowHours(form.start, form.end) };
}

/**
 * The catalogue key of the reason a save is refused, or null, by the configuration rules the server
 * holds to as well: outside unlimited mode the end must lie after the start (an equal end would be a
 * window of no minutes, in which nobody could clock in).
 */
export function scheduleError(form: ScheduleForm): string | null {
  return configurationErrorKey(scheduleFields(form));
}

/** The four fields the save merges into the configuration document. */
export function scheduleFields(form: ScheduleForm): Pick<GlobalConfig, 'attendanceSchedule' | 'workHours' | 'isUnlimited' | 'timeFormat'> {
  return {
    attendanceSchedule: { start: scheduleTimeText(form.start), end: scheduleTimeText(form.end) },
    workHours: form.workHours,
    isUnlimited: form.isUnlimited,
    timeFormat: form.timeFormat,
  };
}
