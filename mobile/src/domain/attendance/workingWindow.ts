import type { GlobalConfig } from '@tessaro/protocol';

export interface WorkingWindow {
  start: string;
  end: string;
}

/** The window in force, or null when none applies (none set, or unlimited mode on). */
export function windowInForce(config: GlobalConfig | null): WorkingWindow | null {
  if (!config || config.isUnlimited === true) return null;
  const schedule = config.attendanceSchedule;
  if (!schedule || typeof schedule !== 'object') return null;
  const { start, end } = schedule as Partial<WorkingWindow>;
  // An empty map counts as no window; a half-filled one is a window that holds no time.
  if (!start && !end) return null;
  return { start: typeof start === 'string' ? start : '', end: typeof end === 'string' ? end : '' };
}

/** "HH:MM" as minutes after midnight, or NaN when the text does not read as hours and minutes. */
export function clockTextToMinutes(text: string): number {
  const match = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!match) return Number.NaN;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** A window's "HH:MM" as that time on the given day, or null when the text is no time of day. */
export function windowTimeOn(day: Date, text: string): Date | null {
  const minutes = clockTextToMinutes(text);
  if (!(minutes >= 0 && minutes < 24 * 60)) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60);
}

export function minutesOfDay(moment: Date): number {
  return moment.getHours() * 60 + moment.getMinutes();
}

/** Inside [start, end], both ends included, at whole-minute resolution of the given tick. */
export function isInsideWindow(tick: Date, window: WorkingWindow): boolean {
  const time = minutesOfDay(tick);
  const start = clockTextToMinutes(window.start);
  const end = clockTextToMinutes(window.end);
  // NaN compares false, so a malformed window holds no time.
  return start <= time && time <= end;
}

/** Whether the tick may register: always when no window applies. */
export function isWithinSchedule(tick: Date, config: GlobalConfig | null): boolean {
  const window = windowInForce(config);
  return window === null || isInsideWindow(tick, window);
}

export interface AutomaticExitInputs {
  tick: Date;
  config: GlobalConfig | null;
  isWorking: boolean;
  automaticExitStarted: boolean;
}

/** Working before the window's start or after its end, with no automatic exit started yet. */
export function isAutomaticExitDue({ tick, config, isWorking, automaticExitStarted }: AutomaticExitInputs): boolean {
  if (!isWorking || automaticExitStarted) return false;
  const window = windowInForce(config);
  if (window === null) return false;
  const time = minutesOfDay(tick);
  // A malformed window blocks registrations by hand but never forces an exit (NaN compares false).
  return time < clockTextToMinutes(window.start) || time > clockTextToMinutes(window.end);
}
