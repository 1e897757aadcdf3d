import fs from 'node:fs';
import { sql } from 'kysely';
import { Timestamp, type CollectionName, type DeleteAllResponse, type DocumentData } from '@tessaro/protocol';
import { DERIVED_TABLES } from '../../server/src/derived-tables';
import { MIGRATIONS } from '../../server/src/migrations';
import { COLLECTION_SPECS, generateId, openStore, type DocumentStore, type OpenedStore } from '../../server/src/store/index';
import { toRow } from '../../server/src/store/rows';
import type { DocTableName } from '../../server/src/store/schemas';
import type { DocRow } from '../../server/src/store/tables';
import { BENCH_CODE, signUpUsers } from './accounts';
import { KeepAliveClient, percentile } from './http-client';
import { benchDataDir, startBenchServer } from './processes';

export const DAY_MS = 86_400_000;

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
  /** Entries on the page answered. */
  summaries: number;
  totalPages: number;
}

export interface HistoryResult {
  seedSeconds: number;
  tableSeconds: number;
  dayRows: number;
  cases: HistoryCase[];
  rssMiB: { start: number; peak: number; end: number; pages: number; samples: number[] };
  /** What the bench's own step measured on the seeded database, before the delete-all. */
  extra: TimedStep[];
  deleteAll: { deleted: number; serverMs: number; clientMs: number };
}

/** One kind of request timed several times at the server and the client. */
export interface TimedStep {
  name: string;
  count: number;
  serverP50: number;
  serverMax: number;
  clientP50: number;
  clientMax: number;
}

/** Times `post` calls of a step: each answers its server time (`server-timing`) and round trip. */
export async function timeSteps(name: string, calls: (() => Promise<{ serverMs: number; clientMs: number }>)[]): Promise<TimedStep> {
  const server: number[] = [];
  const round: number[] = [];
  for (const call of calls) {
    const r = await call();
    server.push(r.serverMs);
    round.push(r.clientMs);
  }
  server.sort((a, b) => a - b);
  round.sort((a, b) => a - b);
  return {
    name,
    count: calls.length,
    serverP50: percentile(server, 50),
    serverMax: server.at(-1) ?? NaN,
    clientP50: percentile(round, 50),
    clientMax: round.at(-1) ?? NaN,
  };
}

/** A request of the bench's own step, as the administrator: its JSON answer and its timings. */
export type AdminPost = (route: string, body: unknown) => Promise<{ serverMs: number; clientMs: number; body: unknown }>;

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

export const rssMiB = (pid: number): number => {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return line ? Number(line.replace(/\D+/g, '')) / 1024 : NaN;
};

export interface SeededEmployee {
  uid: string;
  email: string;
}

/** A paged history: what it seeds, which day table it builds, and how its pages are asked for. */
export interface HistoryBench<Request extends object, Response extends { totalPages: number }> {
  /** The day table the history pages (`attendanceDays`, `locationDays`): the records' table is its source. */
  days: {
    readonly spec: { collection: CollectionName; source: DocTableName; table: string };
    rebuild(db: OpenedStore['db']): Promise<void>;
  };
  /** The generator's seed. */
  seed: number;
  /** Before the records: what else the history reads (the configuration). */
  prepare?(store: DocumentStore): Promise<void>;
  /** One employee's records of the day that starts at `dayStart` (UTC midnight, ms). */
  dayRecords(next: () => number, employee: SeededEmployee, dayStart: number): Iterable<DocumentData>;
  route: string;
  deleteRoute: string;
  /** The entries of an answered page. */
  entries(response: Response): number;
  /** The measured cases after the first page; `ask` answers one request (for a page count, say). */
  cases(totalPages: number, ask: (body: Partial<Request>) => Promise<Response>): Promise<[string, Partial<Request>][]>;
  /** Further requests on the seeded database, after the walk and before the delete-all. */
  extra?(ask: (body: Partial<Request>) => Promise<Response>, post: AdminPost): Promise<TimedStep[]>;
}

/**
 * Seeds `options.records` records of `options.users` employees over `options.days` days straight into
 * SQL, the newest day first (when the records run out, the days left without any are the oldest), then
 * measures the history's pages at the server, its memory while paging, and its delete-all.
 */
export async function benchHistory<Request extends object, Response extends { totalPages: number }>(
  databaseUrl: string | null,
  options: HistoryOptions,
  bench: HistoryBench<Request, Response>,
): Promise<HistoryResult> {
  const dataDir = benchDataDir();
  const setup = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
  const { db, store } = setup;
  try {
    await store.set('accessCodes', BENCH_CODE, {
      code: BENCH_CODE,
      active: true,
      createdAt: Timestamp.now(),
      createdBy: 'admin',
      description: 'bench',
    });
    await bench.prepare?.(store);
    const seedStart = performance.now();
    const employees = Array.from({ length: options.users }, (_, n) => ({
      uid: `emp${String(n).padStart(4, '0')}${generateId().slice(0, 8)}`,
      email: `employee${n}@bench.example.org`,
      n,
    }));
    await store.commit(
      employees.map(({ uid, email, n }) => ({
        op: 'set' as const,
        collection: 'users' as const,
        id: uid,
        data: { name: `Employee ${String(n).padStart(3, '0')}`, email, role: 'user', phone: '5550100' },
      })),
    );
    const { collection, source, table } = bench.days.spec;
    const spec = COLLECTION_SPECS[collection];
    const next = random(bench.seed);
    // The last day is today, so the periods have something to keep.
    const firstDay = Math.floor(Date.now() / DAY_MS) * DAY_MS - (options.days - 1) * DAY_MS;
    let rows: DocRow[] = [];
    let written = 0;
    const flush = async () => {
      if (rows.length === 0) return;
      await db.insertInto(source).values(rows).execute();
      written += rows.length;
      rows = [];
    };
    outer: for (let d = options.days - 1; d >= 0; d--) {
      for (const employee of employees) {
        for (const data of bench.dayRecords(next, employee, firstDay + d * DAY_MS)) {
          if (written + rows.length >= options.records) break outer;
          rows.push(toRow(spec, generateId(), data));
          if (rows.length >= 800) await flush();
        }
      }
    }
    await flush();
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const tableStart = performance.now();
    // The day table built once from them, as its migration would.
    await bench.days.rebuild(db);
    const tableSeconds = (performance.now() - tableStart) / 1000;
    await sql.raw(setup.driver.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    const { rows: counted } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    const dayRows = Number(counted[0].n);
    await store.close();

    const server = await startBenchServer(dataDir, databaseUrl);
    const client = new KeepAliveClient(server.url, 4);
    try {
      const [admin] = await signUpUsers(client, 1, `${collection}${Date.now().toString(36)}-`);
      const promote = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
      await promote.store.update('users', admin.uid, { role: 'admin' });
      await promote.store.close();

      const serverMsOf = (headers: Record<string, unknown>) => Number(/dur=([\d.]+)/.exec(String(headers['server-timing']))?.[1]);
      // Any page of the walk below, besides the cases' requests.
      const timed = async (body: Partial<Request> | { page: number }) => {
        const t0 = performance.now();
        const res = await client.request('POST', bench.route, { page: 1, timeZone: 'Europe/Madrid', ...body }, admin.token);
        const clientMs = performance.now() - t0;
        if (res.status !== 200) throw new Error(`${bench.route} -> ${res.status} ${res.body}`);
        return { clientMs, serverMs: serverMsOf(res.headers), body: JSON.parse(res.body) as Response };
      };
      const ask = async (body: Partial<Request> | { page: number }) => (await timed(body)).body;
      const measure = async (name: string, body: Partial<Request>): Promise<HistoryCase> => {
        const server: number[] = [];
        const round: number[] = [];
        let last: Response | null = null;
        for (let i = 0; i < options.repeat; i++) {
          const r = await timed(body);
          server.push(r.serverMs);
          round.push(r.clientMs);
          last = r.body;
        }
        server.sort((a, b) => a - b);
        round.sort((a, b) => a - b);
        return {
          name,
          serverP50: percentile(server, 50),
          serverMax: server.at(-1)!,
          clientP50: percentile(round, 50),
          clientMax: round.at(-1)!,
          summaries: bench.entries(last!),
          totalPages: last!.totalPages,
        };
      };

      const cold = await timed({});
      const cases: HistoryCase[] = [
        {
          name: 'first page, first request after start',
          serverP50: cold.serverMs,
          serverMax: cold.serverMs,
          clientP50: cold.clientMs,
          clientMax: cold.clientMs,
          summaries: bench.entries(cold.body),
          totalPages: cold.body.totalPages,
        },
      ];
      const total = cold.body.totalPages;
      for (const [name, body] of await bench.cases(total, ask)) cases.push(await measure(name, body));

      const start = rssMiB(server.pid);
      const samples = [start];
      for (let page = 1; page <= options.walkPages; page++) {
        await ask({ page: 1 + Math.floor(((page - 1) * (total - 1)) / Math.max(1, options.walkPages - 1)) });
        if (page % Math.ceil(options.walkPages / 10) === 0) samples.push(rssMiB(server.pid));
      }
      const end = rssMiB(server.pid);

      const post: AdminPost = async (route, body) => {
        const t0 = performance.now();
        const res = await client.request('POST', route, body, admin.token);
        const clientMs = performance.now() - t0;
        if (res.status !== 200) throw new Error(`${route} -> ${res.status} ${res.body}`);
        return { clientMs, serverMs: serverMsOf(res.headers), body: JSON.parse(res.body) as unknown };
      };
      const extra = (await bench.extra?.(ask, post)) ?? [];

      const t0 = performance.now();
      const res = await client.request('POST', bench.deleteRoute, undefined, admin.token);
      const clientMs = performance.now() - t0;
      if (res.status !== 200) throw new Error(`delete-all -> ${res.status} ${res.body}`);
      const deleteAll = { deleted: (JSON.parse(res.body) as DeleteAllResponse).deleted, serverMs: serverMsOf(res.headers), clientMs };
      return {
        seedSeconds,
        tableSeconds,
        dayRows,
        cases,
        extra,
        deleteAll,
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
