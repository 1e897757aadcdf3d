// Each employee's own workplace point (`userWorkplaces`): the only place that reads and writes it.
import { sameEmail, workplaceAssignmentId, type WorkplaceAssignment } from '@tessaro/protocol';
import type { QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Database, WithId, Write } from '../backend/database';
import type { GeoPoint } from '../domain/geo';
import { collectionAccess, perDatabase } from './collections';
import { useBackend } from './DataProvider';
import { useLive, type LiveEvent, type LiveSource } from './liveQuery';

export const workplaceAssignmentAccess = perDatabase((db: Database) => ({
  ...collectionAccess(db, 'userWorkplaces'),
  /**
   * The employee's own workplace point, whatever the letter case the administrator wrote the address
   * in; one stored under an id spelled otherwise (before ids were the address's key) is found by its
   * exact address.
   */
  findByEmail: async (email: string): Promise<WithId<WorkplaceAssignment> | null> => {
    const keyed = await db.get('userWorkplaces', workplaceAssignmentId(email));
    if (keyed) return keyed;
    const docs = await db.query({ collection: 'userWorkplaces', where: [['email', '==', email]] });
    return docs[0] ?? null;
  },
}));

export const workplaceAssignmentKey = (email: string) => ['workplaceAssignment', email] as const;

/** Reads the employee's workplace point now (null without an assignment) and keeps it in the cache. */
export function readWorkplace(queryClient: QueryClient, db: Database, email: string): Promise<GeoPoint | null> {
  return queryClient.fetchQuery({
    queryKey: workplaceAssignmentKey(email),
    queryFn: async () => {
      const assignment = await workplaceAssignmentAccess(db).findByEmail(email);
      return assignment ? { latitude: assignment.latitude, longitude: assignment.longitude } : null;
    },
    staleTime: 0,
  });
}

export type ListedAssignment = WithId<WorkplaceAssignment>;

/** The listed assignment of the employee with this address, whatever its letter case. */
export function assignmentOf(listed: readonly ListedAssignment[], email: string): ListedAssignment | undefined {
  return listed.find((assignment) => sameEmail(assignment.email, email));
}

/** Removes the employee's assignments: the one under the address's key and any listed under another spelling. */
export function removalWrites(listed: readonly ListedAssignment[], email: string, keep?: string): Write[] {
  const ids = new Set([workplaceAssignmentId(email), ...listed.filter((a) => sameEmail(a.email, email)).map((a) => a.id)]);
  if (keep !== undefined) ids.delete(keep);
  return [...ids].map((id) => ({ op: 'delete', collection: 'userWorkplaces', id }));
}

/** One write of the employee's point under the address's key, replacing any under another spelling. */
export function assignmentWrites(listed: readonly ListedAssignment[], assignment: WorkplaceAssignment): Write[] {
  const id = workplaceAssignmentId(assignment.email);
  return [{ op: 'set', collection: 'userWorkplaces', id, data: assignment }, ...removalWrites(listed, assignment.email, id)];
}

function nextAssignments(list: ListedAssignment[], event: LiveEvent<ListedAssignment[]>): ListedAssignment[] {
  // A failed subscription keeps what it showed.
  return event.type === 'snapshot' ? event.value : list;
}

export interface WorkplaceAssignments {
  /** Every assignment, live, in the order the server delivers them. */
  assignments: ListedAssignment[];
  /** Writes the employee's point, replacing any earlier one; the document id is the address's key. */
  assign(assignment: WorkplaceAssignment): Promise<void>;
  remove(email: string): Promise<void>;
}

/** The whole `userWorkplaces` collection, live while the caller is mounted, and its writes. */
export function useWorkplaceAssignments(): WorkplaceAssignments {
  const { db } = useBackend();
  const source = useMemo<LiveSource<ListedAssignment[], ListedAssignment[]>>(
    () => ({
      key: ['workplaceAssignments'],
      open: (onNext, onError) =>
        workplaceAssignmentAccess(db).subscribe({}, onNext, (error) => {
          console.error('Error en asignaciones:', error);
          onError(error);
        }),
      initial: [],
      reduce: nextAssignments,
    }),
    [db],
  );
  const { state } = useLive(source, []);
  return useMemo(
    () => ({
      assignments: state,
      assign: (assignment) => db.batch(assignmentWrites(state, assignment)),
      remove: (email) => db.batch(removalWrites(state, email)),
    }),
    [db, state],
  );
}

/** The employee's own point as it follows the server: the document under the address's key. */
interface OwnWorkplaceFeed {
  /** A snapshot has arrived. */
  known: boolean;
  point: GeoPoint | null;
  /** A point has been seen here: a later empty snapshot is a removal. */
  seen: boolean;
}

const NO_FEED: OwnWorkplaceFeed = { known: false, point: null, seen: false };

function nextOwnWorkplace(feed: OwnWorkplaceFeed, event: LiveEvent<WithId<WorkplaceAssignment> | null>): OwnWorkplaceFeed {
  // A failed subscription keeps what it showed.
  if (event.type === 'error') return feed;
  const point = event.value ? { latitude: event.value.latitude, longitude: event.value.longitude } : null;
  return { known: true, point, seen: feed.seen || point !== null };
}

/**
 * The signed-in employee's own workplace point, followed live as an administrator sets, moves or
 * removes it. `read` is the point as read with the tab's records: it stands while no snapshot has
 * come, and for an old assignment stored under an id spelled otherwise, which the key's document
 * does not hold (until the administrator writes it again, under the key).
 */
export function useOwnWorkplace(email: string | null, read: GeoPoint | null): GeoPoint | null {
  const { db } = useBackend();
  const source = useMemo<LiveSource<WithId<WorkplaceAssignment> | null, OwnWorkplaceFeed> | null>(
    () =>
      email === null
        ? null
        : {
            key: ['ownWorkplace', workplaceAssignmentId(email)],
            open: (onNext, onError) =>
              workplaceAssignmentAccess(db).subscribeDoc(workplaceAssignmentId(email), onNext, (error) => {
                console.error('Error following the own workplace:', error);
                onError(error);
              }),
            initial: NO_FEED,
            reduce: nextOwnWorkplace,
          },
    [db, email],
  );
  const { state } = useLive(source, NO_FEED);
  if (!state.known) return read;
  if (state.point) return state.point;
  return state.seen ? null : read;
}
