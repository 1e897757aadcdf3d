import fs from 'node:fs';
import { sql } from 'kysely';
import {
  ROUTES, Timestamp,
  type AttendanceDaySummariesRequest, type AttendanceDaySummariesResponse, type DeleteAllResponse, type DocumentData,
} from '@tessaro/protocol';
import { attendanceDays } from '../../server/src/days/index';
import { DERIVED_TABLES } from '../../server/src/derived-tables';
import { MIGRATIONS } from '../../server/src/migrations';
import { COLLECTION_SPECS, generateId, openStore } from '../../server/src/store/index';
import { toRow } from '../../server/src/store/rows';
import type { DocRow } from '../../server/src/store/tables';
import { BENCH_CODE, signUpUsers } from './accounts';
import { KeepAliveClient, percentile } from './http-client';
import { benchDataDir, startBenchServer } from './processes';

export interface HistoryOptions {
  records: number;
  users: number;
  days: number;
  /** Requests per measured case. */
  repeat: number;
  /** Pages walked one after another while the server's memory is sampled. */
  walkPages: number;
}

export interface HistoryCase {
  name: string;
  /** Server time (its `server-timing` header) and round trip, milliseconds. */
  serverP50: number;
  serverMax: number;
  clientP50: number;
  clientMax: number;
  summaries: number;
  totalPages: number;
}

export interface HistoryResult {
  seedSeconds: number;
  tableSeconds: number;
  dayRows: number;
  cases: HistoryCase[];
  rssMiB: { start: number; peak: number; end: number; pages: number; samples: number[] };
  deleteAll: { deleted: number; serverMs: number; clientMs: number };
}

/** A small deterministic generator, so every run seeds the same records. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A working day: one span, two spans, or an entry never closed; minutes after 06:00 UTC. */
export function* dayRecords(next: () => number): Generator<['entrada' | 'salida', number]> {
  const start = 60 + Math.floor(next() * 180);
  const shape = next();
  if (shape < 0.05) {
    yield ['entrada', start];
    return;
  }
  const end = start + 360 + Math.floor(next() * 240);
  if (shape < 0.6) {
    yield ['entrada', start];
    yield ['salida', end];
    return;
  }
  const lunch = start + 200 + Math.floor(next() * 60);
  yield ['entrada', start];
  yield ['salida', lunch];
  yield ['entrada', lunch + 30 + Math.floor(next() * 30)];
  yield ['salida', end + 30];
}

export const rssMiB = (pid: number): number => {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return line ? Number(line.replace(/\D+/g, '')) / 1024 : NaN;
};

/**
 * Seeds `records` attendance records of `users` employees over `days` days straight into SQL (the day
 * table built once from them, as the migration would), then measures the history's pages at the server.
 */
export async function benchDaySummaries(databaseUrl: string | null, options: HistoryOptions): Promise<HistoryResult> {
  const dataDir = benchDataDir();
  const setup = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
  const { db, store } = setup;
  try {
    await store.set('accessCodes', BENCH_CODE, { code: BENCH_CODE, active: true, createdAt: Timestamp.now(), createdBy: 'admin', description: 'bench' });
    await store.set('appConfigurations', 'globalConfig', { workHours: 8, isUnlimited: false });
    const seedStart = performance.now();
    const users = Array.from({ length: options.users }, (_, i) => ({ uid: `emp${String(i).padStart(4, '0')}${generateId().slice(0, 8)}`, n: i }));
    await store.commit(users.map(({ uid, n }) => ({
      op: 'set' as const, collection: 'users' as const, id: uid,
      data: { name: `Employee ${String(n).padStart(3, '0')}`, email: `employee${n}@bench.example.org`, role: 'user', phone: '5550100' },
    })));
    const spec = COLLECTION_SPECS.attendance;
    const next = random(42);
    // The last day is today, so the periods have something to keep.
    const firstDay = Math.floor(Date.now() / 86_400_000) * 86_400_000 - (options.days - 1) * 86_400_000;
    let rows: DocRow[] = [];
    let written = 0;
    const flush = async () => {
      if (rows.length === 0) return;
      await db.insertInto('docs_attendance').values(rows).execute();
      written += rows.length;
      rows = [];
    };
    // Newest day first: when the records run out, the days left without any are the oldest.
    outer: for (let d = options.days - 1; d >= 0; d--) {
      for (const { uid, n } of users) {
        for (const [type, minute] of dayRecords(next)) {
          if (written + rows.length >= options.records) break outer;
          const ms = firstDay + d * 86_400_000 + 6 * 3_600_000 + minute * 60_000 + Math.floor(next() * 60_000);
          const data: DocumentData = {
            userId: uid, email: `employee${n}@bench.example.org`, type, latitude: 40.4, longitude: -3.7, timestamp: Timestamp.fromMillis(ms),
          };
          rows.push(toRow(spec, generateId(), data));
          if (rows.length >= 800) await flush();
        }
      }
    }
    await flush();
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const tableStart = performance.now();
    await attendanceDays.rebuild(db);
    const tableSeconds = (performance.now() - tableStart) / 1000;
    await sql.raw(setup.driver.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    const { rows: counted } = await sql<{ n: number | string }>`select count(*) as n from attendance_days`.execute(db);
    const dayRows = Number(counted[0].n);
    await store.close();

    const server = await startBenchServer(dataDir, databaseUrl);
    const client = new KeepAliveClient(server.url, 4);
    try {
      const [admin] = await signUpUsers(client, 1, `hist${Date.now().toString(36)}-`);
      const promote = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
      await promote.store.update('users', admin.uid, { role: 'admin' });
      await promote.store.close();

      const ask = async (body: Partial<AttendanceDaySummariesRequest>) => {
        const t0 = performance.now();
        const res = await client.request('POST', ROUTES.attendanceDaySummaries, { page: 1, timeZone: 'Europe/Madrid', ...body }, admin.token);
        const clientMs = performance.now() - t0;
        if (res.status !== 200) throw new Error(`day summaries -> ${res.status} ${res.body}`);
        const serverMs = Number(/dur=([\d.]+)/.exec(String(res.headers['server-timing']))?.[1]);
        return { clientMs, serverMs, body: JSON.parse(res.body) as AttendanceDaySummariesResponse };
      };
      const measure = async (name: string, body: Partial<AttendanceDaySummariesRequest>): Promise<HistoryCase> => {
        const server: number[] = [];
        const round: number[] = [];
        let last: AttendanceDaySummariesResponse | null = null;
        for (let i = 0; i < options.repeat; i++) {
          const r = await ask(body);
          server.push(r.serverMs);
          round.push(r.clientMs);
          last = r.body;
        }
        server.sort((a, b) => a - b);
        round.sort((a, b) => a - b);
        return {
          name, serverP50: percentile(server, 50), serverMax: server.at(-1)!, clientP50: percentile(round, 50), clientMax: round.at(-1)!,
          summaries: last!.summaries.length, totalPages: last!.totalPages,
        };
      };

      const cold = await ask({});
      const cases: HistoryCase[] = [{
        name: 'first page, first request after start', serverP50: cold.serverMs, serverMax: cold.serverMs, clientP50: cold.clientMs, clientMax: cold.clientMs,
        summaries: cold.body.summaries.length, totalPages: cold.body.totalPages,
      }];
      const total = cold.body.totalPages;
      cases.push(await measure('first page', {}));
      cases.push(await measure('page 50', { page: 50 }));
      cases.push(await measure(`page ${Math.floor(total / 2)} (middle)`, { page: Math.floor(total / 2) }));
      cases.push(await measure(`page ${total} (last)`, { page: total }));
      cases.push(await measure('search "employee 042" (one user), page 1', { search: 'employee 042' }));
      cases.push(await measure('search "bench.example" (every user), last page', { search: 'bench.example', page: total }));
      cases.push(await measure('period today', { period: 'today' }));
      cases.push(await measure('period week', { period: 'week' }));
      cases.push(await measure('period month, page 2', { period: 'month', page: 2 }));
      cases.push(await measure('under target (8 h), page 1', { underTarget: true }));
      const under = (await ask({ underTarget: true })).body.totalPages;
      cases.push(await measure(`under target, page ${under} (last)`, { underTarget: true, page: under }));
      cases.push(await measure('search + period month + under target', { search: 'employee 1', period: 'month', underTarget: true }));

      const start = rssMiB(server.pid);
      const samples = [start];
      for (let page = 1; page <= options.walkPages; page++) {
        await ask({ page: 1 + Math.floor(((page - 1) * (total - 1)) / Math.max(1, options.walkPages - 1)) });
        if (page % Math.ceil(options.walkPages / 10) === 0) samples.push(rssMiB(server.pid));
      }
      const end = rssMiB(server.pid);

      const t0 = performance.now();
      const res = await client.request('POST', ROUTES.attendanceDeleteAll, undefined, admin.token);
      const clientMs = performance.now() - t0;
      if (res.status !== 200) throw new Error(`delete-all -> ${res.status} ${res.body}`);
      const deleteAll = {
        deleted: (JSON.parse(res.body) as DeleteAllResponse).deleted,
        serverMs: Number(/dur=([\d.]+)/.exec(String(res.headers['server-timing']))?.[1]),
        clientMs,
      };
      return {
        seedSeconds, tableSeconds, dayRows, cases, deleteAll,
        rssMiB: { start, peak: Math.max(...samples, end), end, pages: options.walkPages, samples },
      };
    } finally {
      client.close();
      await server.stop();
    }
  } finally {
    await store.close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
