import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { GLOBAL_CONFIG_ID } from '@tessaro/protocol';
import { startTestServer, type TestServer } from '../../test/harness';
import { ConfigCache } from './config-cache';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ inMemory: true });
});
afterAll(() => server?.close());

it('reads the configuration once, again at once after a change, and again after a second in any case', async () => {
  const store = server.store;
  await store.set('appConfigurations', GLOBAL_CONFIG_ID, { workHours: 8 });
  let now = 0;
  const cache = new ConfigCache(store, () => now);
  const reads = vi.spyOn(store, 'get');
  try {
    expect(await cache.get()).toMatchObject({ workHours: 8 });
    expect(await cache.get()).toMatchObject({ workHours: 8 });
    expect(reads).toHaveBeenCalledTimes(1);

    await store.set('appConfigurations', GLOBAL_CONFIG_ID, { workHours: 6 });
    expect(await cache.get()).toMatchObject({ workHours: 6 });
    expect(reads).toHaveBeenCalledTimes(2);

    // A write this process does not hear of (another instance's, before its feed arrives) shows within a second.
    now = 999;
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
  const reads = vi.spyOn(store, 'get').mockImplementationOnce(async () => {
    await held;
    return before;
  });
  try {
    const early = cache.get();
    await store.set('appConfigurations', GLOBAL_CONFIG_ID, { workHours: 7 });
    answer();
    expect(await early).toMatchObject({ workHours: 8 });
    expect(await cache.get()).toMatchObject({ workHours: 7 });
  } finally {
    reads.mockRestore();
    cache.close();
  }
});
