/*
 * Runs the operator command line as a child process against the data of a running server, then
 * checks the result through the server's store, its HTTP routes and a live subscription. The
 * driver cases share one server and build on each other: records, codes and accounts left by one
 * are the starting point of the next, so their order matters. The usage cases come first and need
 * no server.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, Timestamp, type GetDocResponse, type ServerMessage } from '@tessaro/protocol';
import { describeEachDriver } from '../drivers';
import { TEST_ACCESS_CODE, errorCode, type TestServer, type TestUser } from '../harness';
import { LiveClient } from '../live-client';
import { newEmail } from './helpers';

/**
 * Two levels up from this directory is the server root. It becomes the child's working directory,
 * so the relative path src/cli/main.ts resolves from there.
 */
const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

interface Run {
  code: number;
  out: string;
  err: string;
}

/** The operator tool as the operator runs it: its own process, the server's settings. */
function admin(env: Record<string, string>, ...args: string[]): Promise<Run> {
  // The promise resolves on failure too, so tests can assert on exit codes. A child ended by a
  // signal has a null code and counts as 1; one that could not be started has a text code such as
  // ENOENT, which becomes NaN and equals no expected code. Only PATH and the given settings are
  // passed on, so a database setting in the test runner's own environment does not leak in.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('src', 'cli', 'main.ts'), ...args],
      { cwd: SERVER_DIR, env: { PATH: process.env.PATH ?? '', ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

it.each([
  [[], 'Usage: npm run admin'],
  [['access-code', 'set', '12345'], 'must be six digits'],
  [['access-code', 'set'], 'takes one argument'],
  [['user', 'list', 'extra'], 'takes no arguments'],
  [['users', 'list'], 'Unknown command'],
])('bad usage %j exits 2 with the usage text', async (args, message) => {
  // The data directory does not exist, so these cases also expect bad arguments to be reported
  // without needing one.
  const run = await admin({ DATA_DIR: '/nonexistent/never-created' }, ...args);
  expect(run.code).toBe(2);
  expect(run.err).toContain(message);
  expect(run.err).toContain('Usage: npm run admin -- <command>');
});

describeEachDriver('operator tool', (driver) => {
  let server: TestServer;
  let env: Record<string, string>;
  let adminUser: TestUser;
  let live: LiveClient;

  beforeAll(async () => {
    server = await driver.start({ accessCode: false });
    // The child gets the running server's own directory, and its database address when one is
    // configured, so both work on the same data.
    env = { DATA_DIR: server.dataDir, ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}) };
    // Sign-up needs a code; the operator tool takes over with none set.
    await server.setAccessCode(TEST_ACCESS_CODE);
    adminUser = await server.signUpAdmin();
    await server.store.delete('accessCodes', TEST_ACCESS_CODE);
    live = await LiveClient.withToken(server.url, adminUser.token);
  });
  afterAll(async () => {
    await live?.close();
    await server?.close();
  });

  const status = async (code: string) => (await server.api.post(ROUTES.verifyAccessCode, { code })).body;
  // Gives null for anything but a single-document snapshot, so an unexpected message fails the
  // assertions that follow.
  const snapshotOf = (m: ServerMessage) => (m.type === 'snapshot' && 'doc' in m ? m.doc : null);

  it('access-code set creates the record, then changes its code; a running server follows live', async () => {
    live.subscribeDoc('code', 'accessCodes', '111111');
    // The initial snapshot is taken off the subscription before the tool runs; otherwise it would
    // be mistaken for the update that the command causes.
    expect(snapshotOf(await live.forSub('code'))?.exists).toBe(false);

    const created = await admin(env, 'access-code', 'set', '111111');
    expect(created).toMatchObject({ code: 0, out: expect.stringContaining('111111 created') });
    const first = snapshotOf(await live.forSub('code')) as GetDocResponse;
    expect(first.data).toMatchObject({ active: true, code: '111111', createdBy: 'admin', description: 'Código de acceso principal' });
    expect(first.data).not.toHaveProperty('updatedAt');
    expect(await status('111111')).toEqual({ status: 'active' });

    // Taken before the command starts, so an updatedAt left from earlier would compare as smaller.
    // Equal instants are accepted.
    const before = Timestamp.now();
    const changed = await admin(env, 'access-code', 'set', '222222');
    expect(changed).toMatchObject({ code: 0, out: expect.stringContaining('from 111111 to 222222') });
    const second = snapshotOf(await live.forSub('code')) as GetDocResponse;
    // The record keeps its id while its code field changes, so from here on id 111111 holds code
    // 222222. The status checks below follow the field: 111111 is unknown although a record with
    // that id exists.
    expect(second).toMatchObject({ id: '111111', data: { code: '222222', active: true } });
    const doc = await server.store.get('accessCodes', '111111');
    expect((doc!.data.updatedAt as Timestamp).compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(await status('111111')).toEqual({ status: 'unknown' });
    expect(await status('222222')).toEqual({ status: 'active' });
  });

  it('access-code deactivate turns the code off, and says so when there is none', async () => {
    // This names the code, not the record id: 222222 is held by the record created as 111111.
    expect((await admin(env, 'access-code', 'deactivate', '222222')).code).toBe(0);
    expect(await status('222222')).toEqual({ status: 'inactive' });
    const signUp = await server.api.post(ROUTES.signUp, { email: newEmail(), password: 'First-pass-1!', accessCode: '222222' });
    expect(errorCode(signUp)).toBe('auth/invalid-access-code');
    const missing = await admin(env, 'access-code', 'deactivate', '333333');
    expect(missing).toMatchObject({ code: 1, err: expect.stringContaining('No access code 333333') });

    // With no active code left, set writes a new record under the new code.
    expect((await admin(env, 'access-code', 'set', '444444')).code).toBe(0);
    expect((await server.store.get('accessCodes', '444444'))?.data).toMatchObject({ code: '444444', active: true });
    // The inactive record stays as it was instead of being reused, so two records now exist.
    expect((await server.store.get('accessCodes', '111111'))?.data).toMatchObject({ code: '222222', active: false });
  });

  it('access-code set with several active records leaves exactly one, holding the new code', async () => {
    await server.setAccessCode('555555');
    await server.setAccessCode('666666');
    const run = await admin(env, 'access-code', 'set', '777777');
    expect(run).toMatchObject({ code: 0, out: expect.stringContaining('Deactivated the other active records') });
    // The query goes by the active flag, not by id, because the test leaves open which record ends
    // up holding 777777.
    const active = await server.store.query({ collection: 'accessCodes', where: [['active', '==', true]] });
    expect(active.map((doc) => doc.data.code)).toEqual(['777777']);
    // A replaced code reads as unknown and a switched-off one as inactive. Either is fine here, as
    // long as neither still works.
    expect([await status('555555'), await status('666666')]).not.toContain('active');
  });

  it('user promote and demote set the role the access rules read; unknown accounts fail', async () => {
    // The previous case left 777777 as the only active code, so the code that sign-up uses has to
    // be put back.
    await server.setAccessCode(TEST_ACCESS_CODE);
    const user = await server.signUp({ name: 'Olga Ruiz' });
    // Listing the whole users collection needs the admin role. The same client is used throughout,
    // so the change from 403 to 200 and back shows that a new role applies without signing in
    // again.
    const listAll = () => user.api.post(ROUTES.query, { collection: 'users' });
    expect((await listAll()).status).toBe(403);

    expect(await admin(env, 'user', 'promote', user.email)).toMatchObject({ code: 0, out: expect.stringContaining('"admin"') });
    expect((await server.store.get('users', user.uid))?.data.role).toBe('admin');
    expect((await listAll()).status).toBe(200);
    expect((await admin(env, 'user', 'demote', user.email)).code).toBe(0);
    expect((await listAll()).status).toBe(403);

    // The address matches in any letter case.
    expect(await admin(env, 'user', 'promote', user.email.toUpperCase())).toMatchObject({
      code: 0,
      out: expect.stringContaining('"admin"'),
    });
    expect((await server.store.get('users', user.uid))?.data.role).toBe('admin');
    expect((await admin(env, 'user', 'demote', user.email)).code).toBe(0);
    const unknown = await admin(env, 'user', 'promote', `x${user.email}`);
    expect(unknown).toMatchObject({ code: 1, err: expect.stringContaining('No account has the e-mail address') });
    // The role is stored in the user's profile document, so an account without one cannot be
    // promoted.
    const bare = await server.signUp({ profile: false });
    expect(await admin(env, 'user', 'promote', bare.email)).toMatchObject({ code: 1, err: expect.stringContaining('has no profile yet') });
  });

  it('user list shows every account with its role and name', async () => {
    const run = await admin(env, 'user', 'list');
    expect(run.code).toBe(0);
    const lines = run.out.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^EMAIL\s+UID\s+ROLE\s+NAME$/);
    const row = lines.find((l) => l.startsWith(adminUser.email));
    // Only the first three columns are compared, since a name may contain spaces and would split
    // into several parts.
    expect(row?.split(/\s+/).slice(0, 3)).toEqual([adminUser.email, adminUser.uid, 'admin']);
    // This account was signed up by the previous case.
    expect(run.out).toContain('Olga Ruiz');
  });
});
