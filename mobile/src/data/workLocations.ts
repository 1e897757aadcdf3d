// The employees' work-location points: the only place that reads and writes them.
import type { WorkLocationRecord } from '@tessaro/protocol';
import { useCallback, useMemo } from 'react';
import type { Database, KeptOnPhone, WithId } from '../backend/database';
import { collectionAccess, perDatabase, subscribeUserRecords } from './collections';
import { useCurrentUser } from './currentUser';
import { useBackend } from './DataProvider';
import { useLive, type LiveEvent, type LiveSource } from './liveQuery';

export const workLocationAccess = perDatabase((db: Database) => ({
  ...collectionAccess(db, 'work_locations'),
  /** `kept`: a point the phone kept while it had no connection, sent now under its own key. */
  addRecord: (record: WorkLocationRecord, kept?: KeptOnPhone & { key: string }): Promise<string> =>
    db.add('work_locations', record, kept?.key, kept),
  /** All of the user's points, newest first, live. */
  subscribeForUser: subscribeUserRecords(db, 'work_locations'),
}));

/** `pending`: kept on this device, not yet on the server. */
export type ListedLocation = WithId<WorkLocationRecord> & { pending?: true };

export interface WorkLocationsFeed {
  records: ListedLocation[];
  /** No snapshot since the subscription was (re)opened, and no failure either. */
  loading: boolean;
  /** The subscription's last failure, for the screen to report once. */
  failure: { error: Error; count: number } | null;
}

const IDLE: WorkLocationsFeed = { records: [], loading: false, failure: null };
const OPENING: WorkLocationsFeed = { records: [], loading: true, failure: null };

function nextFeed(feed: WorkLocationsFeed, event: LiveEvent<ListedLocation[]>): WorkLocationsFeed {
  if (event.type === 'snapshot') return { ...feed, records: event.value, loading: false };
  return { ...feed, loading: false, failure: { error: event.error, count: (feed.failure?.count ?? 0) + 1 } };
}

export interface WorkLocations extends WorkLocationsFeed {
  /** Opens the subscription again; false when nobody is signed in, so no snapshot will come. */
  resubscribe(): boolean;
  addRecord(record: WorkLocationRecord): Promise<void>;
}

/** The signed-in user's points, newest first, live while the caller is mounted. */
export function useWorkLocations(): WorkLocations {
  const { db } = useBackend();
  const user = useCurrentUser();
  const uid = user?.uid ?? null;
  const source = useMemo<LiveSource<ListedLocation[], WorkLocationsFeed> | null>(
    () =>
      uid === null
        ? null
        : {
            key: ['workLocations', uid],
            open: (onNext, onError) =>
              workLocationAccess(db).subscribeForUser(uid, onNext, (error) => {
                console.error('Error al obtener ubicaciones:', error);
                onError(error);
              }),
            initial: OPENING,
            reduce: nextFeed,
          },
    [db, uid],
  );
  const { state, reopen } = useLive(source, IDLE);
  const resubscribe = useCallback(() => reopen((previous) => ({ ...previous, loading: true })), [reopen]);
  const addRecord = useCallback(async (record: WorkLocationRecord) => {
    await workLocationAccess(db).addRecord(record);
  }, [db]);
  return { ...state, resubscribe, addRecord };
}
