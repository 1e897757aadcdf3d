import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import { DataError } from '../errors';
import { prepareOnce, preparingPool } from './prepared';
import { isConnectionFailure } from './unavailable';
import { NEEDS_TRANSACTION, docRefs, type Change, type DocRef, type ExternalFeed, type StoreDriver, type WriteOutcome } from './driver';
import type { DocTableName } from './schemas';
import type { DocRow, DocTables } from './tables';

export interface PostgresOptions {
  url: string;
  /** Tells this instance's notifications apart from those of other instances. */
  origin: string;
  poolSize?: number;
}

export const CHANGE_CHANNEL = 'tessaro_changes';
/** Kept apart from the change notices: few, small, and read by other modules than the live hub. */
export const SIGNAL_CHANNEL = 'tessaro_signals';
const RETRYABLE = new Set(['23505', '40001', '40P01']);
const FEED_KEEP_MS = 10 * 60_000;
/** A notice dies with an instance that stops between its commit and the notice: then the next look finds it. */
const FEED_POLL_MS = 1000;
/** Under steady writes an instance sends a notice, and reads the feed, at most this often. */
const FEED_GAP_MS = 10;
/** The listening connection's reconnection delays: from the first to the longest, doubling. */
const RECONNECT_FIRST_MS = 200;
const RECONNECT_MAX_MS = 5000;
/** A health check's look at a database that was away answers within this. */
const PROBE_TIMEOUT_MS = 2000;

/**
 * The rows committed after the snapshot `$1` and up to this statement's own snapshot, which comes back
 * with them (at least one row, for the snapshot, even with no changes). A transaction still running
 * now is in neither, and its rows show up in a later look.
 */
// This instance's own rows stay in the database: it announced them when it committed them.
const FEED_SQL = `with s as (select pg_current_snapshot() as snap)
select s.snap::text as snap, f.origin, f.changes from s left join change_feed f
on f.xid >= pg_snapshot_xmin($1::pg_snapshot) and not pg_visible_in_snapshot(f.xid, $1::pg_snapshot) and f.origin <> $2`;

interface FeedRow {
  snap: string;
  origin: string | null;
  changes: string | null;
}

/** Every write transaction ends with this row; prepared once per connection. */
const FEED_INSERT = 'insert into change_feed (origin, changes, at) values ($1, $2, $3)';
prepareOnce(FEED_INSERT);

const encodeChanges = (changes: Change[]): string => JSON.stringify(changes.map((c) => [c.collection, c.id]));

/**
 * Runs `task` on `poke()`, never twice at once: pokes while it runs make one more run after it, and
 * runs under steady pokes start at least `gapMs` apart. So a quiet moment answers at once, and a burst
 * of commits costs a few runs, not one each.
 */
function coalesced(task: () => Promise<void>, gapMs: number): { poke(): void; settled(): Promise<void> } {
  let running: Promise<void> | null = null;
  let again = false;
  const loop = async (): Promise<void> => {
    do {
      again = false;
      const started = Date.now();
      try {
        await task();
      } catch {
        // The database is away; the next poke or poll tries again.
      }
      const wait = started + gapMs - Date.now();
      if (again && wait > 0) await new Promise((r) => setTimeout(r, wait));
    } while (again);
    running = null;
  };
  return {
    poke() {
      if (running) again = true;
      else running = loop();
    },
    settled: () => running ?? Promise.resolve(),
  };
}

function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function signalFrom(text: string, origin: string, feed: ExternalFeed): void {
  let signal: { o?: unknown; t?: unknown; p?: unknown };
  try {
    signal = JSON.parse(text) as typeof signal;
  } catch {
    return;
  }
  if (signal.o !== origin && typeof signal.t === 'string' && typeof signal.p === 'string') feed.onSignal?.(signal.t, signal.p);
}

export function openPostgres(options: PostgresOptions): StoreDriver {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 20 });
  // Whether a connection was seen failing since one last worked: the health check then looks again.
  let away = false;
  const failures = new WeakMap<pg.PoolClient, Error>();
  pool.on('connect', (client) => {
    away = false;
    // A client that loses its connection must not bring the process down, so every client has a
    // listener for ever: the pool's own is off while the client is checked out, and a client the pool
    // hands straight from one user to the next has no other for a moment.
    client.on('error', (error) => {
      if (!failures.has(client)) failures.set(client, error);
      away = true;
    });
  });
  // The pool has closed an idle client that failed.
  pool.on('error', () => {
    away = true;
  });
  pool.on('release', (error: Error | boolean | undefined) => {
    if (error instanceof Error && isConnectionFailure(error)) away = true;
  });
  let probing: Promise<boolean> | null = null;
  const probe = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
    });
    const look = pool.query('select 1').then(
      () => {
        away = false;
        return true;
      },
      () => false,
    );
    try {
      return await Promise.race([look, timeout]);
    } finally {
      clearTimeout(timer);
    }
  };
  const db = new Kysely<DocTables>({ dialect: new PostgresDialect({ pool: preparingPool(pool, (client) => failures.get(client)) }) });
  const listeners = new Set<pg.Client>();
  const insertSql = new Map<DocTableName, string>();
  // One notice for every commit that happened while the previous notice was on its way.
  const notices = coalesced(async () => {
    await pool.query('select pg_notify($1, $2)', [CHANGE_CHANNEL, options.origin]);
  }, FEED_GAP_MS);

  return {
    dialect: 'postgres',
    db,
    locksRows: true,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async write<T>(fn: (trx: Kysely<DocTables>) => Promise<WriteOutcome<T>>): Promise<T> {
      // Two writers creating the same document collide on its key; a retry sees the other's row.
      for (let attempt = 1; ; attempt++) {
        try {
          const out = await db.transaction().execute(async (trx) => {
            const written = await fn(trx);
            if (written.changes.length > 0) {
              await trx.executeQuery(CompiledQuery.raw(FEED_INSERT, [options.origin, encodeChanges(written.changes), Date.now()]));
            }
            return written;
          });
          if (out.changes.length > 0) notices.poke();
          return out.result;
        } catch (error) {
          const code = pgCode(error);
          if (!code || !RETRYABLE.has(code)) throw error;
          if (attempt >= 5) throw new DataError('unavailable', 'the write collided with others too often; try again');
        }
      }
    },
    async available() {
      if (!away) return true;
      probing ??= probe().finally(() => {
        probing = null;
      });
      return probing;
    },
    async signal(on, topic, payload) {
      await sql`select pg_notify(${SIGNAL_CHANNEL}, ${JSON.stringify({ o: options.origin, t: topic, p: payload })})`.execute(on);
    },
    // PostgreSQL syncs its log at every commit.
    durable: async () => undefined,
    async insertNew(table: DocTableName, row: DocRow, change: DocRef): Promise<void> {
      let text = insertSql.get(table);
      if (text === undefined) {
        const base = db.insertInto(table).values(row).compile();
        const n = base.parameters.length;
        // The feed's row commits with the document, as in a transaction.
        text = `with w as (${base.sql} returning id) insert into change_feed (origin, changes, at) select $${n + 1}, $${n + 2}, $${n + 3}::bigint from w`;
        insertSql.set(table, text);
        prepareOnce(text);
      }
      await db.executeQuery(CompiledQuery.raw(text, [...Object.values(row), options.origin, encodeChanges([change]), Date.now()]));
      notices.poke();
    },
    async insertAlone(change, build, done) {
      const query = build({ origin: options.origin, changes: encodeChanges([change]), at: Date.now() });
      if (!query) return null;
      try {
        const { rows } = await db.executeQuery(query);
        if (done(rows)) notices.poke();
        return rows;
      } catch (error) {
        if (pgCode(error) === NEEDS_TRANSACTION) return [];
        throw error;
      }
    },
    async watch(feed: ExternalFeed) {
      let stopped = false;
      let current: pg.Client | null = null;
      let retryTimer: NodeJS.Timeout | null = null;
      let snapshot = (await pool.query<{ snap: string }>('select pg_current_snapshot()::text as snap')).rows[0].snap;
      let lastRead = Date.now();
      let lastPrune = 0;

      const reader = coalesced(async () => {
        if (stopped) return;
        const rows = (await pool.query<FeedRow>(FEED_SQL, [snapshot, options.origin])).rows;
        // Rows older than the feed keeps may be gone after a long outage: everything is read again.
        if (Date.now() - lastRead > FEED_KEEP_MS / 2) feed.onGap();
        lastRead = Date.now();
        snapshot = rows[0].snap;
        const changes: Change[] = [];
        for (const row of rows) {
          if (row.changes === null || row.origin === options.origin) continue;
          changes.push(...docRefs(JSON.parse(row.changes) as [string, string | null][]));
        }
        if (changes.length > 0) feed.onChanges(changes);
        if (lastRead - lastPrune > 60_000) {
          lastPrune = lastRead;
          await pool.query('delete from change_feed where at < $1', [lastRead - FEED_KEEP_MS]);
        }
      }, FEED_GAP_MS);
      const poll = setInterval(() => reader.poke(), FEED_POLL_MS);
      poll.unref();

      let delay = RECONNECT_FIRST_MS;
      // The listening connection was lost since the last one was made.
      let lost = false;

      const connect = async (): Promise<void> => {
        const client = new pg.Client({ connectionString: options.url });
        // The connection is of no more use: closing it makes sure 'end' comes, which reconnects.
        client.on('error', () => {
          away = true;
          void client.end().catch(() => undefined);
        });
        client.on('notification', (message) => {
          if (message.channel === SIGNAL_CHANNEL && message.payload) return signalFrom(message.payload, options.origin, feed);
          // Our own commits are already known here.
          if (message.channel === CHANGE_CHANNEL && message.payload !== options.origin) reader.poke();
        });
        client.on('end', () => {
          listeners.delete(client);
          if (stopped || current !== client) return;
          current = null;
          away = true;
          lost = true;
          scheduleReconnect();
        });
        try {
          await client.connect();
          await client.query(`LISTEN ${CHANGE_CHANNEL}`);
          await client.query(`LISTEN ${SIGNAL_CHANNEL}`);
        } catch (error) {
          void client.end().catch(() => undefined);
          throw error;
        }
        if (stopped) {
          await client.end();
          return;
        }
        current = client;
        listeners.add(client);
        away = false;
        delay = RECONNECT_FIRST_MS;
        if (lost) {
          lost = false;
          // Signals sent while nobody listened are gone, and this instance's own commits may not have
          // reached the live results (their reads failed while the database was away): read all again.
          feed.onGap();
        }
        // What other instances committed while nobody listened is in the feed.
        reader.poke();
      };

      const scheduleReconnect = (): void => {
        if (stopped || retryTimer) return;
        // Spread out, so the instances of a restarted database do not all come back at one moment.
        const wait = delay * (0.75 + Math.random() / 2);
        delay = Math.min(delay * 2, RECONNECT_MAX_MS);
        retryTimer = setTimeout(() => {
          retryTimer = null;
          connect().catch(() => scheduleReconnect());
        }, wait);
        retryTimer.unref();
      };

      await connect();
      return async () => {
        stopped = true;
        clearInterval(poll);
        if (retryTimer) clearTimeout(retryTimer);
        const client = current;
        current = null;
        if (client) await client.end().catch(() => undefined);
        await reader.settled();
      };
    },
    async close() {
      await notices.settled();
      for (const client of listeners) await client.end().catch(() => undefined);
      await db.destroy();
    },
  };
}
