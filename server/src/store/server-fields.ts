import { Timestamp, type CollectionName, type DocumentData } from '@tessaro/protocol';
import { invalidArgument } from '../errors';

/** Fields only the server writes: the server's clock when a record was stored, and when an entry was closed. */
const SERVER_FIELDS: Partial<Record<CollectionName, readonly string[]>> = {
  attendance: ['receivedAt', 'exitReceivedAt', 'offline', 'reckonedTime'],
  work_locations: ['receivedAt', 'offline', 'reckonedTime'],
};

/** A write that names a server-written field is refused, whatever its value. */
export function refuseServerFields(collection: CollectionName, given: DocumentData): void {
  const named = (SERVER_FIELDS[collection] ?? []).filter((field) => Object.hasOwn(given, field));
  if (named.length > 0) throw invalidArgument(`${collection}: ${named.join(', ')} is set by the server`);
}

/**
 * The document as stored: `receivedAt` is the server time of its first write and never changes after;
 * `exitReceivedAt` is the server time of the write that first gave an entry its `exitTime`.
 */
export function stampServerFields(
  collection: CollectionName,
  before: DocumentData | null,
  after: DocumentData,
  now: Timestamp,
): DocumentData {
  if (!SERVER_FIELDS[collection]) return after;
  const stamped: DocumentData = { ...after };
  // Records stored before the server kept its own time stay without it.
  if (!before) stamped.receivedAt = now;
  else if (before.receivedAt !== undefined) stamped.receivedAt = before.receivedAt;
  // A kept registration's marks are the server's statement about its first write: later writes keep them.
  if (before) {
    for (const field of ['offline', 'reckonedTime'] as const) {
      if (before[field] !== undefined) stamped[field] = before[field];
      else delete stamped[field];
    }
  }
  if (collection === 'attendance') {
    // An entry a correction left open again has no close to time.
    if (after.exitTime === undefined) delete stamped.exitReceivedAt;
    else if (before?.exitReceivedAt !== undefined) stamped.exitReceivedAt = before.exitReceivedAt;
    else if (before?.exitTime === undefined) stamped.exitReceivedAt = now;
  }
  return stamped;
}
