import { wallClock } from '../days/time-zone';

const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;

/** Minutes after the local midnight of `timeZone` at the moment `ms`. */
export function minuteOfDayIn(timeZone: string, ms: number): number {
  const minutes = Math.floor(wallClock(timeZone, ms) / MINUTE_MS);
  return ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}
