import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { isCollectionName } from '@tessaro/protocol';
import { DataError } from '../errors';
import type { DocRef, ExternalFeed, StoreDriver, WriteOutcome } from './driver';
import type { DocTables } from './tables';

export interface SqliteOptions {
  /** A file path, or ":memory:" for a database that lives as long as the process. */
  file: string;
  /** Tells this process's writes apart in the change log. */
  origin: string;
  pollIntervalMs?: number;
}

const CHANGE_LOG_KEEP_MS = 10 * 60_000;

/** Kysely prepares every statement anew; reusing prepared statements keeps per-request work small. */
function withStatementCache(db: Database.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (!statement) {
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

interface Job {
  fn: (trx: Kysely<DocTables>) => Promise<WriteOutcome<unknown>>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export function openSqlite(options: SqliteOptions): StoreDriver {
  if (options.file !== ':memory:') fs.mkdirSync(path.dirname(options.file), { recursive: true });
  const raw = new Database(options.file);
  raw.pragma('journal_mode = WAL');
  // FULL: the WAL is synced at every commit, so an acknowledged write survives even a power cut.
  // Writes are grouped into one commit per turn of the event loop to keep that affordable.
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  const db = new Kysely<DocTables>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });

  let queue: Job[] = [];
  let flushing = false;
  let closed = false;

  async function runGroup(jobs: Job[]): Promise<void> {
    const outcomes = new Map<Job, { ok: true; value: unknown } | { ok: false; error: unknown }>();
    try {
      await db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          const changes: DocRef[] = [];
          for (const job of jobs) {
            await sql`savepoint job`.execute(conn);
            try {
              const out = await job.fn(conn);
              await sql`release job`.execute(conn);
              outcomes.set(job, { ok: true, value: out.result });
              changes.push(...out.changes);
            } catch (error) {
              await sql`rollback to job`.execute(conn);
              await sql`release job`.execute(conn);
              outcomes.set(job, { ok: false, error });
            }
          }
          if (changes.length > 0) {
            await conn.insertInto('change_log').values({
              origin: options.origin,
              changes: JSON.stringify(changes.map((c) => [c.collection, c.id])),
              at: Date.now(),
            }).execute();
          }
          await sql`commit`.execute(conn);
        } catch (error) {
          if (raw.inTransaction) await sql`rollback`.execute(conn);
          throw error;
        }
      });
    } catch (error) {
      const failure = isBusy(error) ? new DataError('unavailable', 'the database is busy; try again') : error;
      for (const job of jobs) if (outcomes.get(job)?.ok !== false) outcomes.set(job, { ok: false, error: failure });
    }
    for (const job of jobs) {
      const outcome = outcomes.get(job)!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    }
  }

  async function flush(): Promise<void> {
    flushing = true;
    try {
      while (queue.length > 0) {
        const jobs = queue;
        queue = [];
        await runGroup(jobs);
      }
    } finally {
      flushing = false;
    }
  }

  async function poll(lastSeq: { value: number }, feed: ExternalFeed): Promise<void> {
    const rows = await db
      .selectFrom('change_log')
      .select(['seq', 'origin', 'changes'])
      .where('seq', '>', lastSeq.value)
      .orderBy('seq')
      .limit(1000)
      .execute();
    const changes: DocRef[] = [];
    for (const row of rows) {
      lastSeq.value = Number(row.seq);
      if (row.origin === options.origin) continue;
      for (const [collection, id] of JSON.parse(row.changes) as [string, string][]) {
        if (isCollectionName(collection)) changes.push({ collection, id });
      }
    }
    if (changes.length > 0) feed.onChanges(changes);
  }

  return {
    dialect: 'sqlite',
    db,
    locksRows: false,
    write<T>(fn: (trx: Kysely<DocTables>) => Promise<WriteOutcome<T>>): Promise<T> {
      if (closed) return Promise.reject(new DataError('unavailable', 'the store is closed'));
      return new Promise<T>((resolve, reject) => {
        queue.push({ fn, resolve: resolve as (value: unknown) => void, reject });
        // Everything that arrives in this turn of the event loop joins the same commit.
        if (!flushing && queue.length === 1) setImmediate(() => void flush());
      });
    },
    async watch(feed: ExternalFeed) {
      const top = await db.selectFrom('change_log').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
      const lastSeq = { value: Number(top?.seq ?? 0) };
      let busy = false;
      let lastPrune = 0;
      const timer = setInterval(() => {
        if (busy) return;
        busy = true;
        void (async () => {
          try {
            await poll(lastSeq, feed);
            if (Date.now() - lastPrune > 60_000) {
              lastPrune = Date.now();
              await db.deleteFrom('change_log').where('at', '<', Date.now() - CHANGE_LOG_KEEP_MS).execute();
            }
          } catch {
            // A busy file or a closing store; the next tick tries again.
          } finally {
            busy = false;
          }
        })();
      }, options.pollIntervalMs ?? 250);
      timer.unref();
      return async () => clearInterval(timer);
    },
    async close() {
      if (closed) return;
      closed = true;
      while (flushing || queue.length > 0) await new Promise((r) => setTimeout(r, 5));
      await db.destroy();
    },
  };
}
