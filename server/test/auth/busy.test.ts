/*
 * Fills the server's password-hashing pool with bursts of parallel requests and checks how it
 * turns the overflow away. One server and one user are shared by both tests: the first sends wrong
 * passwords to the sign-in route, the second posts a single reset token many times. The sign-in
 * test has to run first, because the reset test changes the password the first one signs in with.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES } from '@tessaro/protocol';
import { errorCode, startTestServer, type TestServer, type TestUser } from '../harness';
import { lastResetToken, outboxFor } from './helpers';

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  // One hashing thread and room for one more: a third hash at once is refused.
  server = await startTestServer({ inMemory: true, hashPool: { threads: 1, maxQueue: 1 } });
  user = await server.signUp();
});
afterAll(() => server?.close());

it('sign-ins past the hashing queue are refused as unavailable with Retry-After, the rest are checked', async () => {
  // Promise.all puts the eight requests in flight together; sent one after another, they would
  // find the pool free and none would be refused.
  const answers = await Promise.all(
    Array.from({ length: 8 }, () => server.api.post(ROUTES.signIn, { email: user.email, password: 'not-the-password', session: 'bearer' })),
  );
  const refused = answers.filter((res) => res.status === 503);
  const checked = answers.filter((res) => res.status !== 503);
  // How the eight split depends on timing, so only two non-empty groups are required. Without
  // these two checks, the loops below would pass on empty lists.
  expect(refused.length).toBeGreaterThan(0);
  expect(checked.length).toBeGreaterThan(0);
  for (const res of refused) {
    expect(errorCode(res)).toBe('unavailable');
    // A missing header fails here as well: get returns null, and Number(null) is 0.
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  }
  for (const res of checked) expect([res.status, errorCode(res)]).toEqual([401, 'auth/invalid-credential']);

  // Once the storm is over the right password still signs in.
  const ok = await server.api.post(ROUTES.signIn, { email: user.email, password: user.password, session: 'bearer' });
  expect(ok.status).toBe(200);
});

it('the reset page answers a full hashing queue with its busy page and Retry-After, never a failure', async () => {
  expect((await server.api.post(ROUTES.passwordReset, { email: user.email })).status).toBe(200);
  expect(outboxFor(server, user.email).length).toBeGreaterThan(0);
  const { token } = lastResetToken(server, user.email);
  const form = new URLSearchParams({ token, newPassword: 'Another-pass-2!', confirmPassword: 'Another-pass-2!' });
  const answers = await Promise.all(
    Array.from({ length: 8 }, async () => {
      const res = await fetch(`${server.url}/reset-password`, {
        method: 'POST',
        body: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      return { status: res.status, retryAfter: res.headers.get('retry-after'), text: await res.text() };
    }),
  );
  const busy = answers.filter((a) => a.status === 503);
  expect(busy.length).toBeGreaterThan(0);
  for (const a of busy) {
    expect(Number(a.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(a.text).toContain('The server is busy. Try again in a moment.');
  }
  // The one that got through changed the password; the rest found the link used.
  expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
  // Besides the single 200 and the refusals, a 400 is accepted for requests that reach the token
  // after it was used.
  expect(answers.every((a) => [200, 400, 503].includes(a.status))).toBe(true);
});
