/*
 * Checks that live subscribers hear of changes their own server process did not make. The changes
 * come from the operator tool in another process, from a second server on the same PostgreSQL
 * database, and from commits of several shapes sent through either server. The tests share a
 * pattern: subscribe, read the first snapshot, cause the change elsewhere, then read on until the
 * expected state shows. The last block keeps its watchers open over all its cases and remembers
 * what each of them last saw.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import pg from 'pg';
import { ROUTES, Timestamp, docPath, encodeData, type ServerMessage } from '@tessaro/protocol';
import { describeEachDriver, describePostgres } from './drivers';
import { TestServer, type TestUser } from './harness';
import { LiveClient } from './live-client';
import { runCli } from './process';

/**
 * A message without docs, such as an error, reads as an empty list instead of throwing.
 */
const docsOf = (m: ServerMessage) => (m as { docs?: { id: string; data: Record<string, unknown> }[] }).docs ?? [];

describeEachDriver('changes from elsewhere', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    server = await driver.start();
    admin = await server.signUpAdmin();
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its clients, so the next test does not
    // close them a second time.
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(() => server?.close());

  it('reaches live subscribers when the operator tool writes from another process', async () => {
    const client = await LiveClient.withToken(server.url, admin.token);
    clients.push(client);
    client.subscribeQuery('codes', { collection: 'accessCodes', where: [['active', '==', true]] });
    // The first snapshot must be read before the tool runs; otherwise the later forSub would get
    // this one and not the change.
    expect(docsOf(await client.forSub('codes')).map((d) => d.data.code)).toEqual(['123456']);
    // The tool gets the same storage the server uses: its database if it has one, else its data
    // folder.
    const env: Record<string, string> = server.server.config.databaseUrl
      ? { DATABASE_URL: server.server.config.databaseUrl }
      : { DATA_DIR: server.dataDir };
    const cli = await runCli(['access-code', 'set', '654321'], env);
    expect(cli.code, cli.err).toBe(0);
    // The query keeps only active codes, so this one snapshot shows both effects together: 654321
    // has come in and 123456 has dropped out. A snapshot holding both codes in between would fail
    // the test.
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
    // b starts after a and sets no access code, since a has already stored it in the database they
    // share.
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
    // The account was made through a; b accepts its token because both work on one database.
    const onB = await LiveClient.withToken(b.url, user.token);
    clients.push(onB);
    onB.subscribeQuery('mine', { collection: 'attendance', where: [['userId', '==', user.uid]], orderBy: [['timestamp', 'desc']] });
    // The empty snapshot shows that the subscription stands before the write, so the next message
    // is due to the write.
    expect(docsOf(await onB.forSub('mine'))).toEqual([]);
    const data = encodeData({
      userId: user.uid,
      email: user.email,
      type: 'entrada',
      latitude: 1,
      longitude: 2,
      timestamp: Timestamp.now(),
    });
    const added = await user.api.post<{ id: string }>(docPath('attendance'), { data });
    expect(docsOf(await onB.forSub('mine')).map((d) => d.id)).toEqual([added.body.id]);

    const onA = await LiveClient.withToken(a.url, user.token);
    clients.push(onA);
    onA.subscribeDoc('config', 'appConfigurations', 'globalConfig');
    await onA.forSub('config');
    await admin.api.put(docPath('appConfigurations', 'globalConfig'), { data: { workHours: 7 }, merge: true });
    const viaB = await b.api.as(admin.token).put(docPath('appConfigurations', 'globalConfig'), { data: { workHours: 6 }, merge: true });
    expect(viaB.status).toBe(200);
    // The number of snapshots is not fixed: a subscriber might see 7 and then 6, or 6 straight
    // away. The loop therefore reads until 6 turns up, the value written through b.
    const seen: unknown[] = [];
    while (!seen.includes(6))
      seen.push(((await onA.forSub('config')) as unknown as { doc: { data: { workHours: number } } }).doc.data.workHours);
    expect(seen.at(-1)).toBe(6);
  });

  it('catches up after its listening connection was cut', async () => {
    const onB = await LiveClient.withToken(b.url, admin.token);
    clients.push(onB);
    onB.subscribeQuery('wp', { collection: 'userWorkplaces' });
    await onB.forSub('wp');
    // For an idle session pg_stat_activity still shows the last statement, which is how a waiting
    // listener matches 'LISTEN%'. This connection's own query starts with select, so it does not
    // cut itself, and datname spares the other databases of the cluster.
    const client = new pg.Client({ connectionString: b.server.config.databaseUrl! });
    await client.connect();
    try {
      // Every instance listens; cutting all of them cuts b's too.
      await client.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where query ilike 'LISTEN%' and datname = current_database()",
      );
    } finally {
      await client.end();
    }
    // The write follows the cut at once, so it may commit while b is not listening. b then has to
    // find it without a notification.
    await a.store.set('userWorkplaces', 'late@example.org', { email: 'late@example.org', name: 'L', latitude: 0, longitude: 0 });
    expect(docsOf(await onB.forSub('wp', 10_000)).map((d) => d.id)).toEqual(['late@example.org']);
  });
});

describePostgres('every commit reaches every instance', (freshDatabase) => {
  let a: TestServer;
  let b: TestServer;
  let user: TestUser;
  let admin: TestUser;
  // Unlike the clients above, these stay open from case to case and close only at the end.
  const watchers: LiveClient[] = [];

  beforeAll(async () => {
    const url = await freshDatabase();
    a = await TestServer.start({ databaseUrl: url });
    b = await TestServer.start({ databaseUrl: url, accessCode: false });
    [user, admin] = [await a.signUp(), await a.signUpAdmin()];
    // The administrator follows both collections whole, on each instance.
    for (const server of [a, b]) {
      const client = await LiveClient.withToken(server.url, admin.token);
      // The first snapshots are not read here; the first case below takes them from the queue.
      client.subscribeQuery('wp', { collection: 'userWorkplaces' });
      client.subscribeQuery('att', { collection: 'attendance' });
      watchers.push(client);
    }
  });
  afterAll(async () => {
    await Promise.all(watchers.map((c) => c.close()));
    await a?.close();
    await b?.close();
  });

  const place = (email: string) => encodeData({ email, name: 'W', latitude: 1, longitude: 2 });
  const entry = () =>
    encodeData({ userId: user.uid, email: user.email, type: 'entrada', latitude: 1, longitude: 2, timestamp: Timestamp.now() });
  const via = (server: TestServer, who: TestUser) => server.api.as(who.token);
  /** The ids each watcher's latest snapshot holds, by watcher and subscription. */
  const shown = new Map<string, string>();
  // Counts on over all cases so that ids do not repeat. Each use raises it in the id first and
  // reads it in the data second, so both name the same address; swapping the two would break that.
  let n = 0;

  // The cases build on each other in this order. Run in full, they write p1, then p2 to p6, then
  // 20 attendance entries (each i divisible by 3) and 40 places, p7 to p46; the delete then leaves
  // no places and 21 entries.
  it.each<[string, () => Promise<unknown>]>([
    [
      'one write through a',
      () => via(a, admin).put(docPath('userWorkplaces', `p${++n}@example.org`), { data: place(`p${n}@example.org`) }),
    ],
    ['one add through b (a single statement)', () => via(b, user).post(docPath('attendance'), { data: entry() })],
    [
      'a batch of five through b',
      () =>
        via(b, admin).post(ROUTES.batch, {
          writes: Array.from({ length: 5 }, () => ({
            op: 'set',
            collection: 'userWorkplaces',
            id: `p${++n}@example.org`,
            data: place(`p${n}@example.org`),
          })),
        }),
    ],
    [
      'sixty writes at once over both instances',
      () =>
        Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            i % 3 === 0
              ? via(i % 2 ? a : b, user).post(docPath('attendance'), { data: entry() })
              : via(i % 2 ? a : b, admin).put(docPath('userWorkplaces', `p${++n}@example.org`), { data: place(`p${n}@example.org`) }),
          ),
        ),
    ],
    ['a delete of a whole collection', () => a.store.deleteAll('userWorkplaces')],
  ])('%s', async (_name, commit) => {
    await commit();
    for (const [sub, collection] of [
      ['wp', 'userWorkplaces'],
      ['att', 'attendance'],
    ] as const) {
      // The store itself, read after the commit, says what is expected; the limit of 1000 is far
      // above the 46 places written at most.
      const want = JSON.stringify((await a.store.query({ collection, where: [], orderBy: [], limit: 1000 })).map((d) => d.id).sort());
      for (const [i, client] of watchers.entries()) {
        const ids = (m: ServerMessage) =>
          JSON.stringify(
            docsOf(m)
              .map((d) => d.id)
              .sort(),
          );
        const key = `${i}:${sub}`;
        // Takes what has already arrived, so the newest snapshot is the one remembered, under a
        // key such as "0:wp".
        while (client.pending(sub).length > 0) shown.set(key, ids(await client.forSub(sub)));
        // Waits only while the last snapshot differs. A commit to one collection may bring nothing
        // for the other, whose remembered ids already match; waiting for a message there would
        // time out.
        while (shown.get(key) !== want) shown.set(key, ids(await client.forSub(sub, 10_000)));
      }
    }
  });
});
