/*
 * Tests how attendance records add up to one summary per user and day, both in the answers of the
 * summaries route and in the stored day table behind it. The suites run on SQLite and, where it is
 * installed, on PostgreSQL. A typical test seeds records or writes them through the API, then
 * compares the pages from `summaries`, or the rows from `expectTableRebuilds`, with figures worked
 * out by hand. Server, users and helpers come from the shared `history`, whose `reset` removes the
 * target settings a test may have stored. The last suite starts from a database that already holds
 * records but has no day table yet.
 */
import { beforeAll, expect, it, vi } from 'vitest';
import {
  ROUTES,
  Timestamp,
  decodeData,
  docPath,
  encodeData,
  type AttendanceDaySummariesRequest,
  type AttendanceDaySummariesResponse,
  type AttendanceDaySummary,
  type DeleteAllResponse,
  type DocumentData,
  type ServerMessage,
} from '@tessaro/protocol';
import { attendanceDays } from '../src/days/index';
import { migrations as documentMigrations } from '../src/store/index';
import { authMigrations } from '../src/auth/tables';
import { describeEachDriver } from './drivers';
import { errorCode, type TestServer, type TestUser } from './harness';
import { onEarlierDatabase, useDayHistory } from './day-history';
import { LiveClient } from './live-client';

/**
 * An 'entrada' opens a stretch of work and a 'salida' closes it; the hours of a day follow from
 * how the two alternate.
 */
type Type = 'entrada' | 'salida';
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
/**
 * Builds the data in its decoded form, with a real `Timestamp`. Direct store writes take it as it
 * is, but a request body must pass it through `encodeData` first.
 */
const record = (u: { uid: string; email: string }, type: Type, iso: string): DocumentData => ({
  userId: u.uid,
  email: u.email,
  type,
  latitude: 40.4,
  longitude: -3.7,
  timestamp: at(iso),
});
/**
 * Reads a time from a summary in its encoded `$timestamp` form and drops the part below a second,
 * so the result can be compared with an ISO string ending in .000Z. A day without such a record
 * gives null.
 */
const seconds = (s: AttendanceDaySummary, field: 'firstEntry' | 'lastExit' | 'newest') => {
  const value = s[field];
  return value ? new Date(value.$timestamp.seconds * 1000).toISOString() : null;
};

describeEachDriver('attendance day summaries', (driver) => {
  const history = useDayHistory<AttendanceDaySummariesRequest, AttendanceDaySummariesResponse>(driver, {
    collection: 'attendance',
    days: attendanceDays,
    route: ROUTES.attendanceDaySummaries,
    aliceName: 'Alice Martín',
    // `setConfig` below writes this document, and a target left behind by one test would change
    // which days count as short in another.
    reset: (server) => server.store.delete('appConfigurations', 'globalConfig'),
  });
  const { page: summaries, seed, dayTable, expectTableRebuilds, clients } = history;
  let server: TestServer;
  let admin: TestUser;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  // The suite body runs while tests are being collected, before any hook. Server and users are
  // therefore read from `history` in a hook registered after `useDayHistory`, not destructured
  // with the helpers above.
  beforeAll(() => void ({ server, admin, alice, bob, carol } = history));
  const setConfig = (data: DocumentData) => server.store.set('appConfigurations', 'globalConfig', data);

  it.each([['UTC'], ['America/New_York']])('reckons a day in the time zone %s', async (timeZone) => {
    // Both zones use the same wall-clock times and expect the same hours. In New York 08:00
    // becomes 12:00Z and 17:00 becomes 21:00Z, so the records stay on 2 June in UTC as well.
    const local = (day: string, time: string) => {
      // Wall-clock time in the zone → ISO instant; these days are outside any clock change.
      const offset = timeZone === 'UTC' ? '+00:00' : '-04:00';
      return new Date(`${day}T${time}${offset}`).toISOString();
    };
    // [user, records, expected hours, first entry, last exit]
    const cases: [TestUser, [Type, string][], number, string | null, string | null][] = [
      [
        alice,
        [
          ['entrada', '2025-06-02T08:00'],
          ['salida', '2025-06-02T12:00'],
          ['entrada', '2025-06-02T13:00'],
          ['salida', '2025-06-02T17:00'],
        ],
        8,
        '08:00',
        '17:00',
      ],
      [
        bob,
        [
          ['entrada', '2025-06-02T08:00'],
          ['entrada', '2025-06-02T09:00'],
          ['salida', '2025-06-02T12:00'],
        ],
        4,
        '08:00',
        '12:00',
      ],
      [carol, [['entrada', '2025-06-02T10:00']], 14, '10:00', null],
      [admin, [['salida', '2025-06-02T12:00']], 0, null, '12:00'],
    ];
    // A case's '2025-06-02T08:00' is cut into its day and its time, and the seconds are added
    // before the zone is applied.
    await seed(cases.flatMap(([u, recs]) => recs.map(([type, when]) => record(u, type, local(when.slice(0, 10), `${when.slice(11)}:00`)))));
    const { summaries: got } = await summaries({ timeZone });
    expect(got).toHaveLength(4);
    // Alice has two closed stretches, 4 + 4 = 8 hours. Bob's second entry does not restart the
    // count: 08:00 to 12:00 is 4. Carol's open entry runs to midnight, 24 - 10 = 14. An exit with
    // no entry before it gives 0.
    for (const [u, recs, hours, first, last] of cases) {
      const s = got.find((x) => x.userId === u.uid)!;
      // An open day is counted to the last millisecond before midnight, so Carol's 14 hours fall
      // just short. Four decimals allow a difference of about 0.18 seconds, which covers that.
      expect(s.totalHours, u.email).toBeCloseTo(hours, 4);
      // The `&&` passes a null expectation through, so a missing entry or exit is compared with
      // null and not with a made-up time.
      expect(seconds(s, 'firstEntry')).toBe(first && local('2025-06-02', `${first}:00`));
      expect(seconds(s, 'lastExit')).toBe(last && local('2025-06-02', `${last}:00`));
      // The records inside a summary are in encoded form and run from oldest to newest, the
      // reverse of the order of the summaries themselves.
      expect(s.records.map((r) => decodeData(r).type)).toEqual(recs.map(([type]) => type));
      expect(s.records.every((r) => !('id' in r))).toBe(true);
    }
  });

  it('splits 23:30 and 00:30 UTC into two days, newest first, each with its newest record as id', async () => {
    // The day of a record is its UTC date: in Tokyo both records fall on 3 June, yet two days are
    // expected. The requested zone decides where an open day ends.
    await seed([record(alice, 'entrada', '2025-06-02T23:30:00Z'), record(alice, 'salida', '2025-06-03T00:30:00Z')]);
    // The open entry of 2 June counts to local midnight: already past in Tokyo, 7.5 hours on in Los Angeles.
    for (const [timeZone, hours] of [
      ['Asia/Tokyo', 0],
      ['America/Los_Angeles', 7.5],
    ] as const) {
      const { summaries: got } = await summaries({ timeZone });
      expect(got.map((s) => s.date)).toEqual(['2025-06-03', '2025-06-02']);
      // 2 June ends at 15:00Z in Tokyo, before the entry at 23:30Z, and the result is 0 rather
      // than negative. In Los Angeles it ends at 07:00Z on 3 June, 7.5 hours after the entry.
      expect(got[1].totalHours).toBeCloseTo(hours, 4);
      expect(got[0].totalHours).toBe(0);
    }
    // With one record per day, the newest record of a day is its sole one, so the record ids from
    // newest to oldest must equal the summary ids in page order.
    const ids = (await server.store.query({ collection: 'attendance', orderBy: [['timestamp', 'desc']] })).map((d) => d.id);
    expect((await summaries({})).summaries.map((s) => s.id)).toEqual(ids);
  });

  it('orders by day, then by the newest record; pages of 20; a page beyond the last answers the last', async () => {
    const records: DocumentData[] = [];
    // Ten days for two users make 20 summaries, exactly one page; Carol's older day is the 21st
    // and opens page 2. Bob's entry is an hour later than Alice's, which puts him first within a
    // day.
    for (let d = 1; d <= 10; d++) {
      const day = `2025-05-${String(d).padStart(2, '0')}`;
      records.push(record(alice, 'entrada', `${day}T08:00:00Z`), record(bob, 'entrada', `${day}T09:00:00Z`));
    }
    records.push(record(carol, 'entrada', '2025-04-30T10:00:00Z'));
    await seed(records);
    const first = await summaries({ page: 1 });
    expect(first.totalPages).toBe(2);
    expect(first.summaries).toHaveLength(20);
    expect(first.summaries.slice(0, 4).map((s) => [s.date, s.userId])).toEqual([
      ['2025-05-10', bob.uid],
      ['2025-05-10', alice.uid],
      ['2025-05-09', bob.uid],
      ['2025-05-09', alice.uid],
    ]);
    expect(first.summaries[0]).toMatchObject({ name: 'Bob Stone', email: bob.email });
    const second = await summaries({ page: 2 });
    expect(second).toMatchObject({ page: 2, totalPages: 2 });
    expect(second.summaries.map((s) => [s.date, s.userId])).toEqual([['2025-04-30', carol.uid]]);
    // The whole answer must equal page 2, including its `page` field: the reply gives the page it
    // really holds, not the 7 that was asked for.
    expect(await summaries({ page: 7 })).toEqual(second);
    // With nothing found the answer still reports page 1 of 1, so `totalPages` does not drop to 0.
    expect(await summaries({ page: 1, search: 'nobody at all' })).toEqual({ summaries: [], page: 1, totalPages: 1 });
  });

  it('filters before paging: a search finds days that were on page 3', async () => {
    const records: DocumentData[] = [];
    // `31 - d` reaches zero and below, which `Date.UTC` carries into the month before: d = 31
    // gives 30 April and d = 44 gives 17 April. Alice's 45 days and Carol's 2 older ones make 47,
    // that is pages of 20, 20 and 7.
    for (let d = 0; d < 45; d++) records.push(record(alice, 'entrada', new Date(Date.UTC(2025, 4, 31 - d, 9)).toISOString()));
    records.push(record(carol, 'entrada', '2025-03-01T09:00:00Z'), record(carol, 'salida', '2025-03-02T09:00:00Z'));
    await seed(records);
    expect((await summaries({})).totalPages).toBe(3);
    // These searches cover part of a name or address, surrounding spaces, other letter case, and
    // characters that SQL's LIKE would treat as wildcards. All must lead to Carol's two days.
    for (const search of ['carol', '  RUIZ ', carol.email.slice(0, 8).toUpperCase(), '100%_']) {
      const got = await summaries({ search });
      expect(got, search).toMatchObject({ page: 1, totalPages: 1 });
      expect(got.summaries.map((s) => s.date)).toEqual(['2025-03-02', '2025-03-01']);
    }
    // The text is matched as it is: no wildcards.
    expect((await summaries({ search: '%' })).summaries.map((s) => s.userId)).toEqual([carol.uid, carol.uid]);
    // As a LIKE pattern, 'a_i' would match the "Ali" of Alice; taken literally it matches nobody.
    expect((await summaries({ search: 'a_i' })).summaries).toEqual([]);
    // A search of spaces alone counts as no search, so all 47 days are back on 3 pages.
    expect((await summaries({ search: '   ' })).totalPages).toBe(3);
  });

  it('pages a search that matches many users the same way', async () => {
    const crew = Array.from({ length: 25 }, (_, i) => ({ uid: `crew-${String(i).padStart(2, '0')}`, email: `crew${i}@example.org` }));
    // The name in a summary comes from the user's document, so the crew needs entries in `users`
    // as well as records.
    for (const u of crew) await server.store.set('users', u.uid, { name: `Crew ${u.uid}`, email: u.email, role: 'user', phone: '' });
    await seed([
      ...crew.map((u, i) => record(u, 'entrada', `2025-06-${String(1 + (i % 5)).padStart(2, '0')}T08:${String(i).padStart(2, '0')}:00Z`)),
      record(alice, 'entrada', '2025-06-04T09:00:00Z'),
    ]);
    const first = await summaries({ search: 'CREW' });
    const second = await summaries({ search: 'CREW', page: 2 });
    expect([first.totalPages, first.summaries.length, second.summaries.length]).toEqual([2, 20, 5]);
    const got = [...first.summaries, ...second.summaries].map((s) => [s.date, s.userId, s.name]);
    // User i has one record on day 1 + i % 5 at minute i past 08:00, so within a day the higher i
    // is the newer and comes first. The list starts with i = 24 on 5 June, followed by 19, 14, 9
    // and 4. Alice's record does not match the search and must not show up.
    const expected = crew
      .map((u, i) => [`2025-06-${String(1 + (i % 5)).padStart(2, '0')}`, u.uid, `Crew ${u.uid}`, i] as const)
      .sort((a, b) => (a[0] !== b[0] ? (a[0] < b[0] ? 1 : -1) : b[3] - a[3]))
      .map(([d, id, n]) => [d, id, n]);
    expect(got).toEqual(expected);
  });

  it('keeps the days of a period, counted back from now', async () => {
    // The clock is read once, so the seeded times and the expected dates are counted from the same
    // moment.
    const now = Date.now();
    const daysAgo = (n: number) => new Date(now - n * 86_400_000).toISOString();
    // The ages lie well inside or outside the periods: 3 days is within a week and 10 is not, 20
    // is within a month and 45 is not. The exact edges of a period are not tested here.
    await seed([0, 3, 10, 20, 45].map((n) => record(alice, 'salida', daysAgo(n))));
    const dates = async (period: AttendanceDaySummariesRequest['period']) => (await summaries({ period })).summaries.map((s) => s.date);
    const key = (n: number) => daysAgo(n).slice(0, 10);
    expect(await dates('today')).toEqual([key(0)]);
    expect(await dates('week')).toEqual([key(0), key(3)]);
    expect(await dates('month')).toEqual([key(0), key(3), key(10), key(20)]);
    expect(await dates(undefined)).toHaveLength(5);
  });

  it('keeps the days under the target before paging; unlimited mode ignores the switch', async () => {
    const span = (u: TestUser, day: string, minutes: number) => [
      record(u, 'entrada', `${day}T08:00:00Z`),
      record(u, 'salida', new Date(Date.parse(`${day}T08:00:00Z`) + minutes * 60_000).toISOString()),
    ];
    // One minute decides: 7:59 is under a target of 8 hours, while Bob's full 8:00 is not.
    const records = [...span(alice, '2025-06-02', 7 * 60 + 59), ...span(bob, '2025-06-02', 8 * 60)];
    // 25 long days push the short one off the first page without the filter.
    for (let d = 3; d < 28; d++) records.push(...span(bob, `2025-06-${String(d).padStart(2, '0')}`, 9 * 60));
    // Open at the end. 23:00Z is 19:00 in New York: 5 hours to local midnight (1 in UTC);
    // 14:00Z is 10:00 there: 14 hours (10 in UTC).
    records.push(record(carol, 'entrada', '2025-05-20T23:00:00Z'), record(carol, 'entrada', '2025-05-21T14:00:00Z'));
    await seed(records);
    const name = (s: AttendanceDaySummary) => `${s.userId === alice.uid ? 'alice' : s.userId === bob.uid ? 'bob' : 'carol'} ${s.date}`;
    // Stores the given settings, or removes them for null, then gathers the filtered days from all
    // pages. `totalPages` of the first answer sets how far the loop goes, so it must count the
    // filtered days, not the stored ones.
    const under = async (config: DocumentData | null, timeZone = 'UTC') => {
      if (config) await setConfig(config);
      else await server.store.delete('appConfigurations', 'globalConfig');
      const first = await summaries({ underTarget: true, timeZone });
      const all = first.summaries.map(name);
      for (let page = 2; page <= first.totalPages; page++)
        all.push(...(await summaries({ underTarget: true, timeZone, page })).summaries.map(name));
      return { totalPages: first.totalPages, all };
    };
    const shortDays = { totalPages: 1, all: ['alice 2025-06-02', 'carol 2025-05-20'] };
    expect(await under({ workHours: 8 }, 'America/New_York')).toEqual(shortDays);
    // Without settings the target is 8 hours, and a stored 0 is treated the same way. Were 0 taken
    // literally, no day could be under it and the list would be empty.
    expect(await under(null, 'America/New_York')).toEqual(shortDays);
    expect(await under({ workHours: 0 }, 'America/New_York')).toEqual(shortDays);
    // The same open day is 10 hours long in UTC and 14 in New York, so with a target of 12 it is
    // short in one and not in the other. The filter must use the requested zone, just as the
    // displayed hours do.
    expect((await under({ workHours: 12 }, 'UTC')).all).toContain('carol 2025-05-21');
    expect((await under({ workHours: 12 }, 'America/New_York')).all).not.toContain('carol 2025-05-21');
    // 13:59:59.999 to the end of the day is shown as 14 hours, and is not under a target of 14.
    expect((await under({ workHours: 14 }, 'America/New_York')).all).not.toContain('carol 2025-05-21');
    // `underTarget` is still sent, but all days come back: 1 of Alice's, 26 of Bob's and 2 of
    // Carol's make 29, on pages of 20 and 9.
    const unlimited = await under({ workHours: 8, isUnlimited: true });
    expect(unlimited.totalPages).toBe(2);
    expect(unlimited.all).toHaveLength(29);
  });

  it('keeps the day table in step with every write path', async () => {
    // Writes through the HTTP route as the user concerned and returns the new record's id, which
    // later steps need to change or delete it.
    const add = async (u: TestUser, type: Type, iso: string) =>
      (await u.api.post<{ id: string }>(docPath('attendance'), { data: encodeData(record(u, type, iso)) })).body.id;
    const entry = await add(alice, 'entrada', '2025-06-02T08:00:00Z');
    await add(alice, 'salida', '2025-06-02T12:00:00Z');
    const other = await add(bob, 'entrada', '2025-06-02T09:00:00Z');
    // The rows are expected in order of user id. Which of the two ids is lower is not known in
    // advance, so the expected list is sorted too.
    expect((await expectTableRebuilds()).map((r) => [r.user_id, r.day, r.size])).toEqual(
      [
        [alice.uid, '2025-06-02', 2],
        [bob.uid, '2025-06-02', 1],
      ].sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)),
    );
    // The owner closes her entry (update), the administrator moves one record to another day and user.
    expect(
      (await alice.api.patch(docPath('attendance', entry), { data: encodeData({ workedHours: 4, exitTime: at('2025-06-02T12:00:00Z') }) }))
        .status,
    ).toBe(200);
    // One update changes both the day and the owner. The row the record leaves had no other record
    // and must vanish, and a new one must appear for Carol on 5 June.
    await server.store.update('attendance', other, { timestamp: at('2025-06-05T09:00:00Z'), userId: carol.uid });
    let table = await expectTableRebuilds();
    expect(table.find((r) => r.user_id === bob.uid)).toBeUndefined();
    expect(table.find((r) => r.user_id === carol.uid)?.day).toBe('2025-06-05');
    // Batches: a user's own records, the administrator's deletes, and set, merge and delete in one.
    const own = await bob.api.post(ROUTES.batch, {
      writes: [
        { op: 'set', collection: 'attendance', id: 'b1', data: encodeData(record(bob, 'entrada', '2025-06-03T07:00:00Z')) },
        { op: 'set', collection: 'attendance', id: 'b0', data: encodeData(record(bob, 'entrada', '2025-06-04T07:00:00Z')) },
      ],
    });
    expect(own.status, JSON.stringify(own.body)).toBe(200);
    expect((await admin.api.post(ROUTES.batch, { writes: [{ op: 'delete', collection: 'attendance', id: entry }] })).status).toBe(200);
    // On 3 June the merge turns b1 from an entry into an exit. On 4 June b2 arrives while b0 goes,
    // so the row keeps its size of 1 but must now describe another record.
    await server.store.commit([
      { op: 'set', collection: 'attendance', id: 'b1', merge: true, data: { type: 'salida' } },
      { op: 'set', collection: 'attendance', id: 'b2', data: record(bob, 'entrada', '2025-06-04T09:00:00Z') },
      { op: 'delete', collection: 'attendance', id: 'b0' },
    ]);
    table = await expectTableRebuilds();
    // A lone exit leaves nothing open and no time worked, hence null and 0. The open time of 4
    // June must be that of b2, 09:00, and not the 07:00 of the deleted b0.
    expect(table.filter((r) => r.user_id === bob.uid)).toMatchObject([
      { day: '2025-06-03', size: 1, open_ms: null, closed_ms: 0 },
      { day: '2025-06-04', size: 1, open_ms: Date.parse('2025-06-04T09:00:00Z') },
    ]);
    expect((await admin.api.delete(docPath('attendance', other))).status).toBe(200);
    table = await expectTableRebuilds();
    // Alice's row is still there because her exit remains after her entry was deleted. The sort
    // compares user ids alone and is stable, so Bob's two days keep their order.
    expect(table.map((r) => [r.user_id, r.day])).toEqual(
      [
        [alice.uid, '2025-06-02'],
        [bob.uid, '2025-06-03'],
        [bob.uid, '2025-06-04'],
      ].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)),
    );
    // A failed batch leaves the table as it was.
    await expect(
      server.store.commit([
        { op: 'set', collection: 'attendance', id: 'b3', data: record(bob, 'entrada', '2025-06-09T07:00:00Z') },
        { op: 'update', collection: 'attendance', id: 'missing', data: { type: 'salida' } },
      ]),
    ).rejects.toMatchObject({ code: 'not-found' });
    // The first write of the failed batch was valid by itself, so a row for 9 June would show that
    // part of the batch had been kept.
    expect(await expectTableRebuilds()).toEqual(table);
  });

  it('leaves a day right when many writers add to it at once', async () => {
    // Odd i goes to Alice and even i to Bob, and for each of them entries and exits alternate in
    // time. For example, i = 5 is Alice's entry at 07:05. All 40 requests are under way together
    // and compete for just two rows.
    const adds = Array.from({ length: 40 }, (_, i) =>
      (i % 2 ? alice : bob).api.post(docPath('attendance'), {
        data: encodeData(
          record(
            i % 2 ? alice : bob,
            i % 4 < 2 ? 'entrada' : 'salida',
            `2025-06-02T${String(6 + Math.floor(i / 4)).padStart(2, '0')}:${String(i).padStart(2, '0')}:00Z`,
          ),
        ),
      }),
    );
    expect((await Promise.all(adds)).map((r) => r.status)).toEqual(Array(40).fill(200));
    expect((await expectTableRebuilds()).map((r) => r.size)).toEqual([20, 20]);
    // Added out of order: before the newest, and in the newest one's whole second.
    const newest = (
      await server.store.query({
        collection: 'attendance',
        where: [['userId', '==', alice.uid]],
        orderBy: [['timestamp', 'desc']],
        limit: 1,
      })
    )[0];
    // Alice's newest record is i = 39, at 15:39:00. The first addition below, at 06:30, falls
    // before it; the second shares its second but is 500 ms later.
    const ms = (newest.data.timestamp as Timestamp).toMillis();
    await alice.api.post(docPath('attendance'), { data: encodeData({ ...record(alice, 'salida', '2025-06-02T06:30:00Z') }) });
    await alice.api.post(docPath('attendance'), {
      data: encodeData({ ...record(alice, 'salida', '2025-06-02T00:00:00Z'), timestamp: Timestamp.fromMillis(ms + 500) }),
    });
    // The comparator ignores the usual order of numbers: it puts Alice's 22 first if her id is the
    // lower one, and last otherwise.
    expect((await expectTableRebuilds()).map((r) => r.size)).toEqual([22, 20].sort((a, b) => (alice.uid < bob.uid ? b - a : a - b)));
  });

  // Out of order, in order (each add first in its second), and all at one moment (ordered by id).
  it.each([
    ['nanoseconds out of order', (i: number) => ((i * 7919) % 30) * 1000],
    ['nanoseconds rising', (i: number) => i * 1000],
    ['one nanosecond', () => 0],
  ])('leaves a day right when many writers add to its latest second at once (%s)', async (_, nanos) => {
    // An earlier entry gives the day a row before the rush begins, so the parallel writes update
    // an existing row.
    await alice.api.post(docPath('attendance'), { data: encodeData(record(alice, 'entrada', '2025-06-03T08:00:00Z')) });
    const second = at('2025-06-03T09:00:00Z').seconds;
    // The steps are 1000 nanoseconds, so all 30 times lie within one millisecond and cannot be
    // ordered by milliseconds alone. In the shuffled case 7919 % 30 is 29, which gives 0, 29, 28
    // and so on, with no value twice.
    const adds = Array.from({ length: 30 }, (_, i) =>
      alice.api.post(docPath('attendance'), {
        data: encodeData({
          ...record(alice, i % 3 ? 'salida' : 'entrada', '2025-06-03T09:00:00Z'),
          timestamp: new Timestamp(second, nanos(i)),
        }),
      }),
    );
    expect((await Promise.all(adds)).map((r) => r.status)).toEqual(Array(30).fill(200));
    // 30 parallel records and the first entry make 31; a lost update would leave the size lower.
    expect((await expectTableRebuilds()).map((r) => r.size)).toEqual([31]);
  });

  it('keeps the counts of records kept offline in step with every add path, and leaves voided ones out', async () => {
    // Adds a record with `marks` beside its data, straight through the store. `true` stands for a
    // record kept offline with a reckoned time; 'unverified' carries no such time and is counted
    // separately.
    const kept = (type: Type, time: Timestamp, mark: true | 'unverified') =>
      server.store.commit([
        {
          op: 'add',
          collection: 'attendance',
          data: { ...record(alice, type, '2025-06-07T00:00:00Z'), timestamp: time },
          marks: mark === true ? { offline: true, reckonedTime: time } : { offline: 'unverified' },
        },
      ]);
    const second = at('2025-06-07T09:00:00Z').seconds;
    // A new second, then many at once into the latest one, then one before the newest, then an online one.
    await kept('entrada', new Timestamp(second - 3600, 0), true);
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        kept(i % 2 ? 'salida' : 'entrada', new Timestamp(second, ((i * 7919) % 12) * 1000), i % 3 ? true : 'unverified'),
      ),
    );
    // One minute before the second that was just filled, so this record lands behind the newest.
    // Its id is kept so that it can be voided below.
    const [early] = await kept('salida', new Timestamp(second - 60, 0), 'unverified');
    await alice.api.post(docPath('attendance'), { data: encodeData(record(alice, 'salida', '2025-06-07T10:00:00Z')) });
    // Reads the counts from the table row and from the route's answer, so a difference between the
    // two shows up as well.
    const counts = async () => {
      const [row] = await expectTableRebuilds();
      const [summary] = (await summaries({ timeZone: 'UTC' })).summaries;
      return [row.offline_n, row.unverified_n, summary.offline, summary.unverified];
    };
    // Of the twelve parallel records, i = 0, 3, 6 and 9 are unverified and 8 are not. With the
    // first record that makes 9 offline, and with `early` 5 unverified. The online record adds to
    // neither.
    expect(await counts()).toEqual([9, 5, 9, 5]);
    await server.store.update('attendance', early, { voidedBy: admin.uid, voidedAt: Timestamp.now(), voidReason: 'twice' });
    expect(await counts()).toEqual([9, 4, 9, 4]);
  });

  it('deletes every record in one operation and tells the live subscribers here and on other instances', async () => {
    const records: DocumentData[] = [];
    for (let i = 0; i < 600; i++)
      records.push(record(i % 2 ? alice : bob, i % 3 ? 'entrada' : 'salida', new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString()));
    await seed(records);
    // A second server on the same database or data directory. It takes no part in the deletion
    // itself, so what its subscriber receives shows whether the news crosses instances.
    const other = await driver.start(
      driver.name === 'postgres'
        ? { databaseUrl: server.server.config.databaseUrl, accessCode: false }
        : { dataDir: server.dataDir, accessCode: false },
    );
    try {
      const here = await LiveClient.withToken(server.url, alice.token);
      const there = await LiveClient.withToken(other.url, bob.token);
      clients.push(here, there);
      const own = (u: TestUser) => ({ collection: 'attendance', where: [['userId', '==', u.uid]], orderBy: [['timestamp', 'desc']] });
      here.subscribeQuery('mine', own(alice));
      there.subscribeQuery('mine', own(bob));
      const count = (m: ServerMessage) => ((m as { docs?: unknown[] }).docs ?? []).length;
      // Both first results are awaited before the deletion; otherwise the later counts of 0 could
      // not be told apart from them.
      expect(count(await here.forSub('mine'))).toBe(300);
      expect(count(await there.forSub('mine'))).toBe(300);

      expect((await alice.api.post(ROUTES.attendanceDeleteAll)).status).toBe(403);
      expect(errorCode(await alice.api.post(ROUTES.attendanceDaySummaries, { page: 1, timeZone: 'UTC' }))).toBe('permission-denied');
      expect(errorCode(await server.api.post(ROUTES.attendanceDeleteAll))).toBe('unauthenticated');
      expect((await server.api.post(ROUTES.attendanceDaySummaries, { page: 1, timeZone: 'UTC' })).status).toBe(401);
      // The refused calls above must have left all 600 records in place, or the count of 600
      // deleted below would prove nothing.
      expect((await server.store.query({ collection: 'attendance' })).length).toBe(600);

      const res = await admin.api.post<DeleteAllResponse>(ROUTES.attendanceDeleteAll);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ deleted: 600 });
      expect(count(await here.forSub('mine'))).toBe(0);
      expect(count(await there.forSub('mine', 10_000))).toBe(0);
      expect(await summaries({})).toEqual({ summaries: [], page: 1, totalPages: 1 });
      expect(await dayTable()).toEqual([]);
      // An empty object is accepted just like no body, and deleting from an empty collection
      // succeeds with 0.
      expect((await admin.api.post<DeleteAllResponse>(ROUTES.attendanceDeleteAll, {})).body).toEqual({ deleted: 0 });
      // Live subscriptions go on after it.
      await alice.api.post(docPath('attendance'), { data: encodeData(record(alice, 'entrada', '2025-06-02T08:00:00Z')) });
      expect(count(await here.forSub('mine'))).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('counts what a delete-all would remove, for administrators only, and refuses a body with fields', async () => {
    await server.store.deleteAll('attendance');
    expect((await admin.api.post(ROUTES.attendanceCount)).body).toEqual({ count: 0 });
    await seed([
      record(alice, 'entrada', '2025-03-03T08:00:00Z'),
      record(alice, 'salida', '2025-03-03T16:00:00Z'),
      record(bob, 'entrada', '2025-03-04T08:00:00Z'),
    ]);
    expect((await admin.api.post(ROUTES.attendanceCount, {})).body).toEqual({ count: 3 });
    expect(errorCode(await alice.api.post(ROUTES.attendanceCount))).toBe('permission-denied');
    expect(errorCode(await server.api.post(ROUTES.attendanceCount))).toBe('unauthenticated');
    // The route does not ignore a field it does not know: asking for another collection is an
    // error rather than a count of attendance.
    expect(errorCode(await admin.api.post(ROUTES.attendanceCount, { collection: 'users' }))).toBe('invalid-argument');
    expect((await admin.api.post<DeleteAllResponse>(ROUTES.attendanceDeleteAll)).body).toEqual({ deleted: 3 });
  });

  it('a delete-all that fails part-way removes nothing and says nothing of why', async () => {
    await seed([record(alice, 'entrada', '2025-03-03T08:00:00Z'), record(bob, 'entrada', '2025-03-04T08:00:00Z')]);
    // The state before the attempt is recorded in three forms, the day table, the stored records
    // and the summaries shown, because a partial rollback could leave them out of step with one
    // another.
    const before = await dayTable();
    const stored = (await server.store.query({ collection: 'attendance' })).length;
    const shown = (await summaries({})).summaries.length;
    expect(stored).toBeGreaterThanOrEqual(2);
    // The records go first in the transaction; the day table's clear after them fails.
    const clear = vi.spyOn(attendanceDays, 'clear').mockRejectedValueOnce(new Error('disk I/O error at /var/lib/secret'));
    // The mock makes one call fail, on the very object the server uses, which works because the
    // server runs in this process. Restoring it in `finally` gives later tests the real `clear`
    // even if an assertion here throws.
    try {
      const res = await admin.api.post(ROUTES.attendanceDeleteAll);
      expect(res.status).toBe(500);
      expect(errorCode(res)).toBe('internal');
      expect(JSON.stringify(res.body)).not.toContain('secret');
    } finally {
      clear.mockRestore();
    }
    // The records had already been deleted inside the transaction when `clear` failed, so finding
    // them again shows that the transaction was rolled back.
    expect((await server.store.query({ collection: 'attendance' })).length).toBe(stored);
    expect(await dayTable()).toEqual(before);
    expect((await summaries({})).summaries).toHaveLength(shown);
  });

  it.each([
    ['no time zone', { page: 1 }],
    ['an unknown time zone', { page: 1, timeZone: 'Mars/Olympus' }],
    ['page 0', { page: 0, timeZone: 'UTC' }],
    ['a fractional page', { page: 1.5, timeZone: 'UTC' }],
    ['a page as text', { page: '1', timeZone: 'UTC' }],
    ['an unknown period', { page: 1, timeZone: 'UTC', period: 'year' }],
    ['an unknown field', { page: 1, timeZone: 'UTC', extra: true }],
    ['a search that is not text', { page: 1, timeZone: 'UTC', search: 5 }],
    ['a switch that is not a boolean', { page: 1, timeZone: 'UTC', underTarget: 'yes' }],
    ['an array body', [1]],
  ])('refuses a day-summaries body with %s (400)', async (_what, body) => {
    // The bodies are posted directly because the `summaries` helper accepts partial requests,
    // which would hide a missing time zone. No value is converted either: the text '1' is refused
    // as a page.
    const res = await admin.api.post(ROUTES.attendanceDaySummaries, body);
    expect(res.status).toBe(400);
    expect(errorCode(res)).toBe('invalid-argument');
  });

  it('refuses a delete-all body with fields (400)', async () => {
    expect(errorCode(await admin.api.post(ROUTES.attendanceDeleteAll, { all: true }))).toBe('invalid-argument');
  });
});

describeEachDriver('the day table of a database that had records before it', (driver) => {
  it('is filled from the records when the server first starts', async () => {
    // This user has records but no document in `users`, so the summaries below show null as the
    // name.
    const u = { uid: 'u1', email: 'u1@example.org' };
    const records = [
      record(u, 'entrada', '2025-06-02T08:00:00Z'),
      record(u, 'salida', '2025-06-02T12:30:00Z'),
      record(u, 'entrada', '2025-06-03T08:00:00Z'),
    ];
    // The database is first built with the document and sign-in migrations alone and given its
    // records, so the day table has to be filled from existing data and not by the usual write
    // paths.
    await onEarlierDatabase(
      driver,
      { migrations: [...documentMigrations, ...authMigrations], collection: 'attendance', records },
      async (admin) => {
        const res = await admin.api.post<AttendanceDaySummariesResponse>(ROUTES.attendanceDaySummaries, { page: 1, timeZone: 'UTC' });
        expect(res.body.summaries.map((s) => [s.date, s.userId, s.name])).toEqual([
          ['2025-06-03', 'u1', null],
          ['2025-06-02', 'u1', null],
        ]);
        // The entry of 3 June stays open from 08:00 to midnight, 16 hours less a millisecond, so
        // it is compared approximately. The closed stretch from 08:00 to 12:30 on 2 June is
        // exactly 4.5.
        expect(res.body.summaries[0].totalHours).toBeCloseTo(16, 4);
        expect(res.body.summaries[1].totalHours).toBe(4.5);
      },
    );
  });
});
