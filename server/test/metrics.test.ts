/*
 * Checks the server's metrics from outside, by scraping the text it serves and comparing numbers.
 * The first suite settles where /metrics answers and to whom. The second runs per database driver
 * on one shared server, so its cases mostly scrape before and after an action and compare the
 * difference, since sign-ups and earlier cases have already moved the counters. The last one makes
 * a real backup and compares the reported size with the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, Timestamp, docPath, encodeData } from '@tessaro/protocol';
import { describeEachDriver } from './drivers';
import { TestServer, errorCode, type TestUser } from './harness';
import { LiveClient } from './live-client';
import { scrapeOwnPort, total } from './metrics-scrape';

/**
 * The wrong token below is this one with a letter added, so a comparison of the beginning alone
 * would let it through.
 */
const TOKEN = 'metrics-token-for-the-test-0123';

describe('where /metrics answers', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  // The public port answers 404 unless a token is configured, even when metrics have a port of
  // their own. With a token, a missing or wrong one gives 401. Port 0 asks the system for any free
  // port, which is then read from the running server.
  it.each<[string, { metricsPort?: number; metricsToken?: string }, Record<string, number>]>([
    ['metrics off', {}, { none: 404, wrong: 404, right: 404 }],
    ['a port of its own', { metricsPort: 0 }, { none: 404, wrong: 404, right: 404 }],
    ['a token', { metricsToken: TOKEN }, { none: 401, wrong: 401, right: 200 }],
  ])('on the public port with %s', async (_label, config, statuses) => {
    const server = await TestServer.start({ inMemory: true, config });
    servers.push(server);
    const status = async (authorization?: string) =>
      (await fetch(`${server.url}/metrics`, { headers: authorization ? { authorization } : {} })).status;
    expect({
      none: await status(),
      wrong: await status(`Bearer ${TOKEN}x`),
      right: await status(`Bearer ${TOKEN}`),
    }).toEqual(statuses);
    // Compared with undefined because the configured port here is 0, which a plain truth test
    // would take for no port.
    expect(server.server.metricsPort === null).toBe(config.metricsPort === undefined);
  });

  it('on its own port answers GET /metrics only', async () => {
    const server = await TestServer.start({ inMemory: true, config: { metricsPort: 0 } });
    servers.push(server);
    const base = `http://127.0.0.1:${server.server.metricsPort}`;
    expect((await fetch(`${base}/metrics`)).status).toBe(200);
    expect((await fetch(`${base}/v1/health`)).status).toBe(404);
    expect((await fetch(`${base}/metrics`, { method: 'POST' })).status).toBe(404);
  });
});

describeEachDriver('metrics', (driver) => {
  let server: TestServer;
  let alice: TestUser;
  let admin: TestUser;
  // Shared by all the cases and raised before each use, so no two records have the same time and
  // each is a second later than the one made before it.
  let seconds = 1_767_200_000;
  const entry = (user: TestUser, type: 'entrada' | 'salida' = 'entrada') => ({
    userId: user.uid,
    email: user.email,
    type,
    latitude: 40.4,
    longitude: -3.7,
    timestamp: new Timestamp(++seconds, 0),
  });

  beforeAll(async () => {
    server = await driver.start({ config: { metricsPort: 0 } });
    alice = await server.signUp();
    admin = await server.signUpAdmin();
  });
  afterAll(() => server?.close());

  it("count requests by route and status, writes (an administrator's correction too) and refusals by code", async () => {
    const before = await scrapeOwnPort(server);
    // Requests are labelled with the route's pattern, not the path that was called, so the label
    // has :collection where the request had attendance.
    const route = `${ROUTES.docs}/:collection`;
    const added = await alice.api.post(docPath('attendance'), { data: encodeData(entry(alice)) });
    const refused = await alice.api.post(docPath('attendance'), { data: { type: 'entrada' } });
    // The correction goes to another route, so it leaves the count of 200 answers on the documents
    // route at one. It is also counted as a write of its own kind, not as an add.
    const corrected = await admin.api.post(ROUTES.attendanceCorrect, {
      kind: 'add',
      userId: alice.uid,
      type: 'salida',
      time: new Timestamp(++seconds, 0).toJSON(),
      reason: 'forgot to clock out',
    });
    expect([added.status, errorCode(refused), corrected.status]).toEqual([200, 'invalid-argument', 200]);
    const after = await scrapeOwnPort(server);

    const count = (scrape: Map<string, number>, status: string) =>
      total(scrape, 'tessaro_http_request_duration_seconds_count', { method: 'POST', route, status });
    expect(count(after, '200') - count(before, '200')).toBe(1);
    expect(count(after, '400') - count(before, '400')).toBe(1);
    // How long a request takes can't be predicted, so the sum of durations need only grow.
    const durations = (scrape: Map<string, number>) =>
      total(scrape, 'tessaro_http_request_duration_seconds_sum', { method: 'POST', route, status: '200' });
    expect(durations(after)).toBeGreaterThan(durations(before));
    const diff = (name: string, labels: Record<string, string>) => total(after, name, labels) - total(before, name, labels);
    expect(diff('tessaro_writes_total', { op: 'add' })).toBe(1);
    expect(diff('tessaro_writes_total', { op: 'correct' })).toBe(1);
    expect(diff('tessaro_refusals_total', { code: 'invalid-argument' })).toBe(1);
  });

  it('show live connections and subscriptions while they are open', async () => {
    const before = await scrapeOwnPort(server);
    const live = await LiveClient.withToken(server.url, alice.token);
    live.subscribeQuery('mine', { collection: 'attendance', where: [['userId', '==', alice.uid]] });
    live.subscribeDoc('me', 'users', alice.uid);
    // Both first answers are awaited before the scrape, so the subscriptions are certainly open
    // when the gauges are read.
    await Promise.all([live.forSub('mine'), live.forSub('me')]);
    const open = await scrapeOwnPort(server);
    await live.close();
    expect(total(open, 'tessaro_live_connections') - total(before, 'tessaro_live_connections')).toBe(1);
    expect(total(open, 'tessaro_live_subscriptions')).toBeGreaterThanOrEqual(total(before, 'tessaro_live_subscriptions') + 1);
  });

  it('show the hashing threads, the database pool or log, and count automatic closes and backups', async () => {
    // An entry whose exit came without its close: the next pass completes it.
    await server.store.add('attendance', entry(alice, 'entrada'));
    // The store is written directly and the exit falls one second after the entry, but the entry
    // itself gets no exit time.
    await server.store.add('attendance', entry(alice, 'salida'));
    const before = await scrapeOwnPort(server);
    expect(await server.server.autoClose.run(Date.now())).toBe(1);
    // The outcomes are reported by hand, as this server has no backup directory configured. That
    // is also why the totals below can be compared as they stand, without a scrape from before.
    server.server.metrics!.backupDone({ ok: true, ms: 1500, bytes: 4096 });
    server.server.metrics!.backupDone({ ok: false, ms: 20 });
    const after = await scrapeOwnPort(server);

    expect(
      total(after, 'tessaro_auto_closes_total', { kind: 'close' }) - total(before, 'tessaro_auto_closes_total', { kind: 'close' }),
    ).toBe(1);
    expect(total(after, 'tessaro_password_hash_queue', { state: 'threads' })).toBeGreaterThan(0);
    // Each database has its own series: the connection pool for PostgreSQL, the size of the
    // write-ahead log for SQLite.
    if (driver.name === 'postgres') expect(total(after, 'tessaro_database_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    else expect(total(after, 'tessaro_sqlite_wal_bytes')).toBeGreaterThan(0);
    // The failed run leaves the size of the last success at 4096 but does replace the last
    // duration: 20 ms is 0.02 s, not the 1.5 s of the run before.
    expect({
      ok: total(after, 'tessaro_backups_total', { result: 'ok' }),
      failed: total(after, 'tessaro_backups_total', { result: 'failed' }),
      bytes: total(after, 'tessaro_backup_last_success_bytes'),
      seconds: total(after, 'tessaro_backup_last_duration_seconds'),
    }).toEqual({ ok: 1, failed: 1, bytes: 4096, seconds: 0.02 });
    expect(total(after, 'tessaro_backup_last_success_timestamp_seconds')).toBeGreaterThan(0);
    // The process's own series come with them.
    expect(total(after, 'tessaro_process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});

describe('metrics of the scheduled backups', () => {
  it('count a real backup with its size', async () => {
    const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-backups-'));
    const server = await TestServer.start({ config: { metricsPort: 0, backupDir, backupEveryHours: 24, backupKeep: 2 } });
    try {
      const before = await scrapeOwnPort(server);
      await server.server.backups!.runOnce();
      const after = await scrapeOwnPort(server);
      const ok = (scrape: Map<string, number>) => total(scrape, 'tessaro_backups_total', { result: 'ok' });
      // At least one rather than exactly one, because the scheduler's own first backup may finish
      // between the two scrapes.
      expect(ok(after) - ok(before)).toBeGreaterThanOrEqual(1);
      expect(total(after, 'tessaro_backups_total', { result: 'failed' })).toBe(0);
      // The scheduler's own first backup may have come before this one: the newest is the last one's.
      const file = fs.readdirSync(backupDir).sort().at(-1)!;
      expect(total(after, 'tessaro_backup_last_success_bytes')).toBe(fs.statSync(path.join(backupDir, file)).size);
    } finally {
      // The server is closed before its backup directory is removed, so it is not still using the
      // files.
      await server.close();
      fs.rmSync(backupDir, { recursive: true, force: true });
    }
  });
});
