import type { Kysely } from 'kysely';
import { isCollectionName, type CollectionName } from '@tessaro/protocol';
import type { Dialect } from './migrations/index';
import type { DocTableName } from './schemas';
import type { DocRow, DocTables } from './tables';

export interface DocRef {
  collection: CollectionName;
  id: string;
}

/** Changes as another process recorded them, `[collection, id]` pairs; unknown collections are skipped. */
export function docRefs(pairs: [string, string][]): DocRef[] {
  const refs: DocRef[] = [];
  for (const [collection, id] of pairs) if (isCollectionName(collection)) refs.push({ collection, id });
  return refs;
}

/** What a write transaction returns: its result and the documents it changed. */
export interface WriteOutcome<T> {
  result: T;
  changes: DocRef[];
}

/** Changes committed by another process or instance. */
export interface ExternalFeed {
  onChanges(changes: DocRef[]): void;
  /** The feed may have missed changes (a lost connection): everything must be read again. */
  onGap(): void;
}

/** What differs between SQLite and PostgreSQL; everything else is shared Kysely code. */
export interface StoreDriver {
  readonly dialect: Dialect;
  /** The one SQL layer; other modules widen it with `withTables<T>()`. */
  readonly db: Kysely<DocTables>;
  /** Whether reads of a row about to be changed must lock it (`FOR UPDATE`). */
  readonly locksRows: boolean;
  /**
   * Runs `fn` (which makes `writes` writes) in one write transaction and commits it durably before
   * resolving. The changes are published to other processes as part of the same commit.
   */
  write<T>(fn: (trx: Kysely<DocTables>) => Promise<WriteOutcome<T>>, writes: number): Promise<T>;
  /**
   * Optional fast path for a lone new document (an add with a generated id): one statement that
   * inserts `row` and publishes the change, without a transaction around it.
   */
  insertNew?(table: DocTableName, row: DocRow, change: DocRef): Promise<void>;
  /**
   * Resolves once everything committed so far is on disk. Writes through `write` already wait for
   * it; other modules writing through `db` directly (SQLite commits there survive a crash of the
   * process at once, a power cut only after this) await it where that matters.
   */
  durable(): Promise<void>;
  /** Starts listening for changes committed elsewhere; returns the stop function. */
  watch(feed: ExternalFeed): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
