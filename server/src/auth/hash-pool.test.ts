/*
 * Runs HashPool on real worker threads and checks its keys, its bounded queue and its shutdown.
 * Each test makes its own pool, which the shared hook closes afterwards. The queue counts hold
 * because jobs start or queue synchronously, so no worker reply is handled between the calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes, scryptSync } from 'node:crypto';
import { HashPool, HashPoolBusyError } from './hash-pool';

const job = (password: string) => ({ password, salt: randomBytes(16), keylen: 32, N: 2 ** 14, r: 8, p: 1 });

describe('hash pool', () => {
  let pool: HashPool;
  afterEach(() => pool.close());

  it('gives the same key as scrypt on this thread', async () => {
    pool = new HashPool({ threads: 2 });
    const jobs = ['one', 'two', 'three'].map(job);
    const keys = await Promise.all(jobs.map((j) => pool.scrypt(j)));
    // At N = 16384 and r = 8 scrypt needs about 16 MiB, within Node's default maxmem of 32 MiB, so
    // this direct call sets none.
    keys.forEach((key, i) => expect(key.equals(scryptSync(jobs[i].password, jobs[i].salt, 32, { N: 2 ** 14, r: 8, p: 1 }))).toBe(true));
  });

  it('refuses at once with unavailable and a retry time once the queue is full, and runs the rest', async () => {
    pool = new HashPool({ threads: 1, maxQueue: 2 });
    // 'a' takes the only thread and 'b' waits, which leaves one of the two queue places for 'c'.
    const accepted = [pool.scrypt(job('a')), pool.scrypt(job('b'))];
    expect(() => pool.ensureRoom()).not.toThrow();
    accepted.push(pool.scrypt(job('c')));
    expect(pool.waiting).toBe(2);
    expect(() => pool.ensureRoom()).toThrow(HashPoolBusyError);
    const refused = await pool.scrypt(job('d')).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(HashPoolBusyError);
    expect(refused).toMatchObject({ code: 'unavailable', status: 503 });
    expect((refused as HashPoolBusyError).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect((await Promise.all(accepted)).map((key) => key.length)).toEqual([32, 32, 32]);
    // Drained: it takes work again.
    expect((await pool.scrypt(job('e'))).length).toBe(32);
  });

  it('fails the hashes of a closed pool instead of leaving them waiting', async () => {
    pool = new HashPool({ threads: 1, maxQueue: 4 });
    // Handlers are attached before close rejects the running 'a' and the queued 'b', so neither
    // rejection goes unhandled.
    const settled = Promise.allSettled([pool.scrypt(job('a')), pool.scrypt(job('b'))]);
    await pool.close();
    expect((await settled).map((s) => s.status === 'rejected' && (s.reason as { code?: string }).code)).toEqual([
      'unavailable',
      'unavailable',
    ]);
    await expect(pool.scrypt(job('c'))).rejects.toMatchObject({ code: 'unavailable' });
  });
});
