/*
 * Checks which new attendance records and which closes of an entry are refused, comparing the
 * refusal code of each table row with the expected one, null meaning accepted. Positions come from
 * one office point, moved north by a chosen distance, and times of day from clock text. Rows start
 * from shared facts that pass and override what they are about, so a refusal points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { HOUR_MS, calculateDistance, closingRefusal, newRecordRefusal, type GeoPoint, type NewRecordFacts } from './attendance';

const office: GeoPoint = { latitude: 40.4168, longitude: -3.7038 };

/** A point due north of `from` whose computed distance is the largest not above `metres`. */
function north(from: GeoPoint, metres: number): GeoPoint {
  let latitude = from.latitude + (metres / 6371000) * (180 / Math.PI);
  // The geofence compares the unrounded distance with 100, so a result a rounding error above it
  // would be refused. The latitude steps down by about one floating-point unit until the computed
  // distance no longer exceeds `metres`.
  while (calculateDistance(from.latitude, from.longitude, latitude, from.longitude) > metres)
    latitude -= Math.abs(latitude) * Number.EPSILON;
  return { latitude, longitude: from.longitude };
}

/**
 * Refused although it rounds to 100 m, which shows that the distance is not rounded before the
 * comparison.
 */
const far: GeoPoint = north(office, 100.4);
const home: GeoPoint = { latitude: 41.3874, longitude: 2.1686 };
const minute = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));
const specific = { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: office };
/**
 * With `isUnlimited` left out the window applies: minutes 480 to 1020, both included.
 */
const window = { attendanceSchedule: { start: '08:00', end: '17:00' } };

describe('newRecordRefusal', () => {
  const base: NewRecordFacts = { type: 'entrada', position: office, minuteOfDay: minute('12:00'), config: null, userWorkplace: null };
  // The overnight window holds nothing because both bounds must hold at once: 23:00 is 1380, which
  // is past 1320 but not at or below 360.
  it.each<[string, Partial<NewRecordFacts>, string | null]>([
    ['no configuration: anywhere, any time', { position: home, minuteOfDay: minute('03:00') }, null],
    ['exactly 100 m from the organisation point', { position: north(office, 100), config: specific }, null],
    ['100.4 m from the organisation point', { position: far, config: specific }, 'outside-workplace'],
    ['an exit is held to the geofence too', { type: 'salida', position: far, config: specific }, 'outside-workplace'],
    ['mode "cualquiera" ignores a stored point', { position: home, config: { ...specific, workplaceLocationMode: 'cualquiera' } }, null],
    [
      'specific mode without a point',
      { position: home, config: { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: null } },
      null,
    ],
    ['the assignment applies in mode "cualquiera"', { position: far, userWorkplace: office, config: {} }, 'outside-workplace'],
    ['the assignment replaces the organisation point', { position: home, userWorkplace: home, config: specific }, null],
    ['entry at the window start', { minuteOfDay: minute('08:00'), config: window }, null],
    ['entry in the end minute', { minuteOfDay: minute('17:00'), config: window }, null],
    ['entry a minute before the start', { minuteOfDay: minute('07:59'), config: window }, 'outside-working-window'],
    ['entry a minute after the end', { minuteOfDay: minute('17:01'), config: window }, 'outside-working-window'],
    ['exit after the window: the automatic exit', { type: 'salida', minuteOfDay: minute('17:02'), config: window }, null],
    ['unlimited mode lifts the window', { minuteOfDay: minute('23:00'), config: { ...window, isUnlimited: true } }, null],
    [
      'a window ending before it starts holds no entry',
      { minuteOfDay: minute('23:00'), config: { attendanceSchedule: { start: '22:00', end: '06:00' } } },
      'outside-working-window',
    ],
  ])('%s', (_label, facts, code) => {
    // The spread is shallow: a row's `config` replaces the whole null one.
    expect(newRecordRefusal({ ...base, ...facts })?.code ?? null).toBe(code);
  });

  it('says how far the position lies', () => {
    expect(newRecordRefusal({ ...base, position: north(office, 250), config: specific })?.message).toMatch(/250 m .*100 m/);
  });
});

describe('closingRefusal', () => {
  const entryMs = Date.UTC(2026, 0, 5, 8, 0);
  const now = entryMs + 9 * HOUR_MS;
  // The hours default to the exact span, so a row about the exit time cannot fail on
  // `workedHours`.
  const facts = (exitMs: number, workedHours = (exitMs - entryMs) / HOUR_MS) => ({
    entryMs,
    exitMs,
    workedHours,
    nowMs: now,
    toleranceMs: 120_000,
  });
  // The order of the checks shows in the last row: a year ahead is also over 24 hours, but the
  // future check answers first. The two 24-hour rows move `nowMs` to 30 hours after the entry to
  // get past that check. NaN is refused because the tolerance comparison is negated.
  it.each<[string, ReturnType<typeof facts>, string | null]>([
    ['the exact span', facts(now), null],
    ['a second off the span', facts(now, (now - entryMs + 1000) / HOUR_MS), null],
    ['two seconds off the span', facts(now, (now - entryMs + 2000) / HOUR_MS), 'invalid-worked-hours'],
    ['1e308 hours', facts(now, 1e308), 'invalid-worked-hours'],
    ['NaN hours', facts(now, Number.NaN), 'invalid-worked-hours'],
    ['a close of zero hours', facts(entryMs), null],
    ['exit before the entry', facts(entryMs - 60_000), 'invalid-exit-time'],
    ['exit inside the clock tolerance ahead', facts(now + 120_000), null],
    ['exit beyond the clock tolerance ahead', facts(now + 121_000), 'invalid-exit-time'],
    ['a late close: exactly 24 hours', { ...facts(entryMs + 24 * HOUR_MS), nowMs: entryMs + 30 * HOUR_MS }, null],
    ['over 24 hours', { ...facts(entryMs + 24 * HOUR_MS + 2000), nowMs: entryMs + 30 * HOUR_MS }, 'invalid-worked-hours'],
    ['a year ahead', facts(now + 365 * 24 * HOUR_MS), 'invalid-exit-time'],
  ])('%s', (_label, closing, code) => {
    expect(closingRefusal(closing)?.code ?? null).toBe(code);
  });
});
