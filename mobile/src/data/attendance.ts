// The attendance records: the only place that reads and writes them.
import { Timestamp, type AttendanceRecord } from '@tessaro/protocol';
import type { Database, ErrorListener, KeptOnPhone, Unsubscribe, WithId } from '../backend/database';
import { collectionAccess, perDatabase } from './collections';
import { useBackend } from './DataProvider';

export const attendanceAccess = perDatabase((db: Database) => ({
  ...collectionAccess(db, 'attendance'),
  /** `requestKey`: one per registration, reused on its retries; `kept`: one the phone kept without a connection. */
  addRecord: (record: AttendanceRecord, requestKey?: string, kept?: KeptOnPhone): Promise<string> =>
    db.add('attendance', record, requestKey, kept),
  /** Closes an open entry with the hours up to the exit that closes it. */
  closeEntry: (id: string, workedHours: number, exitTime: Timestamp, kept?: KeptOnPhone): Promise<void> =>
    db.update('attendance', id, { workedHours, exitTime }, kept),
  /** The user's records from `since` on, newest first, live: what the day state needs, however long the history. */
  subscribeSince: (uid: string, since: Date, onNext: (records: WithId<AttendanceRecord>[]) => void, onError?: ErrorListener): Unsubscribe =>
    db.subscribeQuery({
      collection: 'attendance',
      where: [
        ['userId', '==', uid],
        ['timestamp', '>=', Timestamp.fromDate(since)],
      ],
      orderBy: [['timestamp', 'desc']],
    }, onNext, onError),
  /** The user's newest entry, open or not. */
  latestEntry: async (uid: string): Promise<WithId<AttendanceRecord> | null> => {
    const docs = await db.query({
      collection: 'attendance',
      where: [
        ['userId', '==', uid],
        ['type', '==', 'entrada'],
      ],
      orderBy: [['timestamp', 'desc']],
      limit: 1,
    });
    return docs[0] ?? null;
  },
  /** The user's records from `since` on, newest first, at most `limit`. */
  since: (uid: string, since: Timestamp, limit: number): Promise<WithId<AttendanceRecord>[]> =>
    db.query({
      collection: 'attendance',
      where: [
        ['userId', '==', uid],
        ['timestamp', '>=', since],
      ],
      orderBy: [['timestamp', 'desc']],
      limit,
    }),
  /** The user's records at or after `lower` and before `upper`, newest first, at most `limit`. */
  between: (uid: string, lower: Timestamp, upper: Timestamp, limit: number): Promise<WithId<AttendanceRecord>[]> =>
    db.query({
      collection: 'attendance',
      where: [
        ['userId', '==', uid],
        ['timestamp', '>=', lower],
        ['timestamp', '<', upper],
      ],
      orderBy: [['timestamp', 'desc']],
      limit,
    }),
}));

export type AttendanceAccess = ReturnType<typeof attendanceAccess>;

/** The attendance calls for a screen's registration steps. */
export function useAttendanceAccess(): AttendanceAccess {
  return attendanceAccess(useBackend().db);
}
