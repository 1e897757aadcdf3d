// A search for the access code from many addresses: the guessers are held back, the staff registering
// with the right code from their own addresses are not.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, type VerifyAccessCodeResponse } from '@tessaro/protocol';
import { describeEachDriver } from '../drivers';
import { TEST_ACCESS_CODE, TEST_PASSWORD, errorCode, type ApiResponse, type TestServer } from '../harness';
import { newEmail } from './helpers';

const day = 24 * 60 * 60_000;
const LIMITS = {
  accessCodeFailuresPerIp: { max: 3, windowMs: day },
  accessCodeFailures: { max: 40, windowMs: day },
  // One turn an hour: a slowed check beyond the first is refused at once, so nothing here waits.
  accessCodeSlowed: { max: 1, windowMs: 60 * 60_000 },
};
const ADDRESSES = 600;

const outcome = (res: ApiResponse) =>
  res.status === 200 ? ((res.body as VerifyAccessCodeResponse).status ?? 'ok') : `${res.status} ${errorCode(res)}`;

/** Runs `jobs` with at most `width` of them at a time. */
async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}

describeEachDriver('an access-code search from many addresses', (driver) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await driver.start({ rateLimits: LIMITS, config: { trustProxy: true } });
  });
  afterAll(() => server?.close());

  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  const verify = async (ip: string, code: string) => outcome(await server.api.request('POST', ROUTES.verifyAccessCode, { code }, from(ip)));
  const register = async (ip: string) => {
    const gate = await verify(ip, TEST_ACCESS_CODE);
    const res = await server.api.request(
      'POST',
      ROUTES.signUp,
      { email: newEmail('staff'), password: TEST_PASSWORD, accessCode: TEST_ACCESS_CODE, session: 'bearer' },
      from(ip),
    );
    return [gate, res.status === 200 ? 'signed up' : outcome(res)];
  };
  const guesser = (i: number) => `10.${(i >> 8) & 255}.${i & 255}.1`;
  const guess = (i: number, n: number) => () => verify(guesser(i), String(100_000 + i * 10 + n).padStart(6, '0'));

  it('slows and refuses the guessers while staff from new addresses register with the right code', async () => {
    // Every address guesses once: the service-wide budget is long spent.
    const first = await inParallel(
      Array.from({ length: ADDRESSES }, (_, i) => guess(i, 0)),
      50,
    );
    expect(first.every((r) => r === 'unknown')).toBe(true);

    // The search goes on from the same addresses while staff register, each from an address of its own.
    const attack = inParallel(
      Array.from({ length: ADDRESSES * 2 }, (_, k) => guess(k % ADDRESSES, 1 + Math.floor(k / ADDRESSES))),
      50,
    );
    const staff = await Promise.all(Array.from({ length: 5 }, (_, i) => register(`192.0.2.${i + 1}`)));
    expect(staff).toEqual(Array(5).fill(['active', 'signed up']));
    const later = await attack;
    // Past the budget, a guesser's further checks wait for the one slow turn: one answer at most.
    expect(later.filter((r) => r === 'unknown').length).toBeLessThanOrEqual(1);
    expect(new Set(later.filter((r) => r !== 'unknown'))).toEqual(new Set(['429 auth/too-many-requests']));

    // Even the right code is refused to an address that has been guessing, and its sign-up makes no account.
    expect(await verify(guesser(7), TEST_ACCESS_CODE)).toBe('429 auth/too-many-requests');
    expect(await register(guesser(8))).toEqual(['429 auth/too-many-requests', '429 auth/too-many-requests']);
  }, 120_000);

  it('an address that has guessed its fill is refused outright, its neighbours are not', async () => {
    const fresh = await driver.start({
      rateLimits: { ...LIMITS, accessCodeFailures: { max: 1_000, windowMs: day } },
      config: { trustProxy: true },
    });
    try {
      const check = async (ip: string, code: string) =>
        outcome(await fresh.api.request('POST', ROUTES.verifyAccessCode, { code }, from(ip)));
      const answers = [];
      for (const code of ['000001', TEST_ACCESS_CODE, '000002', '000003', '000004', TEST_ACCESS_CODE])
        answers.push(await check('198.51.100.3', code));
      expect(answers).toEqual(['unknown', 'active', 'unknown', 'unknown', '429 auth/too-many-requests', '429 auth/too-many-requests']);
      expect(await check('198.51.100.4', TEST_ACCESS_CODE)).toBe('active');
    } finally {
      await fresh.close();
    }
  });
});
