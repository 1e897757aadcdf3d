/*
 * Tests the location history against a running server, once per database driver: points go into
 * work_locations and come back from an administrator's route as groups of one user and one UTC
 * day. A shared helper supplies the server, its users, the seeding and the page requests, and the
 * paging and search cases compare exact lists, so they depend on exactly the points they seed.
 * Other cases follow the stored day table through writes, delete everything while a subscriber
 * listens, search profiles and send malformed bodies. The last suite starts a server on a database
 * that already holds points.
 */
import { beforeAll, expect, it } from 'vitest';
import {
  ROUTES,
  Timestamp,
  docPath,
  encodeData,
  type DeleteAllResponse,
  type DocumentData,
  type LocationDayGroupsRequest,
  type LocationDayGroupsResponse,
  type ServerMessage,
  type UserSearchResponse,
} from '@tessaro/protocol';
import { authMigrations } from '../src/auth/tables';
import { dayMigrations, locationDays } from '../src/days/index';
import { migrations as documentMigrations } from '../src/store/index';
import { describeEachDriver } from './drivers';
import { errorCode, type TestServer, type TestUser } from './harness';
import { onEarlierDatabase, useDayHistory } from './day-history';
import { LiveClient } from './live-client';

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
/**
 * The user need not have a profile: bare ids such as ghost are passed too, to see what a group
 * shows without one. Cases that don't look at the place leave the default coordinates.
 */
const point = (u: { uid: string; email: string }, iso: string, latitude = 40.4, longitude = -3.7): DocumentData => ({
  userId: u.uid,
  email: u.email,
  latitude,
  longitude,
  timestamp: at(iso),
});
/**
 * Seconds and nanoseconds are both brought to milliseconds, so 500,000,000 ns add 500. The
 * resulting text has a fixed width for these dates, which lets the paging test sort it as a
 * string.
 */
const isoOf = (t: { $timestamp: { seconds: number; nanoseconds: number } }) =>
  new Date(t.$timestamp.seconds * 1000 + t.$timestamp.nanoseconds / 1e6).toISOString();

describeEachDriver('location history', (driver) => {
  const history = useDayHistory<LocationDayGroupsRequest, LocationDayGroupsResponse>(driver, {
    collection: 'work_locations',
    days: locationDays,
    route: ROUTES.locationDayGroups,
    aliceName: 'Ángela Martín',
  });
  const { page: groups, seed, dayTable, expectTableRebuilds, clients } = history;
  let server: TestServer;
  let admin: TestUser;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  // The destructuring above runs while the suite is collected, before any hook, so the server and
  // users are copied here instead. This must stay below the helper's call, since hooks run in the
  // order they are registered.
  beforeAll(() => void ({ server, admin, alice, bob, carol } = history));

  it('groups by user and UTC day, points newest first, the newest point giving id and order', async () => {
    const ghost = { uid: 'ghost', email: 'ghost@example.org' };
    await server.store.set('users', 'nameless', { name: '', email: 'nameless@example.org', role: 'user', phone: '' });
    // Alice's first two points are an hour apart but on either side of midnight UTC, so they fall
    // into two groups. Groups are ordered by their newest point: 09:00, 08:00 and 07:00 on the
    // 3rd, then 23:30 and 10:00 on the 2nd.
    await seed([
      point(alice, '2025-06-02T23:30:00Z', 40.1),
      point(alice, '2025-06-03T00:30:00Z', 40.2),
      point(alice, '2025-06-03T09:00:00Z', 40.3),
      point(bob, '2025-06-03T08:00:00Z'),
      point(ghost, '2025-06-03T07:00:00Z'),
      point({ uid: 'nameless', email: '' }, '2025-06-02T10:00:00Z'),
    ]);
    const got = await groups({});
    expect(got).toMatchObject({ page: 1, totalPages: 1 });
    // A user without a profile and one whose profile has an empty name both come back with a null
    // name, not an empty string.
    expect(got.groups.map((g) => [g.date, g.userId, g.name, g.locations.length])).toEqual([
      ['2025-06-03', alice.uid, 'Ángela Martín', 2],
      ['2025-06-03', bob.uid, 'Bob Stone', 1],
      ['2025-06-03', 'ghost', null, 1],
      ['2025-06-02', alice.uid, 'Ángela Martín', 1],
      ['2025-06-02', 'nameless', null, 1],
    ]);
    const [first] = got.groups;
    expect(first.locations.map((p) => [p.latitude, p.longitude, isoOf(p.timestamp)])).toEqual([
      [40.3, -3.7, '2025-06-03T09:00:00.000Z'],
      [40.2, -3.7, '2025-06-03T00:30:00.000Z'],
    ]);
    expect(isoOf(first.newest)).toBe('2025-06-03T09:00:00.000Z');
    // The store is asked for Alice's newest point separately, so the group's id is checked against
    // the document itself and not against another part of the same answer.
    const newest = await server.store.query({
      collection: 'work_locations',
      where: [['userId', '==', alice.uid]],
      orderBy: [['timestamp', 'desc']],
      limit: 1,
    });
    expect(first.id).toBe(newest[0].id);
    await server.store.delete('users', 'nameless');
  });

  it('pages 20 groups at a time; 41 give 20, 20 and 1; a page beyond the last answers the last', async () => {
    const points: DocumentData[] = [];
    // Two groups a day, counted back from 31 May: d=0 is Bob at 12:00, d=1 Alice at 11:00, d=2 Bob
    // on the 30th, and d=40 Bob on the 11th. No user and day repeat, so 41 points make 41 groups,
    // already newest first.
    for (let d = 0; d < 41; d++)
      points.push(point(d % 2 ? alice : bob, new Date(Date.UTC(2025, 4, 31 - Math.floor(d / 2), 12 - (d % 2))).toISOString()));
    await seed(points);
    const pages = await Promise.all([1, 2, 3].map((page) => groups({ page })));
    expect(pages.map((p) => [p.page, p.totalPages, p.groups.length])).toEqual([
      [1, 3, 20],
      [2, 3, 20],
      [3, 3, 1],
    ]);
    const newest = pages.flatMap((p) => p.groups.map((g) => isoOf(g.newest)));
    // The order must hold across page borders as well as within a page. The set below then shows
    // that no group is repeated or skipped between pages: 20 + 20 + 1 distinct keys.
    expect(newest).toEqual([...newest].sort().reverse());
    expect(new Set(pages.flatMap((p) => p.groups.map((g) => `${g.userId}-${g.date}`))).size).toBe(41);
    // The answer equals page 3 whole, its page number included, so a caller can tell that it was
    // moved back.
    expect(await groups({ page: 9 })).toEqual(pages[2]);
    await server.store.deleteAll('work_locations');
    // Exactly 20 groups fill one page and must not announce an empty second one. With no points at
    // all there is still one page, never zero.
    await seed(points.slice(0, 20));
    expect(await groups({})).toMatchObject({ totalPages: 1 });
    await server.store.deleteAll('work_locations');
    expect(await groups({})).toEqual({ groups: [], page: 1, totalPages: 1 });
  });

  it('searches names and e-mails before paging: an employee whose days are on page 3 is found, and the page count follows', async () => {
    const points: DocumentData[] = [];
    // Bob's 45 days run from 31 May back to 17 April, all newer than the three points added next.
    // Of the 48 groups, page 3 holds his last five, then ghost and Carol's two.
    for (let d = 0; d < 45; d++) points.push(point(bob, new Date(Date.UTC(2025, 4, 31 - d, 9)).toISOString()));
    points.push(
      point(carol, '2025-03-01T09:00:00Z'),
      point(carol, '2025-03-02T09:00:00Z'),
      point({ uid: 'ghost', email: 'g@example.org' }, '2025-03-03T09:00:00Z'),
    );
    await seed(points);
    expect((await groups({})).totalPages).toBe(3);
    // The search is trimmed and ignores case, and the percent sign and underscore stand for
    // themselves.
    for (const search of ['carol', '  RUIZ ', '100%_']) {
      const got = await groups({ search });
      expect(got, search).toMatchObject({ page: 1, totalPages: 1 });
      expect(got.groups.map((g) => [g.date, g.name])).toEqual([
        ['2025-03-02', 'Carol 100%_Ruiz'],
        ['2025-03-01', 'Carol 100%_Ruiz'],
      ]);
    }
    // Name or e-mail, matched as they are; a blank search is none.
    expect((await groups({ search: carol.email.slice(0, 12).toUpperCase() })).groups.map((g) => g.userId)).toEqual([carol.uid, carol.uid]);
    // The days seeded here belong to Bob, Carol and ghost, so the name of an employee without days
    // gives no group.
    expect((await groups({ search: 'ÁNGELA' })).groups).toEqual([]);
    // As a wildcard the underscore would match Carol, and the percent sign in the next search
    // would match everyone. Taken literally, the first finds nobody and the second only the name
    // that contains it.
    expect((await groups({ search: 'c_rol' })).groups).toEqual([]);
    expect((await groups({ search: '%' })).groups.map((g) => g.userId)).toEqual([carol.uid, carol.uid]);
    expect((await groups({ search: '   ' })).totalPages).toBe(3);
    // The app's fallback text for a user without a name is searched for such users only.
    const unknownName = 'Usuario Desconocido';
    expect((await groups({ search: 'desconocido' })).groups).toEqual([]);
    expect((await groups({ search: 'DESCONOCIDO', unknownName })).groups.map((g) => [g.userId, g.name])).toEqual([['ghost', null]]);
    // The letter occurs in Bob's and Carol's names and in the fallback text, so all 48 groups stay
    // and the page count must be the same on each page. The last four show that the search keeps
    // the order.
    const all = await Promise.all([1, 2, 3].map((page) => groups({ search: 'o', unknownName, page })));
    expect(all.map((p) => p.totalPages)).toEqual([3, 3, 3]);
    expect(
      all
        .flatMap((p) => p.groups)
        .map((g) => g.userId)
        .slice(-4),
    ).toEqual([bob.uid, 'ghost', carol.uid, carol.uid]);
  });

  it('keeps the days of a period, counted back from now in UTC days', async () => {
    // Read once, so the seeded points and the expected dates are reckoned from the same moment.
    const now = Date.now();
    const ago = (ms: number) => new Date(now - ms).toISOString();
    const day = 86_400_000;
    // The ages stand clear of the limits: a minute short of 7 days is inside the week and a minute
    // over 8 days is outside it. 20 and 45 days lie on either side of a month of any length.
    await seed([0, 3 * day, 7 * day - 60_000, 8 * day + 60_000, 20 * day, 45 * day].map((ms) => point(alice, ago(ms))));
    const dates = async (period: LocationDayGroupsRequest['period'], timeZone = 'UTC') =>
      (await groups({ period, timeZone })).groups.map((g) => g.date);
    // The first ten characters of the ISO text are the UTC date, the same key the groups carry.
    const key = (ms: number) => ago(ms).slice(0, 10);
    expect(await dates('today')).toEqual([key(0)]);
    expect(await dates('week')).toEqual([key(0), key(3 * day), key(7 * day - 60_000)]);
    expect(await dates('month')).toEqual([key(0), key(3 * day), key(7 * day - 60_000), key(8 * day + 60_000), key(20 * day)]);
    expect(await dates(undefined)).toHaveLength(6);
  });

  it('moves "month" back one calendar month in the viewer\'s zone, overflowing as a date does', async () => {
    // The function is called directly because it takes the current moment as an argument, which
    // fixes the calendar date the case depends on.
    const { locationDayGroups } = await import('../src/days/index');
    await seed(['2025-03-02T12:00:00Z', '2025-03-03T12:00:00Z', '2025-03-31T12:00:00Z'].map((iso) => point(alice, iso)));
    const nowMs = Date.parse('2025-03-31T12:00:00Z');
    // One month before 31 March is 31 February, which rolls over to 3 March as February 2025 has
    // 28 days. The point of the 3rd therefore stays and that of the 2nd drops out.
    const month = await locationDayGroups(server.store, { page: 1, period: 'month', timeZone: 'Europe/Madrid' }, nowMs);
    expect(month.groups.map((g) => g.date)).toEqual(['2025-03-31', '2025-03-03']);
    const week = await locationDayGroups(
      server.store,
      { page: 1, period: 'week', timeZone: 'Europe/Madrid' },
      Date.parse('2025-12-24T10:00:00Z'),
    );
    expect(week.groups).toEqual([]);
  });

  it('keeps the day table in step with adds, deletes, moves and batches', async () => {
    const add = async (u: TestUser, iso: string) => {
      const res = await u.api.post<{ id: string }>(docPath('work_locations'), { data: encodeData(point(u, iso)) });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body.id;
    };
    // The points arrive out of time order: 12:00 becomes the day's newest, while 06:00 must raise
    // the size without taking that place.
    const first = await add(alice, '2025-06-02T08:00:00Z');
    await add(alice, '2025-06-02T12:00:00Z');
    await add(alice, '2025-06-02T06:00:00Z');
    const other = await add(bob, '2025-06-02T09:00:00Z');
    let table = await expectTableRebuilds();
    // Both sides are sorted because the order of the rows would otherwise depend on the users'
    // ids.
    expect(table.map((r) => [r.user_id, r.size]).sort()).toEqual(
      [
        [alice.uid, 3],
        [bob.uid, 1],
      ].sort(),
    );
    // The update changes the day and the owner together. Bob's row loses its one point and must
    // disappear rather than stay with size 0, and Carol gains a row on the new day.
    await server.store.update('work_locations', other, { timestamp: at('2025-06-05T09:00:00Z'), userId: carol.uid });
    table = await expectTableRebuilds();
    expect(table.find((r) => r.user_id === bob.uid)).toBeUndefined();
    expect(table.find((r) => r.user_id === carol.uid)?.day).toBe('2025-06-05');
    expect((await admin.api.post(ROUTES.batch, { writes: [{ op: 'delete', collection: 'work_locations', id: first }] })).status).toBe(200);
    // One commit adds two points to the same new day and removes Carol's last one, so the table
    // has to follow several changes to several rows at once.
    await server.store.commit([
      { op: 'set', collection: 'work_locations', id: 'p1', data: point(bob, '2025-06-03T07:00:00Z') },
      { op: 'set', collection: 'work_locations', id: 'p2', data: point(bob, '2025-06-03T07:00:00Z') },
      { op: 'delete', collection: 'work_locations', id: other },
    ]);
    table = await expectTableRebuilds();
    expect(table.map((r) => [r.user_id, r.day, r.size]).sort()).toEqual(
      [
        [alice.uid, '2025-06-02', 2],
        [bob.uid, '2025-06-03', 2],
      ].sort(),
    );
    // Both points have the same timestamp, and p2 counts as the newest. Deleting it must hand that
    // place back to p1 and not leave the row naming a point that is gone.
    expect(table.find((r) => r.user_id === bob.uid)?.newest_id).toBe('p2');
    expect((await admin.api.delete(docPath('work_locations', 'p2'))).status).toBe(200);
    expect((await expectTableRebuilds()).find((r) => r.user_id === bob.uid)).toMatchObject({ size: 1, newest_id: 'p1' });
  });

  it('deletes every point in one operation, answers the count and tells the live subscribers', async () => {
    const points: DocumentData[] = [];
    // Hourly points in turn for Bob and Alice, 150 each. The attendance record added next shows
    // that the delete-all keeps to its own collection.
    for (let i = 0; i < 300; i++) points.push(point(i % 2 ? alice : bob, new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString()));
    await seed(points);
    await server.store.add('attendance', {
      userId: alice.uid,
      email: alice.email,
      type: 'entrada',
      latitude: 1,
      longitude: 1,
      timestamp: at('2025-06-02T08:00:00Z'),
    });
    const here = await LiveClient.withToken(server.url, alice.token);
    clients.push(here);
    here.subscribeQuery('mine', { collection: 'work_locations', where: [['userId', '==', alice.uid]], orderBy: [['timestamp', 'desc']] });
    const count = (m: ServerMessage) => ((m as { docs?: unknown[] }).docs ?? []).length;
    // The first answer has to arrive before the delete-all, so that the next message for this
    // subscription is the one that reports the emptied result.
    expect(count(await here.forSub('mine'))).toBe(150);

    // Each route gets a body it would accept from an administrator, so the refusal is about the
    // caller: 403 for a signed-in employee, 401 without a session. The 300 points counted
    // afterwards show that no refused call deleted anything.
    for (const route of [ROUTES.locationsDeleteAll, ROUTES.locationsCount, ROUTES.locationDayGroups, ROUTES.userSearch]) {
      const body =
        route === ROUTES.userSearch ? { text: 'bob' } : route === ROUTES.locationDayGroups ? { page: 1, timeZone: 'UTC' } : undefined;
      expect(errorCode(await alice.api.post(route, body)), route).toBe('permission-denied');
      expect((await alice.api.post(route, body)).status, route).toBe(403);
      expect((await server.api.post(route, body)).status, route).toBe(401);
    }
    expect((await server.store.query({ collection: 'work_locations' })).length).toBe(300);
    // The confirmation's count is what the delete-all then removes.
    expect((await admin.api.post(ROUTES.locationsCount)).body).toEqual({ count: 300 });

    const res = await admin.api.post<DeleteAllResponse>(ROUTES.locationsDeleteAll);
    expect([res.status, res.body]).toEqual([200, { deleted: 300 }]);
    expect(count(await here.forSub('mine'))).toBe(0);
    expect(await groups({})).toEqual({ groups: [], page: 1, totalPages: 1 });
    // The day rows must go with the points, or the history would go on listing days that have
    // none.
    expect(await dayTable()).toEqual([]);
    expect((await server.store.query({ collection: 'attendance' })).length).toBe(1);
    expect((await admin.api.post<DeleteAllResponse>(ROUTES.locationsDeleteAll, {})).body).toEqual({ deleted: 0 });
    expect((await admin.api.post(ROUTES.locationsCount, {})).body).toEqual({ count: 0 });
    await server.store.deleteAll('attendance');
  });

  it('searches profiles by name or e-mail, ignoring case, the text as typed, up to a limit', async () => {
    const search = async (text: string, limit?: number) => {
      const res = await admin.api.post<UserSearchResponse>(ROUTES.userSearch, { text, limit });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body.users;
    };
    const uids = async (text: string) => (await search(text)).map((u) => u.uid);
    expect(await search('ángela')).toEqual([{ uid: alice.uid, name: 'Ángela Martín', email: alice.email }]);
    // [text, who it finds]
    const cases: [string, string[]][] = [
      ['ÁNGELA MARTÍN', [alice.uid]],
      ['BOB.', [bob.uid]],
      [' stone', [bob.uid]],
      ['stone ', []],
      ['100%_', [carol.uid]],
      ['%', [carol.uid]],
      ['b_b', []],
      ['', []],
      ['nobody', []],
    ];
    // Unlike the day search, this one keeps the spaces: the name has one before Stone and none
    // after it. Case is folded for accented letters too, and an empty text finds nobody instead of
    // everybody. The text with a dot can match Bob by e-mail only.
    for (const [text, found] of cases) expect(await uids(text), JSON.stringify(text)).toEqual(found);
    // 55 profiles exceed both the default limit of 20 and the largest one, 50. The padded numbers
    // make text order equal numeric order, and let crew-1 match exactly 10 to 19.
    const crew = Array.from({ length: 55 }, (_, i) => `crew-${String(i).padStart(2, '0')}`);
    await Promise.all(
      crew.map((uid) => server.store.set('users', uid, { name: `Crew ${uid}`, email: `${uid}@example.org`, role: 'user', phone: '' })),
    );
    try {
      expect(await uids('CREW')).toEqual(crew.slice(0, 20));
      expect(await uids('crew-1')).toEqual(crew.slice(10, 20));
      expect((await search('crew', 50)).map((u) => u.uid)).toEqual(crew.slice(0, 50));
      // The stored profile also has a role and a phone, which the answer leaves out.
      expect(await search('crew', 1)).toEqual([{ uid: 'crew-00', name: 'Crew crew-00', email: 'crew-00@example.org' }]);
    } finally {
      // Runs even when an expectation fails, so the extra profiles don't reach later cases.
      await Promise.all(crew.map((uid) => server.store.delete('users', uid)));
    }
  });

  // Sent as the administrator, so the body alone is at fault. The limits 0 and 51 lie just outside
  // the accepted 1 to 50. A field the route doesn't know is refused rather than ignored, so a
  // delete-all with a stray filter does not go ahead and delete everything.
  it.each([
    ['day groups', { page: 1 }, ROUTES.locationDayGroups],
    ['day groups', { page: 1, timeZone: 'Mars/Olympus' }, ROUTES.locationDayGroups],
    ['day groups', { page: 0, timeZone: 'UTC' }, ROUTES.locationDayGroups],
    ['day groups', { page: '2', timeZone: 'UTC' }, ROUTES.locationDayGroups],
    ['day groups', { page: 1, timeZone: 'UTC', period: 'year' }, ROUTES.locationDayGroups],
    ['day groups', { page: 1, timeZone: 'UTC', search: 5 }, ROUTES.locationDayGroups],
    ['day groups', { page: 1, timeZone: 'UTC', unknownName: null }, ROUTES.locationDayGroups],
    ['day groups', { page: 1, timeZone: 'UTC', underTarget: true }, ROUTES.locationDayGroups],
    ['day groups', [1], ROUTES.locationDayGroups],
    ['delete-all', { all: true }, ROUTES.locationsDeleteAll],
    ['count', { collection: 'users' }, ROUTES.locationsCount],
    ['user search', {}, ROUTES.userSearch],
    ['user search', { text: 5 }, ROUTES.userSearch],
    ['user search', { text: 'a', limit: 0 }, ROUTES.userSearch],
    ['user search', { text: 'a', limit: 51 }, ROUTES.userSearch],
    ['user search', { text: 'a', limit: 2.5 }, ROUTES.userSearch],
    ['user search', { text: 'a', extra: 1 }, ROUTES.userSearch],
  ])('refuses a bad %s body (400): %j', async (_what, body, route) => {
    const res = await admin.api.post(route, body);
    expect(res.status).toBe(400);
    expect(errorCode(res)).toBe('invalid-argument');
  });
});

describeEachDriver('the location day table of a database that had points before it', (driver) => {
  it('is filled from the points when the server first starts', async () => {
    const u = { uid: 'u1', email: 'u1@example.org' };
    // Two points on the 2nd and one on the 3rd, so the filled table must give sizes 1 and 2,
    // newest day first. The user has no profile, hence the null name.
    const records = ['2025-06-02T08:00:00Z', '2025-06-02T12:30:00Z', '2025-06-03T08:00:00Z'].map((iso) => point(u, iso));
    // The attendance day table already there, as in a database of the previous release.
    const migrations = [...documentMigrations, ...authMigrations, dayMigrations[0]];
    await onEarlierDatabase(driver, { migrations, collection: 'work_locations', records }, async (admin) => {
      const res = await admin.api.post<LocationDayGroupsResponse>(ROUTES.locationDayGroups, { page: 1, timeZone: 'UTC' });
      expect(res.body.groups.map((g) => [g.date, g.userId, g.name, g.locations.length])).toEqual([
        ['2025-06-03', 'u1', null, 1],
        ['2025-06-02', 'u1', null, 2],
      ]);
    });
  });
});
