import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import { DocumentStore } from './document-store';
import type { DerivedTable } from './derived';
import type { StoreDriver } from './driver';
import { runMigrations } from './migrate';
import { migrations as documentMigrations, type Migration } from './migrations/index';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import { DatabaseUnavailableError } from './unavailable';
import type { DocTables } from './tables';

export { DocumentStore, IDEMPOTENCY_KEY_LIFETIME_MS } from './document-store';
export type { ChangeListener, CommittedChange, IdempotentAdd, ResolvedWrite, TransactionHook, Write, WriteGuard } from './document-store';
export { NEEDS_TRANSACTION } from './driver';
export type { Change, DocRef, FeedValues, StoreDriver } from './driver';
export type { DerivedTable, DocChange, NewKey } from './derived';
export { generateId, assertValidId } from './ids';
export { prepareOnce } from './prepared';
export { buildQuery, parseWireQuery, matches, comparator } from './query';
export { fromRow, selectDocs } from './rows';
export type { Query, QueryInput, StoredDoc } from './query';
export { COLLECTION_SPECS, validateDocument } from './schemas';
export { migrations } from './migrations/index';
export type { Migration, MigrationContext, Dialect } from './migrations/index';

export interface OpenStoreOptions {
  /** SQLite only: keep the database in memory instead of `DATA_DIR/tessaro.db`. */
  inMemory?: boolean;
  /** How often a SQLite server looks for writes of other processes. */
  pollIntervalMs?: number;
  /** SQLite only: the write-ahead log's size limit (bytes). */
  walTruncateBytes?: number;
  /** Every migration of the database, in order: the document tables' and other modules' (default: the document tables'). */
  migrations?: readonly Migration[];
  /** Tables every write keeps in step with their collection (see `DerivedTable`). */
  derived?: readonly DerivedTable[];
}

export interface OpenedStore {
  store: DocumentStore;
  /** The Kysely instance of the database; other modules add their tables with `db.withTables<T>()`. */
  db: Kysely<DocTables>;
  driver: StoreDriver;
}

export function sqliteFile(config: Pick<ServerConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'tessaro.db');
}

/** Opens the configured database and brings its tables up to date. */
export async function openStore(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'> & Partial<Pick<ServerConfig, 'databasePoolSize'>>,
  options: OpenStoreOptions = {},
): Promise<OpenedStore> {
  const origin = randomBytes(9).toString('base64url');
  const driver = config.databaseUrl
    ? openPostgres({ url: config.databaseUrl, origin, poolSize: config.databasePoolSize })
    : openSqlite({
        file: options.inMemory ? ':memory:' : sqliteFile(config),
        origin,
        pollIntervalMs: options.pollIntervalMs,
        walTruncateBytes: options.walTruncateBytes,
      });
  try {
    await runMigrations(driver.db, driver.dialect, options.migrations ?? documentMigrations);
  } catch (error) {
    await driver.close().catch(() => undefined);
    // At start-up the operator needs the reason (a wrong address, a refused password), not the client's answer.
    throw error instanceof DatabaseUnavailableError && error.reason instanceof Error ? error.reason : error;
  }
  return { store: new DocumentStore(driver, options.derived), db: driver.db, driver };
}
