/*
 * Runs sign-ins, sign-ups and access code checks through `AuthService` to show how its limits act
 * together. Each case gets a fresh in-memory database and a service whose limits are low enough
 * for a handful of calls to reach them. The `sleep` handed to the service records a wait in
 * `waits` and moves `now` on by it, so the cases can compare exact delays without spending the
 * time. Password hashes are real and run on one pool that the cases share.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../store/index';
import { AuthError } from './errors';
import { HashPool } from './hash-pool';
import { PasswordHasher } from './password';
import { AuthService } from './service';
import { addEmailKeys, createAuthTables, type AuthDb } from './tables';

const PASSWORD = 'Right-pass-1!';
const MINUTE = 60_000;
let db: AuthDb;
let now: number;
let waits: number[];
let warnings: string[];
let service: AuthService;
const pool = new HashPool({ threads: 1 });
const hasher = new PasswordHasher(pool);
afterAll(() => pool.close());

// The limit counters are rows in the database, so a new one per case also clears them, and `now`
// can start from the same moment again.
beforeEach(async () => {
  db = new Kysely({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  await createAuthTables(db as Kysely<unknown>);
  await addEmailKeys(db as Kysely<unknown>);
  now = 100 * MINUTE;
  waits = [];
  warnings = [];
  service = new AuthService({
    db,
    hasher,
    // These cases never delete an account, the one use of the store.
    store: {} as DocumentStore,
    accessCodes: { exists: async (code, activeOnly) => code === '123456' || (!activeOnly && code === '654321') },
    mailer: { send: async () => undefined, close: async () => undefined },
    log: { warn: (_obj, msg) => warnings.push(msg), error: () => undefined },
    limits: {
      signInFailuresPerEmail: { max: 3, windowMs: 15 * MINUTE },
      signInSlowedPerEmail: { max: 2, windowMs: MINUTE },
      accessCodeFailures: { max: 3, windowMs: 10 * MINUTE },
      accessCodeSlowed: { max: 6, windowMs: MINUTE },
      verifyPerIp: { max: 2, windowMs: MINUTE },
      accessCodeFailuresPerIp: { max: 2, windowMs: 60 * MINUTE },
    },
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  });
});
afterEach(() => db.destroy());

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    if (err instanceof AuthError) return err.code;
    throw err;
  }
}

describe('auth service limits', () => {
  it('past an account’s ceiling, guesses from anywhere are slowed, not refused, and the owner still gets in', async () => {
    // Created directly and not through `signUp`, so the case needs no access code.
    await service.accounts.create('ana@example.org', await hasher.hash(PASSWORD));
    const guesses = [];
    // One guess from each of five addresses: no per-address limit is near.
    for (let i = 1; i <= 5; i++)
      guesses.push(await outcome(service.signIn({ email: 'ANA@example.org', password: `guess-${i}` }, { ip: `198.51.100.${i}` })));
    expect(guesses).toEqual(Array(5).fill('auth/invalid-credential'));
    // The fourth and fifth waited for their turns: the first at once, the next half a minute later.
    expect(waits).toEqual([30_000]);
    now += 10_000;
    const owner = await outcome(service.signIn({ email: 'ana@example.org', password: PASSWORD }, { ip: '192.0.2.1' }));
    expect(owner).toBe('ok');
    // At two checks a minute a turn lasts 30 s. The fifth guess took the turn from 30 s to 60 s;
    // the owner asks at 40 s (30 s slept, 10 s added) and so waits 20 s.
    expect(waits).toEqual([30_000, 20_000]);
  });

  it('counts the addresses of one IPv6 /64 as one address', async () => {
    const verify = (ip: string) => outcome(service.verifyAccessCode('123456', { ip }));
    const results = [];
    for (const ip of ['2001:db8:7:1::1', '2001:db8:7:1:ffff::2', '2001:db8:7:1::3', '2001:db8:7:2::1', '::ffff:192.0.2.1', '192.0.2.2'])
      results.push(await verify(ip));
    // `verifyPerIp` is 2 here, so the third address under `2001:db8:7:1` is refused although its
    // last 64 bits are new. The fourth differs within the first 64 bits and has its own count.
    expect(results).toEqual(['ok', 'ok', 'auth/too-many-requests', 'ok', 'ok', 'ok']);
  });

  it('a spent service-wide budget of wrong access codes slows the addresses that guessed, not new ones, and warns once', async () => {
    // Each `i` gives an address in a /64 of its own. A wrong code still comes out as `ok` here,
    // because `verifyAccessCode` answers with a status where `signUp` throws.
    const verify = (code: string, i: number) => outcome(service.verifyAccessCode(code, { ip: `2001:db8:${i}::1` }));
    expect(await verify('000001', 1)).toBe('ok');
    // `654321` exists but is not active. It still counts as a wrong code, and its address as one
    // that has guessed.
    expect(await verify('654321', 2)).toBe('ok');
    const signUp = service.signUp({ email: 'eve@example.org', password: PASSWORD, accessCode: '000003' }, { ip: '2001:db8:3::1' });
    expect(await outcome(signUp)).toBe('auth/invalid-access-code');
    // The third wrong code, this one from a sign-up, fills the service-wide budget of 3 and brings
    // the warning; nobody has been slowed yet.
    expect(warnings).toHaveLength(1);
    expect(waits).toEqual([]);
    // Spent: an address that has guessed waits its turn, at six checks a minute for all of them together.
    expect(await verify('000004', 1)).toBe('ok');
    // `2001:db8:2::2` shares a /64 with the address that tried `654321`, so even the right code
    // has to queue. The check before it took the first turn at once; this one gets the second, 60
    // 000 / 6 = 10 s later.
    expect(await service.verifyAccessCode('123456', { ip: '2001:db8:2::2' })).toBe('active');
    expect(waits).toEqual([10_000]);
    // A new address is answered at once, whatever its code: the right one registers, a wrong one counts.
    const staff = service.signUp({ email: 'ana@example.org', password: PASSWORD, accessCode: '123456' }, { ip: '192.0.2.7' });
    expect(await outcome(staff)).toBe('ok');
    expect(await verify('000006', 6)).toBe('ok');
    expect(waits).toEqual([10_000]);
    expect(warnings).toHaveLength(1);
  });

  it('each address has a budget of wrong codes; right codes are given back', async () => {
    const results = [];
    for (const code of ['123456', '000001', '123456', '000002', '000003', '123456']) {
      // The address is built from `results.length`, so no sign-up meets an account that an earlier
      // one made.
      results.push(
        await outcome(
          service.signUp({ email: `u${results.length}@example.org`, password: PASSWORD, accessCode: code }, { ip: '198.51.100.7' }),
        ),
      );
    }
    // Two wrong codes use up the budget of 2, after which even the right code is refused. Had the
    // right codes kept their places, the third sign-up would already have failed.
    expect(results).toEqual([
      'ok',
      'auth/invalid-access-code',
      'ok',
      'auth/invalid-access-code',
      'auth/too-many-requests',
      'auth/too-many-requests',
    ]);
    // The budget belongs to the address: a neighbouring one is still answered.
    expect(await outcome(service.verifyAccessCode('123456', { ip: '198.51.100.8' }))).toBe('ok');
  });
});
