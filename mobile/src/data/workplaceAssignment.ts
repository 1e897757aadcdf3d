// Each employee's own workplace point (`userWorkplaces`): the only place that reads and writes it.
import type { WorkplaceAssignment } from '@tessaro/protocol';
import type { QueryClient } from '@tanstack/react-query';
import type { Database, WithId } from '../backend/database';
import type { GeoPoint } from '../domain/geo';
import { collectionAccess, perDatabase } from './collections';

export const workplaceAssignmentAccess = perDatabase((db: Database) => ({
  ...collectionAccess(db, 'userWorkplaces'),
  /** The employee's own workplace point, the first match. */
  findByEmail: async (email: string): Promise<WithId<WorkplaceAssignment> | null> => {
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
