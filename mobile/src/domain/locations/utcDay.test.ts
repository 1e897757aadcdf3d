/*
 * Checks the start and the excluded end of a UTC day across month, leap-day and year ends, and
 * that impossible or loosely written dates give null.
 */
import { utcDayBounds } from './utcDay';

it.each([
  ['2026-03-02', '2026-03-02T00:00:00.000Z', '2026-03-03T00:00:00.000Z'],
  ['2024-02-29', '2024-02-29T00:00:00.000Z', '2024-03-01T00:00:00.000Z'],
  ['2026-12-31', '2026-12-31T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
])('%s spans %s to %s', (date, start, end) => {
  expect(utcDayBounds(date)).toEqual({ start: new Date(start), end: new Date(end) });
});

it.each(['2026-02-29', '2026-13-01', '2026-3-2', '', 'yesterday', '2026-03-02T00:00'])('%j names no day', (date) => {
  expect(utcDayBounds(date)).toBeNull();
});
