/*
 * Drives `RateLimiter` against an in-memory SQLite database that is rebuilt for each case, with a
 * clock that moves only when a case changes `now`. Counts and turns live in the `auth_rate_limits`
 * rows, so two limiters on one database behave like two server instances. Refusals arrive as
 * `AuthError`s, which `outcome` turns into their codes so that a run of calls can be compared as
 * one list.
 */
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
    // Other errors are thrown on, so a broken query fails the case and does not pass for a
    // refusal.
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
    // Name and hashed key together make the bucket, so a new address or another action starts from
    // its own count.
    expect(await outcome(limiter.hit('sign-in', '10.0.0.2', limit))).toBe('ok');
    expect(await outcome(limiter.hit('sign-up', '10.0.0.1', limit))).toBe('ok');
    // A row counts as ended when `expires_at <= now`, so exactly 60 s after the hit that filled it
    // the count restarts at 1.
    now += 60_000;
    expect(await outcome(limiter.hit('sign-in', '10.0.0.1', limit))).toBe('ok');
  });

  it('reserves before the work: parallel attempts cannot pass the limit, and limiters on one database share counts', async () => {
    const a = new RateLimiter(db, () => now);
    const b = new RateLimiter(db, () => now);
    const parallel = await Promise.all(
      Array.from({ length: 10 }, (_, i) => outcome((i % 2 ? a : b).reserve('sign-in-failed', 'ana@x.io', limit).then(() => undefined))),
    );
    // The three that got in keep their hits, so in whatever order the others run, each reads a
    // count of at least 4.
    expect(parallel.filter((r) => r === 'ok')).toHaveLength(3);
    // A refused attempt is not counted: giving one back frees exactly one place.
    await a.uncount('sign-in-failed', 'ana@x.io');
    expect(await b.peek('sign-in-failed', 'ana@x.io')).toBe(2);
    const held = await b.reserve('sign-in-failed', 'ana@x.io', limit);
    // This try raises the count from 3 to 4, is refused and puts it back to 3; releasing `held`
    // then leaves 2, and the next one fits.
    expect(await outcome(a.reserve('sign-in-failed', 'ana@x.io', limit).then(() => undefined))).toBe('auth/too-many-requests');
    await held.release();
    expect(await outcome(a.reserve('sign-in-failed', 'ana@x.io', limit).then(() => undefined))).toBe('ok');
  });

  it('holds a filled key for a whole window, also across a boundary of the clock', async () => {
    const limiter = new RateLimiter(db, () => now);
    const reserve = () => outcome(limiter.reserve('sign-in-failed', 'ana@x.io', limit).then(() => undefined));
    // One second before a full minute of the clock: windows cut at clock minutes would be empty
    // again two seconds later, while this one has 58 s left.
    now += 59_000;
    for (let i = 0; i < 3; i++) await reserve();
    now += 2_000;
    expect(await reserve()).toBe('auth/too-many-requests');

    // The window runs from the first hit; the hit that fills it starts a full one.
    await limiter.hit('sign-in', 'ip', limit);
    now += 50_000;
    await limiter.hit('sign-in', 'ip', limit);
    await limiter.hit('sign-in', 'ip', limit);
    now += 59_000;
    // The first hit's window would have ended 10 s after the second hit. The third hit filled the
    // key and started a new 60 s, so it is still held at 59 s and free at 60 s.
    expect(await outcome(limiter.hit('sign-in', 'ip', limit))).toBe('auth/too-many-requests');
    now += 1_000;
    expect(await outcome(limiter.hit('sign-in', 'ip', limit))).toBe('ok');
    expect(await reserve()).toBe('ok');
  });

  it('slows callers to an even pace shared by limiters, and refuses those whose turn is too far off', async () => {
    const waits: number[] = [];
    // Notes the wait without moving `now`, so the five calls below ask at the same moment.
    const sleep = async (ms: number) => {
      waits.push(ms);
    };
    const a = new RateLimiter(db, () => now, sleep);
    const b = new RateLimiter(db, () => now, sleep);
    const pace = { max: 6, windowMs: 60_000 };
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await outcome((i % 2 ? a : b).slow('slowed', 'service', pace, 30_000)));
    // 60 000 / 6 gives a turn every 10 s: the waits are 0, 10, 20 and 30 s, the last just within
    // the bound, and the fifth would be 40 s. A wait of 0 does not sleep, hence three entries.
    expect(results).toEqual(['ok', 'ok', 'ok', 'ok', 'auth/too-many-requests']);
    expect(waits).toEqual([10_000, 20_000, 30_000]);
    // The refused caller gave its turn back; once time passes, turns come sooner again.
    now += 35_000;
    expect(await outcome(a.slow('slowed', 'service', pace, 30_000))).toBe('ok');
    // With the refused turn given back, the last one ends 40 s after the start; at 35 s the next
    // is 5 s off.
    expect(waits.at(-1)).toBe(5_000);
    now += 60_000;
    expect(await outcome(a.slow('slowed', 'service', pace, 30_000))).toBe('ok');
    expect(waits).toHaveLength(4);
  });

  it('sweeps the rows of past windows', async () => {
    const limiter = new RateLimiter(db, () => now);
    await limiter.hit('verify', 'ip', limit);
    now += 5 * 60_000;
    await limiter.hit('verify', 'other-ip', limit);
    const rows = await db.selectFrom('auth_rate_limits').selectAll().execute();
    // The second hit comes over a minute after the last sweep, so it also deletes the first row,
    // expired by then.
    expect(rows).toHaveLength(1);
  });
});
