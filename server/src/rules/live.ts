import type { CollectionName, DocumentData } from '@tessaro/protocol';
import type { Query, StoredDoc } from '../store/query';
import { userMayQuery, userMayRead, type Caller } from './table';

/**
 * Who follows a live subscription, and whether as an administrator. `admin` is the role when the
 * subscription was taken; a demotion clears it, a promotion counts from the next subscription.
 */
export interface Follower {
  caller: Caller;
  admin: boolean;
}

/** Whether the follower may go on seeing this document as it is now (`null`: missing). */
export function mayFollowDoc(follower: Follower, collection: CollectionName, id: string, data: DocumentData | null): boolean {
  return follower.admin || userMayRead(follower.caller, collection, id, data);
}

/**
 * Whether the follower may go on seeing this query's result: the query must still be one they may run
 * (it was checked for an administrator who since lost the role), and every document one they may read.
 */
export function mayFollowQuery(follower: Follower, query: Query, docs: readonly StoredDoc[]): boolean {
  if (follower.admin) return true;
  const { caller } = follower;
  return userMayQuery(caller, query) && docs.every((doc) => userMayRead(caller, query.collection, doc.id, doc.data));
}
