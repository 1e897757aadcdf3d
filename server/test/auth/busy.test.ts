import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES } from '@tessaro/protocol';
import { errorCode, startTestServer, type TestServer, type TestUser } from '../harness';

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  // One hashing thread and room for one more: a third hash at once is refused.
  server = await startTestServer({ inMemory: true, hashPool: { threads: 1, maxQueue: 1 } });
  user = await server.signUp();
});
afterAll(() => server?.close());

it('sign-ins past the hashing queue are refused as unavailable with Retry-After, the rest are checked', async () => {
  const answers = await Promise.all(Array.from({ length: 8 }, () =>
    server.api.post(ROUTES.signIn, { email: user.email, password: 'not-the-password', session: 'bearer' })));
  const refused = answers.filter((res) => res.status === 503);
  const checked = answers.filter((res) => res.status !== 503);
  expect(refused.length).toBeGreaterThan(0);
  expect(checked.length).toBeGreaterThan(0);
  for (const res of refused) {
    expect(errorCode(res)).toBe('unavailable');
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  }
  for (const res of checked) expect([res.status, errorCode(res)]).toEqual([401, 'auth/invalid-credential']);

  // Once the storm is over the right password still signs in.
  const ok = await server.api.post(ROUTES.signIn, { email: user.email, password: user.password, session: 'bearer' });
  expect(ok.status).toBe(200);
});
