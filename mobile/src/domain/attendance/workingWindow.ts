import {
  clockTextToMinutes,
  isMinuteInWindow,
  isMinuteOutsideWindow,
  windowInForce,
  type GlobalConfig,
  type WorkingWindow,
} from '@tessaro/protocol';

// The window itself is the shared attendance rule the server applies too; the app reads it at its clock tick.
export { clockTextToMinutes, windowInForce, type WorkingWindow } from '@tessaro/protocol';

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
  return isMinuteInWindow(minutesOfDay(tick), window);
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
  // A malformed window blocks registrations by hand but never forces an exit.
  return isMinuteOutsideWindow(minutesOfDay(tick), window);
}
