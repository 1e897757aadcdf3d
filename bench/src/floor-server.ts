// What an attendance add costs below our own code, to set the server's figure against: the same
// request answered by Fastify alone ("http"), and then also with the add's SQLite work ("sqlite"):
// the record's row and its day row written by hand-prepared statements into a database made by the
// server's own migrations, a group commit a turn and one sync of the log before any answer, as the
// store does. No session, rules, validation, live hub or audit: a floor, not a server.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { ROUTES, decodeData, type DocumentData } from '@tessaro/protocol';
import { DERIVED_TABLES } from '../../server/src/derived-tables';
import { dayKeyOf, dayStartOf } from '../../server/src/days/time-zone';
import { securityHeaders } from '../../server/src/http/security-headers';
import { MIGRATIONS } from '../../server/src/migrations';
import { COLLECTION_SPECS, generateId, openStore, sqliteFile } from '../../server/src/store/index';
import { toRow } from '../../server/src/store/rows';

type Add = (data: DocumentData) => Promise<string>;

/** The time spent inside SQLite's calls (statements, begin, commit) and the adds made, for `GET /floor`. */
const spent = { sqliteNs: 0n, adds: 0 };
function timed<T>(fn: () => T): T {
  const t0 = process.hrtime.bigint();
  try {
    return fn();
  } finally {
    spent.sqliteNs += process.hrtime.bigint() - t0;
  }
}

const mode = process.argv[2] === 'sqlite' ? 'sqlite' : 'http';
const dataDir = process.argv[3];

/** The add's SQLite work: the record, its day row read with the day's newest record, the day row written. */
async function sqliteAdds(): Promise<Add> {
  const opened = await openStore({ dataDir, databaseUrl: null }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
  await opened.store.close();
  const file = sqliteFile({ dataDir });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The store checkpoints on a thread of its own; a 10-s run leaves the log to grow.
  db.pragma('wal_autocheckpoint = 0');
  const spec = COLLECTION_SPECS.attendance;
  const sample = toRow(spec, 'x', decodeData({}));
  const docColumns = Object.keys(sample);
  const insertDoc = db.prepare(`insert into ${spec.table} (${docColumns.join(', ')}) values (${docColumns.map(() => '?').join(', ')})`);
  const dayColumns = (db.pragma('table_info(attendance_days)') as { name: string }[]).map((c) => c.name);
  const readDay = db.prepare(
    `select d.*, s.id as newest_source_id, s.type as newest_source_type from attendance_days d
     left join ${spec.table} s on s.id = d.newest_id where d.user_id = ? and d.day = ?`,
  );
  const upsertDay = db.prepare(
    `insert into attendance_days (${dayColumns.join(', ')}) values (${dayColumns.map(() => '?').join(', ')})
     on conflict (user_id, day) do update set ${dayColumns
       .slice(2)
       .map((c) => `${c} = excluded.${c}`)
       .join(', ')}`,
  );
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  const log = await fs.promises.open(`${file}-wal`, 'r');

  let group: { resolve: () => void }[] = [];
  let syncing: Promise<void> = Promise.resolve();
  const commitGroup = () => {
    const batch = group;
    group = [];
    timed(() => commit.run());
    // Each group's answers wait for a sync that began after its commit, as the store's do.
    syncing = syncing.then(() => log.datasync()).then(() => batch.forEach((w) => w.resolve()));
  };
  return (data) => {
    if (group.length === 0) {
      timed(() => begin.run());
      setImmediate(commitGroup);
    }
    const id = generateId();
    const row = toRow(spec, id, data);
    spent.adds++;
    timed(() => insertDoc.run(...Object.values(row)));
    const userId = String(data.userId);
    const seconds = Number(row.timestamp_s);
    const day = dayKeyOf(seconds * 1000);
    const before = timed(() => readDay.get(userId, day)) as Record<string, string | number | null> | undefined;
    const values = dayColumns.map((c) => {
      if (c === 'user_id') return userId;
      if (c === 'day') return day;
      if (c === 'day_start') return dayStartOf(day);
      if (c === 'newest_id') return id;
      if (c === 'newest_s') return seconds;
      if (c === 'newest_ns') return row.timestamp_ns;
      if (c === 'size') return Number(before?.size ?? 0) + 1;
      return before?.[c] ?? 0;
    });
    timed(() => upsertDay.run(...values));
    return new Promise<string>((resolve) => group.push({ resolve: () => resolve(id) }));
  };
}

const add: Add = mode === 'sqlite' ? await sqliteAdds() : async () => generateId();
const app = Fastify();
await securityHeaders(app as unknown as Parameters<typeof securityHeaders>[0]);
// The server's route shape: a parameter for the collection, the answer `{ id }`.
app.post<{ Params: { collection: string } }>(`${ROUTES.docs}/:collection`, async (req) => {
  const body = req.body as { data: unknown };
  return { id: await add(decodeData(body.data)) };
});
app.get('/floor', async () => ({ adds: spent.adds, sqliteMs: Number(spent.sqliteNs) / 1e6 }));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${url}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
