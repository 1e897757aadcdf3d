/*
 * Runs the schedule check and the automatic-exit check against the same kinds of window, with
 * clock times turned into local dates by a small helper. The two checks are not exact opposites: a
 * window whose text is no time blocks registration yet does not make an exit due, and the tables
 * pin that difference.
 */
import type { GlobalConfig } from '@tessaro/protocol';
import { isAutomaticExitDue, isWithinSchedule, windowInForce } from './workingWindow';

/**
 * Builds the date from local parts, as the code under test reads local hours and minutes, so the
 * results do not depend on the machine's time zone. Month 2 is March.
 */
function at(clock: string, seconds = 0): Date {
  const [h, m] = clock.split(':').map(Number);
  return new Date(2025, 2, 12, h, m, seconds);
}

const office: GlobalConfig = { attendanceSchedule: { start: '08:00', end: '17:00' } };

describe('isWithinSchedule', () => {
  it.each([
    ['08:00', 0, true],
    ['17:00', 0, true],
    ['17:00', 59, true], // whole minutes: 17:00:59 is still 17:00
    ['12:30', 0, true],
    ['07:59', 59, false],
    ['17:01', 0, false],
    ['00:00', 0, false],
  ])('window 08:00-17:00 at %s:%p -> %p', (clock, seconds, inside) => {
    expect(isWithinSchedule(at(clock, seconds), office)).toBe(inside);
  });

  // Windows do not wrap past midnight: with 22:00-06:00, 23:00 is minute 1380, past the end at
  // 360, so it is outside, and so are both end times themselves.
  it.each([
    [
      'window ending before it starts',
      { attendanceSchedule: { start: '22:00', end: '06:00' } },
      ['23:00', '03:00', '22:00', '06:00'],
      false,
    ],
    ['unlimited mode with a window', { isUnlimited: true, attendanceSchedule: { start: '08:00', end: '09:00' } }, ['03:00', '12:00'], true],
    ['no window', {}, ['03:00', '23:59'], true],
    ['no configuration', null, ['03:00'], true],
    ['empty window map', { attendanceSchedule: {} as { start: string; end: string } }, ['03:00'], true],
    ['text that is no time', { attendanceSchedule: { start: 'eight', end: '17:00' } }, ['08:00', '12:00'], false],
    ['single-digit hours', { attendanceSchedule: { start: '8:00', end: '9:30' } }, ['08:00', '09:30'], true],
  ] as [string, GlobalConfig | null, string[], boolean][])('%s', (_label, config, clocks, inside) => {
    // Every clock time in a row must give the same answer, so a row cannot mix inside and outside
    // times.
    for (const clock of clocks) expect(isWithinSchedule(at(clock), config)).toBe(inside);
  });

  it('windowInForce ignores the window in unlimited mode', () => {
    expect(windowInForce({ isUnlimited: true, attendanceSchedule: { start: '08:00', end: '17:00' } })).toBeNull();
    expect(windowInForce({ isUnlimited: false, ...office })).toEqual({ start: '08:00', end: '17:00' });
  });
});

describe('isAutomaticExitDue', () => {
  // Each row overrides only what it tests; the rest stays a working employee in the 08:00-17:00
  // window with no exit started.
  const base = { config: office, isWorking: true, automaticExitStarted: false };
  it.each([
    ['working after the end minute', { tick: at('17:01') }, true],
    ['working in the end minute', { tick: at('17:00', 59) }, false],
    ['working before the start', { tick: at('07:30') }, true],
    ['working inside', { tick: at('12:00') }, false],
    ['not working', { tick: at('18:00'), isWorking: false }, false],
    ['already started', { tick: at('18:00'), automaticExitStarted: true }, false],
    ['unlimited mode', { tick: at('18:00'), config: { ...office, isUnlimited: true } }, false],
    ['no window', { tick: at('18:00'), config: {} }, false],
    ['window ending before it starts', { tick: at('23:00'), config: { attendanceSchedule: { start: '22:00', end: '06:00' } } }, true],
    ['malformed window', { tick: at('23:00'), config: { attendanceSchedule: { start: 'x', end: 'y' } } }, false],
  ])('%s -> %p', (_label, overrides, due) => {
    expect(isAutomaticExitDue({ ...base, ...overrides })).toBe(due);
  });
});
