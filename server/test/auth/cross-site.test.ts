/*
 * Sends the server the kinds of request that a page on another site could make a browser send, and
 * checks which ones are refused. The setup signs one user up and also signs them in for a session
 * cookie, so the same account can act by cookie or through its own client. The first test varies
 * the content type of account requests, the second the Origin header. Refused requests are
 * followed by checks that the session or account still works.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, docPath } from '@tessaro/protocol';
import { describeEachDriver } from '../drivers';
import { TEST_ACCESS_CODE, errorCode, type ApiResponse, type TestServer, type TestUser } from '../harness';
import { newEmail, sessionCookieOf } from './helpers';

const PASSWORD = 'first-pass-1';
const EVIL = 'https://evil.example';
/**
 * A success has no error code, so the trim leaves just "200"; a refusal reads like "403
 * permission-denied".
 */
const outcome = (res: ApiResponse) => `${res.status} ${errorCode(res) ?? ''}`.trim();

describeEachDriver('requests started by other sites', (driver) => {
  let server: TestServer;
  let user: TestUser;
  let cookie: string;

  beforeAll(async () => {
    server = await driver.start({ config: { publicUrl: 'https://clock.example.org' } });
    user = await server.signUp();
    const web = await server.api.post(ROUTES.signIn, { email: user.email, password: user.password });
    // Only the name=value pair is kept, because a Cookie request header carries no attributes.
    cookie = sessionCookieOf(web.headers)!.pair;
  });
  afterAll(() => server?.close());

  // A function, because the server is not yet started when the describe body runs.
  const own = () => new URL(server.url).origin;

  it('only JSON reaches the account routes: a form cannot sign anyone in or out', async () => {
    const email = newEmail();
    const form = `email=${encodeURIComponent(email)}&password=${PASSWORD}&accessCode=${TEST_ACCESS_CODE}`;
    // These are the three content types an HTML form can submit, which browsers send across
    // origins without a preflight. The text/plain row holds complete, valid JSON, so it can only
    // be refused for its type.
    for (const [type, body] of [
      ['application/x-www-form-urlencoded', form],
      ['text/plain', JSON.stringify({ email, password: PASSWORD, accessCode: TEST_ACCESS_CODE })],
      ['multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="email"\r\n\r\n${email}\r\n--x--`],
    ]) {
      const res = await server.api.request('POST', ROUTES.signUp, body, { 'content-type': type });
      expect([type, outcome(res), sessionCookieOf(res.headers)]).toEqual([type, '400 invalid-argument', null]);
    }
    // Confirms that none of the three attempts created the account.
    expect((await server.api.post(ROUTES.accountExists, { email })).body).toEqual({ exists: false });
    // Sign-out reads no body, but a plain-text form must not reach it either.
    const out = await server.api.request('POST', ROUTES.signOut, 'x', { 'content-type': 'text/plain', cookie });
    expect(outcome(out)).toBe('400 invalid-argument');
    const still = await server.api.request<{ user: unknown }>('GET', ROUTES.session, undefined, { cookie });
    expect(still.body.user).not.toBeNull();
  });

  it('account requests and cookie writes from another origin are refused; own origins and bearer clients pass', async () => {
    const signIn = (origin: string) =>
      server.api.request('POST', ROUTES.signIn, { email: user.email, password: user.password }, { origin });
    expect(outcome(await signIn(EVIL))).toBe('403 permission-denied');
    // Browsers send the literal text null for opaque origins, such as a sandboxed frame, so it
    // must not count as a missing header.
    expect(outcome(await signIn('null'))).toBe('403 permission-denied');
    expect(outcome(await signIn(own()))).toBe('200');
    // This origin is accepted because it matches the publicUrl given at startup, although the
    // server listens on another address.
    expect(outcome(await signIn('https://clock.example.org'))).toBe('200');

    const profile = { data: { phone: '5550199' }, merge: true };
    const write = (headers: Record<string, string>) => server.api.request('PUT', docPath('users', user.uid), profile, headers);
    expect(outcome(await write({ cookie, origin: EVIL }))).toBe('403 permission-denied');
    // If this sign-out went through, the cookie would be dead and the writes below would fail.
    expect(outcome(await server.api.request('POST', ROUTES.signOut, {}, { cookie, origin: EVIL }))).toBe('403 permission-denied');
    expect(outcome(await write({ cookie, origin: own() }))).toBe('200');
    // With no Origin header at all, a cookie write passes.
    expect(outcome(await write({ cookie }))).toBe('200');
    // The foreign origin is harmless without a cookie: a browser does not attach a bearer token by
    // itself.
    expect(outcome(await user.api.request('PUT', docPath('users', user.uid), profile, { origin: EVIL }))).toBe('200');
    // The server's own form pages act on what the form carries, never on the cookie; their
    // no-referrer policy makes the browser send Origin: null.
    const page = await server.api.request(
      'POST',
      ROUTES.accountDeletionPage,
      `email=${encodeURIComponent(user.email)}&password=wrong-pass-1`,
      {
        'content-type': 'application/x-www-form-urlencoded',
        cookie,
        origin: 'null',
      },
    );
    // A 400 and not a 403 shows that the origin did not stop the form; the wrong password keeps
    // the account alive for the read below.
    expect(page.status).toBe(400);
    // Reading is not a write: a page elsewhere cannot see the answer anyway.
    const read = await server.api.request('GET', docPath('users', user.uid), undefined, { cookie, origin: EVIL });
    expect(read.status).toBe(200);
  });
});
