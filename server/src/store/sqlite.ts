import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { DataError } from '../errors';
import { docRefs, type Change, type ExternalFeed, type StoreDriver, type WriteOutcome } from './driver';
import { WAL_TRUNCATE_BYTES, startCheckpointer } from './checkpointer';
import type { DocTables } from './tables';

export interface SqliteOptions {
  /** A file path, or ":memory:" for a database that lives as long as the process. */
  file: string;
  /** Tells this process's writes apart in the change log. */
  origin: string;
  pollIntervalMs?: number;
  /** The write-ahead log is emptied when it passes this size, and whenever writers pause. */
  walTruncateBytes?: number;
}

const CHANGE_LOG_KEEP_MS = 10 * 60_000;

const COMMITS = /^\s*(commit|end)\b/i;
/**
 * Writes whose loss in a power cut harms nobody, committed without waiting for a sync: a failed
 * sign-in's count (a cut gives a guesser back a few attempts). A sync each made every clock-in
 * wait behind them during a storm of wrong passwords.
 */
const NEEDS_NO_SYNC = /^\s*(insert\s+into|update|delete\s+from)\s+"auth_rate_limits"/i;

type Row = Record<string, unknown>;

/**
 * A statement's rows as objects, taken from SQLite as arrays and made objects by a function built
 * once for its columns: better-sqlite3 builds each object a key at a time, interning every column
 * name again, and for a day's row of twenty columns that cost more than the query.
 */
function rowsOf(statement: Database.Statement): {
  all: (parameters: readonly unknown[]) => unknown[];
  iterate: (parameters: readonly unknown[]) => IterableIterator<unknown>;
} {
  const names = statement.reader ? statement.columns().map((c) => c.name) : [];
  // A literal's "__proto__" key would set the prototype: such a statement keeps better-sqlite3's objects.
  if (!statement.reader || names.includes('__proto__')) {
    return { all: (parameters) => statement.all(...parameters), iterate: (parameters) => statement.iterate(...parameters) };
  }
  statement.raw(true);
  // Names come from our own SQL, quoted as JSON; a repeated name keeps its last value, as before.
  const make = new Function('r', `return { ${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')} };`) as (
    values: unknown[],
  ) => Row;
  return {
    all: (parameters) => (statement.all(...parameters) as unknown[][]).map(make),
    *iterate(parameters) {
      for (const values of statement.iterate(...parameters) as IterableIterator<unknown[]>) yield make(values);
    },
  };
}

/**
 * Kysely prepares every statement anew; reusing prepared statements keeps per-request work small.
 * `committed` is told of every statement that leaves a change committed: a write outside a
 * transaction, or the end of one.
 */
function withStatementCache(db: Database.Database, committed: () => void, size = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  const watch = (statement: Database.Statement, text: string): SqliteStatement => {
    const rows = rowsOf(statement);
    const plain = (statement.readonly && !COMMITS.test(text)) || NEEDS_NO_SYNC.test(text);
    const after = <T>(result: T): T => {
      if (!plain && !db.inTransaction) committed();
      return result;
    };
    return {
      reader: statement.reader,
      all: (parameters) => after(rows.all(parameters)),
      run: (parameters) => after(statement.run(...parameters)),
      iterate: (parameters) => rows.iterate(parameters),
    };
  };
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (!statement) {
        statement = watch(db.prepare(text), text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Writes that do not go through `write()` (accounts, sessions, passwords, rate limits) commit on
 * their own statement or their own transaction. Their callers, too, hear back only once the WAL is
 * synced: an answered sign-up or sign-out must not come undone in a power cut. The wait begins once
 * the connection is handed back, so the next commit need not wait for this sync.
 */
class DurableSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly pending: { committed: boolean },
    private readonly durable: () => Promise<void>,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const { pending, durable } = this;
    return new (class extends SqliteDriver {
      override async releaseConnection(): Promise<void> {
        const wait = pending.committed;
        pending.committed = false;
        await super.releaseConnection();
        if (wait)
          await durable().catch(() => {
            throw new DataError('unavailable', 'the write could not be made durable');
          });
      }
    })(this.config);
  }
}

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

/**
 * `durable()` resolves once a sync of the WAL that began after the call has finished, so everything
 * committed before the call is on disk. Calls during a sync share the next one.
 *
 * The log is opened once and kept open: SQLite deletes it only when its last connection closes, and
 * the store's own stays open until `close()`; truncating it keeps the same file. One call on the
 * thread pool a sync instead of three (open, sync, close), each a turn of the event loop.
 */
function walSyncer(file: string): { durable: () => Promise<void>; close: () => Promise<void> } {
  if (file === ':memory:') return { durable: async () => undefined, close: async () => undefined };
  const wal = `${file}-wal`;
  let waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  let inFlight = false;
  let handle: fs.promises.FileHandle | null = null;
  const syncOnce = async (): Promise<void> => {
    if (!handle) {
      try {
        handle = await fs.promises.open(wal, 'r');
      } catch (error) {
        // No WAL yet: nothing was committed since the database file was last synced by SQLite.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
    }
    // The data and what is needed to read it back (the file's size), as SQLite's own syncs of the log.
    await handle.datasync();
  };
  const start = (): void => {
    inFlight = true;
    const batch = waiting;
    waiting = [];
    syncOnce()
      .then(
        () => batch.forEach((w) => w.resolve()),
        (error) => batch.forEach((w) => w.reject(error)),
      )
      .finally(() => {
        inFlight = false;
        if (waiting.length > 0) start();
      });
  };
  return {
    durable: () =>
      new Promise<void>((resolve, reject) => {
        waiting.push({ resolve, reject });
        if (!inFlight) start();
      }),
    async close() {
      await handle?.close();
      handle = null;
    },
  };
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

interface Job {
  fn: (trx: Kysely<DocTables>) => Promise<WriteOutcome<unknown>>;
  writes: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export function openSqlite(options: SqliteOptions): StoreDriver {
  if (options.file !== ':memory:') fs.mkdirSync(path.dirname(options.file), { recursive: true });
  const raw = new Database(options.file);
  raw.pragma('journal_mode = WAL');
  // NORMAL leaves the WAL unsynced at commit, which alone survives a crash of the process. Writes are
  // acknowledged only after `durable()` has synced the WAL on the thread pool, so they survive a
  // power cut too (as with FULL), without stalling the event loop on every commit.
  raw.pragma('synchronous = NORMAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  const { durable, close: closeWal } = walSyncer(options.file);
  const pending = { committed: false };
  const database = withStatementCache(raw, () => (pending.committed = true));
  const db = new Kysely<DocTables>({ dialect: new DurableSqliteDialect({ database }, pending, durable) });

  let queue: Job[] = [];
  /** Work that must run with no commit in progress (the log's truncation), before the next group. */
  const between: (() => Promise<void>)[] = [];
  let flushing = false;
  let closed = false;

  // Checkpoints run on the checkpointer's thread (see `startCheckpointer`), never inside a commit.
  let stopCheckpointer: (() => Promise<void>) | null = null;
  if (options.file !== ':memory:') {
    const truncateBytes = options.walTruncateBytes ?? WAL_TRUNCATE_BYTES;
    raw.pragma('wal_autocheckpoint = 0');
    raw.pragma(`journal_size_limit = ${truncateBytes}`);
    stopCheckpointer = startCheckpointer(options.file, {
      truncateBytes,
      betweenCommits(fn) {
        between.push(fn);
        if (!flushing) void flush();
      },
    });
  }

  // A job's savepoint, run on the connection directly: every add to a collection with a day table
  // takes one, and two more turns through Kysely's promises each cost more than SQLite's work.
  const savepoint = raw.prepare('savepoint job');
  const release = raw.prepare('release job');
  const rollbackTo = raw.prepare('rollback to job');

  async function runGroup(jobs: Job[]): Promise<void> {
    const outcomes = new Map<Job, { ok: true; value: unknown } | { ok: false; error: unknown }>();
    try {
      await db.connection().execute(async (conn) => {
        await conn.executeQuery(BEGIN);
        try {
          const changes: Change[] = [];
          for (const job of jobs) {
            // A job of one write fails before it writes anything (missing document, rules, schema);
            // only longer jobs need a savepoint to undo their first writes.
            const partial = job.writes > 1;
            if (partial) savepoint.run();
            try {
              const out = await job.fn(conn);
              if (partial) release.run();
              outcomes.set(job, { ok: true, value: out.result });
              changes.push(...out.changes);
            } catch (error) {
              // SQLite gave up the whole transaction (I/O error, disk full): the group fails.
              if (!raw.inTransaction) throw error;
              if (partial) {
                rollbackTo.run();
                release.run();
              }
              outcomes.set(job, { ok: false, error });
            }
          }
          if (changes.length > 0) {
            await conn.executeQuery(
              CompiledQuery.raw('insert into change_log (origin, changes, at) values (?, ?, ?)', [
                options.origin,
                JSON.stringify(changes.map((c) => [c.collection, c.id])),
                Date.now(),
              ]),
            );
          }
          await conn.executeQuery(COMMIT);
          // The group's own sync follows (below), without holding the connection back.
          pending.committed = false;
        } catch (error) {
          if (raw.inTransaction) await conn.executeQuery(ROLLBACK);
          throw error;
        }
      });
    } catch (error) {
      const failure = isBusy(error) ? new DataError('unavailable', 'the database is busy; try again') : error;
      for (const job of jobs) if (outcomes.get(job)?.ok !== false) outcomes.set(job, { ok: false, error: failure });
    }
    const settle = (syncError?: unknown) => {
      for (const job of jobs) {
        const outcome = outcomes.get(job)!;
        if (outcome.ok && syncError === undefined) job.resolve(outcome.value);
        else job.reject(outcome.ok ? syncError : outcome.error);
      }
    };
    // The next group may run while this one's sync is under way; one sync serves every group before it.
    if ([...outcomes.values()].some((o) => o.ok)) {
      durable().then(
        () => settle(),
        () => settle(new DataError('unavailable', 'the write could not be made durable')),
      );
    } else {
      settle();
    }
  }

  async function flush(): Promise<void> {
    flushing = true;
    try {
      for (;;) {
        while (between.length > 0) await between.shift()!();
        if (queue.length === 0) break;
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
    const changes: Change[] = [];
    for (const row of rows) {
      lastSeq.value = Number(row.seq);
      if (row.origin === options.origin) continue;
      const logged = JSON.parse(row.changes) as [string, string | null][] | { signal: string; payload: string };
      if (Array.isArray(logged)) changes.push(...docRefs(logged));
      else feed.onSignal?.(logged.signal, logged.payload);
    }
    if (changes.length > 0) feed.onChanges(changes);
  }

  return {
    dialect: 'sqlite',
    db,
    locksRows: false,
    write<T>(fn: (trx: Kysely<DocTables>) => Promise<WriteOutcome<T>>, writes: number): Promise<T> {
      if (closed) return Promise.reject(new DataError('unavailable', 'the store is closed'));
      return new Promise<T>((resolve, reject) => {
        queue.push({ fn, writes, resolve: resolve as (value: unknown) => void, reject });
        // Everything that arrives in this turn of the event loop joins the same commit.
        if (!flushing && queue.length === 1) setImmediate(() => void flush());
      });
    },
    durable,
    async signal(on, topic, payload) {
      // Through the change log, where other processes on the file look for news.
      const entry = JSON.stringify({ signal: topic, payload });
      await sql`insert into change_log (origin, changes, at) values (${options.origin}, ${entry}, ${Date.now()})`.execute(on);
    },
    async watch(feed: ExternalFeed) {
      const top = await db
        .selectFrom('change_log')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .executeTakeFirst();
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
              await db
                .deleteFrom('change_log')
                .where('at', '<', Date.now() - CHANGE_LOG_KEEP_MS)
                .execute();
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
      await durable();
      await stopCheckpointer?.();
      await db.destroy();
      await closeWal();
    },
  };
}
