import { workedMinutes } from '@tessaro/protocol';

/** Whole hours and minutes of a number of hours; 60 rounded minutes carry into the next hour. */
export function splitHours(hours: number): { hours: number; minutes: number } {
  const whole = Math.floor(hours);
  // The fraction's minutes are rounded as the history and the export round (exact half-minutes up,
  // where fraction × 60 tips some of them down); the floor makes -0.5 read as -1 h 30 m.
  const minutes = workedMinutes(hours - whole);
  return minutes === 60 ? { hours: whole + 1, minutes: 0 } : { hours: whole, minutes };
}

/** "5h 30m"; anything that is not a finite number gives "0h 0m". */
export function formatDuration(hours: unknown): string {
  if (typeof hours !== 'number' || !Number.isFinite(hours)) return '0h 0m';
  const split = splitHours(hours);
  return `${split.hours}h ${split.minutes}m`;
}

/** "5 h 30 m" */
export function formatDecimalHours(hours: number): string {
  const split = splitHours(hours);
  return `${split.hours} h ${split.minutes} m`;
}
