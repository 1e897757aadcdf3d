import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError } from './errors';
import { RateLimiter } from './rate-limit';
import { createAuthTables, type AuthTables } from './tables';

let db: Kysely<AuthTables>;
let now: number;
const limit = { max: 3, windowMs: 60_000 };

beforeEach(async () => {
  db = new Kysely<AuthTables>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  await createAuthTables(db as Kysely<unknown>);
  now = 10 * 60_000;
});
afterEach(() => db.destroy());

async function outcome(p: Promise<void>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    if (err instanceof AuthError) return err.code;
    throw err;
  }
}

describe('rate limiter', () => {
  it('refuses hits beyond the window and lets them through again in the next one', async () => {
    const limiter = new RateLimiter(db, () => now);
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await outcome(limiter.hit('sign-in', '10.0.0.1', limit)));
    expect(results).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests', 'auth/too-many-requests']);
    expect(await outcome(limiter.hit('sign-in', '10.0.0.2', limit))).toBe('ok');
    expect(await outcome(limiter.hit('sign-up', '10.0.0.1', limit))).toBe('ok');
    now += 60_000;
    expect(await outcome(limiter.hit('sign-in', '10.0.0.1', limit))).toBe('ok');
  });

  it('counts failures apart from checks, and two limiters on one database share their counts', async () => {
    const a = new RateLimiter(db, () => now);
    const b = new RateLimiter(db, () => now);
    for (let i = 0; i < 2; i++) await a.fail('sign-in-failed', 'ana@x.io', limit);
    expect(await outcome(b.check('sign-in-failed', 'ana@x.io', limit))).toBe('ok');
    await b.fail('sign-in-failed', 'ana@x.io', limit);
    expect(await outcome(a.check('sign-in-failed', 'ana@x.io', limit))).toBe('auth/too-many-requests');
  });

  it('holds a filled key for a whole window, also across a boundary of the clock', async () => {
    const limiter = new RateLimiter(db, () => now);
    now += 59_000;
    for (let i = 0; i < 3; i++) await limiter.fail('sign-in-failed', 'ana@x.io', limit);
    now += 2_000;
    expect(await outcome(limiter.check('sign-in-failed', 'ana@x.io', limit))).toBe('auth/too-many-requests');

    // The window runs from the first hit; the hit that fills it starts a full one.
    await limiter.hit('sign-in', 'ip', limit);
    now += 50_000;
    await limiter.hit('sign-in', 'ip', limit);
    await limiter.hit('sign-in', 'ip', limit);
    now += 59_000;
    expect(await outcome(limiter.hit('sign-in', 'ip', limit))).toBe('auth/too-many-requests');
    now += 1_000;
    expect(await outcome(limiter.hit('sign-in', 'ip', limit))).toBe('ok');
    expect(await outcome(limiter.check('sign-in-failed', 'ana@x.io', limit))).toBe('ok');
  });

  it('sweeps the rows of past windows', async () => {
    const limiter = new RateLimiter(db, () => now);
    await limiter.hit('verify', 'ip', limit);
    now += 5 * 60_000;
    await limiter.hit('verify', 'other-ip', limit);
    const rows = await db.selectFrom('auth_rate_limits').selectAll().execute();
    expect(rows).toHaveLength(1);
  });
});
