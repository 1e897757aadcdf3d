/*
 * Pins the exact wording, rounding and fallbacks of the app's date, duration and clock texts,
 * mostly as tables of inputs beside expected results. The date tests run on a clock frozen at NOW,
 * and daysAgo builds moments relative to that same day. The duration and clock-rule tests pass in
 * everything they format and run on real timers.
 */
import { daysBetween, formatDate, formatDateTime, formatShortDate, formatTime, getRelativeDate, isToday } from './dates';
import { formatDecimalHours, formatDuration } from './hours';
import { formatDateAndTimeOfDay, formatTimeOfDay, uses12HourClock } from './timeFormat';

const NOW = new Date(2025, 2, 10, 15, 0, 0);
/**
 * Day numbers overflow within Date, so a negative count gives a future day: daysAgo(-1) is 11
 * March 2025.
 */
const daysAgo = (days: number, hour = 9) => new Date(2025, 2, 10 - days, hour, 0, 0);

describe('hours and minutes', () => {
  it.each<[unknown, string]>([
    [1.999, '2h 0m'],
    [0.25, '0h 15m'],
    ['3', '0h 0m'],
    [Number.NaN, '0h 0m'],
    [undefined, '0h 0m'],
    [-0.5, '-1h 30m'],
    [5.5, '5h 30m'],
    [1 / 120, '0h 1m'],
  ])('formatDuration(%p) is %p', (hours, text) => {
    // 1.999 leaves 59.94 minutes, which round to 60 and carry into 2h 0m. -0.5 is floored to -1
    // with half an hour over, hence -1h 30m. The string '3' is refused for its type, although it
    // reads as a number.
    expect(formatDuration(hours)).toBe(text);
  });

  it.each<[number, string]>([
    [8, '8 h 0 m'],
    [7.5, '7 h 30 m'],
    [1.999, '2 h 0 m'],
    [0, '0 h 0 m'],
    // 1:00:30 and 4:12:30, as the export rounds them.
    [3630 / 3600, '1 h 1 m'],
    [15_150 / 3600, '4 h 13 m'],
  ])('formatDecimalHours(%p) is %p', (hours, text) => {
    expect(formatDecimalHours(hours)).toBe(text);
  });
});

describe('date utilities', () => {
  // getRelativeDate and isToday read the device clock themselves, so without a frozen one their
  // expected texts would hold on a single day.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it('writes dates and times in es-ES', () => {
    const moment = new Date(2025, 2, 5, 8, 5, 9);
    expect(formatDate(moment)).toBe('5 de marzo de 2025');
    expect(formatShortDate(moment)).toBe('05/03/2025');
    expect(formatTime(moment)).toBe('08:05');
    expect(formatTime(new Date(2025, 2, 5, 0, 7))).toBe('00:07');
    // The comma is optional because locale data differs on whether it stands between date and
    // time.
    expect(formatDateTime(moment)).toMatch(/^05 mar 2025,? 08:05:09$/);
  });

  it.each<[string, (moment: Date | null) => string, string]>([
    ['formatDate', formatDate, 'Fecha no válida'],
    ['formatShortDate', formatShortDate, 'Fecha no válida'],
    ['formatTime', formatTime, 'Hora no válida'],
    ['formatDateTime', formatDateTime, 'Fecha/hora no válida'],
    ['getRelativeDate', getRelativeDate, 'Fecha desconocida'],
  ])('%s of an invalid moment', (_name, format, text) => {
    expect(format(new Date(Number.NaN))).toBe(text);
    expect(format(null)).toBe(text);
  });

  it.each<[string, Date, string]>([
    ['earlier today', new Date(2025, 2, 10, 0, 1), 'Hoy'],
    ['yesterday', daysAgo(1, 23), 'Ayer'],
    ['two days back', daysAgo(2), 'Hace 2 días'],
    ['seven days back', daysAgo(7), 'Hace 7 días'],
    ['eight days back', daysAgo(8), '2 de marzo de 2025'],
    ['tomorrow', daysAgo(-1), '11 de marzo de 2025'],
  ])('getRelativeDate of a moment %s', (_name, moment, text) => {
    // Calendar days count, not elapsed hours: 23:00 on 9 March is only 16 hours before NOW and
    // still "Ayer". Tomorrow gives -1, which falls through to the full date.
    expect(getRelativeDate(moment)).toBe(text);
  });

  it.each<[string, Date | null, Date | null, number]>([
    ['same day', new Date(2025, 2, 10, 0, 0), new Date(2025, 2, 10, 23, 59), 0],
    ['late one day, early the next', new Date(2025, 2, 9, 23, 59), new Date(2025, 2, 10, 0, 1), 1],
    ['in either order', new Date(2025, 2, 20), new Date(2025, 2, 10), 10],
    ['across the spring clock change', new Date(2025, 2, 29, 12), new Date(2025, 2, 31, 12), 2],
    ['across the autumn clock change', new Date(2025, 9, 25, 12), new Date(2025, 9, 27, 12), 2],
    ['a missing moment', null, new Date(2025, 2, 10), 0],
  ])('daysBetween: %s', (_name, a, b, days) => {
    // Where clocks change on 30 March and 26 October 2025, the midnights compared are 47 and 49
    // hours apart. Rounding makes both two days; a ceiling would turn 49 hours into three.
    expect(daysBetween(a, b)).toBe(days);
  });

  it('isToday compares calendar fields only', () => {
    expect(isToday(new Date(2025, 2, 10, 0, 0))).toBe(true);
    expect(isToday(new Date(2025, 2, 10, 23, 59, 59))).toBe(true);
    expect(isToday(new Date(2025, 2, 9, 23, 59, 59))).toBe(false);
    expect(isToday(new Date(2024, 2, 10, 12))).toBe(false);
    expect(isToday(new Date(Number.NaN))).toBe(false);
    expect(isToday(undefined)).toBe(false);
  });
});

describe('the 12 or 24 hour rule', () => {
  it.each<[string | null | undefined, boolean]>([
    ['12', true],
    [undefined, true],
    [null, true],
    ['', true],
    ['24', false],
    ['13', false],
    [' 12', false],
  ])('timeFormat %p uses a 12-hour clock: %p', (timeFormat, twelve) => {
    expect(uses12HourClock(timeFormat)).toBe(twelve);
  });

  const afternoon = new Date(2025, 2, 10, 15, 5);
  const morning = new Date(2025, 2, 10, 9, 5);

  it.each<[string, Date, string | undefined, RegExp]>([
    ['en-US', afternoon, '12', /^03:05\s?PM$/],
    ['en-US', afternoon, '24', /^15:05$/],
    ['es-ES', afternoon, '24', /^15:05$/],
    ['es-ES', morning, undefined, /^09:05\s?a\.\s?m\.$/],
    ['es-ES', new Date(2025, 2, 10, 0, 5), '24', /^00:05$/],
  ])('%s %s with %p', (locale, moment, timeFormat, pattern) => {
    // \s also matches the narrow no-break space that some locale data puts before PM.
    expect(formatTimeOfDay(moment, locale, timeFormat)).toMatch(pattern);
  });

  it('writes date and time together after the rule', () => {
    expect(formatDateAndTimeOfDay(afternoon, 'en-US', '24')).toBe('Mar 10, 2025 15:05');
    expect(formatDateAndTimeOfDay(afternoon, 'en-US', '12')).toMatch(/^Mar 10, 2025,? 3:05\s?PM$/);
  });
});
