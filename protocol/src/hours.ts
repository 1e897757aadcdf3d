import { HOUR_MS } from './attendance';

const MINUTE_MS = 60_000;

/**
 * Worked hours as whole minutes, halves up: the one rounding behind every figure of worked time that
 * is shown or exported (a day's hours, its h:mm text, a total, which is the sum of its days' minutes).
 * What is not a positive number gives 0.
 */
export function workedMinutes(hours: number): number {
  if (!Number.isFinite(hours) || hours <= 0) return 0;
  // Back to whole milliseconds first: hours are milliseconds / 3 600 000, and rounding hours × 60
  // directly tips some exact half-minutes (1:01:30) down.
  return Math.round(Math.round(hours * HOUR_MS) / MINUTE_MS);
}
