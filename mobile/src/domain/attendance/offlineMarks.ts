import type { OfflineMark } from '@tessaro/protocol';

/** The fields the server writes on a record the phone kept while it had no connection. */
export interface OfflineFields {
  offline?: OfflineMark;
  reckonedTime?: { toDate(): Date };
}

/** A catalogue key and its values, for the caller's lookup. */
export interface MarkText {
  key: string;
  values?: Readonly<Record<string, string>>;
}

/**
 * What a record says about having been kept on the phone: the server's reckoning of its time (written
 * by `time`, the caller's formatter), or that its time could not be checked; null for a record sent at once.
 */
export function offlineRecordMark(record: OfflineFields, time: (moment: Date) => string): MarkText | null {
  if (record.offline === 'unverified') return { key: 'offlinemarks.recordUnverified' };
  if (record.offline !== true) return null;
  // A reckoning is always stored with `offline: true`; without one the mark still says it came later.
  return record.reckonedTime
    ? { key: 'offlinemarks.recordReckoned', values: { time: time(record.reckonedTime.toDate()) } }
    : { key: 'offlinemarks.recordSentLater' };
}

/** The small mark of a day with kept records, from its counts; null for a day with none. */
export function offlineDayMark(counts: { offline: number; unverified: number }): MarkText | null {
  if (counts.unverified > 0) return { key: 'offlinemarks.dayUnverified' };
  return counts.offline > 0 ? { key: 'offlinemarks.daySentLater' } : null;
}
