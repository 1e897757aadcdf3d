import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_CONFIG_ID, ROUTES, Timestamp, docPath, encodeData, type DocumentData } from '@tessaro/protocol';
import { auditSince } from '../src/audit/index';
import { BackupScheduler, type BackupOutcome } from '../src/backup/index';
import { onPath } from '../src/backup/postgres';
import { run } from '../src/cli/run';
import { describeEachDriver } from './drivers';
import { Api, RELAXED_CAPS, TestServer, type TestUser } from './harness';
import { runCli } from './process';

// The operator's PATH, where pg_dump and pg_restore are found.
const PATH = process.env.PATH ?? '';

const envOf = (server: TestServer): Record<string, string> => ({
  PATH,
  DATA_DIR: server.dataDir,
  ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}),
});

const WRITERS = 32;
const ADMINS = 4;

interface Sent {
  id: string;
  data: DocumentData;
}

describeEachDriver('backup and restore', (driver) => {
  const pgDumpMissing = driver.name === 'postgres' && !onPath('pg_dump', process.env);
  let work: string;

  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-backup-'));
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it.skipIf(pgDumpMissing)(
    `restores, from a backup taken under ${WRITERS} writers, every write acknowledged before it began${pgDumpMissing ? ' (skipped: pg_dump is not on the PATH)' : ''}`,
    async () => {
      const source = await driver.start({ config: RELAXED_CAPS });
      let restored: TestServer | null = null;
      try {
        const employees = await Promise.all(Array.from({ length: WRITERS - ADMINS }, () => source.signUp()));
        const admins = await Promise.all(Array.from({ length: ADMINS }, () => source.signUpAdmin()));
        const attendance: Sent[] = [];
        // Each admin write moves the workplace to a place no other write uses, so its audit entry names it.
        const placesAcked: number[] = [];
        const inFlight = new Map<string, DocumentData>();
        let stop = false;
        let writes = 0;
        const employeeLoop = async (user: TestUser, n: number) => {
          for (let i = 0; !stop; i++) {
            const data: DocumentData = {
              userId: user.uid,
              email: user.email,
              type: i % 2 === 0 ? 'entrada' : 'salida',
              latitude: n,
              longitude: i,
              timestamp: new Timestamp(1_767_000_000 + n * 100_000 + i, 0),
            };
            const key = `${n}/${i}`;
            inFlight.set(key, data);
            const res = await user.api.post<{ id: string }>(docPath('attendance'), { data: encodeData(data) });
            expect(res.status).toBe(200);
            attendance.push({ id: res.body.id, data });
            inFlight.delete(key);
            writes++;
          }
        };
        const adminLoop = async (admin: TestUser, n: number) => {
          for (let i = 1; !stop; i++) {
            const latitude = n + i / 10_000;
            const res = await admin.api.put(docPath('appConfigurations', GLOBAL_CONFIG_ID), {
              data: { workplaceLocation: { latitude, longitude: 1 } },
              merge: true,
            });
            expect(res.status).toBe(200);
            placesAcked.push(latitude);
            writes++;
          }
        };
        const loops = [...employees.map(employeeLoop), ...admins.map((a, n) => adminLoop(a, n + 1))];
        const failed = Promise.all(loops).then(() => undefined);
        while (writes < 300) await new Promise((resolve) => setTimeout(resolve, 20));

        const ackedBefore = [...attendance];
        const placesBefore = [...placesAcked];
        const writesBefore = writes;
        const file = path.join(work, `drill-${driver.name}.backup`);
        const backup = await runCli(['backup', '--out', file], envOf(source));
        const writesDuring = writes - writesBefore;
        stop = true;
        await failed;
        expect(backup, backup.err).toMatchObject({ code: 0, out: expect.stringContaining(`Backup written to ${file}`) });
        expect(writesDuring).toBeGreaterThan(0);
        // What was in flight when the writers stopped may or may not be in the copy; nothing else may.
        const everySent = new Map(attendance.map((s) => [s.id, s.data]));

        const targetDir = path.join(work, `restored-${driver.name}`);
        const targetDb = await driver.freshDatabase();
        const targetEnv = { PATH, DATA_DIR: targetDir, ...(targetDb ? { DATABASE_URL: targetDb } : {}) };
        const restore = await run(['restore', '--from', file], targetEnv);
        expect(restore, restore.err).toMatchObject({ code: 0 });

        restored = await TestServer.start({ dataDir: targetDir, databaseUrl: targetDb, accessCode: false });
        const docs = await restored.store.query({ collection: 'attendance' });
        const byId = new Map(docs.map((d) => [d.id, d.data]));
        for (const { id, data } of ackedBefore) expect(byId.get(id), `attendance/${id}`).toMatchObject(data);
        // Every record in the copy is whole: exactly as some writer sent it.
        for (const doc of docs) {
          const sent = everySent.get(doc.id) ?? inFlight.get(`${String(doc.data.latitude)}/${String(doc.data.longitude)}`);
          expect(sent, `attendance/${doc.id} was never sent`).toBeDefined();
          expect(doc.data).toMatchObject(sent!);
        }

        // The day summaries were written in the same transactions as their records: they count the same.
        const perUser = (pairs: [string, number][]) => {
          const totals: Record<string, number> = {};
          for (const [user, n] of pairs) totals[user] = (totals[user] ?? 0) + n;
          return totals;
        };
        const days = await sql<{ user_id: string; size: number | string }>`select user_id, size from attendance_days`.execute(
          restored.store.driver.db,
        );
        expect(perUser(days.rows.map((r) => [r.user_id, Number(r.size)]))).toEqual(perUser(docs.map((d) => [String(d.data.userId), 1])));

        // Each acknowledged move of the workplace has its audit entry, and the document holds the last one logged (newest first).
        const moves = (await auditSince(restored.store.driver.db, null))
          .filter((e) => e.action === 'configuration.change')
          .map((e) => (e.fields?.workplaceLocation?.after as { latitude: number }).latitude);
        expect(new Set(moves)).toEqual(new Set([...placesBefore, ...moves]));
        const config = await restored.store.get('appConfigurations', GLOBAL_CONFIG_ID);
        expect(config!.data.workplaceLocation).toMatchObject({ latitude: moves[0] });

        const verified = await run(['audit', 'verify'], targetEnv);
        expect(verified, verified.out + verified.err).toMatchObject({ code: 0 });

        // The restored server answers its accounts' sessions and keeps taking writes.
        const again = new Api(restored.url, employees[0].token);
        expect((await again.get(ROUTES.session)).status).toBe(200);
        const add = await again.post(docPath('attendance'), {
          data: encodeData({
            userId: employees[0].uid,
            email: employees[0].email,
            type: 'entrada',
            latitude: 1,
            longitude: 1,
            timestamp: new Timestamp(1_767_999_999, 0),
          }),
        });
        expect(add.status).toBe(200);
      } finally {
        await restored?.close();
        await source.close();
      }
    },
    120_000,
  );

  it('refuses to restore into a folder or database that holds anything, and a file that is no backup', async () => {
    const source = await driver.start();
    try {
      const env = envOf(source);
      const file = path.join(work, `refuse-${driver.name}.backup`);
      if (pgDumpMissing) {
        const missing = await run(['backup', '--out', file], { ...env, PATH: '' });
        expect(missing.code).toBe(1);
        expect(missing.err).toMatch(/pg_dump is not on the PATH[\s\S]*pg_dump --format=custom/);
        return;
      }
      expect((await run(['backup', '--out', file], env)).code).toBe(0);
      const into = await run(['restore', '--from', file], env);
      expect(into.code).toBe(1);
      expect(into.err).toMatch(driver.name === 'sqlite' ? /DATA_DIR .* is not empty/ : /The database is not empty/);

      const notBackup = path.join(work, 'notes.txt');
      fs.writeFileSync(notBackup, 'shopping list');
      const emptyDb = await driver.freshDatabase();
      const emptyEnv = { PATH, DATA_DIR: path.join(work, `empty-${driver.name}`), ...(emptyDb ? { DATABASE_URL: emptyDb } : {}) };
      const wrong = await run(['restore', '--from', notBackup], emptyEnv);
      expect(wrong.code).toBe(1);
      expect(wrong.err).toMatch(/is not a (SQLite backup|pg_dump archive)/);
      expect(fs.existsSync(path.join(emptyEnv.DATA_DIR, 'tessaro.db'))).toBe(false);
    } finally {
      await source.close();
    }
  });
});

it.each([
  { args: ['backup'], problem: /"backup" takes --out FILE/ },
  { args: ['backup', '--to', 'x'], problem: /"backup" takes --out FILE/ },
  { args: ['restore', 'x'], problem: /"restore" takes --from FILE/ },
])('refuses `$args`', async ({ args, problem }) => {
  const result = await run(args, { DATA_DIR: path.join(os.tmpdir(), 'tessaro-never-opened') });
  expect(result.code).toBe(2);
  expect(result.err).toMatch(problem);
});

it('the PostgreSQL path names the command when pg_dump is not on the PATH', async () => {
  const result = await run(['backup', '--out', '/tmp/x.pgdump'], {
    DATABASE_URL: 'postgres://someone:secret@db.example.org/tessaro',
    PATH: '',
  });
  expect(result.code).toBe(1);
  expect(result.err).toContain("pg_dump --format=custom --file=/tmp/x.pgdump --dbname='postgres://someone@db.example.org/tessaro'");
  expect(result.err).not.toContain('secret');
});

describe('scheduled backups', () => {
  let server: TestServer;
  let dir: string;
  const lines: { level: number; msg: string }[] = [];
  const log = pino(
    { level: 'info' },
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()) as { level: number; msg: string });
        done();
      },
    }),
  );

  beforeAll(async () => {
    server = await TestServer.start();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-scheduled-'));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes one every interval, keeps the newest, logs each and tells the hook', async () => {
    let clock = Date.UTC(2026, 2, 1, 6);
    const scheduler = new BackupScheduler(
      { dataDir: server.dataDir, databaseUrl: null, backupDir: path.join(dir, 'ok'), backupEveryHours: 6, backupKeep: 2 },
      log,
      () => clock,
    );
    const heard: BackupOutcome[] = [];
    scheduler.onBackup((outcome) => heard.push(outcome));
    for (let i = 0; i < 3; i++) {
      await scheduler.runOnce();
      clock += 6 * 3_600_000;
    }
    expect(scheduler.list()).toEqual(['tessaro-20260301T120000Z.db', 'tessaro-20260301T180000Z.db']);
    expect(heard.map((h) => h.ok)).toEqual([true, true, true]);
    expect(heard[2]).toMatchObject({ file: path.join(dir, 'ok', 'tessaro-20260301T180000Z.db'), bytes: expect.any(Number) });
    expect(lines.filter((l) => l.msg === 'backup written')).toHaveLength(3);
    expect(scheduler.status()).toMatchObject({ successes: 3, failures: 0, lastBytes: expect.any(Number) });
    const check = await run(['restore', '--from', path.join(dir, 'ok', scheduler.list()[1])], { DATA_DIR: path.join(dir, 'fresh') });
    expect(check.code).toBe(0);
  });

  it('logs a failed backup at error and tells the hook', async () => {
    const blocked = path.join(dir, 'a-file');
    fs.writeFileSync(blocked, '');
    const scheduler = new BackupScheduler(
      { dataDir: server.dataDir, databaseUrl: null, backupDir: blocked, backupEveryHours: 1, backupKeep: 1 },
      log,
    );
    const heard: BackupOutcome[] = [];
    scheduler.onBackup((outcome) => heard.push(outcome));
    await scheduler.runOnce();
    expect(heard).toEqual([expect.objectContaining({ ok: false, error: expect.any(String) })]);
    expect(lines.filter((l) => l.msg === 'backup failed' && l.level === 50)).toHaveLength(1);
    expect(scheduler.status()).toMatchObject({ failures: 1, consecutiveFailures: 1, lastSuccessAt: null });
  });

  it('the server makes its first at start when BACKUP_DIR is set', async () => {
    const backupDir = path.join(dir, 'service');
    const own = await TestServer.start({ config: { backupDir, backupEveryHours: 24, backupKeep: 3 } });
    try {
      const backups = own.server.backups!;
      await new Promise<void>((resolve) => {
        const off = backups.onBackup(() => {
          off();
          resolve();
        });
        if (backups.status().successes > 0) resolve();
      });
      expect(fs.readdirSync(backupDir)).toEqual([expect.stringMatching(/^tessaro-\d{8}T\d{6}Z\.db$/)]);
    } finally {
      await own.close();
    }
  });
});
