/*
 * Pins down the helpers behind the administrator's day history and the map list of one day, mostly
 * as tables of input and expected result. The filter tables share one starting point: each row
 * spreads NO_FILTERS and changes at most one field, so a failing row points at a single rule. The
 * dates under test are built or compared in UTC, which keeps the results independent of the
 * machine's time zone. The last table needs records oldest first, because the function it calls
 * reads the last element without sorting.
 */
import {
  exportRequest,
  formatHoursDecimal,
  hasFilters,
  NO_FILTERS,
  reentryAfterLastExit,
  summariesRequest,
  utcDayRange,
  type HistoryFilters,
} from './dayHistory';
import { coordinatesText, hasPosition, newestFirst, typeTag } from './mapRecords';
import { Timestamp, type AttendanceRecord } from '@tessaro/protocol';

// The hours become whole minutes before they are split, so 1.999 hours (119.94 minutes) turns into
// 120 and reads "2h 0m", where rounding after the split would give "1h 60m".
it.each<[number, string]>([
  [8, '8h 0m'],
  [7.75, '7h 45m'],
  [7 + 59 / 60, '7h 59m'],
  [1.999, '2h 0m'],
  [0, '0h 0m'],
  [-2.5, '0h 0m'],
  [Number.NaN, '0h 0m'],
  [24, '24h 0m'],
  // Exact half-minutes round up, as in the export (1:00:30 is 1:01 there).
  [3_630_000 / 3_600_000, '1h 1m'],
  [(4 * 3600 + 12 * 60 + 30) / 3600, '4h 13m'],
])('formatHoursDecimal(%p) is %p', (hours, text) => {
  expect(formatHoursDecimal(hours)).toBe(text);
});

describe('the filters as a request', () => {
  // The third column is unlimited mode. It matters only to the under-target switch: the same
  // filter yields underTarget when false and nothing when true, while offline passes in both
  // modes.
  it.each<[string, HistoryFilters, boolean, object]>([
    ['none', NO_FILTERS, false, { page: 2, timeZone: 'Europe/Madrid' }],
    ['a blank search is none', { ...NO_FILTERS, search: '   ' }, false, { page: 2, timeZone: 'Europe/Madrid' }],
    ['a trimmed search', { ...NO_FILTERS, search: ' Ana ' }, false, { page: 2, timeZone: 'Europe/Madrid', search: 'Ana' }],
    ['a period', { ...NO_FILTERS, period: 'week' }, false, { page: 2, timeZone: 'Europe/Madrid', period: 'week' }],
    ['under target', { ...NO_FILTERS, underTarget: true }, false, { page: 2, timeZone: 'Europe/Madrid', underTarget: true }],
    ['under target in unlimited mode is none', { ...NO_FILTERS, underTarget: true }, true, { page: 2, timeZone: 'Europe/Madrid' }],
    ['kept offline only, in either mode', { ...NO_FILTERS, offline: true }, true, { page: 2, timeZone: 'Europe/Madrid', offline: true }],
  ])('%s', (_name, filters, unlimited, request) => {
    // A switch that is off must be missing from the request: a key sent as false would fail
    // toEqual, though one set to undefined would pass.
    expect(summariesRequest(filters, 2, 'Europe/Madrid', unlimited)).toEqual(request);
  });

  it.each<[HistoryFilters, boolean]>([
    [NO_FILTERS, false],
    [{ ...NO_FILTERS, search: ' ' }, false],
    [{ ...NO_FILTERS, search: 'a' }, true],
    [{ ...NO_FILTERS, period: 'today' }, true],
    [{ ...NO_FILTERS, underTarget: true }, true],
    [{ ...NO_FILTERS, offline: true }, true],
  ])('hasFilters(%j) is %p', (filters, set) => {
    expect(hasFilters(filters)).toBe(set);
  });
});

// Only the part before the first hyphen decides, in lower case: "ES-mx" becomes "es-mx", then
// "es".
it.each<[string, 'en' | 'es']>([
  ['en', 'en'],
  ['es', 'es'],
  ['es-ES', 'es'],
  ['ES-mx', 'es'],
  ['en-US', 'en'],
  // A language without an export of its own gets English.
  ['fr', 'en'],
  ['eu', 'en'],
])('the export of an app in %s is written in %s', (language, written) => {
  expect(exportRequest({ ...NO_FILTERS, search: ' ana ' }, 'csv', 'Europe/Madrid', language)).toEqual({
    format: 'csv',
    timeZone: 'Europe/Madrid',
    search: 'ana',
    language: written,
  });
});

// "2025-02-29" fits the digit pattern, but Date.UTC rolls it over to 1 March, and the date written
// back no longer equals the key, so the result is null. "2026-3-10" already fails the pattern. The
// end is exclusive: it is the first moment of the next day.
it.each<[string, { start: string; end: string } | null]>([
  ['2026-03-10', { start: '2026-03-10T00:00:00.000Z', end: '2026-03-11T00:00:00.000Z' }],
  ['2024-02-29', { start: '2024-02-29T00:00:00.000Z', end: '2024-03-01T00:00:00.000Z' }],
  ['2025-02-29', null],
  ['2026-3-10', null],
  ['', null],
])('the UTC day of %p', (key, range) => {
  const found = utcDayRange(key);
  // The guard passes null through, so one assertion serves valid and refused keys alike.
  expect(found && { start: new Date(found.start).toISOString(), end: new Date(found.end).toISOString() }).toEqual(range);
});

describe('the map list', () => {
  const record = (seconds: number, type = 'entrada', latitude = 40.4168, longitude = -3.7038) => ({
    type,
    timestamp: { seconds },
    latitude,
    longitude,
  });

  it('lists newest first whatever the order handed over, and leaves the input alone', () => {
    const given = [record(100), record(300, 'salida'), record(200)];
    expect(newestFirst(given).map((r) => r.timestamp.seconds)).toEqual([300, 200, 100]);
    // Array sort works in place, so sorting without a copy would reorder the caller's list and
    // fail here.
    expect(given.map((r) => r.timestamp.seconds)).toEqual([100, 300, 200]);
  });

  // Zero in either coordinate is enough to drop the position, even when the other one is set.
  it.each<[string, ReturnType<typeof record>, boolean]>([
    ['both set', record(1), true],
    ['latitude 0', record(1, 'entrada', 0), false],
    ['longitude 0', record(1, 'entrada', 40, 0), false],
  ])('a position with %s counts: %p', (_name, r, present) => {
    expect(hasPosition(r)).toBe(present);
  });

  it('writes coordinates with six decimals', () => {
    expect(coordinatesText(40.4168, -3.7)).toBe('40.416800, -3.700000');
  });

  // An unknown type falls to the exit kind and serves as its own label key, so "pausa" comes back
  // as text instead of failing.
  it.each<[string, ReturnType<typeof typeTag>]>([
    ['entrada', { kind: 'entry', labelKey: 'attendancescreen.entry' }],
    ['salida', { kind: 'exit', labelKey: 'attendancescreen.exit' }],
    ['pausa', { kind: 'exit', labelKey: 'pausa' }],
  ])('the tag of %p', (type, tag) => {
    expect(typeTag(type)).toEqual(tag);
  });
});

/**
 * Without the flag the voiding keys are absent altogether, which matters because
 * reentryAfterLastExit keeps a record only while voidedBy is undefined.
 */
const rec = (type: 'entrada' | 'salida', time: string, voided = false): AttendanceRecord => ({
  userId: 'u',
  email: 'u@example.org',
  type,
  timestamp: Timestamp.fromDate(new Date(`2026-03-02T${time}:00Z`)),
  ...(voided ? { voidedBy: 'boss', voidedAt: Timestamp.fromDate(new Date('2026-03-03T00:00:00Z')), voidReason: 'wrong' } : {}),
});

// Voided records are dropped before anything is read. With the 14:00 exit voided, two entries
// remain and no exit, so nobody came back; with the 15:30 entry voided, the last record is the
// exit itself. Only a final entry with a kept exit in the list gives a moment.
it.each<[string, AttendanceRecord[], string | null]>([
  ['no records', [], null],
  ['an entry alone: never left, not back again', [rec('entrada', '08:00')], null],
  ['entry and exit', [rec('entrada', '08:00'), rec('salida', '14:00')], null],
  ['back in after the exit', [rec('entrada', '08:00'), rec('salida', '14:00'), rec('entrada', '15:30')], '2026-03-02T15:30:00.000Z'],
  ['back in and out again', [rec('entrada', '08:00'), rec('salida', '14:00'), rec('entrada', '15:30'), rec('salida', '18:00')], null],
  ['the only exit voided', [rec('entrada', '08:00'), rec('salida', '14:00', true), rec('entrada', '15:30')], null],
  ['the re-entry voided', [rec('entrada', '08:00'), rec('salida', '14:00'), rec('entrada', '15:30', true)], null],
])('clocked in again after the last exit, %s', (_case, records, expected) => {
  expect(reentryAfterLastExit(records)?.toISOString() ?? null).toBe(expected);
});
