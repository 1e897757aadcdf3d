import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, Timestamp, docPath, encodeData, type DocumentData, type GetDocResponse } from '@tessaro/protocol';
import { toRow } from '../src/store/rows';
import { COLLECTION_SPECS } from '../src/store/index';
import { describeEachDriver } from './drivers';
import { errorCode, type TestServer, type TestUser } from './harness';

const TOLERANCE = 120;
const secondsAgo = (s: number) => Timestamp.fromMillis(Date.now() - s * 1000);
const record = (u: TestUser, type: 'entrada' | 'salida', at: Timestamp, extra: DocumentData = {}): DocumentData => ({
  userId: u.uid,
  email: u.email,
  type,
  latitude: 40.4,
  longitude: -3.7,
  timestamp: at,
  ...extra,
});
const point = (u: TestUser, at: Timestamp, extra: DocumentData = {}): DocumentData => ({
  userId: u.uid,
  email: u.email,
  latitude: 40.4,
  longitude: -3.7,
  timestamp: at,
  ...extra,
});
const wire = (data: DocumentData) => ({ data: encodeData(data) });
/** The fields that close an entry made at `entry` now. */
const closingNow = (entry: Timestamp) => {
  const exitTime = secondsAgo(0);
  return { workedHours: (exitTime.toMillis() - entry.toMillis()) / 3_600_000, exitTime };
};

describeEachDriver('server time on records', (driver) => {
  let server: TestServer;
  let alice: TestUser;

  beforeAll(async () => {
    server = await driver.start({ config: { clockToleranceSeconds: TOLERANCE } });
    alice = await server.signUp();
  });
  afterAll(() => server?.close());

  const add = async (collection: 'attendance' | 'work_locations', data: DocumentData) =>
    alice.api.post<{ id: string }>(docPath(collection), wire(data));
  const stored = async (collection: 'attendance' | 'work_locations', id: string) => (await server.store.get(collection, id))!.data;

  it('stamps the server time on an add and on the close of an entry, and keeps it', async () => {
    const before = Date.now();
    const entryTime = secondsAgo(30);
    const entry = await add('attendance', record(alice, 'entrada', entryTime));
    const pointAdded = await add('work_locations', point(alice, secondsAgo(5)));
    const afterAdd = Date.now();
    const received = (await stored('attendance', entry.body.id)).receivedAt as Timestamp;
    expect(received.toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(received.toMillis()).toBeLessThanOrEqual(afterAdd + 1);
    expect(((await stored('work_locations', pointAdded.body.id)).receivedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1);

    const close = await alice.api.patch(docPath('attendance', entry.body.id), wire(closingNow(entryTime)));
    expect(close.status, JSON.stringify(close.body)).toBe(200);
    const closed = await stored('attendance', entry.body.id);
    expect((closed.receivedAt as Timestamp).isEqual(received)).toBe(true);
    expect((closed.exitReceivedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(received.toMillis());
    // The owner reads the fields back like any other.
    const read = await alice.api.get<GetDocResponse>(docPath('attendance', entry.body.id));
    expect(read.body.data).toHaveProperty('exitReceivedAt');
  });

  it.each([
    [
      'an add of a record with receivedAt',
      (u: TestUser) => u.api.post(docPath('attendance'), wire(record(u, 'entrada', secondsAgo(0), { receivedAt: secondsAgo(0) }))),
    ],
    [
      'an add of a point with receivedAt',
      (u: TestUser) => u.api.post(docPath('work_locations'), wire(point(u, secondsAgo(0), { receivedAt: secondsAgo(0) }))),
    ],
    [
      'a batch that creates a record with receivedAt',
      (u: TestUser) =>
        u.api.post(ROUTES.batch, {
          writes: [
            {
              op: 'set',
              collection: 'attendance',
              id: 'batch-received',
              data: encodeData(record(u, 'entrada', secondsAgo(0), { receivedAt: secondsAgo(0) })),
            },
          ],
        }),
    ],
  ])('refuses %s as invalid-argument', async (_what, send) => {
    const res = await send(alice);
    expect(res.status).toBe(400);
    expect(errorCode(res)).toBe('invalid-argument');
  });

  it('refuses a close or an edit that sets or changes the server fields', async () => {
    const { body } = await add('attendance', record(alice, 'entrada', secondsAgo(10)));
    const edits: DocumentData[] = [
      { workedHours: 0.01, exitTime: secondsAgo(0), exitReceivedAt: secondsAgo(0) },
      { receivedAt: secondsAgo(3600) },
    ];
    for (const data of edits) {
      const res = await alice.api.patch(docPath('attendance', body.id), wire(data));
      expect(res.status).toBe(400);
      expect(errorCode(res)).toBe('invalid-argument');
    }
    expect(await stored('attendance', body.id)).not.toHaveProperty('exitTime');
  });

  it.each([
    ['an entry 121 s behind', 'attendance', () => record(alice, 'entrada', secondsAgo(TOLERANCE + 1)), 'clock-skew'],
    ['an entry 5 minutes ahead', 'attendance', () => record(alice, 'entrada', secondsAgo(-300)), 'clock-skew'],
    ['a point an hour behind', 'work_locations', () => point(alice, secondsAgo(3600)), 'clock-skew'],
    ['an entry 100 s behind', 'attendance', () => record(alice, 'entrada', secondsAgo(TOLERANCE - 20)), null],
  ] as const)('%s (%s)', async (_what, collection, data, code) => {
    const res = await add(collection, data());
    if (code === null) expect(res.status).toBe(200);
    else {
      expect(res.status).toBe(422);
      expect(errorCode(res)).toBe(code);
    }
  });

  it('refuses the close of an entry whose exit time is off the server clock', async () => {
    const { body } = await add('attendance', record(alice, 'entrada', secondsAgo(10)));
    const res = await alice.api.patch(docPath('attendance', body.id), wire({ workedHours: 1, exitTime: secondsAgo(-3600) }));
    expect(errorCode(res)).toBe('clock-skew');
    expect(await stored('attendance', body.id)).not.toHaveProperty('exitTime');
  });

  it.each([
    ['an automatic exit', record, 'salida', true, 200],
    ['an entry marked automatic', record, 'entrada', true, 400],
    ['an exit marked false', record, 'salida', false, 400],
  ] as const)('%s answers %s', async (_what, make, type, marker, status) => {
    const res = await add('attendance', make(alice, type, secondsAgo(0), { automaticExit: marker }));
    expect(res.status, JSON.stringify(res.body)).toBe(status);
  });

  it('reads and closes a record stored before the server kept its own time', async () => {
    const id = 'legacy-entry';
    const spec = COLLECTION_SPECS.attendance;
    const entryTime = secondsAgo(20);
    await server.store.driver.db
      .insertInto(spec.table)
      .values(toRow(spec, id, record(alice, 'entrada', entryTime)))
      .execute();
    const read = await alice.api.get<GetDocResponse>(docPath('attendance', id));
    expect(read.status).toBe(200);
    expect(read.body.data).not.toHaveProperty('receivedAt');
    const close = await alice.api.patch(docPath('attendance', id), wire(closingNow(entryTime)));
    expect(close.status, JSON.stringify(close.body)).toBe(200);
    const closed = await stored('attendance', id);
    expect(closed).not.toHaveProperty('receivedAt');
    expect(closed.exitReceivedAt).toBeInstanceOf(Timestamp);
  });
});
