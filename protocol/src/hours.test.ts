/*
 * Checks the rounding of worked hours to whole minutes: a table feeds hour figures, mostly built
 * from clock times, to workedMinutes, then a loop runs through a whole day's minutes.
 */
import { expect, it } from 'vitest';
import { HOUR_MS, workedMinutes } from './index';

const ms = (h: number, m: number, s = 0, milli = 0) => ((h * 60 + m) * 60 + s) * 1000 + milli;

it.each<[string, number, number]>([
  ['whole minutes', ms(7, 45) / HOUR_MS, 465],
  // An open entry counted to 23:59:59.999 from 10:00.
  ['a millisecond short of the hour', ms(13, 59, 59, 999) / HOUR_MS, 840],
  ['just under half a minute', ms(8, 0, 29, 999) / HOUR_MS, 480],
  // Exact halves that hours × 60, or the whole hours and the fraction apart, round down.
  ['1:00:30', ms(1, 0, 30) / HOUR_MS, 61],
  ['1:01:30', ms(1, 1, 30) / HOUR_MS, 62],
  ['4:12:30', ms(4, 12, 30) / HOUR_MS, 253],
  ['a whole day', 24, 1440],
  ['already rounded', 465 / 60, 465],
  ['nothing', 0, 0],
  ['negative', -2.5, 0],
  ['not a number', Number.NaN, 0],
  ['infinite', Number.POSITIVE_INFINITY, 0],
])('%s', (_what, hours, minutes) => {
  expect(workedMinutes(hours)).toBe(minutes);
});

it('gives back the minutes of every rounded figure of a day', () => {
  // Most minutes / 60 have no exact binary value, so this shows the division loses no minute, from
  // 0 up to 1440 (24 h).
  for (let minutes = 0; minutes <= 1440; minutes++) expect(workedMinutes(minutes / 60)).toBe(minutes);
});
