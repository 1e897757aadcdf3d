/*
 * Checks that deleting an account removes what identifies the person while the time records stay,
 * both through the public web page and through the operator's command-line tool. Each case signs
 * up its own user, deletes or fails to delete the account, and then looks from several sides: the
 * session, sign-in, the store, the administrator's history and a live subscription. The server,
 * the administrator and the single live connection are shared by the cases for one driver. The
 * sign-in limit is set low so that one case can fill it, and the commands run in a separate
 * process against the running server's data.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  ROUTES,
  Timestamp,
  type AttendanceDaySummariesResponse,
  type GetDocResponse,
  type ServerMessage,
  type SessionResponse,
} from '@tessaro/protocol';
import { renderDeletionPage } from '../../src/http/deletion-page';
import { describeEachDriver } from '../drivers';
import { errorCode, type TestServer, type TestUser } from '../harness';
import { LiveClient } from '../live-client';
import { authDb } from './helpers';

/**
 * Two levels up from server/test/auth is the server directory, which the relative path
 * src/cli/main.ts in admin depends on.
 */
const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Runs the command-line tool in a child process. A non-zero exit resolves with its code instead of
 * rejecting, so a case can assert on failures too. The child gets only PATH and the given
 * variables, so settings from the test run's own environment do not reach it.
 */
function admin(env: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('src', 'cli', 'main.ts'), ...args],
      { cwd: SERVER_DIR, env: { PATH: process.env.PATH ?? '', ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

it('the deletion page escapes what it echoes', () => {
  // Unescaped, the leading quote and bracket would close the value attribute and the rest would
  // become a script element. Escaped, the whole text stays inside the attribute.
  const html = renderDeletionPage('en', { kind: 'form', email: '"><script>alert(1)</script>', problem: 'invalid' });
  expect(html).not.toContain('<script>');
  expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  expect(html).toContain('The e-mail or the password is incorrect.');
});

describeEachDriver('account deletion', (driver) => {
  let server: TestServer;
  let adminUser: TestUser;
  let live: LiveClient;

  beforeAll(async () => {
    // Two failed attempts per address fill the sign-in limit, which the page shares.
    server = await driver.start({ rateLimits: { signInFailuresPerEmailAndIp: { max: 2, windowMs: 60_000 } } });
    adminUser = await server.signUpAdmin();
    // The cases share this connection, so each one subscribes under a name of its own, 'gone' or
    // 'cli', and waits for that name only.
    live = await LiveClient.withToken(server.url, adminUser.token);
  });
  // The optional calls let the clean-up run even when beforeAll failed before assigning one of the
  // two.
  afterAll(async () => {
    await live?.close();
    await server?.close();
  });

  // Posts the fields URL-encoded, as a browser form does. The language defaults to English because
  // the cases look for English messages.
  const form = (fields: Record<string, string>, lang = 'en') =>
    server.api.request<string>('POST', ROUTES.accountDeletionPage, new URLSearchParams(fields).toString(), {
      'content-type': 'application/x-www-form-urlencoded',
      'accept-language': lang,
    });
  const whoAmI = async (token: string) => (await server.api.as(token).get<SessionResponse>(ROUTES.session)).body.user;
  const signIn = (u: TestUser) => server.api.post(ROUTES.signIn, { email: u.email, password: u.password });
  // Writes one record to each of the two collections directly in the store, which is why recordsOf
  // is expected to give [1, 1] after a deletion.
  const clockIn = async (u: TestUser) => {
    await server.store.add('attendance', {
      userId: u.uid,
      email: u.email,
      type: 'entrada',
      latitude: 40.4,
      longitude: -3.7,
      timestamp: Timestamp.now(),
    });
    await server.store.add('work_locations', {
      userId: u.uid,
      email: u.email,
      latitude: 40.4,
      longitude: -3.7,
      timestamp: Timestamp.now(),
    });
  };
  const recordsOf = async (u: TestUser) =>
    Promise.all(
      (['attendance', 'work_locations'] as const).map(
        async (collection) => (await server.store.query({ collection, where: [['userId', '==', u.uid]] })).length,
      ),
    );
  // Waits for a snapshot of the named subscription. Cases call it once after subscribing, for the
  // state before the deletion, and again afterwards, for the change that was pushed.
  const profileSnapshot = async (sub: string) => {
    const message = await live.next((m: ServerMessage) => m.type === 'snapshot' && m.sub === sub);
    return (message as ServerMessage & { doc: GetDocResponse }).doc;
  };
  // Reads the history as the administrator sees it and picks the rows by uid, which still finds
  // them once name and e-mail are gone.
  const historyNames = async (u: TestUser) => {
    const res = await adminUser.api.post<AttendanceDaySummariesResponse>(ROUTES.attendanceDaySummaries, { page: 1, timeZone: 'UTC' });
    return res.body.summaries.filter((s) => s.userId === u.uid).map((s) => [s.name, s.email]);
  };

  it("shows a form that posts e-mail and password to itself, in the reader's language", async () => {
    const page = await server.api.request<string>('GET', ROUTES.accountDeletionPage, undefined, { 'accept-language': 'es-ES' });
    expect(page.status).toBe(200);
    // With frame-ancestors 'none' browsers refuse to show the page inside a frame, so another site
    // cannot lay its own content over the password form.
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // The form keeps the page's language for the answer to its post.
    expect(page.body).toContain(`<form method="post" action="${ROUTES.accountDeletionPage}?lang=es">`);
    expect(page.body).toMatch(/name="email"[\s\S]*name="password" type="password"/);
    expect(page.body).toContain('Eliminar mi cuenta');
  });

  it('is written in the language the app asks for, whatever the browser says, and answers its post in it', async () => {
    const page = await server.api.request<string>('GET', `${ROUTES.accountDeletionPage}?lang=en`, undefined, {
      'accept-language': 'es-ES',
    });
    expect(page.body).toContain('<html lang="en">');
    expect(page.body).toContain(`action="${ROUTES.accountDeletionPage}?lang=en"`);
    // The form helper posts to the path without a query, so this request is built by hand to carry
    // lang=en against a Spanish browser header. Both fields are empty, which gives the 400.
    const answer = await fetch(`${server.url}${ROUTES.accountDeletionPage}?lang=en`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'es-ES', origin: server.url },
      body: 'email=&password=',
    });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('<html lang="en">');
  });

  it('deletes credentials, sessions, profile and workplace assignment; the time records stay and the history shows no name', async () => {
    const user = await server.signUp({ name: 'Nora Gil' });
    const other = await server.signUp({ name: 'Pablo Ríos' });
    await clockIn(user);
    // The administrator wrote her address in capitals.
    const assigned = { [user.email]: user.email.toUpperCase(), [other.email]: other.email };
    for (const [id, email] of Object.entries(assigned))
      await server.store.set('userWorkplaces', id, { email, name: 'N', latitude: 1, longitude: 2 });
    // The subscription has to exist before the deletion, otherwise there would be no change from
    // existing to missing to observe.
    live.subscribeDoc('gone', 'users', user.uid);
    expect((await profileSnapshot('gone')).exists).toBe(true);
    expect(await historyNames(user)).toEqual([['Nora Gil', user.email]]);

    // The spaces around the address are deliberate: the page must still find the account.
    const done = await form({ email: ` ${user.email} `, password: user.password });
    expect(done.status).toBe(200);
    expect(done.body).toContain('Your account has been deleted.');

    expect((await profileSnapshot('gone')).exists).toBe(false);
    expect(await whoAmI(user.token)).toBeNull();
    expect(errorCode(await signIn(user))).toBe('auth/invalid-credential');
    // A refused sign-in looks the same for a wrong password and a missing account, so the table
    // itself is read to show that the row is gone.
    expect(await authDb(server).selectFrom('auth_accounts').select('uid').where('uid', '=', user.uid).execute()).toEqual([]);
    expect(await recordsOf(user)).toEqual([1, 1]);
    // The summary row is still listed for this uid, only without name and e-mail.
    expect(await historyNames(user)).toEqual([[null, null]]);
    // The assignment goes although its email field is spelled in capitals, unlike the address of
    // the account.
    expect(await server.store.get('userWorkplaces', user.email)).toBeNull();
    // Nobody else is touched.
    expect(await whoAmI(other.token)).toEqual({ uid: other.uid, email: other.email });
    expect(await server.store.get('userWorkplaces', other.email)).not.toBeNull();
  });

  it('a wrong password deletes nothing, and counts against the same limit as sign-in', async () => {
    const user = await server.signUp();
    // Of these rows only the last counts as a failure for this user. The limit is 2, so if the two
    // posts without a password counted, the last row would already get 429 instead of 400.
    const cases: [Record<string, string>, number, string][] = [
      [{ email: user.email, password: '' }, 400, 'Type your e-mail and your password.'],
      [{ email: user.email }, 400, 'Type your e-mail and your password.'],
      [{ email: 'not an address', password: 'whatever-1' }, 400, 'The e-mail or the password is incorrect.'],
      [{ email: user.email, password: 'wrong-pass-1' }, 400, 'The e-mail or the password is incorrect.'],
    ];
    for (const [fields, status, message] of cases) {
      const res = await form(fields);
      // The second argument labels a failure with the fields that were posted, since all rows
      // share this one assertion.
      expect([res.status, res.body.includes(message)], JSON.stringify(fields)).toEqual([status, true]);
    }
    expect(await whoAmI(user.token)).not.toBeNull();
    // The second failure fills the limit: now even the right password waits, on the page and at sign-in.
    await form({ email: user.email, password: 'wrong-pass-2' });
    const limited = await form({ email: user.email, password: user.password });
    expect([limited.status, limited.body.includes('Too many attempts.')]).toEqual([429, true]);
    // The failures were made on the page, yet sign-in is refused too, even with the right
    // password: both draw on one count.
    expect(errorCode(await signIn(user))).toBe('auth/too-many-requests');
    expect((await server.store.get('users', user.uid))?.data).toBeTruthy();
  });

  it('the operator tool deletes an account the same way; a running server follows live', async () => {
    // The tool must open the same data as the running server. DATABASE_URL is passed on only when
    // the server under this driver has one.
    const env = {
      DATA_DIR: server.dataDir,
      ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}),
    };
    const user = await server.signUp({ name: 'Inés Mora' });
    await clockIn(user);
    live.subscribeDoc('cli', 'users', user.uid);
    expect((await profileSnapshot('cli')).exists).toBe(true);

    const run = await admin(env, 'user', 'delete', user.email);
    expect(run).toMatchObject({ code: 0, out: expect.stringContaining(`${user.email} (uid ${user.uid}) is deleted`) });
    // The deletion happened in another process, so this snapshot shows that the server noticed a
    // change it did not make itself.
    expect((await profileSnapshot('cli')).exists).toBe(false);
    expect(await whoAmI(user.token)).toBeNull();
    expect(errorCode(await signIn(user))).toBe('auth/invalid-credential');
    expect(await historyNames(user)).toEqual([[null, null]]);
    expect(await recordsOf(user)).toEqual([1, 1]);

    // The exit codes differ: 1 when the account does not exist, as on this second run, and 2 when
    // the command is called without its argument.
    expect(await admin(env, 'user', 'delete', user.email)).toMatchObject({
      code: 1,
      err: expect.stringContaining('No account has the e-mail address'),
    });
    expect(await admin(env, 'user', 'delete')).toMatchObject({ code: 2, err: expect.stringContaining('takes one argument') });
  });
});
