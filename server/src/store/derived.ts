import type { Kysely } from 'kysely';
import type { CollectionName, DocumentData } from '@tessaro/protocol';
import type { Dialect } from './migrations/index';
import type { DocTables } from './tables';

/** A document as it was and as it is after a write (null: absent). */
export interface DocChange {
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/**
 * A table computed from one collection and kept in step with it inside the transaction of every
 * write to that collection, so that it is never behind the documents it was computed from.
 */
export interface DerivedTable {
  readonly collection: CollectionName;
  /** After the transaction's writes to the collection: brings the rows they touch up to date. */
  refresh(trx: Kysely<DocTables>, dialect: Dialect, changes: readonly DocChange[]): Promise<void>;
  /** Every document of the collection was removed in this transaction. */
  clear(trx: Kysely<DocTables>, dialect: Dialect): Promise<void>;
}
