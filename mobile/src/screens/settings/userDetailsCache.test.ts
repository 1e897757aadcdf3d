/*
 * Checks the rules for the stored copy of the user's details with plain values, without a screen,
 * storage or server. The cases follow a copy through its life: whether its age still counts, how
 * stored pairs are read and written, how a role is judged and labelled, and when a copy may
 * replace a database read.
 */
import {
  cacheEntries,
  freshCachedDetails,
  isAdminRole,
  isStale,
  readStoredDetails,
  roleLabel,
  type StoredDetails,
} from './userDetailsCache';

/**
 * A fixed present, so that the ages in the tables are exact to the millisecond.
 */
const now = 1_700_000_000_000;
// The limit itself still counts as fresh: 300,000 ms is not stale, 300,001 ms is. A time of 0,
// meaning no known read, is stale.
test.each([
  [0, true],
  [now - 299_000, false],
  [now - 300_000, false],
  [now - 300_001, true],
  [now - 301_000, true],
  [now, false],
])('last read at %i stale: %s', (last, expected) => {
  expect(isStale(now, last)).toBe(expected);
});

// Null entries end up as absent details, and a time that is null, empty or not a number becomes 0,
// which forces a read.
test.each<[[string, string | null][], object]>([
  [
    [
      ['userRole', 'admin'],
      ['userName', 'Ana'],
      ['userId', 'u1'],
      ['lastFetchTime', '1700000000000'],
    ],
    { role: 'admin', name: 'Ana', id: 'u1', lastFetchTime: 1700000000000 },
  ],
  [
    [
      ['userRole', null],
      ['userName', null],
      ['userId', null],
      ['lastFetchTime', null],
    ],
    { lastFetchTime: 0 },
  ],
  [[['lastFetchTime', '']], { lastFetchTime: 0 }],
  [[['lastFetchTime', 'garbage']], { lastFetchTime: 0 }],
])('stored %j reads as %j', (pairs, details) => {
  expect(readStoredDetails(pairs)).toEqual(details);
});

// Storage holds strings only, so the time 42 is written as "42".
test('the cache is written as four string entries', () => {
  expect(cacheEntries('Ana', 'user', 'u1', 42)).toEqual([
    ['userName', 'Ana'],
    ['userRole', 'user'],
    ['userId', 'u1'],
    ['lastFetchTime', '42'],
  ]);
});

// Only the exact "admin" grants the role: capitals and a leading space both fail. The label just
// raises the first character, so " admin", which starts with a space, stays as it is.
test.each([
  ['admin', true, 'Admin'],
  ['Admin', false, 'Admin'],
  ['user', false, 'User'],
  [' admin', false, ' admin'],
  ['', false, ''],
])('role %j admin: %s, shown as %j', (role, admin, label) => {
  expect(isAdminRole(role)).toBe(admin);
  expect(roleLabel(role)).toBe(label);
});

// Each rejected row breaks one condition of the accepted first row: owner, age, name or role. A
// missing user id is treated like a wrong one.
test.each<[string, StoredDetails, number, { name: string; role: string } | null]>([
  ["this user's fresh copy", { name: 'Ana', role: 'admin', id: 'u1' }, now - 1000, { name: 'Ana', role: 'admin' }],
  ["another account's fresh copy", { name: 'Ana', role: 'admin', id: 'u2' }, now - 1000, null],
  ['a copy without its user id', { name: 'Ana', role: 'admin' }, now - 1000, null],
  ["this user's stale copy", { name: 'Ana', role: 'admin', id: 'u1' }, now - 300_001, null],
  ['a copy without a name', { role: 'admin', id: 'u1' }, now - 1000, null],
  ['a copy without a role', { name: 'Ana', id: 'u1' }, now - 1000, null],
])('for the signed-in u1, %s stands in for a read: %j', (_name, stored, lastFetchTime, expected) => {
  expect(freshCachedDetails(stored, 'u1', now, lastFetchTime)).toEqual(expected);
});
