/*
 * Runs one ordered table of API calls against a real server for each driver, and checks who may
 * read, query, write and delete in each collection. The setup signs up the users and stores a few
 * records, whose ids go into a shared context that every case reads when it runs. Each case sends
 * one request as one caller and names the HTTP status it expects; a refusal must also carry the
 * matching error code. The cases share one database and build on each other, so their order
 * matters. A last test reads the store directly to see that refused writes changed nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROUTES, Timestamp, docPath, encodeData, type DocumentData, type WireQuery } from '@tessaro/protocol';
import { describeEachDriver } from './drivers';
import { errorCode, type Api, type ApiResponse, type TestServer, type TestUser } from './harness';

/**
 * The caller of a case. `anon` has no account, which is why `Ctx.users` leaves it out and the
 * runner picks another client for it.
 */
type Who = 'anon' | 'alice' | 'bob' | 'admin' | 'carol';

/**
 * What the setup leaves for the cases: the server, the signed-up users and the ids of the stored
 * records. The ids exist only once `beforeAll` has run, so a case must read them inside its `run`
 * function and not while the table is being built.
 */
interface Ctx {
  server: TestServer;
  users: Record<Exclude<Who, 'anon'>, TestUser>;
  /**
   * An `entrada` without an `exitTime`. The table tries every refused way of closing it first,
   * then closes it once; a case that needs it open has to stand before that one.
   */
  aliceOpen: string;
  /**
   * A `salida`, which cannot be closed: the attempt is answered 400 rather than 403, since the
   * record is hers but the change makes no sense for it.
   */
  aliceExit: string;
  /**
   * Deleted by the admin during the table, so no later case can count on it. Alice's open entry is
   * left out of the deletions because the last test reads it back.
   */
  bobEntry: string;
  /**
   * Read by its owner and the admin; the attempts to move or delete it are refused, so it stays as
   * stored.
   */
  aliceLocation: string;
  /**
   * There for the admin to delete, like `bobEntry`.
   */
  bobLocation: string;
}

/**
 * Stamps `s` seconds after a fixed base, with the same fraction in each, so two of them lie a
 * whole number of seconds apart: `ts(30)` is 29 seconds after `ts(1)`. That fixed distance is
 * where the `29 / 3600` worked hours come from.
 */
const ts = (s: number) => new Timestamp(1_767_000_000 + s, 123_456_789);
/**
 * A valid open record for `u`. The user id and the e-mail both come from the same user, so a case
 * can override just one of them and show that each is checked by itself. The coordinates equal
 * those of the workplace stored for Alice in the setup; moving one without the other would bring
 * the geofence into cases meant to test access.
 */
const attendance = (u: TestUser, type: 'entrada' | 'salida', s: number): DocumentData => ({
  userId: u.uid,
  email: u.email,
  type,
  latitude: 40.4,
  longitude: -3.7,
  timestamp: ts(s),
});
/**
 * Like `attendance` but without a `type`. The position is the same, and again a case replaces only
 * the `userId` to test ownership.
 */
const location = (u: TestUser, s: number): DocumentData => ({
  userId: u.uid,
  email: u.email,
  latitude: 40.4,
  longitude: -3.7,
  timestamp: ts(s),
});
/**
 * The body of a single-document write. Options such as `merge: true` belong beside `data`, not
 * inside it, so cases spread this object and add them.
 */
const wire = (data: DocumentData) => ({ data: encodeData(data) });
/**
 * Sends the query as given, without `encodeData`: a timestamp in a `where` clause has to be turned
 * into its JSON form by the case, as the one that filters by time does with `toJSON()`.
 */
const query = (api: Api, q: WireQuery) => api.post(ROUTES.query, q);

/**
 * One row of the table. `run` must resolve with the response even when the server refuses, because
 * the runner compares `status` afterwards; a client that threw on 403 would fail the case.
 */
type Case = [who: Who, what: string, run: (api: Api, c: Ctx) => Promise<ApiResponse>, status: number];

// In order: some cases change what later ones see (an entry closed once cannot be closed again).
const CASES: Case[] = [
  // users
  ['anon', 'reads a profile', (api, c) => api.get(docPath('users', c.users.alice.uid)), 401],
  ['alice', 'reads her profile', (api, c) => api.get(docPath('users', c.users.alice.uid)), 200],
  ['bob', "reads alice's profile", (api, c) => api.get(docPath('users', c.users.alice.uid)), 403],
  ['admin', "reads alice's profile", (api, c) => api.get(docPath('users', c.users.alice.uid)), 200],
  [
    'alice',
    'finds her profile by e-mail',
    (api, c) => query(api, { collection: 'users', where: [['email', '==', c.users.alice.email]] }),
    200,
  ],
  ['alice', 'lists all profiles', (api) => query(api, { collection: 'users' }), 403],
  [
    'bob',
    "finds alice's profile by e-mail",
    (api, c) => query(api, { collection: 'users', where: [['email', '==', c.users.alice.email]] }),
    403,
  ],
  ['admin', 'lists all profiles', (api) => query(api, { collection: 'users' }), 200],
  [
    'alice',
    'edits her name, phone, updatedAt',
    (api, c) => api.patch(docPath('users', c.users.alice.uid), wire({ name: 'Alice B', phone: '', updatedAt: ts(1) })),
    200,
  ],
  [
    'alice',
    'rewrites her whole profile changing only the name',
    (api, c) =>
      api.put(docPath('users', c.users.alice.uid), wire({ name: 'Alice C', email: c.users.alice.email, role: 'user', phone: '' })),
    200,
  ],
  ['alice', 'makes herself admin', (api, c) => api.patch(docPath('users', c.users.alice.uid), wire({ role: 'admin' })), 403],
  [
    'alice',
    'makes herself admin by merge',
    (api, c) => api.put(docPath('users', c.users.alice.uid), { ...wire({ role: 'admin' }), merge: true }),
    403,
  ],
  [
    'alice',
    'changes her profile e-mail',
    (api, c) => api.patch(docPath('users', c.users.alice.uid), wire({ email: 'x@example.org' })),
    403,
  ],
  ['bob', "edits alice's name", (api, c) => api.patch(docPath('users', c.users.alice.uid), wire({ name: 'Bob was here' })), 403],
  ['admin', "edits alice's name", (api, c) => api.patch(docPath('users', c.users.alice.uid), wire({ name: 'Admin was here' })), 403],
  [
    'carol',
    'creates her profile as admin',
    (api, c) =>
      api.put(docPath('users', c.users.carol.uid), wire({ name: 'Carol', email: c.users.carol.email, role: 'admin', phone: '1234567' })),
    403,
  ],
  [
    'carol',
    'creates her profile with another e-mail',
    (api, c) =>
      api.put(docPath('users', c.users.carol.uid), wire({ name: 'Carol', email: c.users.bob.email, role: 'user', phone: '1234567' })),
    403,
  ],
  [
    'carol',
    "creates bob's profile",
    (api, c) =>
      api.put(
        docPath('users', `${c.users.carol.uid}x`),
        wire({ name: 'Carol', email: c.users.carol.email, role: 'user', phone: '1234567' }),
      ),
    403,
  ],
  [
    'carol',
    'creates her own profile',
    (api, c) =>
      api.put(docPath('users', c.users.carol.uid), wire({ name: 'Carol', email: c.users.carol.email, role: 'user', phone: '1234567' })),
    200,
  ],
  ['alice', 'deletes her profile', (api, c) => api.delete(docPath('users', c.users.alice.uid)), 403],
  ['admin', "deletes alice's profile", (api, c) => api.delete(docPath('users', c.users.alice.uid)), 403],
  ['anon', 'writes a profile', (api) => api.put(docPath('users', 'x'), wire({ name: 'x' })), 401],

  // attendance
  ['anon', 'adds a record', (api, c) => api.post(docPath('attendance'), wire(attendance(c.users.alice, 'entrada', 9))), 401],
  ['alice', 'adds her record', (api, c) => api.post(docPath('attendance'), wire(attendance(c.users.alice, 'entrada', 10))), 200],
  [
    'alice',
    "adds a record with bob's uid",
    (api, c) => api.post(docPath('attendance'), wire({ ...attendance(c.users.alice, 'entrada', 11), userId: c.users.bob.uid })),
    403,
  ],
  [
    'alice',
    "adds a record with bob's e-mail",
    (api, c) => api.post(docPath('attendance'), wire({ ...attendance(c.users.alice, 'entrada', 11), email: c.users.bob.email })),
    403,
  ],
  [
    'alice',
    'adds a record that is already closed',
    (api, c) => api.post(docPath('attendance'), wire({ ...attendance(c.users.alice, 'entrada', 11), workedHours: 1, exitTime: ts(12) })),
    403,
  ],
  ['alice', 'reads her record', (api, c) => api.get(docPath('attendance', c.aliceOpen)), 200],
  ['bob', "reads alice's record", (api, c) => api.get(docPath('attendance', c.aliceOpen)), 403],
  ['admin', "reads alice's record", (api, c) => api.get(docPath('attendance', c.aliceOpen)), 200],
  [
    'alice',
    'queries her records',
    (api, c) => query(api, { collection: 'attendance', where: [['userId', '==', c.users.alice.uid]], orderBy: [['timestamp', 'desc']] }),
    200,
  ],
  [
    'alice',
    'queries her latest entry',
    (api, c) =>
      query(api, {
        collection: 'attendance',
        where: [
          ['userId', '==', c.users.alice.uid],
          ['type', '==', 'entrada'],
        ],
        orderBy: [['timestamp', 'desc']],
        limit: 1,
      }),
    200,
  ],
  ['alice', 'queries all records', (api) => query(api, { collection: 'attendance', orderBy: [['timestamp', 'desc']] }), 403],
  ['alice', "queries bob's records", (api, c) => query(api, { collection: 'attendance', where: [['userId', '==', c.users.bob.uid]] }), 403],
  [
    'alice',
    'queries records by time only',
    (api) => query(api, { collection: 'attendance', where: [['timestamp', '>=', ts(0).toJSON()]] }),
    403,
  ],
  ['admin', 'queries all records', (api) => query(api, { collection: 'attendance', orderBy: [['timestamp', 'desc']] }), 200],
  [
    'alice',
    'closes her entry with more fields',
    (api, c) => api.patch(docPath('attendance', c.aliceOpen), wire({ workedHours: 1, exitTime: ts(30), latitude: 0 })),
    403,
  ],
  ['alice', 'closes her exit', (api, c) => api.patch(docPath('attendance', c.aliceExit), wire({ workedHours: 1, exitTime: ts(30) })), 400],
  [
    'bob',
    "closes alice's entry",
    (api, c) => api.patch(docPath('attendance', c.aliceOpen), wire({ workedHours: 1, exitTime: ts(30) })),
    403,
  ],
  [
    'admin',
    "closes alice's entry",
    (api, c) => api.patch(docPath('attendance', c.aliceOpen), wire({ workedHours: 1, exitTime: ts(30) })),
    403,
  ],
  [
    'alice',
    'closes her open entry',
    (api, c) => api.patch(docPath('attendance', c.aliceOpen), wire({ workedHours: 29 / 3600, exitTime: ts(30) })),
    200,
  ],
  [
    'alice',
    'closes the same entry again',
    (api, c) => api.patch(docPath('attendance', c.aliceOpen), wire({ workedHours: 2, exitTime: ts(40) })),
    403,
  ],
  ['alice', 'deletes her record', (api, c) => api.delete(docPath('attendance', c.aliceExit)), 403],
  ['admin', "deletes bob's record", (api, c) => api.delete(docPath('attendance', c.bobEntry)), 200],

  // work_locations
  ['alice', 'logs her point', (api, c) => api.post(docPath('work_locations'), wire(location(c.users.alice, 50))), 200],
  [
    'alice',
    "logs a point with bob's uid",
    (api, c) => api.post(docPath('work_locations'), wire({ ...location(c.users.alice, 50), userId: c.users.bob.uid })),
    403,
  ],
  ['alice', 'reads her point', (api, c) => api.get(docPath('work_locations', c.aliceLocation)), 200],
  ['bob', "reads alice's point", (api, c) => api.get(docPath('work_locations', c.aliceLocation)), 403],
  [
    'alice',
    'queries her points',
    (api, c) =>
      query(api, { collection: 'work_locations', where: [['userId', '==', c.users.alice.uid]], orderBy: [['timestamp', 'desc']] }),
    200,
  ],
  ['alice', 'queries all points', (api) => query(api, { collection: 'work_locations', orderBy: [['timestamp', 'desc']] }), 403],
  ['admin', 'queries all points', (api) => query(api, { collection: 'work_locations', orderBy: [['timestamp', 'desc']] }), 200],
  ['alice', 'moves her point', (api, c) => api.patch(docPath('work_locations', c.aliceLocation), wire({ latitude: 1 })), 403],
  ['alice', 'deletes her point', (api, c) => api.delete(docPath('work_locations', c.aliceLocation)), 403],
  ['admin', "deletes bob's point", (api, c) => api.delete(docPath('work_locations', c.bobLocation)), 200],

  // userWorkplaces
  ['alice', 'reads her workplace', (api, c) => api.get(docPath('userWorkplaces', c.users.alice.email)), 200],
  ['bob', "reads alice's workplace", (api, c) => api.get(docPath('userWorkplaces', c.users.alice.email)), 403],
  ['admin', "reads alice's workplace", (api, c) => api.get(docPath('userWorkplaces', c.users.alice.email)), 200],
  [
    'alice',
    'finds her workplace',
    (api, c) => query(api, { collection: 'userWorkplaces', where: [['email', '==', c.users.alice.email]] }),
    200,
  ],
  [
    'bob',
    "finds alice's workplace",
    (api, c) => query(api, { collection: 'userWorkplaces', where: [['email', '==', c.users.alice.email]] }),
    403,
  ],
  ['alice', 'lists all workplaces', (api) => query(api, { collection: 'userWorkplaces' }), 403],
  ['admin', 'lists all workplaces', (api) => query(api, { collection: 'userWorkplaces' }), 200],
  [
    'alice',
    'sets her workplace',
    (api, c) =>
      api.put(docPath('userWorkplaces', c.users.alice.email), wire({ email: c.users.alice.email, name: 'A', latitude: 1, longitude: 1 })),
    403,
  ],
  [
    'admin',
    "sets bob's workplace",
    (api, c) =>
      api.put(docPath('userWorkplaces', c.users.bob.email), wire({ email: c.users.bob.email, name: 'B', latitude: 1, longitude: 1 })),
    200,
  ],
  ['alice', "deletes bob's workplace", (api, c) => api.delete(docPath('userWorkplaces', c.users.bob.email)), 403],
  ['admin', "deletes bob's workplace", (api, c) => api.delete(docPath('userWorkplaces', c.users.bob.email)), 200],
  [
    'admin',
    "sets bob's workplace, his address in capitals",
    (api, c) =>
      api.put(
        docPath('userWorkplaces', c.users.bob.email.toUpperCase()),
        wire({ email: c.users.bob.email.toUpperCase(), name: 'B', latitude: 1, longitude: 1 }),
      ),
    200,
  ],
  [
    'bob',
    'reads his workplace under his address in capitals',
    (api, c) => api.get(docPath('userWorkplaces', c.users.bob.email.toUpperCase())),
    200,
  ],
  [
    'bob',
    'finds his workplace by his address in capitals',
    (api, c) => query(api, { collection: 'userWorkplaces', where: [['email', '==', c.users.bob.email.toUpperCase()]] }),
    200,
  ],
  [
    'alice',
    "reads bob's workplace under his address in capitals",
    (api, c) => api.get(docPath('userWorkplaces', c.users.bob.email.toUpperCase())),
    403,
  ],
  [
    'alice',
    "finds bob's workplace by his address in capitals",
    (api, c) => query(api, { collection: 'userWorkplaces', where: [['email', '==', c.users.bob.email.toUpperCase()]] }),
    403,
  ],

  // appConfigurations
  ['anon', 'reads the configuration', (api) => api.get(docPath('appConfigurations', 'globalConfig')), 401],
  ['alice', 'reads the configuration', (api) => api.get(docPath('appConfigurations', 'globalConfig')), 200],
  ['alice', 'subscribes-style query of the configuration', (api) => query(api, { collection: 'appConfigurations' }), 200],
  [
    'alice',
    'changes the configuration',
    (api) => api.put(docPath('appConfigurations', 'globalConfig'), { ...wire({ workHours: 9 }), merge: true }),
    403,
  ],
  [
    'admin',
    'changes the configuration',
    (api) => api.put(docPath('appConfigurations', 'globalConfig'), { ...wire({ workHours: 9 }), merge: true }),
    200,
  ],

  // accessCodes
  ['alice', 'reads an access code', (api) => api.get(docPath('accessCodes', '123456')), 403],
  [
    'alice',
    'queries access codes',
    (api) =>
      query(api, {
        collection: 'accessCodes',
        where: [
          ['code', '==', '123456'],
          ['active', '==', true],
        ],
      }),
    403,
  ],
  [
    'alice',
    'changes the access code',
    (api) => api.patch(docPath('accessCodes', '123456'), wire({ code: '654321', updatedAt: ts(0) })),
    403,
  ],
  ['admin', 'reads an access code', (api) => api.get(docPath('accessCodes', '123456')), 200],
  ['admin', 'queries the active code', (api) => query(api, { collection: 'accessCodes', where: [['active', '==', true]] }), 200],
  [
    'admin',
    'changes the access code',
    (api) => api.patch(docPath('accessCodes', '123456'), wire({ code: '123456', updatedAt: ts(0) })),
    200,
  ],

  // batches: every write is checked
  [
    'alice',
    'batches her name with a workplace',
    (api, c) =>
      api.post(ROUTES.batch, {
        writes: [
          { op: 'update', collection: 'users', id: c.users.alice.uid, data: { name: 'Batched' } },
          {
            op: 'set',
            collection: 'userWorkplaces',
            id: c.users.alice.email,
            data: encodeData({ email: c.users.alice.email, name: 'A', latitude: 1, longitude: 1 }),
          },
        ],
      }),
    403,
  ],
  [
    'admin',
    'batches a workplace and the configuration',
    (api, c) =>
      api.post(ROUTES.batch, {
        writes: [
          {
            op: 'set',
            collection: 'userWorkplaces',
            id: c.users.bob.email,
            data: encodeData({ email: c.users.bob.email, name: 'B', latitude: 2, longitude: 2 }),
          },
          { op: 'set', collection: 'appConfigurations', id: 'globalConfig', data: { timeFormat: '24' }, merge: true },
        ],
      }),
    200,
  ],
  ['anon', 'runs a batch', (api) => api.post(ROUTES.batch, { writes: [] }), 401],
];

describeEachDriver('access table', (driver) => {
  // Empty until `beforeAll` fills it, hence the cast. It is created inside the callback, so each
  // driver's run has its own ids and users.
  const c = {} as Ctx;

  // Runs once for the whole table, not before each case, which is what lets a later case see what
  // an earlier one wrote.
  beforeAll(async () => {
    c.server = await driver.start();
    // The awaits sit inside the array, so the sign-ups run one after another. Carol gets an
    // account but no profile: her cases try three refused ways of creating one before the valid
    // one, and would be updates if a profile already existed.
    const [alice, bob, admin, carol] = [
      await c.server.signUp({ name: 'Alice' }),
      await c.server.signUp({ name: 'Bob' }),
      await c.server.signUpAdmin(),
      await c.server.signUp({ profile: false }),
    ];
    c.users = { alice, bob, admin, carol };
    const store = c.server.store;
    // Records are added through the store rather than the API, so the setup does not depend on the
    // access rules under test. `ts(1)` is the start from which the later close at `ts(30)` is
    // counted.
    c.aliceOpen = await store.add('attendance', attendance(alice, 'entrada', 1));
    c.aliceExit = await store.add('attendance', attendance(alice, 'salida', 2));
    c.bobEntry = await store.add('attendance', attendance(bob, 'entrada', 3));
    c.aliceLocation = await store.add('work_locations', location(alice, 4));
    c.bobLocation = await store.add('work_locations', location(bob, 5));
    // Where her records are: the geofence lets them through.
    await store.set('userWorkplaces', alice.email, { email: alice.email, name: 'Alice', latitude: 40.4, longitude: -3.7 });
    // Starts with one field. The admin's cases then merge in `workHours` and, in a batch, a new
    // `timeFormat`.
    await store.set('appConfigurations', 'globalConfig', { timeFormat: '12' });
  });
  // If the server never started, `c.server` is undefined; the `?.` keeps this hook from adding a
  // second error to the one that matters.
  afterAll(() => c.server?.close());

  // Turns the tuples into objects so that `$name` can be filled in below. A title reads like
  // `alice lists all profiles -> 403`; the status in it tells apart at a glance which cases are
  // meant to be refused.
  const table = CASES.map(([who, what, run, status]) => ({ name: `${who} ${what} -> ${status}`, who, run, status }));
  it.each(table)('$name', async ({ who, run, status }) => {
    // `anon` goes through the server's own client, whose calls the table expects to end in 401;
    // everyone else uses the client that came with their sign-up.
    const api = who === 'anon' ? c.server.api : c.users[who].api;
    const res = await run(api, c);
    // Only the status is compared here: `toMatchObject` ignores the `code` property, since the
    // expected object does not name it. The code gets its own check below.
    expect({ status: res.status, code: errorCode(res) }).toMatchObject({ status });
    if (status >= 400) {
      // Ties each refusal status to a single error code. A case expecting a status that is not
      // listed would compare against `undefined`, so a new kind of refusal needs an entry here.
      const expected = { 400: 'invalid-argument', 401: 'unauthenticated', 403: 'permission-denied' }[status];
      expect(errorCode(res)).toBe(expected);
    }
  });

  // Depends on the whole table having run before it in the same suite: run alone, it would find
  // the profile and the entry as the setup left them and fail.
  it('leaves nothing behind from refused writes', async () => {
    const profile = await c.server.store.get('users', c.users.alice.uid);
    // Her two permitted edits took the name to `Alice B` and then `Alice C`. A refused write that
    // got through would show as `Bob was here`, `Admin was here` or `Batched`, or as the role
    // `admin`. `Batched` matters most: that write is one she may make alone, and it must fall with
    // the forbidden workplace write in the same batch.
    expect(profile?.data).toMatchObject({ role: 'user', email: c.users.alice.email, name: 'Alice C' });
    // Both refused writes to her workplace, the single one and the one in the batch, carried the
    // name `A`. A missing document fails the match too.
    expect(await c.server.store.get('userWorkplaces', c.users.alice.email)).toMatchObject({ data: { name: 'Alice' } });
    const entry = await c.server.store.get('attendance', c.aliceOpen);
    // The permitted close stored 29 seconds as hours. The refused ones carried 1 or 2 hours, and
    // some of them the same `ts(30)`, so the hours are what gives away a close that should not
    // have counted; `ts(40)` would betray the second close.
    expect(entry?.data).toMatchObject({ workedHours: 29 / 3600, exitTime: ts(30) });
  });
});
