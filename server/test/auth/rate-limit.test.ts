import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES } from '@tessaro/protocol';
import { describeEachDriver } from '../drivers';
import { TEST_ACCESS_CODE, errorCode, type ApiResponse, type TestServer } from '../harness';
import { newEmail } from './helpers';

const PASSWORD = 'First-pass-1!';
// Day-long windows: a window that ends mid-test would reset the counts and make the test flaky.
const day = 24 * 60 * 60_000;
const TIGHT = {
  signInFailuresPerEmail: { max: 3, windowMs: day },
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
    a = await driver.start({ dataDir, databaseUrl, rateLimits: TIGHT });
    b = await driver.start({ dataDir, databaseUrl, rateLimits: TIGHT, accessCode: false });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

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
