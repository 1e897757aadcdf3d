import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { GLOBAL_CONFIG_ID, ROUTES, docPath, type AuditLogResponse } from '@tessaro/protocol';
import { entryHash, type ChainRow } from '../src/audit/chain';
import { run } from '../src/cli/run';
import { MIGRATIONS } from '../src/migrations';
import { openStore } from '../src/store/index';
import type { DocTables } from '../src/store/tables';
import { describeEachDriver, describePostgres, type DriverName } from './drivers';
import { TestServer, type TestUser } from './harness';

const envOf = (server: TestServer): Record<string, string> => ({
  DATA_DIR: server.dataDir,
  ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}),
});

const rowsBySeq = async (db: Kysely<DocTables>) => (await sql<ChainRow>`select * from audit_log order by seq`.execute(db)).rows;

/** Runs `fn` with the append-only triggers off, as someone who can write the database would. */
async function withoutTriggers(db: Kysely<DocTables>, driver: DriverName, fn: () => Promise<unknown>): Promise<void> {
  if (driver === 'postgres') {
    await sql`alter table audit_log disable trigger all`.execute(db);
    await fn();
    await sql`alter table audit_log enable trigger all`.execute(db);
    return;
  }
  const triggers = (
    await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
    where type = 'trigger' and tbl_name = 'audit_log'`.execute(db)
  ).rows;
  for (const t of triggers) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  await fn();
  for (const t of triggers) await sql.raw(t.sql).execute(db);
}

const headOf = async (admin: TestUser) => (await admin.api.post<AuditLogResponse>(ROUTES.auditLog, { page: 1 })).body.headHash;

/** Five configuration changes, so five entries. */
async function fiveEntries(admin: TestUser): Promise<void> {
  for (const workHours of [6, 7, 8, 9, 10]) {
    const res = await admin.api.put(docPath('appConfigurations', GLOBAL_CONFIG_ID), { data: { workHours }, merge: true });
    expect(res.status).toBe(200);
  }
}

type Tamper = (db: Kysely<DocTables>, rows: ChainRow[]) => Promise<unknown>;

// Each case changes the log of five entries; `named` is the seq of the entry verify must name (null: none).
const TAMPERING: { what: string; tamper: Tamper; named: number | null; problem: RegExp }[] = [
  {
    what: "a field of an entry's details",
    tamper: (db) => sql`update audit_log set details = ${'{"fields":{"workHours":{"after":40}}}'} where seq = 3`.execute(db),
    named: 3,
    problem: /content does not match its hash/,
  },
  {
    what: "an entry's time",
    tamper: (db) => sql`update audit_log set at_ms = at_ms - 3600000 where seq = 2`.execute(db),
    named: 2,
    problem: /content does not match its hash/,
  },
  {
    what: 'an entry rewritten with a hash made to match',
    tamper: async (db, rows) => {
      const row = rows[2];
      const hash = entryHash({
        seq: 3,
        prevHash: row.prev_hash ?? '',
        atMs: Number(row.at_ms),
        actorUid: row.actor_uid,
        actorEmail: 'someone@example.org',
        action: row.action,
        target: row.target,
        details: row.details,
      });
      await sql`update audit_log set actor_email = 'someone@example.org', hash = ${hash} where seq = 3`.execute(db);
    },
    named: 4,
    problem: /does not link to the entry before it/,
  },
  {
    what: 'an entry removed from the middle',
    tamper: (db) => sql`delete from audit_log where seq = 2`.execute(db),
    named: 3,
    problem: /entry 2 of the chain is missing/,
  },
  {
    what: 'the newest entry removed',
    tamper: (db) => sql`delete from audit_log where seq = 5`.execute(db),
    named: null,
    problem: /ends at entry 4 but its head records entry 5/,
  },
];

describeEachDriver('audit chain', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  let env: Record<string, string>;

  beforeAll(async () => {
    server = await driver.start();
    admin = await server.signUpAdmin();
    env = envOf(server);
  });
  afterAll(() => server?.close());

  it('verifies an intact log and reports the head hash the audit log shows', async () => {
    await fiveEntries(admin);
    const verified = await run(['audit', 'verify'], env);
    expect(verified, verified.err).toMatchObject({ code: 0 });
    const head = await headOf(admin);
    expect(head).toMatch(/^[0-9a-f]{64}$/);
    expect(verified.out).toBe(`Verified 5 entries.\nHead hash: ${head}`);
    const rows = await rowsBySeq(server.store.driver.db);
    expect(rows.map((r) => Number(r.seq))).toEqual([1, 2, 3, 4, 5]);
    expect(rows.slice(1).map((r) => r.prev_hash)).toEqual(rows.slice(0, -1).map((r) => r.hash));

    // A head kept now still proves the log up to it after more entries.
    await fiveEntries(admin);
    const later = await run(['audit', 'verify', '--kept', head!], env);
    expect(later.code, later.err).toBe(0);
    expect(later.out).toMatch(
      new RegExp(`^Verified 10 entries\\.\\nHead hash: ${await headOf(admin)}\\nThe kept hash is entry \\d+ \\(number 5 in the chain\\)`),
    );
  });

  it.each([
    [['audit', 'verify', 'extra'], /takes only --kept HASH/],
    [['audit', 'verify', '--kept', 'abc'], /64 hexadecimal digits/],
  ])('refuses bad arguments: %j', async (args, message) => {
    const result = await run(args, env);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
  });

  it.each(TAMPERING)('names the entry after $what directly in SQL', async ({ tamper, named, problem }) => {
    const own = await driver.start();
    try {
      await fiveEntries(await own.signUpAdmin());
      const { db } = own.store.driver;
      const rows = await rowsBySeq(db);
      const kept = rows[4].hash!;
      await expect(sql`update audit_log set action = 'x'`.execute(db)).rejects.toThrow(/append-only/);
      await withoutTriggers(db, driver.name, () => tamper(db, rows));
      const result = await run(['audit', 'verify'], envOf(own));
      expect(result.code, result.out).toBe(1);
      expect(result.err).toMatch(problem);
      if (named === null) expect(result.err).toMatch(/^The audit log does not match/);
      else expect(result.err).toMatch(new RegExp(`^Entry ${Number(rows[named - 1].id)} \\(number ${named} in the chain\\) does not match`));
      expect((await run(['audit', 'verify', '--kept', kept], envOf(own))).code).toBe(1);
    } finally {
      await own.close();
    }
  });

  it('passes a log rewritten in full, with its head, but not against the head hash an auditor kept', async () => {
    const own = await driver.start();
    try {
      await fiveEntries(await own.signUpAdmin());
      const { db } = own.store.driver;
      const kept = (await rowsBySeq(db))[4].hash!;
      await withoutTriggers(db, driver.name, async () => {
        await sql`update audit_log set actor_email = 'someone@example.org' where seq = 2`.execute(db);
        let prev = '0'.repeat(64);
        for (const row of await rowsBySeq(db)) {
          const hash = entryHash({
            seq: Number(row.seq),
            prevHash: prev,
            atMs: Number(row.at_ms),
            actorUid: row.actor_uid,
            actorEmail: row.actor_email,
            action: row.action,
            target: row.target,
            details: row.details,
          });
          await sql`update audit_log set prev_hash = ${prev}, hash = ${hash} where id = ${row.id}`.execute(db);
          prev = hash;
        }
        await sql`update audit_head set hash = ${prev}`.execute(db);
      });
      expect((await run(['audit', 'verify'], envOf(own))).code).toBe(0);
      const against = await run(['audit', 'verify', '--kept', kept], envOf(own));
      expect(against.code).toBe(1);
      expect(against.err).toMatch(/kept head hash .* is no entry of the chain/);
    } finally {
      await own.close();
    }
  });

  it('chains the entries an older database holds when it migrates', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-chain-'));
    const databaseUrl = await driver.freshDatabase();
    const before = MIGRATIONS.slice(
      0,
      MIGRATIONS.findIndex((m) => m.name === 'audit-0003-chain'),
    );
    const old = await openStore({ dataDir, databaseUrl }, { migrations: before });
    for (const [i, action] of ['role.change', 'configuration.change', 'attendance.delete-all'].entries()) {
      await sql`insert into audit_log (at_ms, actor_email, action, target, details)
        values (${1_767_000_000_000 + i}, 'operator', ${action}, null, '{}')`.execute(old.db);
    }
    await old.store.close();
    const own = await TestServer.start({ dataDir, databaseUrl });
    try {
      const ownEnv = envOf(own);
      expect((await run(['audit', 'verify'], ownEnv)).out).toMatch(/^Verified 3 entries\./);
      // A new entry links to the old ones.
      await fiveEntries(await own.signUpAdmin());
      const after = await run(['audit', 'verify'], ownEnv);
      expect(after.code, after.err).toBe(0);
      expect(after.out).toMatch(/^Verified 8 entries\./);
      const rows = await rowsBySeq(own.store.driver.db);
      expect(rows.slice(0, 4).map((r) => r.action)).toEqual([
        'role.change',
        'configuration.change',
        'attendance.delete-all',
        'configuration.change',
      ]);
      const { db } = own.store.driver;
      await expect(sql`update audit_log set hash = 'x'`.execute(db)).rejects.toThrow(/append-only/);
      await expect(
        sql`insert into audit_log (at_ms, actor_email, action, details) values (0, 'x', 'role.change', '{}')`.execute(db),
      ).rejects.toThrow();
    } finally {
      await own.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describePostgres('audit chain under concurrent appends', (freshDatabase) => {
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    const databaseUrl = await freshDatabase();
    a = await TestServer.start({ databaseUrl });
    b = await TestServer.start({ databaseUrl, accessCode: false });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('leaves one chain when two instances append many entries at once', async () => {
    const admins = [await a.signUpAdmin(), await b.signUpAdmin()];
    const writes = Array.from({ length: 80 }, (_, i) =>
      admins[i % 2].api.put(docPath('appConfigurations', GLOBAL_CONFIG_ID), { data: { workHours: 1 + i / 10 }, merge: true }),
    );
    expect((await Promise.all(writes)).map((r) => r.status)).toEqual(writes.map(() => 200));
    const { db } = a.store.driver;
    const rows = await rowsBySeq(db);
    const changes = rows.filter((r) => r.action === 'configuration.change');
    expect(changes).toHaveLength(80);
    const result = await run(['audit', 'verify'], envOf(a));
    expect(result.code, result.err).toBe(0);
    expect(result.out).toBe(`Verified ${rows.length} entries.\nHead hash: ${await headOf(admins[1])}`);
  });
});
