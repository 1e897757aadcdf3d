/*
 * Checks the server's caps on live subscriptions, sockets, sign-in time and writes. Each describe
 * block starts its own in-memory server through withServer with only the caps under test lowered,
 * then fills a cap exactly, goes one past it and looks at who is refused. Refusal takes three
 * forms: an error for one subscription, a closed socket with a code, or a 429 answer. The tests
 * also check that whoever stayed within the cap is still served.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE, ROUTES, Timestamp, docPath, encodeData } from '@tessaro/protocol';
import type { ServerConfig } from '../src/config';
import { errorCode, TestServer, type TestUser } from './harness';
import { LiveClient, settle } from './live-client';

/**
 * signedIn uses the id 'me'; later checks pass 'again' so that the snapshot they read answers a
 * new subscription and is not an old one.
 */
const profileOf = (client: LiveClient, user: TestUser, sub = 'me') => client.subscribeDoc(sub, 'users', user.uid);
/**
 * The subscription test passes a different limit each time, so no two of its queries are the same.
 */
const ownAttendance = (user: TestUser, limit: number) => ({
  collection: 'attendance',
  where: [['userId', '==', user.uid]],
  orderBy: [['timestamp', 'desc']],
  limit,
});

function attendance(user: TestUser, seconds: number) {
  return {
    data: encodeData({
      userId: user.uid,
      email: user.email,
      type: 'entrada',
      latitude: 1,
      longitude: 1,
      timestamp: new Timestamp(1_767_000_000 + seconds, 0),
    }),
  };
}

/** A server with the given caps, and the sockets a test opens on it, closed after each test. */
function withServer(config: Partial<ServerConfig>) {
  // The server is filled in by beforeAll, after the describe body has run. Tests must read
  // ctx.server when they run; taking it out of ctx at the top of a describe would give null.
  const ctx = { server: null as unknown as TestServer, clients: [] as LiveClient[] };
  beforeAll(async () => {
    ctx.server = await TestServer.start({ inMemory: true, config });
  });
  afterEach(async () => {
    // Sockets left open would count against the caps in the next test of the same block.
    await Promise.all(ctx.clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await ctx.server?.close();
  });
  const open = async (headers: Record<string, string> = {}) => {
    // This can succeed even for a socket over a cap: the tests below learn of the refusal from its
    // closed promise.
    const client = await LiveClient.connect(ctx.server.url, headers);
    ctx.clients.push(client);
    return client;
  };
  /** A socket signed in by its upgrade request, with the user's profile followed (so it is signed in by now). */
  const signedIn = async (user: TestUser) => {
    const client = await open({ authorization: `Bearer ${user.token}` });
    profileOf(client, user);
    expect(await client.forSub('me')).toMatchObject({ type: 'snapshot' });
    return client;
  };
  return { ctx, open, signedIn };
}

describe('subscriptions on one socket', () => {
  // The profile subscription made by signedIn takes one of the three places, so q1 and q2 fill the
  // rest and q3 is the fourth.
  const { ctx, signedIn } = withServer({ liveSubscriptionsPerSocket: 3 });

  it('refuses the one past the limit for its id alone; the socket goes on and takes one again once one ends', async () => {
    const alice = await ctx.server.signUp();
    const client = await signedIn(alice);
    client.subscribeQuery('q1', ownAttendance(alice, 1));
    client.subscribeQuery('q2', ownAttendance(alice, 2));
    expect(await client.forSub('q1')).toMatchObject({ type: 'snapshot' });
    expect(await client.forSub('q2')).toMatchObject({ type: 'snapshot' });
    client.subscribeQuery('q3', ownAttendance(alice, 3));
    expect(await client.forSub('q3')).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    // The ones open still hear of changes.
    expect((await alice.api.post(docPath('attendance'), attendance(alice, 1))).status).toBe(200);
    // q1 was empty before the post and now holds exactly one record, so this is a new snapshot and
    // not the first one again.
    expect(await client.forSub('q1')).toMatchObject({ type: 'snapshot', docs: [expect.anything()] });
    // The two messages are sent without a wait between them: q4 gets its place only if the server
    // handles them in order. Open are then the profile, q1 and q4.
    client.send({ type: 'unsubscribe', sub: 'q2' });
    client.subscribeQuery('q4', ownAttendance(alice, 4));
    expect(await client.forSub('q4')).toMatchObject({ type: 'snapshot' });
    expect(client.isOpen).toBe(true);
  });
});

describe('live sockets of one account', () => {
  const { ctx, open, signedIn } = withServer({ liveSocketsPerUser: 2 });

  it('a socket past the limit closes the oldest; the newer ones and other accounts go on', async () => {
    const [alice, bob] = [await ctx.server.signUp(), await ctx.server.signUp()];
    const oldest = await signedIn(alice);
    const second = await signedIn(alice);
    const bobs = await signedIn(bob);
    await settle();
    // Alice is exactly at her cap of two and Bob's socket counts for Bob, so nothing may have been
    // closed yet.
    expect(oldest.isOpen).toBe(true);
    // Signed in by its first message, as the phones do.
    const newest = await open();
    // Until this message the socket belongs to no account. It then becomes Alice's third, and the
    // one she signed in first has to go.
    newest.send({ type: 'auth', token: alice.token });
    expect(await newest.next()).toEqual({ type: 'auth', ok: true });
    expect(await oldest.closed).toMatchObject({ code: LIVE_CLOSE.tooMany });
    // A fresh subscription has to be answered on each remaining socket, which shows more than that
    // it is still open.
    for (const [client, user] of [
      [second, alice],
      [newest, alice],
      [bobs, bob],
    ] as const) {
      profileOf(client, user, 'again');
      expect(await client.forSub('again')).toMatchObject({ type: 'snapshot' });
    }
  });
});

describe('live sockets of one address', () => {
  // First and second fill the two places without a session, so third is closed. When first signs
  // in, only second lacks one, and fourth fits: two without a session, three in all. Fifth brings
  // a valid session but would be the fourth socket in all. After second closes, two remain and
  // sixth fits.
  const { ctx, open, signedIn } = withServer({ liveSocketsPerAddress: 3, liveUnauthenticatedPerAddress: 2 });

  it('closes a socket past the limit without a session, and one past the limit of all', async () => {
    const alice = await ctx.server.signUp();
    const [first, second] = [await open(), await open()];
    const third = await open();
    expect(await third.closed).toMatchObject({ code: LIVE_CLOSE.tooMany });
    expect(first.isOpen && second.isOpen).toBe(true);
    // Once one of them signs in, there is room again for one without a session...
    first.send({ type: 'auth', token: alice.token });
    expect(await first.next()).toEqual({ type: 'auth', ok: true });
    const fourth = await open();
    await settle();
    expect(fourth.isOpen).toBe(true);
    // ...but not past the limit of all, signed in or not.
    const fifth = await open({ authorization: `Bearer ${alice.token}` });
    expect(await fifth.closed).toMatchObject({ code: LIVE_CLOSE.tooMany });
    await second.close();
    const sixth = await signedIn(alice);
    expect(sixth.isOpen).toBe(true);
  });
});

describe('the session deadline of a live socket', () => {
  const { ctx, open, signedIn } = withServer({ liveAuthTimeoutSeconds: 1 });

  it('closes a socket that gives no session in time, and keeps one that did', async () => {
    const alice = await ctx.server.signUp();
    const silent = await open();
    const refused = await open();
    // Trying to sign in is not enough: a refused token leaves the deadline running, and the socket
    // closes with the same code as the silent one.
    refused.send({ type: 'auth', token: 'not-a-session' });
    const kept = await signedIn(alice);
    for (const client of [silent, refused]) expect(await client.closed).toMatchObject({ code: LIVE_CLOSE.unauthenticated });
    profileOf(kept, alice, 'again');
    expect(await kept.forSub('again')).toMatchObject({ type: 'snapshot' });
  });

  it('gives a socket whose session ended the same time to sign in again', async () => {
    const alice = await ctx.server.signUp();
    const client = await signedIn(alice);
    expect((await alice.api.post(ROUTES.signOut)).status).toBe(200);
    // The end of the session reaches the open subscription first, as an error; the socket closes
    // only later, when no new sign-in has come.
    expect(await client.forSub('me')).toMatchObject({ type: 'error', code: 'unauthenticated' });
    expect(await client.closed).toMatchObject({ code: LIVE_CLOSE.unauthenticated });
  });
});

describe('writes of one account', () => {
  // Alice's four writes are her profile, one attendance record, an empty batch, which counts
  // although it writes nothing, and the phone change. The second attendance record is the fifth
  // and gets the 429.
  const { ctx } = withServer({ writesPerUserPerMinute: 4 });

  it('refuses the write past the budget with a time to wait; other accounts, even from the same address, go on', async () => {
    const [alice, bob] = [await ctx.server.signUp(), await ctx.server.signUp()];
    // The profile written at sign-up took one.
    expect((await alice.api.post(docPath('attendance'), attendance(alice, 1))).status).toBe(200);
    expect((await alice.api.post(ROUTES.batch, { writes: [] })).status).toBe(200);
    expect((await alice.api.patch(docPath('users', alice.uid), { data: { phone: '5550101' } })).status).toBe(200);
    const refused = await alice.api.post(docPath('attendance'), attendance(alice, 2));
    expect([refused.status, errorCode(refused)]).toEqual([429, 'resource-exhausted']);
    // Four a minute: the next one is back in 15 s.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(14);
    // The range down to 14 leaves room for the time that passes while the test makes its requests.
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(15);
    // Bob connects from the same address but has a budget of his own, with only his profile taken
    // from it so far.
    expect((await bob.api.post(docPath('attendance'), attendance(bob, 1))).status).toBe(200);
    // Reads are not counted.
    expect((await alice.api.post(ROUTES.query, ownAttendance(alice, 5))).status).toBe(200);
  });
});
