import type { CompiledQuery, Kysely, QueryExecutorProvider } from 'kysely';
import { isCollectionName, type CollectionName, type DocumentData } from '@tessaro/protocol';
import type { Dialect } from './migrations/index';
import type { DocTableName } from './schemas';
import type { DocRow, DocTables } from './tables';

export interface DocRef {
  collection: CollectionName;
  id: string;
}

/**
 * A changed document, or with `id` null a change to the whole collection at once (every document
 * removed): one notice instead of one per document, and readers re-read what they hold of it.
 */
export interface Change {
  collection: CollectionName;
  id: string | null;
  /**
   * Set by this process on the add of a new generated id: the data as committed. Nothing else can
   * have written that id before, so a reader may tell from it alone that the change concerns it not.
   */
  added?: DocumentData;
}

/** Changes as another process recorded them, `[collection, id]` pairs; unknown collections are skipped. */
export function docRefs(pairs: [string, string | null][]): Change[] {
  const refs: Change[] = [];
  for (const [collection, id] of pairs) {
    if (isCollectionName(collection) && (typeof id === 'string' || id === null)) refs.push({ collection, id });
  }
  return refs;
}

/** The change feed's row for a change, for a statement that writes it itself (PostgreSQL). */
export interface FeedValues {
  origin: string;
  /** As the feed stores them: JSON `[collection, id][]`. */
  changes: string;
  at: number;
}

/**
 * The SQLSTATE with which an `insertAlone` statement that already wrote something refuses to finish
 * (its writes undone): the add needs its transaction, as when the statement answers not done.
 */
export const NEEDS_TRANSACTION = 'TS001';

/** What a write transaction returns: its result and what it changed. */
export interface WriteOutcome<T> {
  result: T;
  changes: Change[];
}

/** Changes committed by another process or instance. */
export interface ExternalFeed {
  onChanges(changes: Change[]): void;
  /** The feed may have missed changes (a lost connection): everything must be read again. */
  onGap(): void;
  /** A message another instance sent with `signal`. */
  onSignal?(topic: string, payload: string): void;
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
   * Optional fast path for a lone new document with derived rows: runs the one statement `build`
   * makes (its own transaction), which writes the document, what derives from it and the feed row
   * `feed`; resolves with the statement's rows (none when it raised `NEEDS_TRANSACTION`), or null
   * when `build` made none. Published as a commit when `done` says the statement wrote.
   */
  insertAlone?<R>(change: DocRef, build: (feed: FeedValues) => CompiledQuery<R> | null, done: (rows: R[]) => boolean): Promise<R[] | null>;
  /**
   * Resolves once everything committed so far is on disk. Writes through `write` already wait for
   * it; other modules writing through `db` directly (SQLite commits there survive a crash of the
   * process at once, a power cut only after this) await it where that matters.
   */
  durable(): Promise<void>;
  /**
   * Sends `payload` under `topic` to the other processes' feeds when the transaction of `db` commits
   * (at once outside one): news that is not a document change, such as a session that ended.
   */
  signal(db: QueryExecutorProvider, topic: string, payload: string): Promise<void>;
  /**
   * Whether the database answers: cheap while nothing has failed, a quick look after a connection
   * was lost. Absent where the database is a file of this process.
   */
  available?(): Promise<boolean>;
  /** The connection pool's state (PostgreSQL), for the metrics. */
  poolStats?(): { total: number; idle: number; waiting: number };
  /** Starts listening for changes committed elsewhere; returns the stop function. */
  watch(feed: ExternalFeed): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
