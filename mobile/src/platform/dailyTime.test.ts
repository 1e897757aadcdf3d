/*
 * Checks the next daily time around its edges: the exact minute, midnight, and the ends of months
 * and years.
 */
import { nextDailyOccurrence } from './dailyTime';

/**
 * Takes months from 1, unlike Date, so the rows read as calendar dates.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('nextDailyOccurrence', () => {
  // The result must lie strictly after now: at exactly 9:00, asking for 9:00 gives tomorrow, as it
  // does 30 seconds later.
  it.each([
    ['later today', at(2025, 3, 10, 9, 0), 17, 30, at(2025, 3, 10, 17, 30)],
    ['earlier today moves to tomorrow', at(2025, 3, 10, 9, 0), 8, 0, at(2025, 3, 11, 8, 0)],
    ['the current minute is tomorrow', at(2025, 3, 10, 9, 0, 0, 0), 9, 0, at(2025, 3, 11, 9, 0)],
    ['seconds into the minute', at(2025, 3, 10, 9, 0, 30), 9, 0, at(2025, 3, 11, 9, 0)],
    ['a minute before midnight, midnight', at(2025, 3, 10, 23, 59), 0, 0, at(2025, 3, 11, 0, 0)],
    ['at midnight exactly, midnight', at(2025, 3, 11, 0, 0), 0, 0, at(2025, 3, 12, 0, 0)],
    ['just after midnight, 23:59', at(2025, 3, 11, 0, 0, 0, 1), 23, 59, at(2025, 3, 11, 23, 59)],
    ['23:59:59.999, 23:59', at(2025, 3, 10, 23, 59, 59, 999), 23, 59, at(2025, 3, 11, 23, 59)],
    ['end of month', at(2025, 4, 30, 22, 0), 6, 15, at(2025, 5, 1, 6, 15)],
    ['end of year', at(2025, 12, 31, 23, 30), 0, 15, at(2026, 1, 1, 0, 15)],
    ['leap day', at(2024, 2, 28, 12, 0), 7, 0, at(2024, 2, 29, 7, 0)],
  ])('%s', (_name, now, hour, minute, expected) => {
    // Compared as milliseconds, because toBe on two Date objects would compare identity.
    expect(nextDailyOccurrence(now, hour, minute).getTime()).toBe(expected.getTime());
  });
});
