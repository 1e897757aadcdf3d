import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { ROUTES, type SessionResponse, type SignInResponse } from '@tessaro/protocol';
import { hashSecret } from '../src/auth/tokens';
import { describeEachDriver, describePostgres } from './drivers';
import { TEST_PASSWORD, TestServer, type TestUser } from './harness';
import { authDb, lastResetToken } from './auth/helpers';
import { LiveClient } from './live-client';

/**
 * The instance that holds the sockets checks sessions only every minute here: a socket that loses its
 * access sooner heard of the end, it did not wait for the round.
 */
const SLOW_ROUND_MS = 60_000;

describePostgres('sessions ended on another instance', (freshDatabase) => {
  let a: TestServer;
  let b: TestServer;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    const url = await freshDatabase();
    a = await TestServer.start({ databaseUrl: url });
    b = await TestServer.start({ databaseUrl: url, accessCode: false, liveHeartbeatMs: SLOW_ROUND_MS });
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  const signIn = async (user: TestUser) =>
    (await a.api.post<SignInResponse>(ROUTES.signIn, { email: user.email, password: user.password, session: 'bearer' })).body.token!;
  /** A socket on b following the user's profile, and b's answer to the token, both now held in b's cache. */
  const follow = async (user: TestUser, token: string) => {
    const client = await LiveClient.withToken(b.url, token);
    clients.push(client);
    client.subscribeDoc('me', 'users', user.uid);
    expect(await client.forSub('me')).toMatchObject({ type: 'snapshot' });
    expect((await b.api.as(token).get<SessionResponse>(ROUTES.session)).body.user?.uid).toBe(user.uid);
    return client;
  };
  const ended = async (client: LiveClient) => expect(await client.forSub('me')).toMatchObject({ type: 'error', code: 'unauthenticated' });
  /** A socket's messages are handled in order: a new subscription is answered after any check the end set off. */
  const stillOpen = async (client: LiveClient, user: TestUser) => {
    client.subscribeDoc('again', 'users', user.uid);
    expect(await client.forSub('again')).toMatchObject({ type: 'snapshot' });
    expect(client.pending('me')).toEqual([]);
  };
  const opensOnB = async (token: string) => (await b.api.as(token).get<SessionResponse>(ROUTES.session)).body.user !== null;

  it('a sign-out on one ends that session on the other, and only that one', async () => {
    const user = await a.signUp();
    const other = await signIn(user);
    const [gone, kept] = [await follow(user, user.token), await follow(user, other)];
    expect((await user.api.post(ROUTES.signOut)).status).toBe(200);
    await ended(gone);
    expect(await opensOnB(user.token)).toBe(false);
    expect(await opensOnB(other)).toBe(true);
    await stillOpen(kept, user);
  });

  it('a password change ends the other sessions there; the one that changed it goes on', async () => {
    const user = await a.signUp();
    const changer = await signIn(user);
    const [gone, kept] = [await follow(user, user.token), await follow(user, changer)];
    expect((await a.api.as(changer).post(ROUTES.password, { newPassword: 'another-pass-2' })).status).toBe(200);
    await ended(gone);
    expect(await opensOnB(user.token)).toBe(false);
    expect(await opensOnB(changer)).toBe(true);
    // What b knew of the account is gone too: the old password no longer re-authenticates there.
    const reauth = await b.api.as(changer).post(ROUTES.reauthenticate, { password: TEST_PASSWORD });
    expect(reauth.status).toBe(401);
    await stillOpen(kept, user);
  });

  it('a reset ends every session of the account there', async () => {
    const user = await a.signUp();
    const second = await signIn(user);
    const sockets = [await follow(user, user.token), await follow(user, second)];
    await a.server.auth.requestPasswordReset(user.email, { ip: '127.0.0.1', baseUrl: a.url, lang: 'en' });
    await a.server.auth.resetPassword(lastResetToken(a, user.email).token, 'Reset-pass-3!');
    for (const socket of sockets) await ended(socket);
    expect([await opensOnB(user.token), await opensOnB(second)]).toEqual([false, false]);
  });
});

describeEachDriver('sessions that expire', (driver) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await driver.start({ liveHeartbeatMs: 100 });
  });
  afterAll(() => server?.close());

  it('an open socket loses its access once its session expires, though the cache had it', async () => {
    const user = await server.signUp();
    // A new session, short-lived before anything has read it.
    const token = (await server.api.post<SignInResponse>(ROUTES.signIn, { email: user.email, password: user.password, session: 'bearer' }))
      .body.token!;
    await authDb(server)
      .updateTable('auth_sessions')
      .set({ expires_at: Date.now() + 1500 })
      .where('token_hash', '=', hashSecret(token))
      .execute();
    const client = await LiveClient.withToken(server.url, token);
    try {
      client.subscribeDoc('me', 'users', user.uid);
      expect(await client.forSub('me')).toMatchObject({ type: 'snapshot' });
      expect(await client.forSub('me', 10_000)).toMatchObject({ type: 'error', code: 'unauthenticated' });
      expect((await server.api.as(token).get<SessionResponse>(ROUTES.session)).body.user).toBeNull();
    } finally {
      await client.close();
    }
  });
});
