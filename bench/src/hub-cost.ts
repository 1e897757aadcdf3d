import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Timestamp } from '@tessaro/protocol';
import { DERIVED_TABLES } from '../../server/src/derived-tables';
import { LiveHub, type Subscriber } from '../../server/src/live/hub';
import { MIGRATIONS } from '../../server/src/migrations';
import { buildQuery, openStore, type Write } from '../../server/src/store/index';
import { percentile } from './http-client';
import { benchDataDir } from './processes';

export interface HubCostResult {
  /** Event-loop time per write, from the commit to the snapshot handed to its subscriber (ms). */
  alone: { activeMs: number; p50Ms: number; p99Ms: number };
  crowded: { activeMs: number; p50Ms: number; p99Ms: number };
  unrelated: number;
}

const todayQuery = (uid: string, since: number) =>
  buildQuery({
    collection: 'attendance',
    where: [
      ['userId', '==', uid],
      ['timestamp', '>=', new Timestamp(since, 0)],
    ],
    orderBy: [['timestamp', 'desc']],
  });

/**
 * A write's cost on the event loop with `unrelated` live queries of other users open against none,
 * measured in one process on the store and the live hub themselves: each of `writes` adds, one after
 * another, counts from its start until its own subscriber holds the new snapshot.
 */
export async function benchHubCost(
  databaseUrl: string | null,
  options: { unrelated: number; writes: number; recordsEach: number },
): Promise<HubCostResult> {
  const dataDir = benchDataDir();
  const { store } = await openStore({ dataDir, databaseUrl }, { migrations: MIGRATIONS, derived: DERIVED_TABLES });
  const hub = new LiveHub(store);
  const since = Math.floor(Date.now() / 1000) - 3600;
  let n = 0;
  let ownCount = 0;
  const record = (uid: string) => ({
    userId: uid,
    email: `${uid}@bench.example.org`,
    type: 'entrada',
    latitude: 1,
    longitude: 2,
    timestamp: new Timestamp(since + 1 + (n++ % 3000), 0),
  });
  // Administrators' rights, so any query may be followed; their role is read from the store.
  const observer = { uid: 'bench-observer', email: 'observer@bench.example.org' };
  const sink = (sub: string, onMessage: (text: string) => void = () => undefined): Subscriber => ({
    sub,
    follower: { caller: observer, admin: true },
    send: (message) => onMessage(message.text),
    refuse: () => undefined,
  });
  try {
    await store.set('users', observer.uid, { name: 'Observer', email: observer.email, role: 'admin', phone: '5550100' });
    const others = Array.from({ length: options.unrelated }, (_, i) => `other-${i}`);
    for (let i = 0; i < others.length; i += 100) {
      const writes: Write[] = others
        .slice(i, i + 100)
        .flatMap((uid) =>
          Array.from({ length: options.recordsEach }, (): Write => ({ op: 'add', collection: 'attendance', data: record(uid) })),
        );
      if (writes.length > 0) await store.commit(writes);
    }

    let waiting: { id: string; resolve: () => void } | null = null;
    await hub.subscribe(
      { query: todayQuery('own', since) },
      sink('own', (text) => {
        if (waiting && text.includes(waiting.id)) waiting.resolve();
      }),
    );
    const measure = async () => {
      const times: number[] = [];
      const before = performance.eventLoopUtilization();
      for (let i = 0; i < options.writes; i++) {
        const t0 = performance.now();
        const id = `own${(ownCount++).toString().padStart(17, '0')}`;
        const arrived = new Promise<void>((resolve) => (waiting = { id, resolve }));
        await store.commit([{ op: 'add', collection: 'attendance', id, data: record('own') }]);
        await arrived;
        times.push(performance.now() - t0);
      }
      const used = performance.eventLoopUtilization(before);
      times.sort((a, b) => a - b);
      return { activeMs: used.active / options.writes, p50Ms: percentile(times, 50), p99Ms: percentile(times, 99) };
    };
    const alone = await measure();
    for (const [i, uid] of others.entries()) await hub.subscribe({ query: todayQuery(uid, since) }, sink(`o${i}`));
    const crowded = await measure();
    return { alone, crowded, unrelated: others.length };
  } finally {
    hub.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
