import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import pg from 'pg';
import { Timestamp, docPath, encodeData, type ServerMessage } from '@tessaro/protocol';
import { describeEachDriver, describePostgres } from './drivers';
import { TestServer, type TestUser } from './harness';
import { LiveClient } from './live-client';
import { runCli } from './process';

const docsOf = (m: ServerMessage) => ((m as { docs?: { id: string; data: Record<string, unknown> }[] }).docs ?? []);

describeEachDriver('changes from elsewhere', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    server = await driver.start();
    admin = await server.signUpAdmin();
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(() => server?.close());

  it('reaches live subscribers when the operator tool writes from another process', async () => {
    const client = await LiveClient.withToken(server.url, admin.token);
    clients.push(client);
    client.subscribeQuery('codes', { collection: 'accessCodes', where: [['active', '==', true]] });
    expect(docsOf(await client.forSub('codes')).map((d) => d.data.code)).toEqual(['123456']);
    const env: Record<string, string> = server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : { DATA_DIR: server.dataDir };
    const cli = await runCli(['access-code', 'set', '654321'], env);
    expect(cli.code, cli.err).toBe(0);
    expect(docsOf(await client.forSub('codes', 10_000)).map((d) => d.data.code)).toEqual(['654321']);
  });
});

describePostgres('several instances on one database', (freshDatabase) => {
  let a: TestServer;
  let b: TestServer;
  let user: TestUser;
  let admin: TestUser;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    const url = await freshDatabase();
    a = await TestServer.start({ databaseUrl: url });
    b = await TestServer.start({ databaseUrl: url, accessCode: false });
    [user, admin] = [await a.signUp(), await a.signUpAdmin()];
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('delivers a write through one instance to the subscribers of another', async () => {
    const onB = await LiveClient.withToken(b.url, user.token);
    clients.push(onB);
    onB.subscribeQuery('mine', { collection: 'attendance', where: [['userId', '==', user.uid]], orderBy: [['timestamp', 'desc']] });
    expect(docsOf(await onB.forSub('mine'))).toEqual([]);
    const data = encodeData({ userId: user.uid, email: user.email, type: 'entrada', latitude: 1, longitude: 2, timestamp: Timestamp.now() });
    const added = await user.api.post<{ id: string }>(docPath('attendance'), { data });
    expect(docsOf(await onB.forSub('mine')).map((d) => d.id)).toEqual([added.body.id]);

    const onA = await LiveClient.withToken(a.url, user.token);
    clients.push(onA);
    onA.subscribeDoc('config', 'appConfigurations', 'globalConfig');
    await onA.forSub('config');
    await admin.api.put(docPath('appConfigurations', 'globalConfig'), { data: { workHours: 7 }, merge: true });
    const viaB = await b.api.as(admin.token).put(docPath('appConfigurations', 'globalConfig'), { data: { workHours: 6 }, merge: true });
    expect(viaB.status).toBe(200);
    const seen: unknown[] = [];
    while (!seen.includes(6)) seen.push(((await onA.forSub('config')) as unknown as { doc: { data: { workHours: number } } }).doc.data.workHours);
    expect(seen.at(-1)).toBe(6);
  });

  it('catches up after its listening connection was cut', async () => {
    const onB = await LiveClient.withToken(b.url, admin.token);
    clients.push(onB);
    onB.subscribeQuery('wp', { collection: 'userWorkplaces' });
    await onB.forSub('wp');
    const client = new pg.Client({ connectionString: b.server.config.databaseUrl! });
    await client.connect();
    try {
      // Every instance listens; cutting all of them cuts b's too.
      await client.query("select pg_terminate_backend(pid) from pg_stat_activity where query ilike 'LISTEN%' and datname = current_database()");
    } finally {
      await client.end();
    }
    await a.store.set('userWorkplaces', 'late@example.org', { email: 'late@example.org', name: 'L', latitude: 0, longitude: 0 });
    expect(docsOf(await onB.forSub('wp', 10_000)).map((d) => d.id)).toEqual(['late@example.org']);
  });
});
