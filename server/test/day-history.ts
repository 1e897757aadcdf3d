// What the tests of the administrators' paged histories share: a server per driver with an
// administrator and three employees, the request of a page, records seeded through the store, the
// day table compared with one built again, and a database written before the day tables existed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { sql } from 'kysely';
import type { DocumentData } from '@tessaro/protocol';
import type { UserDayTable } from '../src/days/user-days';
import { openStore, type Migration } from '../src/store/index';
import type { DriverContext } from './drivers';
import type { ApiResponse, TestServer, TestUser } from './harness';
import type { LiveClient } from './live-client';

type HistoryCollection = 'attendance' | 'work_locations';

export interface DayHistorySetup {
  collection: HistoryCollection;
  /** The day table (`attendanceDays`, `locationDays`): its name and its rebuild are used. */
  days: { readonly spec: { readonly table: string }; rebuild: UserDayTable<Record<never, number>>['rebuild'] };
  route: string;
  /** The first employee's name (one with an accent, for the searches). */
  aliceName: string;
  /** Besides emptying the collection, before each test. */
  reset?(server: TestServer): Promise<void>;
}

export interface DayHistory<Request, Response> {
  readonly server: TestServer;
  readonly admin: TestUser;
  readonly alice: TestUser;
  readonly bob: TestUser;
  readonly carol: TestUser;
  /** Live clients a test opened; closed after it. */
  readonly clients: LiveClient[];
  ask(body: Partial<Request>, as?: TestUser): Promise<ApiResponse<Response>>;
  /** The page, which must be answered. */
  page(body: Partial<Request>): Promise<Response>;
  /** Adds records through the store (as the operator would), 500 a transaction. */
  seed(records: DocumentData[]): Promise<void>;
  dayTable(): Promise<Record<string, unknown>[]>;
  /** The maintained table must equal one built again from the records; answers it. */
  expectTableRebuilds(): Promise<Record<string, unknown>[]>;
}

/** Registers the suite's hooks; the fields are there from its first test on. */
export function useDayHistory<Request, Response>(driver: DriverContext, setup: DayHistorySetup): DayHistory<Request, Response> {
  const users: Partial<Record<'admin' | 'alice' | 'bob' | 'carol', TestUser>> = {};
  let server: TestServer | undefined;
  const clients: LiveClient[] = [];
  const started = () => {
    if (!server) throw new Error('The server starts in beforeAll');
    return server;
  };
  const user = (name: keyof typeof users) => {
    const found = users[name];
    if (!found) throw new Error('The accounts are made in beforeAll');
    return found;
  };
  const table = setup.days.spec.table;

  const dayTable = async () => {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by user_id, day`.execute(
      started().store.driver.db,
    );
    return rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null ? null : k.endsWith('_id') || k === 'day' ? v : Number(v)])),
    );
  };
  const history: DayHistory<Request, Response> = {
    get server() {
      return started();
    },
    get admin() {
      return user('admin');
    },
    get alice() {
      return user('alice');
    },
    get bob() {
      return user('bob');
    },
    get carol() {
      return user('carol');
    },
    clients,
    ask: (body, as = user('admin')) => as.api.post<Response>(setup.route, { page: 1, timeZone: 'UTC', ...body }),
    page: async (body) => {
      const res = await history.ask(body);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body;
    },
    seed: async (records) => {
      for (let i = 0; i < records.length; i += 500) {
        await started().store.commit(records.slice(i, i + 500).map((data) => ({ op: 'add' as const, collection: setup.collection, data })));
      }
    },
    dayTable,
    expectTableRebuilds: async () => {
      const maintained = await dayTable();
      await started().store.driver.write(async (trx) => {
        await setup.days.rebuild(trx);
        return { result: null, changes: [] };
      }, 2);
      expect(maintained).toEqual(await dayTable());
      return maintained;
    },
  };

  beforeAll(async () => {
    server = await driver.start();
    const stamp = Date.now();
    users.admin = await server.signUpAdmin({ email: `admin.${stamp}@example.org` });
    users.alice = await server.signUp({ name: setup.aliceName, email: `alice.${stamp}@example.org` });
    users.bob = await server.signUp({ name: 'Bob Stone', email: `bob.${stamp}@example.org` });
    users.carol = await server.signUp({ name: 'Carol 100%_Ruiz', email: `carol.${stamp}@example.org` });
  });
  beforeEach(async () => {
    await started().store.deleteAll(setup.collection);
    await setup.reset?.(started());
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(() => server?.close());
  return history;
}

/**
 * A database written by an earlier release (`migrations` only) with `records` in `collection`, then a
 * server of this release started on it, with an administrator: `check` runs against them.
 */
export async function onEarlierDatabase(
  driver: DriverContext,
  earlier: { migrations: Migration[]; collection: HistoryCollection; records: DocumentData[] },
  check: (admin: TestUser) => Promise<void>,
): Promise<void> {
  const databaseUrl = await driver.freshDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-days-'));
  const before = await openStore({ dataDir, databaseUrl }, { migrations: earlier.migrations });
  await before.store.commit(earlier.records.map((data) => ({ op: 'add', collection: earlier.collection, data })));
  await before.store.close();
  const server = await driver.start({ dataDir, databaseUrl });
  try {
    await check(await server.signUpAdmin());
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
