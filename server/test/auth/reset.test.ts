import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROUTES, type SessionResponse, type SignInResponse } from '@tessaro/protocol';
import { describeEachDriver } from '../drivers';
import { TEST_ACCESS_CODE, TestServer, errorCode } from '../harness';
import { hashSecret } from '../../src/auth/tokens';
import { authDb, lastResetToken, newEmail, outboxFor, postWithHost, sessionCookieOf } from './helpers';

const PASSWORD = 'First-pass-1!';

describeEachDriver('password reset', (driver) => {
  let server: TestServer;
  let logged: string[];

  beforeAll(async () => {
    logged = [];
    // The server logs to this process's stdout: keep every line to look for secrets in it.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      logged.push(String(chunk));
      return true;
    });
    server = await driver.start({ logLevel: 'info' });
  });
  afterAll(async () => {
    await server?.close();
    vi.restoreAllMocks();
  });
  afterEach(() => {
    expect(logged.join('')).not.toMatch(/token=|[\w-]{43}/);
  });

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) => server.api.request('POST', path, body, headers);
  const account = async () => {
    const email = newEmail('reset');
    const res = await post(ROUTES.signUp, { email, password: PASSWORD, accessCode: TEST_ACCESS_CODE, session: 'bearer' });
    return { email, token: (res.body as SignInResponse).token! };
  };
  const whoAmI = async (token: string) => (await server.api.as(token).get<SessionResponse>(ROUTES.session)).body.user;
  const page = (token: string, lang = 'en') =>
    server.api.request<string>('GET', `/reset-password?token=${encodeURIComponent(token)}`, undefined, { 'accept-language': lang });
  const submit = (fields: Record<string, string>) =>
    server.api.request<string>('POST', '/reset-password', new URLSearchParams(fields).toString(), {
      'content-type': 'application/x-www-form-urlencoded',
    });

  it('refuses unknown and malformed addresses without sending anything', async () => {
    const email = newEmail('nobody');
    const unknown = await post(ROUTES.passwordReset, { email });
    expect([unknown.status, errorCode(unknown)]).toEqual([404, 'auth/user-not-found']);
    expect(errorCode(await post(ROUTES.passwordReset, { email: 'x@' }))).toBe('auth/invalid-email');
    expect(outboxFor(server, email)).toEqual([]);
  });

  it('e-mails a link to our page; the page sets the password once and ends every session', async () => {
    const { email, token: session } = await account();
    expect(await postWithHost(server.url, ROUTES.passwordReset, { email }, 'evil.example')).toBe(200);

    const [mail] = outboxFor(server, email);
    expect(mail.subject).toBe('Reset your Tessaro password');
    const { link, token } = lastResetToken(server, email);
    // The link names the server's own address, whatever Host the caller sent.
    expect(link.startsWith(`${server.url}/reset-password?token=`)).toBe(true);
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(mail.html).toContain(link);
    const stored = await authDb(server).selectFrom('auth_reset_tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);

    const form = await page(token);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toContain('text/html');
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(form.body).toContain(email);
    expect(form.body).toContain('name="newPassword"');

    const mismatch = await submit({ token, newPassword: 'Brand-new-1!', confirmPassword: 'Brand-new-2!' });
    expect([mismatch.status, mismatch.body.includes('The passwords do not match.')]).toEqual([400, true]);
    expect(form.body).toMatch(/At least 6 characters.*An uppercase letter.*A lowercase letter.*A number.*A special character/s);
    for (const password of ['abc', 'abcdef']) {
      const weak = await submit({ token, newPassword: password, confirmPassword: password });
      expect([password, weak.status, weak.body.includes('The password does not meet all the requirements below.')]).toEqual([
        password,
        400,
        true,
      ]);
    }
    // Neither refusal spent the link.
    expect((await whoAmI(session))?.email).toBe(email);

    const done = await submit({ token, newPassword: 'Brand-new-1!', confirmPassword: 'Brand-new-1!' });
    expect([done.status, done.body.includes('Your password has been changed.')]).toEqual([200, true]);
    expect(done.body).toContain('<a class="button" href="/login">Go to sign-in</a>');
    expect(await whoAmI(session)).toBeNull();
    expect(errorCode(await post(ROUTES.signIn, { email, password: PASSWORD }))).toBe('auth/invalid-credential');
    expect((await post(ROUTES.signIn, { email, password: 'Brand-new-1!' })).status).toBe(200);

    // Used once: the page and the API both refuse it now.
    const again = await page(token);
    expect([again.status, again.body.includes('not valid or has already been used')]).toEqual([400, true]);
    const reuse = await post('/reset-password', { token, newPassword: 'Third-pass-3!' });
    expect([reuse.status, errorCode(reuse)]).toEqual([400, 'auth/invalid-action-code']);
    expect((await post(ROUTES.signIn, { email, password: 'Brand-new-1!' })).status).toBe(200);
  });

  it('as JSON: a weak password is refused, an expired link is told apart from a used one', async () => {
    const { email } = await account();
    await post(ROUTES.passwordReset, { email });
    const { token } = lastResetToken(server, email);

    for (const newPassword of ['12345', 'abcdef']) {
      const weak = await post('/reset-password', { token, newPassword });
      expect([newPassword, weak.status, errorCode(weak)]).toEqual([newPassword, 400, 'auth/weak-password']);
    }
    expect(errorCode(await post('/reset-password', { token: 'made-up', newPassword: 'Brand-new-1!' }))).toBe('auth/invalid-action-code');

    // An hour and a second later.
    await authDb(server)
      .updateTable('auth_reset_tokens')
      .set({ expires_at: Date.now() - 1000 })
      .where('token_hash', '=', hashSecret(token))
      .execute();
    const expired = await post('/reset-password', { token, newPassword: 'Brand-new-1!' });
    expect([expired.status, errorCode(expired)]).toEqual([400, 'auth/expired-action-code']);
    const shown = await page(token);
    expect([shown.status, shown.body.includes('This link has expired.')]).toEqual([400, true]);
    expect((await post(ROUTES.signIn, { email, password: PASSWORD })).status).toBe(200);
  });

  it('a fresh link works within the hour, and the e-mail and page follow Accept-Language', async () => {
    const { email } = await account();
    await post(ROUTES.passwordReset, { email }, { 'accept-language': 'es-ES,es;q=0.9' });
    expect(outboxFor(server, email).at(-1)?.subject).toBe('Restablece tu contraseña de Tessaro');
    // The outbox is announced in the log (where, to whom), without the link.
    expect(logged.join('')).toContain('E-mail written to the outbox');
    const { token } = lastResetToken(server, email);
    const form = await page(token, 'es');
    expect(form.body).toContain('<html lang="es">');
    expect(form.body).toContain('Nueva contraseña');
    expect(await post('/reset-password', { token, newPassword: 'Brand-new-1!' })).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('behind an https PUBLIC_URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ config: { publicUrl: 'https://clock.example.org' } });
  });
  afterAll(() => server?.close());

  it('marks the session cookie Secure and links reset e-mails to the public address', async () => {
    const email = newEmail('public');
    const res = await server.api.post(ROUTES.signUp, { email, password: PASSWORD, accessCode: TEST_ACCESS_CODE });
    expect(sessionCookieOf(res.headers)?.attributes).toContain('Secure');
    await server.api.post(ROUTES.passwordReset, { email });
    expect(lastResetToken(server, email).link).toMatch(/^https:\/\/clock\.example\.org\/reset-password\?token=[\w-]{43}$/);
  });
});

it('a reset e-mail that cannot be written is an error, not a success', async () => {
  const server = await TestServer.start();
  try {
    // A file where the outbox folder should be: the e-mail cannot be stored.
    fs.writeFileSync(path.join(server.dataDir, 'outbox'), '');
    const email = newEmail('nomail');
    await server.api.post(ROUTES.signUp, { email, password: PASSWORD, accessCode: TEST_ACCESS_CODE });
    const res = await server.api.post(ROUTES.passwordReset, { email });
    expect([res.status, errorCode(res)]).toEqual([503, 'unavailable']);
  } finally {
    await server.close();
  }
});
