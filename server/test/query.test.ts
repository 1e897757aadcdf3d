/*
 * Checks how the store and its HTTP routes filter, order, merge and batch documents. A fixed set
 * of attendance records is committed once per suite, and the query tests expect exact id lists
 * from it, in order. The tests share that server and its data, so a record added by one test must
 * stay outside the filters of the others. Most reads go through the administrator's client, while
 * some tests call the store directly to compare or provoke results below the HTTP layer.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, Timestamp, docPath, encodeData, type QueryResponse, type WireQuery } from '@tessaro/protocol';
import { comparator, buildQuery } from '../src/store/query';
import { describeEachDriver } from './drivers';
import { errorCode, type TestServer, type TestUser } from './harness';

describeEachDriver('queries and writes', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  // The response body serves as the assertion message, so a refused query shows its error and not
  // just a status.
  const run = async (q: WireQuery) => {
    const res = await admin.api.post<QueryResponse>(ROUTES.query, q);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.docs;
  };

  const point = (userId: string, seconds: number, nanoseconds: number, type: 'entrada' | 'salida' = 'entrada') => ({
    userId,
    email: `${userId}@example.org`,
    type,
    latitude: 1.25,
    longitude: -2.5,
    timestamp: new Timestamp(seconds, nanoseconds),
  });

  beforeAll(async () => {
    server = await driver.start();
    admin = await server.signUpAdmin();
    const w = (id: string, data: ReturnType<typeof point>) => ({ op: 'add' as const, collection: 'attendance' as const, id, data });
    // a1, a2 and a3 lie one nanosecond apart across the turn from second 100 to 101, and a4 lies
    // before 1970. b1 and b2 share a2's instant, which gives the ordering tests their ties.
    await server.store.commit([
      w('a1', point('u1', 100, 999_999_999)),
      w('a2', point('u1', 101, 0, 'salida')),
      w('a3', point('u1', 101, 1)),
      w('a4', point('u1', -5, 1)),
      w('b1', point('u2', 101, 0)),
      w('b2', point('u2', 101, 0, 'salida')),
    ]);
  });
  afterAll(() => server?.close());

  it('keeps seconds and nanoseconds exactly through a write and a read', async () => {
    const data = encodeData(point(admin.uid, 1_767_000_123, 999_999_999));
    const user = await server.signUp();
    // The user writes under their own uid and email; the administrator's uid in the point above is
    // replaced here.
    const added = await user.api.post<{ id: string }>(docPath('attendance'), { data: { ...data, userId: user.uid, email: user.email } });
    expect(added.body.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    const got = await user.api.get<{ data: Record<string, unknown> }>(docPath('attendance', added.body.id));
    expect(got.body.data.timestamp).toEqual({ $timestamp: { seconds: 1_767_000_123, nanoseconds: 999_999_999 } });
  });

  // In ascending order u1's records are a4, a1, a2, a3. For '>' (101, 0) the answer is a3, which
  // differs from the bound by one nanosecond; comparing whole seconds would find nothing.
  it.each([
    ['>', 101, 0, ['a3']],
    ['>=', 101, 0, ['a2', 'a3']],
    ['==', 101, 0, ['a2']],
    ['<', 101, 0, ['a4', 'a1']],
    ['<=', 100, 999_999_999, ['a4', 'a1']],
  ] as const)('compares timestamps by seconds then nanoseconds: %s (%i, %i)', async (op, s, ns, ids) => {
    const docs = await run({
      collection: 'attendance',
      where: [
        ['userId', '==', 'u1'],
        ['timestamp', op, { $timestamp: { seconds: s, nanoseconds: ns } }],
      ],
      orderBy: [['timestamp', 'asc']],
    });
    expect(docs.map((d) => d.id)).toEqual(ids);
  });

  it('orders by several fields and breaks ties by id in the last direction', async () => {
    const asc = await run({
      collection: 'attendance',
      where: [['timestamp', '==', { $timestamp: { seconds: 101, nanoseconds: 0 } }]],
      orderBy: [['timestamp', 'asc']],
    });
    // These three share the instant (101, 0), so the id alone decides, ascending like the last
    // ordered field.
    expect(asc.map((d) => d.id)).toEqual(['a2', 'b1', 'b2']);
    // The bound of 1000 seconds keeps out the record that the first test added with a present-day
    // timestamp.
    const desc = await run({
      collection: 'attendance',
      where: [['timestamp', '<', { $timestamp: { seconds: 1000, nanoseconds: 0 } }]],
      orderBy: [
        ['type', 'asc'],
        ['timestamp', 'desc'],
      ],
    });
    // The entrada records come first, newest to oldest: a3, b1, a1, a4. The two salida records tie
    // on (101, 0), and since the last direction is descending, b2 comes before a2.
    expect(desc.map((d) => d.id)).toEqual(['a3', 'b1', 'a1', 'a4', 'b2', 'a2']);
    // With no order given, the ids ascend.
    const none = await run({ collection: 'attendance', where: [['userId', '==', 'u2']] });
    expect(none.map((d) => d.id)).toEqual(['b1', 'b2']);
  });

  it('applies the limit after ordering', async () => {
    const docs = await run({
      collection: 'attendance',
      where: [
        ['userId', '==', 'u1'],
        ['type', '==', 'entrada'],
      ],
      orderBy: [['timestamp', 'desc']],
      limit: 1,
    });
    // Three records match, and a1 is first by id. Cutting to one before sorting could return it in
    // place of a3, the newest.
    expect(docs.map((d) => d.id)).toEqual(['a3']);
  });

  it('leaves out documents that lack an ordered field', async () => {
    const user = await server.signUp();
    await user.api.patch(docPath('users', user.uid), { data: { updatedAt: { $timestamp: { seconds: 5, nanoseconds: 0 } } } });
    const docs = await run({ collection: 'users', orderBy: [['updatedAt', 'asc']] });
    // The other users on this server, the administrator among them, have no updatedAt and must not
    // appear, not even at an end of the list.
    expect(docs.map((d) => d.id)).toEqual([user.uid]);
  });

  it('orders text by code point in SQL exactly as live results do in memory', async () => {
    // Chosen so that other orderings give themselves away. A language-aware collation would put
    // 'a' before 'B'. Comparing UTF-16 units would put U+1D49C, stored as a surrogate pair
    // starting with D835, before U+FFFD, although its code point is higher.
    const names = ['b', 'B', 'a', 'é', '\u{1D49C}', '\uFFFD', 'ab', 'a b', ''];
    await server.store.commit(
      names.map((name, i) => ({
        op: 'set' as const,
        collection: 'userWorkplaces' as const,
        id: `w${i}`,
        data: { email: `w${i}`, name, latitude: 0, longitude: 0 },
      })),
    );
    const q = { collection: 'userWorkplaces' as const, orderBy: [['name', 'asc']] as [string, 'asc'][] };
    const fromSql = await server.store.query(q);
    // Reversed first, so that the comparator has to do the work: a stable sort of rows already in
    // order would pass even if it called them all equal.
    const inMemory = [...fromSql].reverse().sort(comparator(buildQuery(q)));
    expect(fromSql.map((d) => d.data.name)).toEqual(['', 'B', 'a', 'a b', 'ab', 'b', 'é', '\uFFFD', '\u{1D49C}']);
    expect(inMemory.map((d) => d.id)).toEqual(fromSql.map((d) => d.id));
  });

  it('merges top-level fields, replacing maps whole, and creates a missing document', async () => {
    const path = docPath('appConfigurations', 'globalConfig');
    // The document has to be absent, so that the first merge below is the one that creates it.
    await admin.api.delete(path);
    const schedule = {
      times: [
        { hour: 8, minute: 0 },
        { hour: 17, minute: 30 },
      ],
      updatedAt: '2026-01-01T08:00:00.000Z',
    };
    expect((await admin.api.put(path, { data: { workHours: 8, notificationSchedule: schedule }, merge: true })).status).toBe(200);
    expect(
      (
        await admin.api.put(path, {
          data: { timeFormat: '24', notificationSchedule: { times: [], updatedAt: schedule.updatedAt } },
          merge: true,
        })
      ).status,
    ).toBe(200);
    const got = await admin.api.get<{ data: unknown }>(path);
    // workHours survives the second merge because that write does not name it. The schedule's two
    // times are gone, because the map is replaced and not merged entry by entry.
    expect(got.body.data).toEqual({ workHours: 8, timeFormat: '24', notificationSchedule: { times: [], updatedAt: schedule.updatedAt } });
    expect((await admin.api.put(path, { data: { isUnlimited: true } })).status).toBe(200);
    // Without merge the write replaces the whole document, so workHours and the rest disappear.
    expect((await admin.api.get<{ data: unknown }>(path)).body.data).toEqual({ isUnlimited: true });
  });

  it('fails an update of a missing document and one whose result breaks the schema', async () => {
    const missing = await admin.api.patch(docPath('userWorkplaces', 'nobody@example.org'), { data: { name: 'x' } });
    expect([missing.status, errorCode(missing)]).toEqual([404, 'not-found']);
    const salida = await server.store.query({ collection: 'attendance', where: [['type', '==', 'salida']], limit: 1 });
    // Both fields are valid on an entrada, but not on a salida. The update is therefore judged by
    // the document it would produce and not by its own fields alone.
    await expect(server.store.update('attendance', salida[0].id, { workedHours: 1, exitTime: Timestamp.now() })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('applies a batch all or none', async () => {
    const ok = {
      op: 'set',
      collection: 'userWorkplaces',
      id: 'batch@example.org',
      data: { email: 'batch@example.org', name: 'B', latitude: 1, longitude: 2 },
    };
    const failing = await admin.api.post(ROUTES.batch, {
      writes: [ok, { op: 'update', collection: 'userWorkplaces', id: 'missing@example.org', data: { name: 'x' } }],
    });
    expect([failing.status, errorCode(failing)]).toEqual([404, 'not-found']);
    // The first write was valid by itself; its absence shows that the failure of the second undid
    // it.
    expect(await server.store.get('userWorkplaces', 'batch@example.org')).toBeNull();
    // The ids differ but the email is the same in each, so one query can count them. 500 writes is
    // the largest batch accepted, and 501 is refused below.
    const writes = Array.from({ length: 500 }, (_, i) => ({ ...ok, id: `batch${i}@example.org` }));
    expect((await admin.api.post(ROUTES.batch, { writes })).status).toBe(200);
    expect(await server.store.query({ collection: 'userWorkplaces', where: [['email', '==', 'batch@example.org']] })).toHaveLength(500);
    const tooMany = await admin.api.post(ROUTES.batch, { writes: [...writes, ok] });
    expect([tooMany.status, errorCode(tooMany)]).toEqual([400, 'invalid-argument']);
  });
});
