/*
 * Covers the life of an account over HTTP: sign-up and its refusals, the two ways of carrying a
 * session, sign-in, expiry, password change and access-code verification. One server per driver
 * serves all the cases, so they keep apart by taking a new e-mail address each time, and a case
 * that alters the shared access code has to put it back. Most cases ask for bearer sessions and
 * then use the session route to see whom a token names. Where HTTP cannot show or bring about a
 * state, such as a stored hash or an expired session, the cases work on the auth tables directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, docPath, type SessionResponse, type SignInResponse } from '@tessaro/protocol';
import { hashSecret } from '../../src/auth/tokens';
import { describeEachDriver } from '../drivers';
import { TEST_ACCESS_CODE, errorCode, type TestServer } from '../harness';
import { authDb, newEmail, sessionCookieOf } from './helpers';

const PASSWORD = 'First-pass-1!';

describeEachDriver('accounts over HTTP', (driver) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await driver.start();
    // An inactive code beside the active one, used to tell a deactivated code from one that does
    // not exist.
    await server.setAccessCode('222222', false);
  });
  afterAll(() => server?.close());

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) => server.api.request('POST', path, body, headers);
  // extra is spread last, so a case can override any field. A field set to undefined is dropped
  // when the body becomes JSON, which is how the rows for a missing address and a missing code
  // work.
  const signUp = (email: string, extra: Record<string, unknown> = {}) =>
    post(ROUTES.signUp, { email, password: PASSWORD, accessCode: TEST_ACCESS_CODE, session: 'bearer', ...extra });
  // Asks for a bearer session, so the token can be read from the body and passed to whoAmI.
  const signIn = (email: string, password = PASSWORD) => post(ROUTES.signIn, { email, password, session: 'bearer' });
  const whoAmI = async (token: string) => (await server.api.as(token).get<SessionResponse>(ROUTES.session)).body.user;
  const exists = async (email: string) => (await post(ROUTES.accountExists, { email })).body;

  // Each row changes one field of an otherwise valid sign-up, so the expected error can only come
  // from that field. A deactivated code, an unknown one, a malformed one and a missing one all get
  // the same answer.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a malformed address', { email: 'ana.example.org' }, 400, 'auth/invalid-email'],
    ['no address', { email: undefined }, 400, 'auth/invalid-email'],
    ['an address that is not text', { email: 7 }, 400, 'auth/invalid-email'],
    ['an empty password', { password: '' }, 400, 'auth/missing-password'],
    ['a five-character password', { password: 'abc12' }, 400, 'auth/weak-password'],
    ['six lower-case letters', { password: 'abcdef' }, 400, 'auth/weak-password'],
    ['no special character', { password: 'Abcdef12' }, 400, 'auth/weak-password'],
    ['a code nobody set', { accessCode: '000000' }, 403, 'auth/invalid-access-code'],
    ['a deactivated code', { accessCode: '222222' }, 403, 'auth/invalid-access-code'],
    ['a code that is not six digits', { accessCode: '12345x' }, 403, 'auth/invalid-access-code'],
    ['no code', { accessCode: undefined }, 403, 'auth/invalid-access-code'],
    ['an unknown session mode', { session: 'jwt' }, 400, 'invalid-argument'],
  ])('sign-up with %s is refused and makes no account', async (_what, change, status, code) => {
    const email = newEmail();
    const res = await signUp(email, change);
    expect([res.status, errorCode(res)]).toEqual([status, code]);
    expect(await exists(email)).toEqual({ exists: false });
  });

  it('refuses bodies that are not an object of the right shape', async () => {
    // An array, a bare string and JSON that breaks off: the first two parse but are not objects,
    // the third does not parse at all.
    for (const body of ['[1]', '"x"', '{"email": ']) {
      const res = await post(ROUTES.signIn, body);
      expect([res.status, errorCode(res)]).toEqual([400, 'invalid-argument']);
    }
  });

  it('bearer mode: the token comes in the body, no cookie is set, and it names the account', async () => {
    const email = newEmail();
    const res = await signUp(email);
    const body = res.body as SignInResponse;
    expect(res.status).toBe(200);
    expect(body.user).toEqual({ uid: expect.stringMatching(/^[\w-]{22}$/), email });
    expect(body.token).toMatch(/^[\w-]{43}$/);
    expect(sessionCookieOf(res.headers)).toBeNull();
    expect(await whoAmI(body.token!)).toEqual(body.user);
    // The session route answers a missing or unknown token with a null user, not with an error, so
    // whoAmI can be used on dead tokens.
    expect((await server.api.get<SessionResponse>(ROUTES.session)).body).toEqual({ user: null });
    expect((await server.api.as('not-a-token').get<SessionResponse>(ROUTES.session)).body).toEqual({ user: null });
  });

  it('cookie mode: an HttpOnly SameSite=Strict cookie and no token in the body; sign-out revokes it', async () => {
    const email = newEmail();
    // No session field is sent here: cookie mode is what a client gets unless it asks for bearer.
    const res = await post(ROUTES.signUp, { email, password: PASSWORD, accessCode: TEST_ACCESS_CODE });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ user: { uid: expect.any(String), email } });
    const cookie = sessionCookieOf(res.headers)!;
    expect(cookie.attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    // Browsers return a Secure cookie only over HTTPS, and this server's cookie must come without
    // that attribute.
    expect(cookie.attributes).not.toContain('Secure');

    const session = await server.api.request<SessionResponse>('GET', ROUTES.session, undefined, { cookie: cookie.pair });
    expect(session.body.user?.email).toBe(email);

    const out = await post(ROUTES.signOut, {}, { cookie: cookie.pair });
    expect(out.status).toBe(200);
    // Max-Age=0 makes a browser drop the cookie. The request after it sends the old cookie all the
    // same, which shows that the session has ended on the server and not just in the browser.
    expect(sessionCookieOf(out.headers)?.attributes).toContain('Max-Age=0');
    const after = await server.api.request<SessionResponse>('GET', ROUTES.session, undefined, { cookie: cookie.pair });
    expect(after.body).toEqual({ user: null });
  });

  it('stores only hashes of session tokens', async () => {
    const { token, user } = (await signUp(newEmail())).body as SignInResponse;
    const rows = await authDb(server).selectFrom('auth_sessions').select('token_hash').where('uid', '=', user.uid).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token!);
    // 64 hexadecimal digits are 256 bits, and the token's own 43-character form must not appear
    // among them.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('e-mail addresses are kept as typed, unique and matched regardless of letter case', async () => {
    const email = newEmail('Ana.Mixed');
    const first = await signUp(email);
    expect(first.status).toBe(200);
    // The typed, lower-case and upper-case spellings must all meet the same account, both when
    // signing up again and when asking whether it exists.
    for (const spelling of [email, email.toLowerCase(), email.toUpperCase()]) {
      const again = await signUp(spelling);
      expect([again.status, errorCode(again)]).toEqual([409, 'auth/email-already-in-use']);
      expect(await exists(spelling)).toEqual({ exists: true });
    }
    const signedIn = await signIn(email.toUpperCase());
    // Signing in with capitals returns the address as it was first typed, not as it was typed now.
    expect((signedIn.body as SignInResponse).user).toEqual({ uid: (first.body as SignInResponse).user.uid, email });
    // Parallel sign-ups in two spellings: the database lets one through.
    const racing = newEmail('Race');
    const both = await Promise.all([signUp(racing), signUp(racing.toUpperCase())]);
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    const res = await post(ROUTES.accountExists, { email: 'nope' });
    expect(errorCode(res)).toBe('auth/invalid-email');
  });

  it('sign-in: a new token each time; a wrong password and an unknown address get the same answer', async () => {
    const email = newEmail();
    await signUp(email);
    const a = (await signIn(email)).body as SignInResponse;
    const b = (await signIn(email)).body as SignInResponse;
    expect(a.token).not.toBe(b.token);
    expect((await whoAmI(a.token!))?.email).toBe(email);
    expect((await whoAmI(b.token!))?.email).toBe(email);

    const wrong = await signIn(email, 'other-pass-1');
    const unknown = await signIn(newEmail(), PASSWORD);
    expect([wrong.status, errorCode(wrong)]).toEqual([401, 'auth/invalid-credential']);
    // The whole bodies are equal, so the answer to a failed sign-in does not tell whether the
    // address has an account.
    expect(unknown.body).toEqual(wrong.body);
    expect(errorCode(await signIn('bad-address', PASSWORD))).toBe('auth/invalid-email');
    expect(errorCode(await signIn(email, ''))).toBe('auth/missing-password');

    // Signing out ends the session of token a only; token b, from the second sign-in, goes on
    // working.
    await server.api.as(a.token!).post(ROUTES.signOut, {});
    expect(await whoAmI(a.token!)).toBeNull();
    expect((await whoAmI(b.token!))?.email).toBe(email);
  });

  it('an expired session opens nothing', async () => {
    const { token } = (await signUp(newEmail())).body as SignInResponse;
    // Moves the expiry one second into the past instead of waiting for it. The table holds no
    // plain tokens, so the row is found by hashing the token in the same way.
    await authDb(server)
      .updateTable('auth_sessions')
      .set({ expires_at: Date.now() - 1000 })
      .where('token_hash', '=', hashSecret(token!))
      .execute();
    expect(await whoAmI(token!)).toBeNull();
    // The session route reports a null user for this token, but reading a document with it is
    // refused with 401.
    const res = await server.api.as(token!).get(docPath('appConfigurations', 'globalConfig'));
    expect([res.status, errorCode(res)]).toEqual([401, 'unauthenticated']);
  });

  // The steps build on one another: first comes from the sign-up and second from a later sign-in,
  // and all password requests are made with second. The change must end first, keep second alive
  // and replace the old password.
  it('a password change needs a recent sign-in and ends the other sessions', async () => {
    const email = newEmail();
    const { token: first } = (await signUp(email)).body as SignInResponse;
    const { token: second } = (await signIn(email)).body as SignInResponse;
    const api = server.api.as(second!);

    // A fresh sign-in counts as recent, but a weak password is refused first.
    expect(errorCode(await api.post(ROUTES.password, { newPassword: 'short' }))).toBe('auth/weak-password');
    expect(errorCode(await api.post(ROUTES.password, {}))).toBe('auth/missing-password');

    // Six minutes later it no longer counts.
    await authDb(server)
      .updateTable('auth_sessions')
      .set({ authenticated_at: Date.now() - 6 * 60_000 })
      .execute();
    // The update above has no where clause, so every session in the table is now 360,000 ms old.
    // The new password is a strong one, which leaves the age as the only reason to refuse.
    const stale = await api.post(ROUTES.password, { newPassword: 'second-pass-2' });
    expect([stale.status, errorCode(stale)]).toEqual([401, 'auth/requires-recent-login']);

    const wrong = await api.post(ROUTES.reauthenticate, { password: 'not-it-1' });
    expect([wrong.status, errorCode(wrong)]).toEqual([401, 'auth/wrong-password']);
    // A failed re-authentication must not refresh the session, so the change is still refused.
    expect(errorCode(await api.post(ROUTES.password, { newPassword: 'second-pass-2' }))).toBe('auth/requires-recent-login');

    // Re-authentication renews the existing session: the same token is accepted for the change
    // right after it.
    expect((await api.post(ROUTES.reauthenticate, { password: PASSWORD })).status).toBe(200);
    expect((await api.post(ROUTES.password, { newPassword: 'second-pass-2' })).status).toBe(200);

    expect(await whoAmI(first!)).toBeNull();
    expect((await whoAmI(second!))?.email).toBe(email);
    // signIn falls back to the original PASSWORD, which must no longer work.
    expect(errorCode(await signIn(email))).toBe('auth/invalid-credential');
    expect((await signIn(email, 'second-pass-2')).status).toBe(200);
  });

  it('re-authentication and password change need a session', async () => {
    for (const [path, body] of [
      [ROUTES.reauthenticate, { password: PASSWORD }],
      [ROUTES.password, { newPassword: 'whatever-1' }],
    ] as const) {
      // Sent without a token. These two routes answer auth/no-current-user, while a document read
      // without a valid session answers unauthenticated.
      const res = await post(path, body);
      expect([res.status, errorCode(res)]).toEqual([401, 'auth/no-current-user']);
    }
  });

  it('access-code verification follows the code, not the record id', async () => {
    const verify = async (code: unknown) => (await post(ROUTES.verifyAccessCode, { code })).body;
    expect(await verify(TEST_ACCESS_CODE)).toEqual({ status: 'active' });
    expect(await verify('222222')).toEqual({ status: 'inactive' });
    expect(await verify('999999')).toEqual({ status: 'unknown' });
    // A text that is too short is simply an unknown code, whereas a number in place of text is an
    // invalid request.
    expect(await verify('12')).toEqual({ status: 'unknown' });
    expect(errorCode(await post(ROUTES.verifyAccessCode, { code: 123456 }))).toBe('invalid-argument');

    // An administrator changes the code: the record keeps its id, the old code stops working.
    await server.store.update('accessCodes', TEST_ACCESS_CODE, { code: '654321' });
    try {
      expect(await verify(TEST_ACCESS_CODE)).toEqual({ status: 'unknown' });
      expect(await verify('654321')).toEqual({ status: 'active' });
      // signUp sends TEST_ACCESS_CODE unless told otherwise, and that code has just been replaced,
      // so the same call that works in other cases is refused here.
      expect(errorCode(await signUp(newEmail()))).toBe('auth/invalid-access-code');
      expect((await signUp(newEmail(), { accessCode: '654321' })).status).toBe(200);
    } finally {
      // The server is shared and other sign-ups rely on TEST_ACCESS_CODE, so the code is restored
      // even when an assertion above fails. The record is still addressed by its old id, which the
      // change left alone.
      await server.store.update('accessCodes', TEST_ACCESS_CODE, { code: TEST_ACCESS_CODE });
    }
  });
});
