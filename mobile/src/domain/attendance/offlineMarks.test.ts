/*
 * Checks which text key, and which values, mark a record or a day that was not sent at once. A
 * record's mark depends on its offline field and reckoned time, a day's on two counts.
 */
import { Timestamp } from '@tessaro/protocol';
import { offlineDayMark, offlineRecordMark, type MarkText, type OfflineFields } from './offlineMarks';

/**
 * Cuts HH:MM out of the ISO text, which is in UTC, so the expected 08:58 holds in every time zone.
 */
const time = (moment: Date) => moment.toISOString().slice(11, 16);

it.each<[string, OfflineFields, MarkText | null]>([
  ['sent at once', {}, null],
  [
    'reckoned from the anchor',
    { offline: true, reckonedTime: Timestamp.fromDate(new Date('2026-12-30T08:58:00Z')) },
    { key: 'offlinemarks.recordReckoned', values: { time: '08:58' } },
  ],
  ['kept without a reckoning', { offline: true }, { key: 'offlinemarks.recordSentLater' }],
  [
    'not verified, even with a time',
    { offline: 'unverified', reckonedTime: Timestamp.fromMillis(0) },
    { key: 'offlinemarks.recordUnverified' },
  ],
])('a record %s', (_name, record, mark) => {
  expect(offlineRecordMark(record, time)).toEqual(mark);
});

// One unverified record is enough for the unverified mark, even beside reckoned ones.
it.each<[number, number, string | null]>([
  [0, 0, null],
  [2, 0, 'offlinemarks.daySentLater'],
  [1, 1, 'offlinemarks.dayUnverified'],
  [0, 1, 'offlinemarks.dayUnverified'],
])('a day of %p reckoned and %p unverified records', (offline, unverified, key) => {
  // A day without a mark is turned into null, so one comparison serves both outcomes.
  expect(offlineDayMark({ offline, unverified })?.key ?? null).toBe(key);
});
