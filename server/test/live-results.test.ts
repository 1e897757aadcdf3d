/*
 * Checks that the results the live hub keeps for its subscribers stay equal to what the store
 * would answer, by subscribing to the hub directly, without sockets. A test subscribes a recorder,
 * writes through the store, calls `flush` to wait until the hub has handled those writes, and then
 * looks at the recorded messages. Spies on the store's read methods count reads or hold them back.
 * One server, store and hub serve all tests of a driver and records stay in `attendance` between
 * tests, so a test either empties the collection or uses a user of its own.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Timestamp, encodeData, type DocumentData } from '@tessaro/protocol';
import type { LiveHub, Subscriber } from '../src/live/index';
import { buildQuery, type DocumentStore, type QueryInput, type Write } from '../src/store/index';
import { describeEachDriver } from './drivers';
import type { TestServer } from './harness';

/** Follows as an administrator, so that every shape of query may be followed; its profile is written first. */
const OBSERVER = { uid: 'observer', email: 'observer@example.org' };

/** A subscriber that keeps every message it is sent. */
function recorder(sub: string): Subscriber & { messages: string[] } {
  const messages: string[] = [];
  return { sub, messages, follower: { caller: OBSERVER, admin: true }, send: (m) => messages.push(m.text), refuse: () => undefined };
}

const at = (s: number) => new Timestamp(1_767_000_000 + s, 0);
/**
 * Anything in `extra` wins over the defaults. The default latitude of 1 fails the `latitude > 1`
 * shape, so a record enters that result only when a step gives it a higher one, as `a3` has with
 * 3.
 */
const record = (userId: string, s: number, extra: DocumentData = {}): DocumentData => ({
  userId,
  email: `${userId}@example.org`,
  type: 'entrada',
  latitude: 1,
  longitude: 2,
  timestamp: at(s),
  ...extra,
});

/**
 * Each shape is run through the whole of `STEPS`, so a new step has to make sense for all of them.
 * The limited shapes are the delicate ones. For the two first entries, the steps first lead to
 * `a1` at 10 and `a3` at 35; moving `a1` to 60 then makes the result `a3` and `a4`, and `a4` at 50
 * was in no earlier message.
 */
const SHAPES: { name: string; query: QueryInput }[] = [
  {
    name: "a user's records, newest first",
    query: { collection: 'attendance', where: [['userId', '==', 'ana']], orderBy: [['timestamp', 'desc']] },
  },
  {
    name: "a user's three newest",
    query: { collection: 'attendance', where: [['userId', '==', 'ana']], orderBy: [['timestamp', 'desc']], limit: 3 },
  },
  {
    name: "a user's records from a time on",
    query: {
      collection: 'attendance',
      where: [
        ['userId', '==', 'ana'],
        ['timestamp', '>=', at(30)],
      ],
      orderBy: [['timestamp', 'desc']],
    },
  },
  {
    name: "a user's two first entries",
    query: {
      collection: 'attendance',
      where: [
        ['userId', '==', 'ana'],
        ['type', '==', 'entrada'],
      ],
      orderBy: [['timestamp', 'asc']],
      limit: 2,
    },
  },
  { name: 'the four oldest of everybody', query: { collection: 'attendance', orderBy: [['timestamp', 'asc']], limit: 4 } },
  {
    name: 'a range on another field, two orders',
    query: {
      collection: 'attendance',
      where: [['latitude', '>', 1]],
      orderBy: [
        ['latitude', 'desc'],
        ['timestamp', 'asc'],
      ],
    },
  },
  { name: "a user's records in id order", query: { collection: 'attendance', where: [['userId', '==', 'ana']] } },
];

/** Adds, moves in the order, moves between users, in and out of filters, identical rewrites, deletes. */
const STEPS: Write[][] = [
  [{ op: 'add', collection: 'attendance', id: 'a1', data: record('ana', 10) }],
  [{ op: 'add', collection: 'attendance', id: 'a2', data: record('ana', 40, { type: 'salida' }) }],
  [{ op: 'add', collection: 'attendance', id: 'b1', data: record('ben', 5) }],
  [
    { op: 'add', collection: 'attendance', id: 'a3', data: record('ana', 35, { latitude: 3 }) },
    { op: 'add', collection: 'attendance', id: 'a4', data: record('ana', 50) },
  ],
  [{ op: 'update', collection: 'attendance', id: 'a1', data: { timestamp: at(60) } }],
  [{ op: 'update', collection: 'attendance', id: 'b1', data: { userId: 'ana', latitude: 5 } }],
  [{ op: 'set', collection: 'attendance', id: 'a2', data: record('ana', 40, { type: 'salida' }) }],
  [{ op: 'update', collection: 'attendance', id: 'a4', data: { userId: 'ben' } }],
  [{ op: 'delete', collection: 'attendance', id: 'a3' }],
  [{ op: 'add', collection: 'attendance', id: 'a5', data: record('ana', 20, { latitude: 2 }) }],
  [
    { op: 'delete', collection: 'attendance', id: 'a1' },
    { op: 'update', collection: 'attendance', id: 'a5', data: { type: 'salida' } },
  ],
  [{ op: 'update', collection: 'attendance', id: 'b1', data: { timestamp: at(1), latitude: 1 } }],
];

describeEachDriver('live results kept in memory', (driver) => {
  let server: TestServer;
  let store: DocumentStore;
  let hub: LiveHub;
  let flushes = 0;
  const flusher = recorder('flush');

  /** Changes are handled in order: once this change is out, every earlier one has been handled. */
  const flush = async () => {
    // Counted before the write, because the message may already be there when `set` returns.
    const seen = flusher.messages.length;
    // The value must differ from the stored one, since a write that changes nothing sends no
    // message and the wait would time out. The counter gives 1, 2 and so on up to 23, then 0.
    await store.set('appConfigurations', 'globalConfig', { workHours: ++flushes % 24 }, { merge: true });
    await vi.waitFor(() => expect(flusher.messages.length).toBeGreaterThan(seen), { timeout: 5000 });
  };
  const docsOf = (message: string | undefined) => (JSON.parse(message ?? '{}') as { docs?: unknown }).docs;
  const wire = async (query: QueryInput) => (await store.query(query)).map((d) => ({ id: d.id, data: encodeData(d.data) }));

  beforeAll(async () => {
    server = await driver.start();
    store = server.store;
    hub = server.server.hub;
    await store.set('users', OBSERVER.uid, { name: 'Observer', email: OBSERVER.email, role: 'admin', phone: '5550100' });
    await hub.subscribe({ doc: { collection: 'appConfigurations', id: 'globalConfig' } }, flusher);
  });
  afterAll(() => server?.close());

  it.each(SHAPES)('$name: each change applied in memory gives what a fresh query reads', async ({ query }) => {
    // The steps add `a1` and the others anew for every shape, so the collection has to be empty.
    // The flush lets the hub finish with the deletes before the new subscriber arrives, so they
    // cannot disturb its message count.
    await store.deleteAll('attendance');
    await flush();
    const subscriber = recorder('q');
    const unsubscribe = await hub.subscribe({ query: buildQuery(query) }, subscriber);
    // Set after subscribing, so the first load of the result is not counted. The spy still calls
    // the real method.
    const reads = vi.spyOn(store, 'query');
    try {
      for (const writes of STEPS) {
        // Counted per step and not per write: two writes committed together must lead to one
        // message at most.
        const sent = subscriber.messages.length;
        const before = docsOf(subscriber.messages.at(-1));
        await store.commit(writes);
        await flush();
        // `wire` hands the store this very `query` object, and the filter on `rereads` recognises
        // the test's own reads by that identity. A copy passed here would be counted as a read by
        // the hub.
        const expected = await wire(query);
        expect(docsOf(subscriber.messages.at(-1))).toEqual(expected);
        // One message for a result that changed, none for one that did not.
        expect(subscriber.messages.length - sent).toBe(JSON.stringify(before) === JSON.stringify(expected) ? 0 : 1);
      }
      // Without a limit nothing is unknown: the result is never read again.
      const rereads = reads.mock.calls.filter(([q]) => q !== query).length;
      if (query.limit === undefined) expect(rereads).toBe(0);
    } finally {
      reads.mockRestore();
      unsubscribe();
    }
  });

  it('a target that loads while its collection changes starts from the state after those changes', async () => {
    await store.commit([
      { op: 'set', collection: 'attendance', id: 'd1', data: record('dan', 1) },
      { op: 'set', collection: 'attendance', id: 'q1', data: record('dan', 2) },
    ]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const [get, query] = [store.get.bind(store), store.query.bind(store)];
    // The first reads return what was there before the writes below, as a slow read would.
    const slowGet = vi.spyOn(store, 'get').mockImplementationOnce(async (...args) => {
      // The read comes first and the wait second: the value is fixed before the gate opens, and so
      // is out of date when the hub gets it.
      const doc = await get(...args);
      await gate;
      return doc;
    });
    const slowQuery = vi.spyOn(store, 'query').mockImplementationOnce(async (...args) => {
      const docs = await query(...args);
      await gate;
      return docs;
    });
    const [doc, list] = [recorder('doc'), recorder('list')];
    try {
      // Not awaited yet: both loads hang on the gate, so awaiting here would block before
      // `release` is reached.
      const subscribed = Promise.all([
        hub.subscribe({ doc: { collection: 'attendance', id: 'd1' } }, doc),
        hub.subscribe(
          { query: buildQuery({ collection: 'attendance', where: [['userId', '==', 'dan']], orderBy: [['timestamp', 'asc']] }) },
          list,
        ),
      ]);
      await store.commit([{ op: 'add', collection: 'attendance', id: 'd2', data: record('dan', 3) }]);
      await store.commit([{ op: 'delete', collection: 'attendance', id: 'q1' }]);
      // Makes the hub handle both commits while the loads are still held, which is the overlap
      // under test.
      await flush();
      release();
      const stops = await subscribed;
      for (const stop of stops) stop();
      expect(JSON.parse(doc.messages[0]).doc).toMatchObject({ exists: true, id: 'd1' });
      // The first message is checked, not the last, so an outdated result followed by a correction
      // fails.
      expect(docsOf(list.messages[0])).toEqual(
        await wire({ collection: 'attendance', where: [['userId', '==', 'dan']], orderBy: [['timestamp', 'asc']] }),
      );
      // The held read saw `d1` and `q1`; a result built from it alone would lack `d2` and still
      // show `q1`.
      expect((docsOf(list.messages[0]) as { id: string }[]).map((d) => d.id)).toEqual(['d1', 'd2']);
    } finally {
      slowGet.mockRestore();
      slowQuery.mockRestore();
    }
  });

  it('sends nothing to the subscribers of results a write cannot change', async () => {
    await store.deleteAll('attendance');
    await flush();
    await store.commit([{ op: 'add', collection: 'attendance', id: 'c1', data: record('cai', 10) }]);
    const others = Array.from({ length: 50 }, (_, i) => ({
      subscriber: recorder(`o${i}`),
      query: buildQuery({ collection: 'attendance', where: [['userId', '==', `other${i}`]], orderBy: [['timestamp', 'desc']] }),
    }));
    const limited = recorder('limited');
    const stops = [
      ...(await Promise.all(others.map((o) => hub.subscribe({ query: o.query }, o.subscriber)))),
      await hub.subscribe(
        { query: buildQuery({ collection: 'attendance', where: [['userId', '==', 'cai']], orderBy: [['timestamp', 'desc']], limit: 1 }) },
        limited,
      ),
      await hub.subscribe({ doc: { collection: 'attendance', id: 'c1' } }, recorder('doc')),
    ];
    try {
      // Older than the one record the limited result shows, and a rewrite of that record with the same data.
      await store.commit([{ op: 'add', collection: 'attendance', id: 'c0', data: record('cai', 5) }]);
      await store.commit([{ op: 'set', collection: 'attendance', id: 'c1', data: record('cai', 10) }]);
      await flush();
      // The one message is the first result. `c0` at 5 ranks below `c1` at 10 and the limit is 1,
      // so neither write alters what is shown.
      expect(limited.messages).toHaveLength(1);
      for (const o of others) expect(o.subscriber.messages).toHaveLength(1);
    } finally {
      for (const stop of stops) stop();
    }
  });
  it('a new record no result can show is not read back, and still reaches a result it is moved into later', async () => {
    await store.deleteAll('attendance');
    await flush();
    const ana = recorder('ana');
    const stop = await hub.subscribe(
      { query: buildQuery({ collection: 'attendance', where: [['userId', '==', 'ana']], orderBy: [['timestamp', 'desc']] }) },
      ana,
    );
    const reads = vi.spyOn(store, 'getMany');
    // The flush writes to another collection, whose reads are left out; the id lists of the
    // remaining calls are joined into one.
    const readBack = () => reads.mock.calls.filter(([collection]) => collection === 'attendance').flatMap(([, ids]) => ids);
    try {
      const other = await store.add('attendance', record('ben', 10));
      await flush();
      expect(readBack()).toEqual([]);
      expect(ana.messages).toHaveLength(1);

      // The hub did not read `other` when it was added, and this update carries only `userId`, so
      // the full record has to come from the store now.
      await store.update('attendance', other, { userId: 'ana' });
      const own = await store.add('attendance', record('ana', 20));
      await flush();
      expect(readBack()).toEqual(expect.arrayContaining([other, own]));
      expect(docsOf(ana.messages.at(-1))).toEqual(
        await wire({ collection: 'attendance', where: [['userId', '==', 'ana']], orderBy: [['timestamp', 'desc']] }),
      );
      expect((docsOf(ana.messages.at(-1)) as { id: string }[]).map((d) => d.id)).toEqual([own, other]);
    } finally {
      reads.mockRestore();
      stop();
    }
  });
});
