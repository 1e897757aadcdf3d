/*
 * Exercises the attendance rules from two sides: which writes the API accepts from an employee,
 * and how the server later closes entries that were left open. The first group sets a
 * configuration, posts records and compares the status and error code. The second puts records
 * straight into the store, runs the automatic close at a chosen instant and reads back records and
 * audit entries. The last runs two servers on one database to show that they do not close an entry
 * twice. Configuration and records are shared state, so hooks reset them before each test.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import {
  GLOBAL_CONFIG_ID,
  ROUTES,
  Timestamp,
  calculateDistance,
  docPath,
  encodeData,
  type DocumentData,
  type GeoPoint,
  workplaceAssignmentId,
} from '@tessaro/protocol';
import pino from 'pino';
import { AttendanceAutoClose } from '../src/attendance/index';
import { auditSince } from '../src/audit/index';
import { instantOf } from '../src/days/time-zone';
import { toRow } from '../src/store/rows';
import { specOf } from '../src/store/schemas';
import { describeEachDriver, describePostgres } from './drivers';
import { TestServer, errorCode, type TestUser } from './harness';
import { LiveClient } from './live-client';

const ZONE = 'Europe/Madrid';
const OFFICE = { latitude: 40.4168, longitude: -3.7038 };
const ELSEWHERE = { latitude: 41.3874, longitude: 2.1686 };
const HOUR = 3_600_000;

/** The instant Madrid's clocks show "2026-01-05T08:00" (winter: UTC+1). */
const madrid = (local: string) => instantOf(ZONE, Date.parse(`${local}Z`));
/**
 * `madrid` reads the local time as if it were UTC and `instantOf` shifts it to the real instant:
 * `at('2026-01-05T08:00')` is 07:00 UTC.
 */
const at = (local: string) => Timestamp.fromMillis(madrid(local));

/** A point due north of `from` whose computed distance is the largest not above `metres`. */
function north(from: GeoPoint, metres: number): GeoPoint {
  // Metres divided by the Earth's radius give an angle in radians, turned here into degrees: 100 m
  // is about 0.0009°. Rounding may leave the computed distance a hair above `metres`, so the loop
  // steps the latitude down by the smallest amounts until it no longer is. Without that, the case
  // of exactly 100 m could be refused by chance.
  let latitude = from.latitude + (metres / 6371000) * (180 / Math.PI);
  while (calculateDistance(from.latitude, from.longitude, latitude, from.longitude) > metres)
    latitude -= Math.abs(latitude) * Number.EPSILON;
  return { latitude, longitude: from.longitude };
}

/**
 * `where` is spread into latitude and longitude, and `extra` comes last, so it can add fields or
 * replace the ones before it.
 */
const record = (
  u: TestUser,
  type: 'entrada' | 'salida',
  timestamp: Timestamp,
  where: GeoPoint = OFFICE,
  extra: DocumentData = {},
): DocumentData => ({ userId: u.uid, email: u.email, type, ...where, timestamp, ...extra });
const wire = (data: DocumentData) => ({ data: encodeData(data) });

const WINDOW = { attendanceSchedule: { start: '08:00', end: '17:00' } };
/**
 * No radius is given here; the cases below pin it at 100 m, inclusive.
 */
const FENCE: DocumentData = { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: { ...OFFICE } };

describeEachDriver('attendance rules on writes', (driver) => {
  let server: TestServer;
  let alice: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    // The zone is fixed so that the results do not depend on the machine running the tests.
    server = await driver.start({ config: { orgTimeZone: ZONE } });
    [alice, admin] = [await server.signUp(), await server.signUpAdmin()];
  });
  afterAll(() => server?.close());

  // Writes through the store and not the API, so a test can set any configuration without an
  // administrator's request.
  const configure = (config: DocumentData) => server.store.set('appConfigurations', GLOBAL_CONFIG_ID, config);
  // Both resets matter: a workplace assigned to Alice by one test would otherwise replace the
  // organisation's fence in the next.
  beforeEach(async () => {
    await configure({});
    await server.store.delete('userWorkplaces', workplaceAssignmentId(alice.email));
  });

  // Columns: label, configuration, record to post, and the expected error code, where null means
  // accepted. The record is built by a function because the table is evaluated before `beforeAll`
  // has created Alice. The window includes its whole last minute: 17:00:59 passes, while 07:59 is
  // already too early. The position rule holds for exits as well as entries.
  it.each<[string, DocumentData, (u: TestUser) => DocumentData, string | null]>([
    ['an entry at the window start', WINDOW, (u) => record(u, 'entrada', at('2026-01-05T08:00')), null],
    ['an entry in the end minute', WINDOW, (u) => record(u, 'entrada', at('2026-01-05T17:00:59')), null],
    ['an entry a minute early', WINDOW, (u) => record(u, 'entrada', at('2026-01-05T07:59')), 'outside-working-window'],
    // 16:30 UTC is inside the window on a UTC clock: the organisation's zone decides.
    [
      'an entry at 17:30 in the organisation',
      WINDOW,
      (u) => record(u, 'entrada', Timestamp.fromMillis(Date.parse('2026-01-05T16:30:00Z'))),
      'outside-working-window',
    ],
    [
      'the automatic exit after the window',
      WINDOW,
      (u) => record(u, 'salida', at('2026-01-05T17:02'), OFFICE, { automaticExit: true }),
      null,
    ],
    ['an entry at night in unlimited mode', { ...WINDOW, isUnlimited: true }, (u) => record(u, 'entrada', at('2026-01-05T23:00')), null],
    ['an entry exactly 100 m away', FENCE, (u) => record(u, 'entrada', at('2026-01-05T12:00'), north(OFFICE, 100)), null],
    ['an entry 100.4 m away', FENCE, (u) => record(u, 'entrada', at('2026-01-05T12:00'), north(OFFICE, 100.4)), 'outside-workplace'],
    ['an exit from another city', FENCE, (u) => record(u, 'salida', at('2026-01-05T12:00'), ELSEWHERE), 'outside-workplace'],
    ['an entry from anywhere with no geofence', {}, (u) => record(u, 'entrada', at('2020-01-01T03:00'), ELSEWHERE), null],
  ])('%s', async (_label, config, make, code) => {
    await configure(config);
    const res = await alice.api.post(docPath('attendance'), wire(make(alice)));
    // The second argument prints the response body when the status is wrong, which shows the rule
    // that refused the write.
    if (code === null) expect(res.status, JSON.stringify(res.body)).toBe(200);
    else expect([res.status, errorCode(res)]).toEqual([422, code]);
  });

  // Only the `email` field changes its spelling; the document key comes from
  // `workplaceAssignmentId` in both cases, so the lookup must not depend on the field.
  it.each([
    ['as the account spells it', (email: string) => email],
    ["in capitals, under the address's key", (email: string) => email.toUpperCase()],
  ])("holds a user to their own workplace, in place of the organisation's (assigned %s)", async (_label, spell) => {
    await configure(FENCE);
    await server.store.set('userWorkplaces', workplaceAssignmentId(alice.email), {
      email: spell(alice.email),
      name: 'Alice',
      ...ELSEWHERE,
    });
    // The organisation's fence alone would give the opposite result: the office accepted and the
    // other city refused.
    const there = await alice.api.post(docPath('attendance'), wire(record(alice, 'entrada', at('2026-01-05T12:00'), ELSEWHERE)));
    const atOffice = await alice.api.post(docPath('attendance'), wire(record(alice, 'entrada', at('2026-01-05T12:00'), OFFICE)));
    expect([there.status, errorCode(atOffice)]).toEqual([200, 'outside-workplace']);
  });

  it('applies the rules to a whole-document write and in a batch, which then writes nothing', async () => {
    await configure(FENCE);
    const put = await alice.api.put(docPath('attendance', 'chosen-id'), wire(record(alice, 'entrada', at('2026-01-05T12:00'), ELSEWHERE)));
    // The first write is valid by itself and the second is too far away. The refusal must cover
    // both, which the missing `batch-ok` shows afterwards.
    const batch = await alice.api.post(ROUTES.batch, {
      writes: [
        { op: 'set', collection: 'attendance', id: 'batch-ok', data: encodeData(record(alice, 'entrada', at('2026-01-05T12:00'))) },
        {
          op: 'set',
          collection: 'attendance',
          id: 'batch-far',
          data: encodeData(record(alice, 'salida', at('2026-01-05T13:00'), ELSEWHERE)),
        },
      ],
    });
    expect([errorCode(put), errorCode(batch)]).toEqual(['outside-workplace', 'outside-workplace']);
    expect(await server.store.get('attendance', 'batch-ok')).toBeNull();
  });

  // The configuration in force must allow the entry, since the id is read from the body of a
  // successful answer.
  const entryAt = async (local: string) =>
    (await alice.api.post<{ id: string }>(docPath('attendance'), wire(record(alice, 'entrada', at(local))))).body.id;

  // The exit is 08:00 plus the given milliseconds, and `workedHours` must match that span. 12
  // hours means 20:00, past the window, and is accepted: closing is not bound to the window. 24
  // hours is the inclusive maximum; five seconds more is refused although the hours sent do match.
  // An exit at 07:59 gets its own code for coming before the entry.
  it.each<[string, number, number, string | null]>([
    ['the exact span', 9 * HOUR, 9, null],
    ['a late close, far after the window', 12 * HOUR, 12, null],
    ['exactly 24 hours', 24 * HOUR, 24, null],
    ['over 24 hours', 24 * HOUR + 5000, 24 + 5000 / HOUR, 'invalid-worked-hours'],
    ['hours that are not the span', 9 * HOUR, 1e308, 'invalid-worked-hours'],
    ['an exit before the entry', -60_000, 0, 'invalid-exit-time'],
  ])('closing an entry: %s', async (_label, exitAfterMs, workedHours, code) => {
    await configure(WINDOW);
    const id = await entryAt('2026-01-05T08:00');
    const exitTime = Timestamp.fromMillis(madrid('2026-01-05T08:00') + exitAfterMs);
    const res = await alice.api.patch(docPath('attendance', id), wire({ workedHours, exitTime }));
    if (code === null) expect(res.status, JSON.stringify(res.body)).toBe(200);
    else expect([res.status, errorCode(res)]).toEqual([422, code]);
  });

  it('judges a close sent as a merge or in a batch the same way', async () => {
    // `beforeEach` left an empty configuration, so only the check of the worked hours can refuse
    // these writes.
    const id = await entryAt('2026-01-05T08:00');
    const fields = encodeData({ workedHours: 1e308, exitTime: at('2026-01-05T17:00') });
    const merge = await alice.api.put(docPath('attendance', id), { data: fields, merge: true });
    const batch = await alice.api.post(ROUTES.batch, { writes: [{ op: 'update', collection: 'attendance', id, data: fields }] });
    expect([errorCode(merge), errorCode(batch)]).toEqual(['invalid-worked-hours', 'invalid-worked-hours']);
    // Neither refused write may leave a trace on the stored entry.
    expect((await server.store.get('attendance', id))!.data).not.toHaveProperty('workedHours');
  });

  it("keeps records stored before the rules readable, and the administrators' writes passing", async () => {
    // Added through the store, which skips the attendance rules: at 23:00 and in another city,
    // this entry would break both rules set on the next line.
    const id = await server.store.add('attendance', record(alice, 'entrada', at('2026-01-05T23:00'), ELSEWHERE));
    await configure({ ...WINDOW, ...FENCE });
    expect((await alice.api.get(docPath('attendance', id))).status).toBe(200);
    // Administrators must be able to change the configuration, assign a workplace and delete a
    // record while both rules are in force.
    const settings = await admin.api.put(
      docPath('appConfigurations', GLOBAL_CONFIG_ID),
      wire({ workplaceLocationMode: 'cualquiera', workplaceLocation: null }),
    );
    const assign = await admin.api.put(docPath('userWorkplaces', alice.email), wire({ email: alice.email, name: 'Alice', ...OFFICE }));
    const remove = await admin.api.delete(docPath('attendance', id));
    expect([settings.status, assign.status, remove.status]).toEqual([200, 200, 200]);
  });
});

describeEachDriver('entries left open after the window', (driver) => {
  let server: TestServer;
  let alice: TestUser;

  beforeAll(async () => {
    server = await driver.start({ config: { orgTimeZone: ZONE } });
    alice = await server.signUp();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    await server.store.deleteAll('attendance');
    await server.store.set('appConfigurations', GLOBAL_CONFIG_ID, WINDOW);
  });

  // Runs the automatic close as if it were the given Madrid time and resolves to the number of
  // entries closed, so no test has to wait for a real clock.
  const run = (local: string) => server.server.autoClose.run(madrid(local));
  // Sorted by timestamp, so tests can pick an entry and the exit after it by position.
  const records = async () =>
    (await server.store.query({ collection: 'attendance', orderBy: [['timestamp', 'asc']] })).map((d): DocumentData => ({
      id: d.id,
      ...d.data,
    }));

  it('closes an entry at the window end with an automatic exit, once', async () => {
    const id = await server.store.add('attendance', record(alice, 'entrada', at('2026-01-05T09:00'), north(OFFICE, 20)));
    const live = await LiveClient.withToken(server.url, alice.token);
    live.subscribeQuery('mine', { collection: 'attendance', where: [['userId', '==', alice.uid]] });
    // Takes the first snapshot off the queue, so that the next `forSub` returns the change made by
    // the close.
    await live.forSub('mine');
    expect(await run('2026-01-05T17:03')).toBe(0); // the phone's own automatic exit goes first
    expect(await run('2026-01-05T17:06')).toBe(1);
    // Through the store's commit: the employee's open app hears of it.
    const heard = (await live.forSub('mine')) as { docs?: unknown[] };
    await live.close();
    // The completed entry and the new exit arrive together.
    expect(heard.docs).toHaveLength(2);
    expect(await run('2026-01-05T17:07')).toBe(0);
    const [entry, exit, ...rest] = await records();
    expect(rest).toEqual([]);
    // From 09:00 to the window end at 17:00 is 8 hours; the moment of the run, 17:06, does not
    // count.
    expect(entry).toMatchObject({ id, workedHours: 8, exitTime: at('2026-01-05T17:00') });
    // The server has no position of its own for the exit, so it repeats the one of the entry, 20 m
    // from the office.
    expect(exit).toMatchObject({
      type: 'salida',
      automaticExit: true,
      timestamp: at('2026-01-05T17:00'),
      userId: alice.uid,
      ...north(OFFICE, 20),
    });
  });

  it('where phones may keep registrations, waits for as long as one may wait before it writes an automatic exit', async () => {
    // The window ends at 17:00 and a registration may wait 10 hours, so an automatic exit is due
    // from 03:00 the next day. That is why the run at 02:59 closes nothing.
    await server.store.set('appConfigurations', GLOBAL_CONFIG_ID, { ...WINDOW, allowOfflineRegistrations: true, offlineMaxWaitHours: 10 });
    const entry = await server.store.add('attendance', record(alice, 'entrada', at('2026-01-05T09:00')));
    expect(await run('2026-01-05T17:30')).toBe(0);
    expect(await run('2026-01-06T02:59')).toBe(0);
    // An exit that did arrive still has its entry completed after the usual grace.
    await server.store.add('attendance', record(alice, 'salida', at('2026-01-06T01:00')));
    // An exit that is already stored ends the long wait: 01:06 is six minutes after it. From 09:00
    // to 01:00 is 16 hours.
    expect(await run('2026-01-06T01:06')).toBe(1);
    expect((await records()).find((r) => r.id === entry)).toMatchObject({ workedHours: 16 });
    const open = await server.store.add('attendance', record(alice, 'entrada', at('2026-01-06T09:00')));
    // Due at 03:00 again, and closed at 03:01; the exit is still dated at the window end, not at
    // the end of the wait.
    expect(await run('2026-01-07T03:01')).toBe(1);
    expect((await records()).find((r) => r.id === open)).toMatchObject({ exitTime: at('2026-01-06T17:00') });
  });

  it("catches up on entries of earlier days, each at its own day's window end", async () => {
    await server.store.add('attendance', record(alice, 'entrada', at('2026-01-02T10:30')));
    await server.store.add('attendance', record(alice, 'entrada', at('2026-01-05T07:30')));
    // Run before the window opens on the 9th, so only earlier days can be due. 10:30 to 17:00
    // gives 6.5 hours and 07:30 to 17:00 gives 9.5: time before the window start counts as well.
    expect(await run('2026-01-09T06:00')).toBe(2);
    const entries = (await records()).filter((r) => r.type === 'entrada');
    expect(entries.map((e) => e.workedHours)).toEqual([6.5, 9.5]);
  });

  let since = 0;
  beforeEach(() => {
    // Taken from the real clock, unlike the instants given to `run`; it limits the audit entries
    // read below to those of the current test.
    since = Date.now();
  });
  // Oldest first.
  const serverCloses = async () =>
    (await auditSince(server.store.driver.db, since))
      .reverse()
      .filter((e) => e.by === 'server')
      .map((e) => ({ action: e.action, target: e.target, workedHours: e.fields?.workedHours?.after }));

  // The result is the same in all five cases because a recorded exit takes precedence over the
  // window. With the window narrowed to 12:00, the window end would give 4 hours instead of the 8
  // actually worked.
  it.each<[string, DocumentData]>([
    ['the window unchanged', WINDOW],
    // The administrator narrowed the window after the day was worked.
    ['the window narrowed since', { attendanceSchedule: { start: '08:00', end: '12:00' } }],
    ['a window of no minutes', { attendanceSchedule: { start: '08:00', end: '08:00' } }],
    ['unlimited mode', { ...WINDOW, isUnlimited: true }],
    ['no window', {}],
  ])('completes an entry its exit ended at that exit, adding none, with %s', async (_label, config) => {
    await server.store.set('appConfigurations', GLOBAL_CONFIG_ID, config);
    const id = await server.store.add('attendance', record(alice, 'entrada', at('2026-01-05T08:00')));
    // The phone's exit whose close of the entry failed.
    await server.store.add('attendance', record(alice, 'salida', at('2026-01-05T16:00')));
    expect(await run('2026-01-05T16:03')).toBe(0); // the phone's own close may still arrive
    expect(await run('2026-01-06T09:00')).toBe(1);
    expect(await run('2026-01-06T09:01')).toBe(0);
    const all = await records();
    // Still the entry and the phone's exit: the close fills in the entry and adds no second exit.
    expect(all).toHaveLength(2);
    expect(all[0]).toMatchObject({ workedHours: 8, exitTime: at('2026-01-05T16:00') });
    // A single audit entry, with the action for a plain close and not the one for an automatic
    // exit.
    expect(await serverCloses()).toEqual([{ action: 'attendance.close', target: `attendance/${id}`, workedHours: 8 }]);
  });

  // A later entry ends the open one at its own time: 08:00 to 12:30 is 4.5 hours. The exit on the
  // next day comes 32 hours after the entry, beyond the 24 allowed, so it is passed over and the
  // window end gives 9 hours.
  it.each<[string, string | null, number]>([
    ['a later entry before the window end', '2026-01-05T12:30', 4.5],
    ['an exit more than a day later', '2026-01-06T16:00', 9],
  ])('ends an entry followed by %s at the window end or that entry', async (_label, later, hours) => {
    await server.store.add('attendance', record(alice, 'entrada', at('2026-01-05T08:00')));
    if (later) await server.store.add('attendance', record(alice, later.endsWith('12:30') ? 'entrada' : 'salida', at(later)));
    await run('2026-01-07T09:00');
    const [first] = await records();
    expect(first.workedHours).toBe(hours);
    // 9 hours means the window end was used, which is audited as an automatic exit. The 4.5 hours
    // end at a recorded entry, audited as a plain close.
    expect((await serverCloses())[0]?.action).toBe(hours === 9 ? 'attendance.auto-exit' : 'attendance.close');
  });

  it('leaves an entry the store refuses to close alone after one try, and closes the rest', async () => {
    // A record from before today's schemas: any update of it is refused.
    const old = { ...record(alice, 'entrada', at('2026-01-05T08:00')), legacyField: 'x' };
    // Inserted directly into the table, because the store would refuse the extra field.
    await server.store.driver.db
      .insertInto('docs_attendance')
      .values(toRow(specOf('attendance'), 'legacy-entry', old))
      .execute();
    await server.store.add('attendance', record(alice, 'entrada', at('2026-01-06T08:00')));
    const lines: string[] = [];
    // Collects the log lines in memory, so the test can count the warnings about the legacy entry.
    const log = pino({ level: 'warn' }, { write: (line: string) => void lines.push(line) });
    // Both runs below must use this one instance, since the test is about the second run not
    // trying the refused entry again.
    const closer = new AttendanceAutoClose({ store: server.store, timeZone: ZONE, graceMs: 5 * 60_000, log });
    // Counts only the entry of the 6th: the refused one comes first, yet neither stops the run nor
    // adds to the total.
    expect(await closer.run(madrid('2026-01-08T09:00'))).toBe(1);
    expect(await closer.run(madrid('2026-01-08T09:01'))).toBe(0);
    // One line over two runs: the failure is reported once and not repeated.
    expect(lines.filter((l) => l.includes('legacy-entry'))).toHaveLength(1);
  });

  // Without a window end and without a later record there is no time at which to close, so the
  // entry stays open even days later.
  it.each([
    ['in unlimited mode', { ...WINDOW, isUnlimited: true }],
    ['without a window', {}],
  ])('leaves entries no exit followed open %s', async (_label, config) => {
    await server.store.set('appConfigurations', GLOBAL_CONFIG_ID, config);
    await server.store.add('attendance', record(alice, 'entrada', at('2026-01-05T09:00')));
    expect(await run('2026-01-08T12:00')).toBe(0);
  });

  it('runs at start-up', async () => {
    // Placed relative to the real clock, because the second server starts the close by itself and
    // is not given an instant.
    await server.store.add('attendance', record(alice, 'entrada', Timestamp.fromMillis(Date.now() - 30 * HOUR)));
    // Uses the data of the first server, with `autoClose` switched on.
    const other = await TestServer.start({
      dataDir: server.dataDir,
      databaseUrl: server.server.config.databaseUrl,
      config: { orgTimeZone: ZONE },
      accessCode: false,
      autoClose: true,
    });
    try {
      // The close runs in the background after the start, so the test polls for the exit instead
      // of expecting it at once. It reads through the first server's store, which sees the same
      // data.
      await expect.poll(async () => (await records()).filter((r) => r.type === 'salida').length, { timeout: 5000 }).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describePostgres('entries closed by two instances at once', (freshDatabase) => {
  it('closes each entry once', async () => {
    const url = await freshDatabase();
    const a = await TestServer.start({ databaseUrl: url, config: { orgTimeZone: ZONE } });
    const b = await TestServer.start({ databaseUrl: url, config: { orgTimeZone: ZONE }, accessCode: false });
    try {
      const alice = await a.signUp();
      await a.store.set('appConfigurations', GLOBAL_CONFIG_ID, WINDOW);
      // One entry on each of the first 20 days of January. The padding turns day 1 into `01`, as
      // the date format requires.
      for (let day = 1; day <= 20; day++) {
        await a.store.add('attendance', record(alice, 'entrada', at(`2026-01-${String(day).padStart(2, '0')}T09:00`)));
      }
      const now = madrid('2026-01-25T12:00');
      // Both instances find the same 20 entries due. How they share the work is left open; only
      // the sum is fixed, so an entry counted by both would raise it above 20.
      const closed = await Promise.all([a.server.autoClose.run(now), b.server.autoClose.run(now)]);
      expect(closed[0] + closed[1]).toBe(20);
      // Checks the stored result as well as the counts: a double close would leave more than 20
      // exits.
      const exits = await a.store.query({ collection: 'attendance', where: [['type', '==', 'salida']] });
      expect(exits).toHaveLength(20);
    } finally {
      await b.close();
      await a.close();
    }
  });
});
