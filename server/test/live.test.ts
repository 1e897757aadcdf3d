/*
 * Runs live subscriptions end to end: clients subscribe over a WebSocket, users write mostly over
 * the HTTP API, and the messages that come back are compared with what was written. A test usually
 * takes the first snapshot, makes a change and takes the next one; to show that nothing was sent,
 * it uses `withFlush` early and `flush` after the write. The first group shares one server, three
 * users and the records earlier tests left behind, so expectations are built from ids the test
 * knows or from a newly signed-up user. The second group starts its own server because it shuts it
 * down.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { LIVE_GOING_AWAY, ROUTES, Timestamp, docPath, encodeData, type ServerMessage, type SignInResponse } from '@tessaro/protocol';
import { describeEachDriver } from './drivers';
import { TEST_PASSWORD, type TestServer, type TestUser } from './harness';
import { LiveClient } from './live-client';

type Snap = Extract<ServerMessage, { type: 'snapshot' }>;
const docsOf = (m: ServerMessage) => ((m as Snap & { docs: { id: string }[] }).docs ?? []).map((d) => d.id);
const docOf = (m: ServerMessage) => (m as Snap & { doc: { exists: boolean; data?: Record<string, unknown> } }).doc;

/**
 * Raised before each use and shared by every record made here, so no two have the same timestamp
 * and newest-first order is the reverse of the order of creation. A test that needs a tie or an
 * older record cannot use `record` as it is.
 */
let seconds = 1_767_000_000;
const record = (u: TestUser, type: 'entrada' | 'salida' = 'entrada') =>
  encodeData({
    userId: u.uid,
    email: u.email,
    type,
    latitude: 1,
    longitude: 2,
    timestamp: new Timestamp(++seconds, 0),
  });
const ownQuery = (u: TestUser, limit?: number) => ({
  collection: 'attendance',
  where: [['userId', '==', u.uid]],
  orderBy: [['timestamp', 'desc']],
  ...(limit ? { limit } : {}),
});

describeEachDriver(
  'live subscriptions',
  (driver) => {
    let server: TestServer;
    let alice: TestUser;
    let bob: TestUser;
    let admin: TestUser;
    const clients: LiveClient[] = [];
    const connect = async (user: TestUser) => {
      const client = await LiveClient.withToken(server.url, user.token);
      clients.push(client);
      return client;
    };
    const add = async (user: TestUser, type: 'entrada' | 'salida' = 'entrada') =>
      (await user.api.post<{ id: string }>(docPath('attendance'), { data: record(user, type) })).body.id;

    /** Messages on one socket keep their order: once this arrives, earlier changes have been sent. */
    let flushes = 0;
    // Works only after `withFlush` on the same client. Messages of other subscriptions that arrive
    // meanwhile stay in the client's queue, where `pending` finds them; an empty `pending` after a
    // flush therefore shows that nothing was sent.
    const flush = async (client: LiveClient) => {
      // The counter keeps the value changing, as an identical write would send no snapshot and
      // `next` would time out.
      await server.store.set('appConfigurations', 'globalConfig', { workHours: ++flushes % 24 }, { merge: true });
      await client.next((m) => 'sub' in m && m.sub === 'flush' && m.type === 'snapshot');
    };
    const withFlush = async (client: LiveClient) => {
      client.subscribeDoc('flush', 'appConfigurations', 'globalConfig');
      // Takes the first snapshot out of the queue; left there, it would satisfy the next `flush`
      // before the awaited change had arrived.
      await client.forSub('flush');
    };

    beforeAll(async () => {
      server = await driver.start({ liveHeartbeatMs: 200 });
      [alice, bob, admin] = [await server.signUp(), await server.signUp(), await server.signUpAdmin()];
    });
    afterEach(async () => {
      // `splice(0)` empties the list while handing over its content, so the next test starts with
      // no clients. A client that the test has already closed does no harm, as `close` resolves at
      // once for it.
      await Promise.all(clients.splice(0).map((c) => c.close()));
    });
    afterAll(() => server?.close());

    it('sends a change followed by many under one subscription id as the same text message to each', async () => {
      const followers = await Promise.all([alice, bob, alice].map(connect));
      for (const client of followers) client.subscribeDoc('cfg', 'appConfigurations', 'globalConfig');
      // The first snapshots are consumed here, so that the later `forSub` calls get the change and
      // not the starting state.
      await Promise.all(followers.map((client) => client.forSub('cfg')));
      await admin.api.put(docPath('appConfigurations', 'globalConfig'), { data: { workHours: 7 }, merge: true });
      const snapshots = await Promise.all(followers.map((client) => client.forSub('cfg')));
      expect(snapshots.map((m) => docOf(m).data?.workHours)).toEqual([7, 7, 7]);
      expect(new Set(snapshots.map((m) => JSON.stringify(m))).size).toBe(1);
      expect(followers.map((client) => client.binaryFrames)).toEqual([0, 0, 0]);
    });

    it('follows a document: at once, on change, not on a write that changes nothing, on delete', async () => {
      const client = await connect(alice);
      const path = docPath('userWorkplaces', alice.email);
      client.subscribeDoc('wp', 'userWorkplaces', alice.email);
      expect(docOf(await client.forSub('wp'))).toEqual({ exists: false, id: alice.email });
      await withFlush(client);
      const data = { email: alice.email, name: 'Office', latitude: 40, longitude: -3 };
      await admin.api.put(path, { data });
      expect(docOf(await client.forSub('wp'))).toEqual({ exists: true, id: alice.email, data });
      // The same data again. A message for it would arrive before the flush does and show up in
      // `pending`.
      await admin.api.put(path, { data });
      await flush(client);
      expect(client.pending('wp')).toEqual([]);
      await admin.api.delete(path);
      expect(docOf(await client.forSub('wp'))).toEqual({ exists: false, id: alice.email });
    });

    it("follows a query: adds in order, changes, documents that leave, never others' records", async () => {
      const client = await connect(alice);
      client.subscribeQuery('mine', ownQuery(alice));
      expect(docsOf(await client.forSub('mine'))).toEqual([]);
      await withFlush(client);
      const first = await add(alice);
      expect(docsOf(await client.forSub('mine'))).toEqual([first]);
      const second = await add(alice, 'salida');
      expect(docsOf(await client.forSub('mine'))).toEqual([second, first]);
      // Bob's record is more than the negative case: it also raises `seconds`, which is how the
      // exit time in the patch below comes to be two seconds after `first`, or 2 / 3600 hours.
      await add(bob);
      await flush(client);
      expect(client.pending('mine')).toEqual([]);
      // Two records were added after the first, a second apart each.
      await alice.api.patch(docPath('attendance', first), {
        data: { workedHours: 2 / 3600, exitTime: { $timestamp: { seconds, nanoseconds: 0 } } },
      });
      // The patch leaves `timestamp` alone, so `first` stays the older of the two and is found at
      // index 1.
      const closed = (await client.forSub('mine')) as Snap & { docs: { id: string; data: Record<string, unknown> }[] };
      expect(closed.docs[1]).toMatchObject({ id: first, data: { workedHours: 2 / 3600 } });
      await admin.api.delete(docPath('attendance', second));
      expect(docsOf(await client.forSub('mine'))).toEqual([first]);
    });

    it('refills a limited result when a document leaves it', async () => {
      const user = await server.signUp();
      const ids = [await add(user), await add(user), await add(user)];
      const client = await connect(user);
      client.subscribeQuery('top2', ownQuery(user, 2));
      expect(docsOf(await client.forSub('top2'))).toEqual([ids[2], ids[1]]);
      // With a limit of 2 the client has seen `ids[2]` and `ids[1]`. Deleting `ids[2]` leaves one,
      // so the server has to bring in `ids[0]`, which was in no earlier snapshot. The record added
      // next pushes `ids[0]` out again.
      await admin.api.delete(docPath('attendance', ids[2]));
      expect(docsOf(await client.forSub('top2'))).toEqual([ids[1], ids[0]]);
      const newest = await add(user);
      expect(docsOf(await client.forSub('top2'))).toEqual([newest, ids[1]]);
    });

    it('drops a document whose change takes it out of the filter', async () => {
      await server.store.set('appConfigurations', 'globalConfig', { timeFormat: '24' }, { merge: true });
      const client = await connect(alice);
      client.subscribeQuery('h24', { collection: 'appConfigurations', where: [['timeFormat', '==', '24']] });
      expect(docsOf(await client.forSub('h24'))).toEqual(['globalConfig']);
      await admin.api.put(docPath('appConfigurations', 'globalConfig'), { data: { timeFormat: '12' }, merge: true });
      expect(docsOf(await client.forSub('h24'))).toEqual([]);
    });

    it('stops after unsubscribe', async () => {
      const client = await connect(alice);
      client.subscribeQuery('mine', ownQuery(alice));
      await client.forSub('mine');
      await withFlush(client);
      client.send({ type: 'unsubscribe', sub: 'mine' });
      await add(alice);
      await flush(client);
      expect(client.pending('mine')).toEqual([]);
    });

    it('refuses a subscription the rules forbid, and the others on the socket keep working', async () => {
      const client = await connect(alice);
      client.subscribeQuery('all', { collection: 'attendance', orderBy: [['timestamp', 'desc']] });
      client.subscribeDoc('bob', 'users', bob.uid);
      client.subscribeQuery('codes', { collection: 'accessCodes', where: [['active', '==', true]] });
      client.subscribeQuery('mine', ownQuery(alice));
      // The answers are picked by subscription id, so the order in which the server sends them
      // does not matter.
      for (const sub of ['all', 'bob', 'codes'])
        expect(await client.forSub(sub)).toMatchObject({ type: 'error', code: 'permission-denied' });
      await client.forSub('mine');
      const id = await add(alice);
      expect(docsOf(await client.forSub('mine'))[0]).toBe(id);
    });

    it('ends a document subscription once the document becomes one the caller may not read', async () => {
      const client = await connect(alice);
      // Nothing exists under this id yet, and the server lets Alice follow it. Bob's write then
      // makes it his record, so permission has to be judged again on the changed document and not
      // only at the time of subscribing.
      client.subscribeDoc('future', 'attendance', 'chosen-id-1');
      expect(docOf(await client.forSub('future'))).toMatchObject({ exists: false });
      const bobs = await bob.api.post(ROUTES.batch, {
        writes: [{ op: 'set', collection: 'attendance', id: 'chosen-id-1', data: record(bob) }],
      });
      expect(bobs.status).toBe(200);
      expect(await client.forSub('future')).toMatchObject({ type: 'error', code: 'permission-denied' });
    });

    it('shares one evaluation between identical queries', async () => {
      const before = server.server.hub.targetCount;
      const [a, b] = [await connect(alice), await connect(alice)];
      a.subscribeQuery('q', ownQuery(alice, 5));
      // A different subscription id and a separate object: sharing has to depend on what the query
      // says. Both subscriptions together may add only one target to the count.
      b.subscribeQuery('other-name', { ...ownQuery(alice, 5) });
      await a.forSub('q');
      await b.forSub('other-name');
      expect(server.server.hub.targetCount).toBe(before + 1);
      const id = await add(alice);
      expect(docsOf(await a.forSub('q'))[0]).toBe(id);
      expect(docsOf(await b.forSub('other-name'))[0]).toBe(id);
    });

    it('answers bad messages with an error and keeps the connection', async () => {
      const client = await connect(alice);
      // Each entry pairs a message with the `sub` its error must carry. The first three have no
      // readable id to give back; from `x1` on the id must be returned, so that a client can tell
      // which subscription failed.
      const bad: [unknown, string | undefined][] = [
        ['this is not json', undefined],
        ['{"type":"subscribe"', undefined],
        [{ type: 'launch' }, undefined],
        [{ type: 'subscribe', sub: 'x1', target: { doc: { collection: 'nope', id: 'a' } } }, 'x1'],
        [{ type: 'subscribe', sub: 'x2', target: { query: { collection: 'attendance', where: [['userId', 'LIKE', '%']] } } }, 'x2'],
        [{ type: 'subscribe', sub: 'x3', target: { query: { collection: 'users', limit: 1e9 } } }, 'x3'],
        [{ type: 'subscribe', sub: 'x4', target: { doc: { collection: 'users', id: 'a/b' } } }, 'x4'],
      ];
      for (const [message, sub] of bad) {
        client.send(message);
        const answer = await client.next((m) => m.type === 'error');
        expect(answer).toMatchObject({ type: 'error', code: 'invalid-argument' });
        expect((answer as { sub?: string }).sub).toBe(sub);
      }
      client.subscribeDoc('ok', 'users', alice.uid);
      expect(docOf(await client.forSub('ok'))).toMatchObject({ exists: true });
    });

    it('authenticates by a first auth message, and not without a valid token', async () => {
      const client = await LiveClient.connect(server.url);
      clients.push(client);
      client.subscribeDoc('early', 'users', alice.uid);
      // An early subscription is refused without closing the socket, and a wrong token does not
      // close it either: the same connection signs in afterwards.
      expect(await client.forSub('early')).toMatchObject({ type: 'error', code: 'unauthenticated' });
      client.send({ type: 'auth', token: 'not-a-session' });
      expect(await client.next()).toMatchObject({ type: 'error', code: 'unauthenticated' });
      client.send({ type: 'auth', token: alice.token });
      expect(await client.next()).toEqual({ type: 'auth', ok: true });
      client.subscribeDoc('me', 'users', alice.uid);
      expect(docOf(await client.forSub('me'))).toMatchObject({ exists: true });
    });

    it('authenticates by the session cookie of the web app', async () => {
      const res = await fetch(server.url + ROUTES.signIn, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: alice.email, password: TEST_PASSWORD }),
      });
      expect(((await res.json()) as SignInResponse).token).toBeUndefined();
      // Over https (behind nginx) the browser may send it over https only.
      expect(/;\s*Secure\b/i.test(res.headers.get('set-cookie')!)).toBe(server.url.startsWith('https:'));
      // `Set-Cookie` carries attributes after the first semicolon, while a `Cookie` header takes
      // only the name and value.
      const cookie = res.headers.get('set-cookie')!.split(';')[0];
      const client = await LiveClient.connect(server.url, { cookie });
      clients.push(client);
      client.subscribeDoc('me', 'users', alice.uid);
      expect(docOf(await client.forSub('me'))).toMatchObject({ exists: true });
    });

    it('gives a fresh snapshot after a reconnect, with what changed meanwhile', async () => {
      const first = await connect(alice);
      first.subscribeQuery('mine', ownQuery(alice, 3));
      const before = docsOf(await first.forSub('mine'));
      await first.close();
      const id = await add(alice);
      const second = await connect(alice);
      second.subscribeQuery('mine', ownQuery(alice, 3));
      // The new record followed by the old ones, cut to the limit: from [c, b, a] it becomes [id,
      // c, b]. With fewer earlier records `slice` simply cuts nothing.
      expect(docsOf(await second.forSub('mine'))).toEqual([id, ...before].slice(0, 3));
    });

    it('ends the subscriptions of a connection whose session was signed out', async () => {
      // A user of its own, because signing out would end a session that other tests rely on.
      const user = await server.signUp();
      const client = await connect(user);
      client.subscribeDoc('me', 'users', user.uid);
      expect(docOf(await client.forSub('me'))).toMatchObject({ exists: true });
      expect((await user.api.post(ROUTES.signOut)).status).toBe(200);
      // This error comes unasked, for a subscription that was already running. The socket stays
      // open, but a new subscription on it is refused in the same way.
      expect(await client.forSub('me')).toMatchObject({ type: 'error', code: 'unauthenticated' });
      client.subscribeDoc('again', 'users', user.uid);
      expect(await client.forSub('again')).toMatchObject({ type: 'error', code: 'unauthenticated' });
    });
  },
  { behindNginx: true },
);

describeEachDriver(
  'live connections at shutdown',
  (driver) => {
    it('are closed as going away, signed in or not, so that clients can tell a restart from a failure', async () => {
      const server = await driver.start();
      const user = await server.signUp();
      const signedIn = await LiveClient.withToken(server.url, user.token);
      signedIn.subscribeDoc('me', 'users', user.uid);
      expect(docOf(await signedIn.forSub('me'))).toMatchObject({ exists: true });
      const anonymous = await LiveClient.connect(server.url);
      await server.close();
      // `closed` was set up when each client was created, so it gives the code and reason even if
      // the socket ended before this line.
      for (const client of [signedIn, anonymous])
        expect(await client.closed).toEqual({ code: LIVE_GOING_AWAY, reason: 'the server is shutting down' });
    });
  },
  { behindNginx: true },
);
