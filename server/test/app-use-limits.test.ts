/*
 * Replays heavy but ordinary use of the server and expects no limit to be hit: first many live
 * sockets opened at once, then a long run of writes. One administrator and 60 employees are
 * created up front and shared by both tests. `follow` opens and authenticates a socket, then
 * subscribes it to the targets built for a phone or for an administrator. Open sockets are kept in
 * `clients`, which each round empties and `afterEach` empties again when an assertion stops a
 * round halfway.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { ROUTES, Timestamp, docPath, encodeData, type ServerMessage, type SignInResponse } from '@tessaro/protocol';
import { describeEachDriver } from './drivers';
import { TEST_PASSWORD, type TestServer, type TestUser } from './harness';
import { LiveClient, settle } from './live-client';

/**
 * At least 32 are needed: `adminTargets` has 8 fixed targets and fills up to 40 with one query per
 * employee.
 */
const EMPLOYEES = 60;
/** An administrator's screens: the configuration, the lists, and one employee's records after another. */
const ADMIN_SUBSCRIPTIONS = 40;

type Target = { doc: { collection: string; id: string } } | { query: unknown };

const ownRecords = (collection: string, uid: string) => ({
  query: { collection, where: [['userId', '==', uid]], orderBy: [['timestamp', 'desc']] },
});

function phoneTargets(user: TestUser): Target[] {
  return [
    { doc: { collection: 'appConfigurations', id: 'globalConfig' } },
    { doc: { collection: 'users', id: user.uid } },
    { doc: { collection: 'userWorkplaces', id: user.email } },
    ownRecords('attendance', user.uid),
    ownRecords('work_locations', user.uid),
  ];
}

function adminTargets(admin: TestUser, employees: TestUser[]): Target[] {
  const lists: Target[] = [
    ...phoneTargets(admin),
    { query: { collection: 'users', where: [], orderBy: [['name', 'asc']] } },
    { query: { collection: 'userWorkplaces', where: [] } },
    { query: { collection: 'attendance', where: [], orderBy: [['timestamp', 'desc']], limit: 50 } },
  ];
  const perEmployee = employees.map((e) => ownRecords('attendance', e.uid));
  // With 60 employees this is 5 + 3 + 60 = 68 targets, cut to 40; the fixed lists come first, so
  // the cut falls on the employees' records.
  return [...lists, ...perEmployee].slice(0, ADMIN_SUBSCRIPTIONS);
}

/** Opens a socket as the app does (the phone's first message, or the web app's cookie) and follows every target. */
async function follow(
  url: string,
  how: { token: string } | { cookie: string },
  targets: Target[],
): Promise<{ client: LiveClient; first: ServerMessage[] }> {
  // A cookie is given at connect and needs no auth message. A token has to be sent and
  // acknowledged before the first subscribe.
  const client = await LiveClient.connect(url, 'cookie' in how ? { cookie: how.cookie } : {});
  if ('token' in how) {
    client.send({ type: 'auth', token: how.token });
    // Matching `error` as well makes a refused token fail here with the server's message, not by
    // waiting for an answer that never comes.
    expect(await client.next((m) => m.type === 'auth' || m.type === 'error')).toEqual({ type: 'auth', ok: true });
  }
  targets.forEach((target, i) => client.send({ type: 'subscribe', sub: `s${i}`, target }));
  // Answers are matched by subscription id, so they may arrive in any order.
  const first = await Promise.all(targets.map((_, i) => client.forSub(`s${i}`, 20_000)));
  return { client, first };
}

describeEachDriver('what the app opens stays under every limit', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  let employees: TestUser[];
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    // The limits as shipped: only the sign-up limits are relaxed (by the harness), not the caps.
    server = await driver.start();
    admin = await server.signUpAdmin();
    employees = await Promise.all(Array.from({ length: EMPLOYEES }, () => server.signUp()));
  }, 120_000);
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its sockets, so none is closed a
    // second time.
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    // `server` is still undefined when the start itself failed.
    await server?.close();
  });

  it('an administrator on a phone, a tablet and the web, and an office of phones behind one address reconnecting at once', async () => {
    const res = await fetch(server.url + ROUTES.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: admin.email, password: TEST_PASSWORD }),
    });
    // Shows that the sign-in worked before its cookie is relied on.
    expect(((await res.json()) as SignInResponse).user.uid).toBe(admin.uid);
    // Keeps the name=value pair and drops attributes such as Path, which a client does not send
    // back.
    const cookie = res.headers.get('set-cookie')!.split(';')[0];
    const targets = adminTargets(admin, employees);
    expect(targets).toHaveLength(ADMIN_SUBSCRIPTIONS);
    const devices = [{ token: admin.token }, { token: admin.token }, { cookie }];
    // Twice, as after a restart of the server: every phone comes back at the same moment.
    for (let round = 0; round < 2; round++) {
      // One round holds 3 + 60 = 63 sockets and 3 × 40 + 60 × 5 = 420 subscriptions, all opened
      // concurrently.
      const opened = await Promise.all([
        ...devices.map((how) => follow(server.url, how, targets)),
        ...employees.map((e) => follow(server.url, { token: e.token }, phoneTargets(e))),
      ]);
      clients.push(...opened.map((o) => o.client));
      for (const { first } of opened) for (const message of first) expect(message).toMatchObject({ type: 'snapshot' });
      // The pause lets a socket that is closed shortly after its snapshots show up as closed.
      await settle();
      expect(clients.every((c) => c.isOpen)).toBe(true);
      await Promise.all(clients.splice(0).map((c) => c.close()));
    }
  }, 120_000);

  it('a day of clocking in and out, and an administrator deleting records a batch after another', async () => {
    // Ten employees write in parallel, each sending 12 records one after another, alternating
    // entry and exit a minute apart.
    const clockings = employees.slice(0, 10).map(async (user) => {
      for (let i = 0; i < 12; i++) {
        const data = encodeData({
          userId: user.uid,
          email: user.email,
          type: i % 2 ? 'salida' : 'entrada',
          latitude: 1,
          longitude: 1,
          timestamp: new Timestamp(1_767_000_000 + i * 60, 0),
        });
        expect((await user.api.post(docPath('attendance'), { data })).status).toBe(200);
      }
    });
    await Promise.all(clockings);
    // Deleting a collection of 50,000 documents: one batch of 500 after another.
    for (let i = 0; i < 100; i++) {
      // These ids were never created, so a delete of an absent document has to succeed as well.
      const writes = Array.from({ length: 500 }, (_, j) => ({
        op: 'delete',
        collection: 'userWorkplaces',
        id: `gone${i}-${j}@example.org`,
      }));
      expect((await admin.api.post(ROUTES.batch, { writes })).status).toBe(200);
    }
  }, 120_000);
});
