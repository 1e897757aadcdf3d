/*
 * Runs the cache on a hand-set clock and made-up entries, without a database, to pin down which
 * entries survive an end, a stale lookup, expiry and a full cache. Each case builds its own cache,
 * so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache, type ActiveSession, type SessionEnd } from './session-cache';

/**
 * The default expiry lies beyond every clock value used here, so only an entry given its own
 * expiry runs out.
 */
const active = (tokenHash: string, uid: string, expiresAt = 10_000): ActiveSession => ({
  session: { tokenHash, uid, expiresAt, authenticatedAt: 0 },
  account: { uid, email: `${uid}@example.org`, passwordHash: 'h' },
});

describe('the session cache', () => {
  it.each<[string, SessionEnd | null, string[]]>([
    ['one session', { uid: 'ana', tokenHash: 't1' }, ['t2', 't3']],
    ['every session of a user', { uid: 'ana', tokenHash: null }, ['t3']],
    ['everything', null, []],
  ])('forgets %s and keeps the rest', (_, end, kept) => {
    const cache = new SessionCache(() => 0);
    for (const entry of [active('t1', 'ana'), active('t2', 'ana'), active('t3', 'ben')]) cache.put(entry, cache.epoch);
    const heard: (SessionEnd | null)[] = [];
    cache.onForget((e) => heard.push(e));
    cache.forget(end);
    expect(['t1', 't2', 't3'].filter((t) => cache.get(t) !== null)).toEqual(kept);
    expect(heard).toEqual([end]);
  });

  it('does not keep what a lookup read while a session ended', () => {
    const cache = new SessionCache(() => 0);
    const epoch = cache.epoch;
    cache.forget({ uid: 'ana', tokenHash: 't1' });
    // `forget` moved the generation from 0 to 1, so this put with epoch 0 is dropped, although t1
    // was never cached.
    cache.put(active('t1', 'ana'), epoch);
    expect(cache.get('t1')).toBeNull();
    cache.put(active('t1', 'ana'), cache.epoch);
    expect(cache.get('t1')).not.toBeNull();
  });

  it('answers nothing for a session past its expiry, and stays within its size', () => {
    let now = 0;
    const cache = new SessionCache(() => now, 2);
    cache.put(active('t1', 'ana', 100), cache.epoch);
    now = 100;
    // Expiry is inclusive: 100 at clock 100 is already over.
    expect(cache.get('t1')).toBeNull();
    for (const t of ['t2', 't3', 't4']) cache.put(active(t, 'ben'), cache.epoch);
    // With room for two, adding t4 evicts t2, the earliest inserted.
    expect(['t2', 't3', 't4'].map((t) => cache.get(t) !== null)).toEqual([false, true, true]);
  });
});
