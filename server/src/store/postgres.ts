import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import { DataError } from '../errors';
import { preparingPool } from './prepared';
import { docRefs, type Change, type DocRef, type ExternalFeed, type StoreDriver, type WriteOutcome } from './driver';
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
// NOTIFY payloads must stay under 8000 bytes.
const MAX_PAYLOAD = 7000;
const RETRYABLE = new Set(['23505', '40001', '40P01']);

interface Notice {
  o: string;
  c: [string, string | null][];
}

function payloads(origin: string, changes: Change[]): string[] {
  const out: string[] = [];
  let batch: [string, string | null][] = [];
  let size = 0;
  for (const change of changes) {
    const entry: [string, string | null] = [change.collection, change.id];
    const entrySize = Buffer.byteLength(JSON.stringify(entry)) + 1;
    if (batch.length > 0 && size + entrySize > MAX_PAYLOAD) {
      out.push(JSON.stringify({ o: origin, c: batch } satisfies Notice));
      batch = [];
      size = 0;
    }
    batch.push(entry);
    size += entrySize;
  }
  if (batch.length > 0) out.push(JSON.stringify({ o: origin, c: batch } satisfies Notice));
  return out;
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
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<DocTables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  const listeners = new Set<pg.Client>();
  const insertSql = new Map<DocTableName, string>();

  return {
    dialect: 'postgres',
    db,
    locksRows: true,
    async write<T>(fn: (trx: Kysely<DocTables>) => Promise<WriteOutcome<T>>): Promise<T> {
      // Two writers creating the same document collide on its key; a retry sees the other's row.
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(async (trx) => {
            const out = await fn(trx);
            for (const payload of payloads(options.origin, out.changes)) {
              await sql`select pg_notify(${CHANGE_CHANNEL}, ${payload})`.execute(trx);
            }
            return out.result;
          });
        } catch (error) {
          const code = pgCode(error);
          if (!code || !RETRYABLE.has(code)) throw error;
          if (attempt >= 5) throw new DataError('unavailable', 'the write collided with others too often; try again');
        }
      }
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
        // The notice goes out when the statement commits, as with a transaction.
        text = `with w as (${base.sql} returning id) select pg_notify($${n + 1}, $${n + 2}) from w`;
        insertSql.set(table, text);
      }
      const [payload] = payloads(options.origin, [change]);
      await db.executeQuery(CompiledQuery.raw(text, [...Object.values(row), CHANGE_CHANNEL, payload]));
    },
    async watch(feed: ExternalFeed) {
      let stopped = false;
      let current: pg.Client | null = null;
      let retryTimer: NodeJS.Timeout | null = null;

      const connect = async (afterGap: boolean): Promise<void> => {
        const client = new pg.Client({ connectionString: options.url });
        client.on('error', () => undefined);
        client.on('notification', (message) => {
          if (message.channel === SIGNAL_CHANNEL && message.payload) return signalFrom(message.payload, options.origin, feed);
          if (message.channel !== CHANGE_CHANNEL || !message.payload) return;
          let notice: Notice;
          try {
            notice = JSON.parse(message.payload) as Notice;
          } catch {
            return;
          }
          if (notice.o === options.origin) return;
          const changes = docRefs(notice.c);
          if (changes.length > 0) feed.onChanges(changes);
        });
        client.on('end', () => {
          listeners.delete(client);
          if (stopped || current !== client) return;
          current = null;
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
        if (afterGap) feed.onGap();
      };

      const scheduleReconnect = (): void => {
        if (stopped || retryTimer) return;
        retryTimer = setTimeout(() => {
          retryTimer = null;
          connect(true).catch(() => scheduleReconnect());
        }, 1000);
        retryTimer.unref();
      };

      await connect(false);
      return async () => {
        stopped = true;
        if (retryTimer) clearTimeout(retryTimer);
        const client = current;
        current = null;
        if (client) await client.end().catch(() => undefined);
      };
    },
    async close() {
      for (const client of listeners) await client.end().catch(() => undefined);
      await db.destroy();
    },
  };
}
