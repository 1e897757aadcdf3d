import type { CompiledQuery, Kysely } from 'kysely';
import type { FeedValues } from './driver';
import type { CollectionName, DocumentData } from '@tessaro/protocol';
import type { Dialect } from './migrations/index';
import type { DocRow, DocTables } from './tables';

/** An idempotency key to claim for a new document (see `IdempotentAdd`). */
export interface NewKey {
  owner: string;
  key: string;
  collection: CollectionName;
  fingerprint: string;
  expiresAt: number;
}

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
  /**
   * Optional: one statement that adds the lone new document `row` (`data`) with its derived rows, the
   * feed row `feed` and the add's idempotency key `key` (first, as a transaction claims it), answering
   * `done` (false: it wrote nothing, the add needs a transaction, as when the key is taken); null
   * when this dialect or document has no such statement.
   */
  addAlone?(
    dialect: Dialect,
    row: DocRow,
    data: DocumentData,
    feed: FeedValues,
    key: NewKey | null,
  ): CompiledQuery<{ done: boolean }> | null;
  /** Every document of the collection was removed in this transaction. */
  clear(trx: Kysely<DocTables>, dialect: Dialect): Promise<void>;
}
