/*
 * Checks that live subscriptions follow a change of role while their socket stays open. An
 * administrator and an employee subscribe and read their first snapshots, the administrator is
 * demoted by one of several routes, and the messages that follow show which subscriptions ended
 * and which carried on. The routes are the command line in its own process, a direct store write,
 * and another server on the same database. The last test covers the gap in which the demotion is
 * stored but the server has not yet been told.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { Timestamp, docPath, encodeData, type ServerMessage } from '@tessaro/protocol';
import { AccountStore } from '../src/auth/accounts';
import { setRole } from '../src/cli/users';
import { describeEachDriver, describePostgres } from './drivers';
import { TestServer, type TestUser } from './harness';
import { authDb } from './auth/helpers';
import { LiveClient } from './live-client';
import { runCli } from './process';

/**
 * Raised before each use, so each record is newer than the one before and no two share a
 * timestamp.
 */
let seconds = 1_767_100_000;
const record = (u: TestUser) =>
  encodeData({
    userId: u.uid,
    email: u.email,
    type: 'entrada',
    latitude: 1,
    longitude: 2,
    timestamp: new Timestamp(++seconds, 0),
  });
const ownQuery = (u: TestUser) => ({ collection: 'attendance', where: [['userId', '==', u.uid]], orderBy: [['timestamp', 'desc']] });
const ALL = { collection: 'attendance', orderBy: [['timestamp', 'desc']] };
/**
 * A message without docs, such as an error, gives an empty list, so this can be applied to
 * whatever arrives.
 */
const idsOf = (m: ServerMessage) => ((m as { docs?: { id: string }[] }).docs ?? []).map((d) => d.id);
const add = async (user: TestUser) => (await user.api.post<{ id: string }>(docPath('attendance'), { data: record(user) })).body.id;

/**
 * What an administrator follows, and whether each subscription is one a user may still hold: their
 * own records and profile and the configuration, yes; everyone's records or another's profile, no.
 */
function followAsAdmin(client: LiveClient, admin: TestUser, other: TestUser): Record<string, boolean> {
  client.subscribeQuery('all', ALL);
  client.subscribeQuery('mine', ownQuery(admin));
  client.subscribeQuery('their', ownQuery(other));
  client.subscribeDoc('me', 'users', admin.uid);
  client.subscribeDoc('them', 'users', other.uid);
  client.subscribeDoc('config', 'appConfigurations', 'globalConfig');
  // Keyed by subscription name: the keys tell the caller which first snapshots to await, the flags
  // tell expectDemoted which ones must end.
  return { all: false, mine: true, their: false, me: true, them: false, config: true };
}

/**
 * After a demotion: the subscriptions it may no longer hold end with `permission-denied`, the others
 * carry on; then an employee's new record reaches the employee and none of the ended ones. Messages
 * on one socket keep their order, so once the demoted user's own new record arrives on `mine`, the
 * employee's earlier one would have reached `all` already.
 */
async function expectDemoted(
  admin: { user: TestUser; client: LiveClient },
  held: Record<string, boolean>,
  employee: { user: TestUser; client: LiveClient },
) {
  for (const [sub, keeps] of Object.entries(held)) {
    if (keeps) continue;
    // Allows ten seconds, since the demotion may come from another process or server and take a
    // while to be noticed.
    expect(await admin.client.next((m) => 'sub' in m && m.sub === sub && m.type === 'error', 10_000)).toMatchObject({
      code: 'permission-denied',
    });
  }
  const theirs = await add(employee.user);
  await employee.client.next((m) => 'sub' in m && m.sub === 'own' && idsOf(m).includes(theirs));
  const mine = await add(admin.user);
  // Exactly one id, because the administrator had no attendance record before this one.
  expect(idsOf(await admin.client.next((m) => 'sub' in m && m.sub === 'mine' && idsOf(m).includes(mine)))).toEqual([mine]);
  for (const [sub, keeps] of Object.entries(held)) {
    // By now the employee's record has had its chance to arrive, so a snapshot waiting on an ended
    // subscription would be a leak.
    if (!keeps) expect(admin.client.pending(sub).filter((m) => m.type === 'snapshot')).toEqual([]);
  }
  // The employee's own record was read above, and the administrator's must not have caused a
  // further message here.
  expect(employee.client.pending('own')).toEqual([]);
}

/** Reads a socket's first snapshots, and any snapshot that came before the demotion. */
async function firstSnapshots(client: LiveClient, subs: string[]): Promise<void> {
  // Read before the role changes, so that a snapshot found later on an ended subscription can be
  // held against the demotion.
  for (const sub of subs) expect(await client.forSub(sub)).toMatchObject({ type: 'snapshot' });
}

describeEachDriver('a role change on open live subscriptions', (driver) => {
  let server: TestServer;
  const clients: LiveClient[] = [];
  const connect = async (user: TestUser) => {
    const client = await LiveClient.withToken(server.url, user.token);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    server = await driver.start();
  });
  afterEach(async () => {
    // splice empties the list as it hands the clients over, so the next test does not close them
    // again.
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(() => server?.close());

  it('the operator tool demotes: what only an administrator may follow ends at once; a promotion counts from the next subscribe', async () => {
    const [admin, employee] = [await server.signUpAdmin(), await server.signUp()];
    const [adminClient, employeeClient] = [await connect(admin), await connect(employee)];
    const held = followAsAdmin(adminClient, admin, employee);
    employeeClient.subscribeQuery('own', ownQuery(employee));
    await firstSnapshots(adminClient, Object.keys(held));
    await firstSnapshots(employeeClient, ['own']);

    // The command runs in a process of its own and has to open the same data as the server: the
    // database if there is one, else the folder.
    const env: Record<string, string> = server.server.config.databaseUrl
      ? { DATABASE_URL: server.server.config.databaseUrl }
      : { DATA_DIR: server.dataDir };
    const demoted = await runCli(['user', 'demote', admin.email], env);
    expect(demoted.code, demoted.err).toBe(0);
    await expectDemoted({ user: admin, client: adminClient }, held, { user: employee, client: employeeClient });

    // The address is given in capitals, so the command has to find the account whatever the case
    // of the letters.
    const promoted = await runCli(['user', 'promote', admin.email.toUpperCase()], env);
    expect(promoted.code, promoted.err).toBe(0);
    // 'me' outlived the demotion and now brings the news of the promotion. Waiting for it ensures
    // the server knows the new role before the next subscribe is judged.
    await adminClient.next(
      (m) => 'sub' in m && m.sub === 'me' && (m as { doc?: { data?: { role?: string } } }).doc?.data?.role === 'admin',
      10_000,
    );
    adminClient.subscribeQuery('all-again', ALL);
    expect(await adminClient.forSub('all-again')).toMatchObject({ type: 'snapshot' });
  });

  it('a direct write of the role counts as well, and a subscription still loading is judged by the new role', async () => {
    const [admin, employee] = [await server.signUpAdmin(), await server.signUp()];
    const client = await connect(admin);
    client.subscribeQuery('mine', ownQuery(admin));
    // Shows that the socket is up and answering before the race below begins.
    await firstSnapshots(client, ['mine']);
    // Both in flight together: the demotion may land before or after the subscription's first read.
    client.subscribeDoc('them', 'users', employee.uid);
    await server.store.update('users', admin.uid, { role: 'user' });
    const answer = await client.forSub('them');
    // Both orders are allowed, but both must end in a refusal. If the first read beat the
    // demotion, one snapshot is fine and the error has to follow; otherwise the error is the first
    // answer.
    if (answer.type === 'snapshot') expect(await client.forSub('them', 10_000)).toMatchObject({ type: 'error', code: 'permission-denied' });
    else expect(answer).toMatchObject({ type: 'error', code: 'permission-denied' });
  });
});

describePostgres('a role change seen by another instance', (freshDatabase) => {
  let a: TestServer;
  let b: TestServer;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    const url = await freshDatabase();
    a = await TestServer.start({ databaseUrl: url });
    b = await TestServer.start({ databaseUrl: url, accessCode: false });
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it("the operator's demotion through one instance ends the other's subscriptions an administrator alone may hold", async () => {
    // The accounts are made through a, yet their tokens are used on b, which works because both
    // servers share one database.
    const [admin, employee] = [await a.signUpAdmin(), await a.signUp()];
    const adminClient = await LiveClient.withToken(b.url, admin.token);
    const employeeClient = await LiveClient.withToken(b.url, employee.token);
    clients.push(adminClient, employeeClient);
    const held = followAsAdmin(adminClient, admin, employee);
    employeeClient.subscribeQuery('own', ownQuery(employee));
    await firstSnapshots(adminClient, Object.keys(held));
    await firstSnapshots(employeeClient, ['own']);

    // Called in this process on a's store, so b, which holds the sockets, can learn of the change
    // just through the database.
    expect(await setRole(a.store, new AccountStore(authDb(a)), admin.email, 'user')).toContain('now has the role "user"');
    await expectDemoted({ user: admin, client: adminClient }, held, { user: employee, client: employeeClient });
  });
});

it('a record is never sent with rights a demotion took away, though the news of it has not arrived', async () => {
  // Other processes' writes reach this server only every minute: the demotion is in the database, not yet heard.
  const server = await TestServer.start({ pollIntervalMs: 60_000 });
  const clients: LiveClient[] = [];
  try {
    const [admin, employee] = [await server.signUpAdmin(), await server.signUp()];
    const client = await LiveClient.withToken(server.url, admin.token);
    clients.push(client);
    client.subscribeQuery('all', ALL);
    await firstSnapshots(client, ['all']);
    const demoted = await runCli(['user', 'demote', admin.email], { DATA_DIR: server.dataDir });
    expect(demoted.code, demoted.err).toBe(0);
    // This write goes through the server itself, so it prompts an update of 'all' while the server
    // still has the old role in mind.
    const id = await add(employee);
    // The next message on 'all' has to be the refusal. Had the record been sent first, a snapshot
    // would be read here and the test would fail.
    expect(await client.forSub('all', 10_000)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Covers what came after the refusal: the record must not trail in behind it either.
    expect(client.pending('all').filter((m) => idsOf(m).includes(id))).toEqual([]);
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await server.close();
  }
});
