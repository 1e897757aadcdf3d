import fs from 'node:fs';
import { sql } from 'kysely';
import {
  ROUTES, Timestamp,
  type DeleteAllResponse, type DocumentData, type LocationDayGroupsRequest, type LocationDayGroupsResponse,
} from '@tessaro/protocol';
import { locationDays } from '../../server/src/days/index';
import { DERIVED_TABLES } from '../../server/src/derived-tables';
import { MIGRATIONS } from '../../server/src/migrations';
import { COLLECTION_SPECS, generateId, openStore } from '../../server/src/store/index';
import { toRow } from '../../server/src/store/rows';
import type { DocRow } from '../../server/src/store/tables';
import { BENCH_CODE, signUpUsers } from './accounts';
import { random, rssMiB, type HistoryCase, type HistoryOptions, type HistoryResult } from './day-summaries';
import { KeepAliveClient, percentile } from './http-client';
import { benchDataDir, startBenchServer } from './processes';

const DAY_MS = 86_400_000;

/**
 * Seeds `records` work-location points of `users` employees over `days` days straight into SQL (5 to
 * 12 a day between 06:00 and 18:00 UTC; the day table built once from them, as the migration would),
 * then measures the location history's pages at the server.
 */
export async function benchLocationGroups(databaseUrl: string | null, options: HistoryOptions): Promise<HistoryResult> {
  const dataDir = benchDataDir();
  const setup = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
  const { db, store } = setup;
  try {
    await store.set('accessCodes', BENCH_CODE, { code: BENCH_CODE, active: true, createdAt: Timestamp.now(), createdBy: 'admin', description: 'bench' });
    const seedStart = performance.now();
    const users = Array.from({ length: options.users }, (_, i) => ({ uid: `emp${String(i).padStart(4, '0')}${generateId().slice(0, 8)}`, n: i }));
    await store.commit(users.map(({ uid, n }) => ({
      op: 'set' as const, collection: 'users' as const, id: uid,
      data: { name: `Employee ${String(n).padStart(3, '0')}`, email: `employee${n}@bench.example.org`, role: 'user', phone: '5550100' },
    })));
    const spec = COLLECTION_SPECS.work_locations;
    const next = random(7);
    const firstDay = Math.floor(Date.now() / DAY_MS) * DAY_MS - (options.days - 1) * DAY_MS;
    let rows: DocRow[] = [];
    let written = 0;
    const flush = async () => {
      if (rows.length === 0) return;
      await db.insertInto('docs_work_locations').values(rows).execute();
      written += rows.length;
      rows = [];
    };
    // Newest day first: when the points run out, the days left without any are the oldest.
    outer: for (let d = options.days - 1; d >= 0; d--) {
      for (const { uid, n } of users) {
        const count = 5 + Math.floor(next() * 8);
        for (let i = 0; i < count; i++) {
          if (written + rows.length >= options.records) break outer;
          const ms = firstDay + d * DAY_MS + 6 * 3_600_000 + Math.floor(next() * 12 * 3_600_000);
          const data: DocumentData = {
            userId: uid, email: `employee${n}@bench.example.org`, latitude: 40.4 + next() / 100, longitude: -3.7 - next() / 100,
            timestamp: Timestamp.fromMillis(ms),
          };
          rows.push(toRow(spec, generateId(), data));
          if (rows.length >= 800) await flush();
        }
      }
    }
    await flush();
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const tableStart = performance.now();
    await locationDays.rebuild(db);
    const tableSeconds = (performance.now() - tableStart) / 1000;
    await sql.raw(setup.driver.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    const { rows: counted } = await sql<{ n: number | string }>`select count(*) as n from work_location_days`.execute(db);
    const dayRows = Number(counted[0].n);
    await store.close();

    const server = await startBenchServer(dataDir, databaseUrl);
    const client = new KeepAliveClient(server.url, 4);
    try {
      const [admin] = await signUpUsers(client, 1, `loc${Date.now().toString(36)}-`);
      const promote = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
      await promote.store.update('users', admin.uid, { role: 'admin' });
      await promote.store.close();

      const ask = async (body: Partial<LocationDayGroupsRequest>) => {
        const t0 = performance.now();
        const res = await client.request('POST', ROUTES.locationDayGroups, { page: 1, timeZone: 'Europe/Madrid', ...body }, admin.token);
        const clientMs = performance.now() - t0;
        if (res.status !== 200) throw new Error(`day groups -> ${res.status} ${res.body}`);
        const serverMs = Number(/dur=([\d.]+)/.exec(String(res.headers['server-timing']))?.[1]);
        return { clientMs, serverMs, body: JSON.parse(res.body) as LocationDayGroupsResponse };
      };
      const measure = async (name: string, body: Partial<LocationDayGroupsRequest>): Promise<HistoryCase> => {
        const server: number[] = [];
        const round: number[] = [];
        let last: LocationDayGroupsResponse | null = null;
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
          summaries: last!.groups.length, totalPages: last!.totalPages,
        };
      };

      const cold = await ask({});
      const cases: HistoryCase[] = [{
        name: 'first page, first request after start', serverP50: cold.serverMs, serverMax: cold.serverMs, clientP50: cold.clientMs, clientMax: cold.clientMs,
        summaries: cold.body.groups.length, totalPages: cold.body.totalPages,
      }];
      const total = cold.body.totalPages;
      const unknownName = 'Usuario Desconocido';
      cases.push(await measure('first page', {}));
      cases.push(await measure('page 50', { page: 50 }));
      cases.push(await measure(`page ${Math.floor(total / 2)} (middle)`, { page: Math.floor(total / 2) }));
      cases.push(await measure(`page ${total} (last)`, { page: total }));
      cases.push(await measure('search "employee 042" (one user), page 1', { search: 'employee 042' }));
      cases.push(await measure('search "employee 042" (one user), last page', { search: 'employee 042', page: 1_000_000 }));
      cases.push(await measure('search "employee" (every user), middle page', { search: 'employee', page: Math.floor(total / 2) }));
      cases.push(await measure('search "desconocido" with the fallback (every named user excluded)', { search: 'desconocido', unknownName }));
      cases.push(await measure('period today', { period: 'today' }));
      cases.push(await measure('period week', { period: 'week' }));
      cases.push(await measure('period month, page 2', { period: 'month', page: 2 }));
      cases.push(await measure('period month, last page', { period: 'month', page: 1_000_000 }));
      cases.push(await measure('search "employee 1" + period month', { search: 'employee 1', period: 'month' }));

      const start = rssMiB(server.pid);
      const samples = [start];
      for (let page = 1; page <= options.walkPages; page++) {
        await ask({ page: 1 + Math.floor(((page - 1) * (total - 1)) / Math.max(1, options.walkPages - 1)) });
        if (page % Math.ceil(options.walkPages / 10) === 0) samples.push(rssMiB(server.pid));
      }
      const end = rssMiB(server.pid);

      const t0 = performance.now();
      const res = await client.request('POST', ROUTES.locationsDeleteAll, undefined, admin.token);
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
