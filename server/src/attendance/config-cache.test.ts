/*
 * Checks the caches against an in-memory store, with a spy on `store.get` whose call count tells
 * an answer from memory from a fresh read. The tests share one server and its documents, so each
 * first writes the ones it relies on. Each restores the spy and closes its cache in `finally`, so
 * a failed expectation leaves no spy or listener to the next test.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { GLOBAL_CONFIG_ID } from '@tessaro/protocol';
import { startTestServer, type TestServer } from '../../test/harness';
import { ConfigCache, DocCache } from './config-cache';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ inMemory: true });
});
afterAll(() => server?.close());

it('reads the configuration once, again at once after a change, and again after a second in any case', async () => {
  const store = server.store;
  await store.set('appConfigurations', GLOBAL_CONFIG_ID, { workHours: 8 });
  // Injected as the cache's clock, so entries age without waiting.
  let now = 0;
  const cache = new ConfigCache(store, () => now);
  const reads = vi.spyOn(store, 'get');
  try {
    expect(await cache.get()).toMatchObject({ workHours: 8 });
    expect(await cache.get()).toMatchObject({ workHours: 8 });
    expect(reads).toHaveBeenCalledTimes(1);

    await store.set('appConfigurations', GLOBAL_CONFIG_ID, { workHours: 6 });
    // The clock still stands at 0, so only the change heard from `set` can have dropped the entry.
    expect(await cache.get()).toMatchObject({ workHours: 6 });
    expect(reads).toHaveBeenCalledTimes(2);

    // A write this process does not hear of (another instance's, before its feed arrives) shows within a second.
    now = 999;
    // The entry was read at 0: 999 - 0 is under 1000 and answers from memory, while at 1000 the
    // strict comparison fails and a third read follows.
    expect(await cache.get()).toMatchObject({ workHours: 6 });
    now = 1000;
    await cache.get();
    expect(reads).toHaveBeenCalledTimes(3);
  } finally {
    reads.mockRestore();
    cache.close();
  }
});

it('does not keep a read that a change overtook', async () => {
  const store = server.store;
  await store.set('appConfigurations', GLOBAL_CONFIG_ID, { workHours: 8 });
  const cache = new ConfigCache(store);
  // The first read answers only after the change committed, with what it read before it.
  const before = await store.get('appConfigurations', GLOBAL_CONFIG_ID);
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Holds one call only; the later `get` reaches the real store.
  const reads = vi.spyOn(store, 'get').mockImplementationOnce(async () => {
    await held;
    return before;
  });
  try {
    // Not awaited: `get` notes the version before it waits, and the `set` below then raises it.
    const early = cache.get();
    await store.set('appConfigurations', GLOBAL_CONFIG_ID, { workHours: 7 });
    answer();
    // The early caller still receives the old 8; it is just not kept for the next one.
    expect(await early).toMatchObject({ workHours: 8 });
    expect(await cache.get()).toMatchObject({ workHours: 7 });
  } finally {
    reads.mockRestore();
    cache.close();
  }
});

it('keeps each document of a collection apart: a change drops only its own, a delete-all every one', async () => {
  const store = server.store;
  await store.set('userWorkplaces', 'ana@example.com', { email: 'ana@example.com', name: 'Sede', latitude: 40, longitude: -3 });
  await store.set('userWorkplaces', 'luis@example.com', { email: 'luis@example.com', name: 'Sede', latitude: 41, longitude: -4 });
  const cache = new DocCache(store, 'userWorkplaces');
  const reads = vi.spyOn(store, 'get');
  try {
    expect(await cache.get('ana@example.com')).toMatchObject({ latitude: 40 });
    expect(await cache.get('luis@example.com')).toMatchObject({ latitude: 41 });
    expect(await cache.get('nadie@example.com')).toBeNull();
    await cache.get('ana@example.com');
    // A missing document is kept as null, so three ids cost three reads.
    await cache.get('nadie@example.com');
    expect(reads).toHaveBeenCalledTimes(3);

    await store.update('userWorkplaces', 'ana@example.com', { latitude: 42 });
    expect(await cache.get('ana@example.com')).toMatchObject({ latitude: 42 });
    await cache.get('luis@example.com');
    // Only the changed entry is read again: 3 + 1.
    expect(reads).toHaveBeenCalledTimes(4);

    await store.deleteAll('userWorkplaces');
    expect(await cache.get('ana@example.com')).toBeNull();
    expect(await cache.get('luis@example.com')).toBeNull();
    // Both entries were dropped: 4 + 2.
    expect(reads).toHaveBeenCalledTimes(6);
  } finally {
    reads.mockRestore();
    cache.close();
  }
});
