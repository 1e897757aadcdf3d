import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES } from '@tessaro/protocol';
import { hashPassword } from './hashing';
import { describeEachDriver } from '../drivers';
import { TEST_ACCESS_CODE, errorCode, type ApiResponse, type TestServer } from '../harness';
import { newEmail } from './helpers';

const PASSWORD = 'First-pass-1!';
// Day-long windows: a window that ends mid-test would reset the counts and make the test flaky.
const day = 24 * 60 * 60_000;
const TIGHT = {
  signInFailuresPerEmailAndIp: { max: 3, windowMs: day },
  signInFailuresPerIp: { max: 8, windowMs: day },
  // Low ceilings with a pace of a check per millisecond: the slowed paths run on both databases
  // without making the tests wait (how they pace is tested with a clock of their own).
  signInFailuresPerEmail: { max: 2, windowMs: day },
  signInSlowedPerEmail: { max: 60_000, windowMs: 60_000 },
  accessCodeFailures: { max: 2, windowMs: day },
  accessCodeSlowed: { max: 60_000, windowMs: 60_000 },
  signUpPerIp: { max: 4, windowMs: day },
  accountExistsPerIp: { max: 3, windowMs: day },
  passwordResetPerEmail: { max: 2, windowMs: day },
  verifyPerIp: { max: 3, windowMs: day },
};

const outcome = (res: ApiResponse) => (res.status === 200 ? 'ok' : `${res.status} ${errorCode(res)}`);

describeEachDriver('rate limits', (driver) => {
  // Two instances on one database: the counters are shared, as behind a load balancer.
  let a: TestServer;
  let b: TestServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-limits-'));
    const databaseUrl = await driver.freshDatabase();
    // Trusting the proxy header lets each test come from addresses of its own.
    const config = { trustProxy: true };
    a = await driver.start({ dataDir, databaseUrl, rateLimits: TIGHT, config });
    b = await driver.start({ dataDir, databaseUrl, rateLimits: TIGHT, config, accessCode: false });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const from = async (server: TestServer, ip: string, email: string, password: string) =>
    outcome(await server.api.request('POST', ROUTES.signIn, { email, password }, { 'x-forwarded-for': ip }));
  const signUp = (server: TestServer, email: string) =>
    server.api.post(ROUTES.signUp, { email, password: PASSWORD, accessCode: TEST_ACCESS_CODE, session: 'bearer' });

  it('failed sign-ins hold back that address only, across instances', async () => {
    const email = newEmail('limited');
    const other = newEmail('other');
    expect(outcome(await signUp(a, email))).toBe('ok');
    expect(outcome(await signUp(a, other))).toBe('ok');
    const attempts = [];
    for (const server of [a, b, a]) attempts.push(outcome(await server.api.post(ROUTES.signIn, { email, password: 'wrong-pass' })));
    expect(attempts).toEqual(Array(3).fill('401 auth/invalid-credential'));
    // Now even the right password waits for the window to pass, on either instance.
    expect(outcome(await b.api.post(ROUTES.signIn, { email, password: PASSWORD }))).toBe('429 auth/too-many-requests');
    expect(outcome(await a.api.post(ROUTES.signIn, { email: other, password: PASSWORD }))).toBe('ok');
    // Someone else's wrong guesses do not lock the owner out from another address.
    expect(await from(b, '198.51.100.9', email, PASSWORD)).toBe('ok');
  });

  it('parallel guesses are all counted before any is checked', async () => {
    const email = newEmail('parallel');
    await a.server.auth.accounts.create(email, 'not-a-hash');
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => from(i % 2 ? a : b, '198.51.100.20', email, `guess-${i}`)));
    expect(guesses.filter((g) => g === '401 auth/invalid-credential')).toHaveLength(3);
    expect(guesses.filter((g) => g === '429 auth/too-many-requests')).toHaveLength(9);
  });

  it('one address limits failed sign-ins only: an office behind it signs in as often as it needs', async () => {
    const office = '203.0.113.50';
    const emails = [newEmail('office'), newEmail('office')];
    // Made directly, so the sign-ups this suite counts are left alone.
    const hash = await hashPassword(PASSWORD);
    for (const email of emails) await a.server.auth.accounts.create(email, hash);
    const rush = [];
    for (let i = 0; i < 12; i++) rush.push(await from(i % 2 ? a : b, office, emails[i % 2], PASSWORD));
    expect(rush).toEqual(Array(12).fill('ok'));
    const typos = [];
    for (let i = 0; i < 9; i++) typos.push(await from(a, office, newEmail('typo'), PASSWORD));
    expect(typos).toEqual([...Array(8).fill('401 auth/invalid-credential'), '429 auth/too-many-requests']);
  });

  it('sign-up, account-exists and verify are counted per caller', async () => {
    // Two sign-ups happened above; two more fit.
    const signUps = [];
    for (let i = 0; i < 3; i++) signUps.push(outcome(await signUp(i % 2 ? a : b, newEmail('many'))));
    expect(signUps).toEqual(['ok', 'ok', '429 auth/too-many-requests']);

    const exists = [];
    for (let i = 0; i < 4; i++) exists.push(outcome(await a.api.post(ROUTES.accountExists, { email: newEmail() })));
    expect(exists).toEqual(['ok', 'ok', 'ok', '429 auth/too-many-requests']);

    const verify = [];
    for (let i = 0; i < 4; i++) verify.push(outcome(await b.api.post(ROUTES.verifyAccessCode, { code: '000000' })));
    expect(verify).toEqual(['ok', 'ok', 'ok', '429 auth/too-many-requests']);
  });

  it('reset e-mails to one address are limited, other addresses still get theirs', async () => {
    const emails = [newEmail('r1'), newEmail('r2')];
    // Made directly, since the sign-ups of this window are used up.
    const created = await Promise.all(emails.map((e) => a.server.auth.accounts.create(e, 'not-a-hash')));
    expect(created.every(Boolean)).toBe(true);
    const results = [];
    for (let i = 0; i < 3; i++) results.push(outcome(await a.api.post(ROUTES.passwordReset, { email: emails[0] })));
    expect(results).toEqual(['ok', 'ok', '429 auth/too-many-requests']);
    expect(outcome(await b.api.post(ROUTES.passwordReset, { email: emails[1] }))).toBe('ok');
  });
});
