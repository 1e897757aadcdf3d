/*
 * Sends attendance corrections (add, move, void) to a started server and checks what each leaves
 * behind in the stored records, the day summary, the audit log and the CSV export. Most tests take
 * one path: seed writes records straight to the store, correct or ok posts the correction, then
 * doc and day read back the record and the figures derived from it. The tests of a driver share
 * one server and its two accounts, so beforeEach has to reopen pay periods and empty the
 * attendance before each of them. The last suite checks the parsing of command arguments and typed
 * times, and needs no server.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ROUTES,
  Timestamp,
  type AttendanceCorrectionResponse,
  type AttendanceDaySummariesResponse,
  type AttendanceDaySummary,
  type AuditLogResponse,
  type ClosePayPeriodResponse,
  type DocumentData,
} from '@tessaro/protocol';
import { AttendanceAutoClose } from '../src/attendance/index';
import { auditSince } from '../src/audit/index';
import { instantOfTyped, parseCorrectArgs } from '../src/cli/corrections';
import { run } from '../src/cli/run';
import { describeEachDriver } from './drivers';
import { errorCode, type ApiResponse, type TestServer, type TestUser } from './harness';

const OFFICE = { latitude: 40.4168, longitude: -3.7038 };
/**
 * Has to lie in the past when the suite runs, because a correction to a future time is refused.
 */
const DAY = '2026-03-10';
/**
 * The Z fixes the time to UTC, whatever the zone of the machine: at('09:00') is
 * 2026-03-10T09:00:00Z.
 */
const at = (hhmm: string) => Timestamp.fromMillis(Date.parse(`${DAY}T${hhmm}:00Z`));
const wire = (t: Timestamp) => t.toJSON();

describeEachDriver('attendance corrections', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  let alice: TestUser;
  // Lower bound for reading the audit log, so that a test counts its own entries and not those of
  // the tests before it.
  let since = 0;

  beforeAll(async () => {
    // The organisation's zone is UTC to agree with at() and with the zone the summaries are asked
    // in; otherwise a record could fall on another day than DAY.
    server = await driver.start({ config: { orgTimeZone: 'UTC' } });
    [admin, alice] = [await server.signUpAdmin(), await server.signUp()];
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    // The export test ends with March 2026 closed. Left that way, the corrections of the next test
    // would be refused with period-closed.
    for (const period of (await admin.api.post<{ periods: { from: string; to: string }[] }>(ROUTES.payPeriods, {})).body.periods) {
      await admin.api.post(ROUTES.payPeriodReopen, { from: period.from, to: period.to, reason: 'clean-up' });
    }
    await server.store.deleteAll('attendance');
    since = Date.now();
  });

  /** Stores Alice's records as her phone would have; an entry followed by an exit is closed. */
  const seed = async (...records: [type: 'entrada' | 'salida', hhmm: string][]): Promise<string[]> => {
    const ids: string[] = [];
    for (const [i, [type, hhmm]] of records.entries()) {
      const data: DocumentData = { userId: alice.uid, email: alice.email, type, ...OFFICE, timestamp: at(hhmm) };
      const next = records[i + 1];
      // Pairing looks at the very next record alone. With exits at 12:00 and 14:00 after one
      // entry, the entry is closed at 12:00 and the second exit stays a stray, which is what the
      // duplicate tests need.
      if (type === 'entrada' && next?.[0] === 'salida') {
        // Milliseconds to hours: 09:00 to 17:00 is 28,800,000 / 3,600,000 = 8.
        Object.assign(data, { exitTime: at(next[1]), workedHours: (at(next[1]).toMillis() - at(hhmm).toMillis()) / 3_600_000 });
      }
      // One commit per record, awaited in turn, so the ids come back in the order of the arguments
      // and the tests can take them by position.
      ids.push(...(await server.store.commit([{ op: 'add', collection: 'attendance', data }])));
    }
    return ids;
  };
  // Answers the response unchecked, for the tests of refusals. The default account is read at each
  // call, after beforeAll has set it.
  const correct = (body: unknown, as = admin) => as.api.post<AttendanceCorrectionResponse>(ROUTES.attendanceCorrect, body);
  // For corrections that must succeed: the body of a refusal becomes the failure message. The id
  // answered for an add is that of the new record.
  const ok = async (body: unknown) => {
    const res = await correct(body);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.recordId;
  };
  // Fails with the whole answer when Alice has no such day, so that a missing day isn't mistaken
  // for a wrong figure.
  const day = async (): Promise<AttendanceDaySummary> => {
    const res = await admin.api.post<AttendanceDaySummariesResponse>(ROUTES.attendanceDaySummaries, { page: 1, timeZone: 'UTC' });
    const found = res.body.summaries.find((s) => s.userId === alice.uid && s.date === DAY);
    if (!found) throw new Error(`no day ${DAY}: ${JSON.stringify(res.body)}`);
    return found;
  };
  // A voided record is still found here, since voiding marks the document instead of deleting it.
  const doc = async (id: string) => (await server.store.get('attendance', id))!.data;
  const message = (res: ApiResponse) => (res.body as { error: { message: string } }).error.message;

  it('adds a forgotten exit: the entry is closed at it, the day counts it, one audit entry holds it', async () => {
    const [entry] = await seed(['entrada', '09:00']);
    const exit = await ok({ kind: 'add', userId: alice.uid, type: 'salida', time: wire(at('15:00')), reason: 'forgot to clock out' });

    expect(await doc(exit)).toMatchObject({
      type: 'salida',
      addedBy: admin.uid,
      corrections: [{ kind: 'add', reason: 'forgot to clock out' }],
    });
    // The request gave no position, so the record must have none, unlike the seeded ones.
    expect((await doc(exit)).latitude).toBeUndefined();
    expect((await doc(exit)).receivedAt).toBeInstanceOf(Timestamp);
    const closed = await doc(entry);
    expect((closed.exitTime as Timestamp).isEqual(at('15:00'))).toBe(true);
    expect(closed.workedHours).toBe(6);
    // The seeded entry had no exitReceivedAt, so this value can come from the correction alone.
    expect(closed.exitReceivedAt).toBeInstanceOf(Timestamp);
    const summary = await day();
    // 09:00 to 15:00 gives the 6 hours. The ids are in order of time, entry first.
    expect(summary).toMatchObject({ totalHours: 6, corrections: ['forgot to clock out'], voided: 0, recordIds: [entry, exit] });

    const audit = (await auditSince(server.store.driver.db, since)).filter((e) => e.action === 'attendance.correct');
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ by: { uid: admin.uid }, target: `attendance/${exit}`, fields: { kind: { after: 'add' } } });
    // The record didn't exist before the add, so there is no earlier state to hold.
    expect(audit[0].fields?.record.before).toBeUndefined();
    expect(audit[0].fields?.record.after).toMatchObject({ type: 'salida', addedBy: admin.uid });
    // The add also changed the entry. That change sits under a key of its own in the same audit
    // entry, so one correction remains one entry although two records differ.
    expect(audit[0].fields?.[`closing of attendance/${entry}`]).toMatchObject({ after: { workedHours: 6 } });
  });

  it('moves an entry: its phone time and receivedAt are kept, its session is reckoned again', async () => {
    const [entry] = await seed(['entrada', '09:00'], ['salida', '17:00']);
    // Read before the move, to compare afterwards: a correction changes when the event took place,
    // not when the server received it.
    const received = (await doc(entry)).receivedAt as Timestamp;
    await ok({ kind: 'move', recordId: entry, time: wire(at('08:30')), reason: 'badge reader was down' });

    const moved = await doc(entry);
    expect((moved.timestamp as Timestamp).isEqual(at('08:30'))).toBe(true);
    expect((moved.phoneTimestamp as Timestamp).isEqual(at('09:00'))).toBe(true);
    expect((moved.receivedAt as Timestamp).isEqual(received)).toBe(true);
    // From 08:30 to the untouched exit at 17:00.
    expect(moved.workedHours).toBe(8.5);
    expect(moved.corrections).toMatchObject([{ kind: 'move', reason: 'badge reader was down', by: admin.uid }]);
    expect(await day()).toMatchObject({ totalHours: 8.5, corrections: ['badge reader was down'] });

    // Moved again: the phone's time stays the first one.
    await ok({ kind: 'move', recordId: entry, time: wire(at('08:45')), reason: 'second look' });
    // Keeping the time from before the latest move would give 08:30 here and lose what the phone
    // reported.
    expect(((await doc(entry)).phoneTimestamp as Timestamp).isEqual(at('09:00'))).toBe(true);
    expect((await day()).totalHours).toBe(8.25);
  });

  it('voids a duplicate exit: it stays stored, marked, and counts in no figure', async () => {
    const [, , duplicate] = await seed(['entrada', '09:00'], ['salida', '12:00'], ['salida', '14:00']);
    await ok({ kind: 'void', recordId: duplicate, reason: 'pressed twice' });

    expect(await doc(duplicate)).toMatchObject({ type: 'salida', voidedBy: admin.uid, voidReason: 'pressed twice' });
    expect((await doc(duplicate)).voidedAt).toBeInstanceOf(Timestamp);
    // The 3 hours run from 09:00 to 12:00. Had the voided record still counted, the last exit
    // would be 14:00.
    expect(await day()).toMatchObject({ totalHours: 3, voided: 1, lastExit: wire(at('12:00')) });
    expect((await correct({ kind: 'move', recordId: duplicate, time: wire(at('13:00')), reason: 'x' })).status).toBe(422);
  });

  it('voiding an exit reopens its entry, and the automatic close leaves that session to the administrator', async () => {
    const [entry, exit] = await seed(['entrada', '09:00'], ['salida', '17:00']);
    await ok({ kind: 'void', recordId: exit, reason: 'wrong exit' });
    const reopened = await doc(entry);
    // The fields have to be gone, not null: toBeUndefined fails on null.
    expect(reopened.exitTime).toBeUndefined();
    expect(reopened.workedHours).toBeUndefined();
    expect(reopened.exitReceivedAt).toBeUndefined();
    // The schedule's end on DAY has passed and the grace is zero, so the hour alone gives the
    // automatic close no reason to wait. This document outlives the test, as beforeEach empties
    // nothing but the attendance.
    await server.store.set('appConfigurations', 'globalConfig', { attendanceSchedule: { start: '08:00', end: '18:00' } });
    expect(await new AttendanceAutoClose({ store: server.store, timeZone: 'UTC', graceMs: 0 }).run()).toBe(0);
    expect((await doc(entry)).exitTime).toBeUndefined();
  });

  // Each body is a function because the table is built before beforeAll runs, when neither Alice's
  // uid nor the record ids exist. The last row moves the exit to 09:01 the next day, which makes
  // the session that began at 09:00 last 24 hours and one minute.
  it.each([
    [
      'a time in the future',
      () => ({ kind: 'add', userId: alice.uid, type: 'salida', time: wire(Timestamp.fromMillis(Date.now() + 3_600_000)) }),
      'future',
    ],
    [
      'an exit right after an exit',
      () => ({ kind: 'add', userId: alice.uid, type: 'salida', time: wire(at('18:00')) }),
      'follow another exit',
    ],
    ['an exit before any entry', () => ({ kind: 'add', userId: alice.uid, type: 'salida', time: wire(at('08:00')) }), 'no entry before it'],
    [
      'a session over 24 hours',
      (ids: string[]) => ({ kind: 'move', recordId: ids[1], time: wire(Timestamp.fromMillis(at('09:01').toMillis() + 86_400_000)) }),
      'over 24 hours',
    ],
  ])('refuses %s and changes nothing', async (_name, body, text) => {
    const ids = await seed(['entrada', '09:00'], ['salida', '17:00']);
    const before = await Promise.all(ids.map(doc));
    // The reason is filled in for every row, so that none is refused for lacking one.
    const res = await correct({ reason: 'test', ...body(ids) });
    expect(res.status, JSON.stringify(res.body)).toBe(422);
    expect(errorCode(res)).toBe('invalid-correction');
    expect(message(res)).toContain(text);
    expect(await Promise.all(ids.map(doc))).toEqual(before);
    // Comparing the seeded records can't reveal an extra one; the list of ids for the day does.
    expect((await day()).recordIds).toEqual(ids);
  });

  it('refuses a move that would leave two exits in a row, an empty reason, and an employee', async () => {
    const [entry, exit, second] = await seed(['entrada', '09:00'], ['salida', '12:00'], ['entrada', '13:00'], ['salida', '17:00']);
    // Without the 13:00 entry, the exits at 12:00 and 17:00 would be neighbours.
    expect(message(await correct({ kind: 'void', recordId: second, reason: 'x' }))).toContain('follow another exit');
    // An entry at 12:30 would leave the 12:00 exit with nothing before it.
    expect(message(await correct({ kind: 'move', recordId: entry, time: wire(at('12:30')), reason: 'x' }))).toContain('exit');
    // A reason of blanks counts as empty, and is refused as a bad argument, not as an invalid
    // correction.
    expect(errorCode(await correct({ kind: 'void', recordId: exit, reason: '   ' }))).toBe('invalid-argument');
    // The record is Alice's own, which doesn't entitle her to correct it.
    expect(errorCode(await correct({ kind: 'void', recordId: exit, reason: 'mine' }, alice))).toBe('permission-denied');
    expect(errorCode(await correct({ kind: 'void', recordId: 'nope', reason: 'x' }))).toBe('not-found');
    expect((await day()).corrections).toEqual([]);
  });

  it('a closed pay period refuses a correction until it is reopened', async () => {
    const [entry] = await seed(['entrada', '09:00']);
    const closed = await admin.api.post<ClosePayPeriodResponse>(ROUTES.payPeriodClose, {
      from: '2026-03-01',
      to: '2026-03-31',
      reason: 'paid',
    });
    expect(closed.status).toBe(200);
    // Kept in a variable so that the very same request is first refused and then, after the
    // reopening, accepted.
    const body = { kind: 'add', userId: alice.uid, type: 'salida', time: wire(at('15:00')), reason: 'forgot' };
    const refused = await correct(body);
    expect(errorCode(refused)).toBe('period-closed');
    expect(message(refused)).toContain('2026-03-01 to 2026-03-31');
    expect((await doc(entry)).exitTime).toBeUndefined();
    await admin.api.post(ROUTES.payPeriodReopen, { from: '2026-03-01', to: '2026-03-31', reason: 'late fix' });
    await ok(body);
    expect((await day()).totalHours).toBe(6);
  });

  it('the export carries the corrections, the voided count, the server times and the period state', async () => {
    const [, , duplicate] = await seed(['entrada', '09:00'], ['salida', '12:00'], ['salida', '12:01']);
    await ok({ kind: 'void', recordId: duplicate, reason: 'double tap' });
    const exported = async () => {
      const res = await fetch(server.url + ROUTES.attendanceExport, {
        method: 'POST',
        headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ format: 'csv', timeZone: 'UTC', from: DAY, to: DAY }),
      });
      expect(res.status).toBe(200);
      // The byte order mark would otherwise stick to the first cell, and "Days" wouldn't match.
      // The lines above the table have fewer cells than the table, hence the relaxed column count.
      return parse((await res.text()).replace(/^\ufeff/, ''), { relax_column_count: true }) as string[][];
    };
    const head = async () => (await admin.api.post<AuditLogResponse>(ROUTES.auditLog, { page: 1 })).body.headHash;

    const open = await exported();
    expect(open.slice(0, 3)).toEqual([
      ['Days', `${DAY} to ${DAY}`],
      ['Pay period', 'open'],
      ['Audit log head hash', await head()],
    ]);
    // The headings are looked up by their first cell, so lines may be added above them. Alice is
    // the one employee with records, so her row comes right below.
    const headings = open.findIndex((r) => r[0] === 'Name');
    const row = open[headings + 1];
    const column = (name: string) => row[open[headings].indexOf(name)];
    // Of the three stored records, the voided one is left out of Records and counted under Voided.
    expect([column('Records'), column('Voided'), column('Corrected'), column('Correction reasons')]).toEqual([
      '2',
      '1',
      'yes',
      'double tap',
    ]);
    expect(column('Last exit')).toBe('12:00');
    // The server stamps the time of the test run, so its form can be checked but not its value.
    expect(column('First entry (server)')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    await admin.api.post(ROUTES.payPeriodClose, { from: '2026-03-01', to: '2026-03-31', reason: 'March paid' });
    const closed = await exported();
    expect(closed[1]).toEqual([
      'Pay period',
      'closed',
      expect.stringMatching(/^2026-03-01 to 2026-03-31 \(UTC\), closed .* by .*: March paid$/),
    ]);
    // The head is asked for again, because the hash in the export must be the one current after
    // the closing.
    expect(closed[2][1]).toBe(await head());
  });

  it('the operator corrects from the command line: the record and the audit entry name "operator"', async () => {
    const [entry, exit] = await seed(['entrada', '09:00'], ['salida', '12:00'], ['salida', '12:01']).then((ids) => [ids[0], ids[2]]);
    // Points the command at the data of the running server. DATABASE_URL is left out, not set
    // empty, when the driver has no database URL.
    const env = {
      DATA_DIR: server.dataDir,
      ORG_TIME_ZONE: 'UTC',
      ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}),
    };
    const voided = await run(['correct', 'void', '--id', exit, '--reason', 'double tap'], env);
    expect(voided, voided.err).toMatchObject({ code: 0, out: `Voided attendance record ${exit}.` });
    // 09:30 at offset +01:00 is 08:30 UTC, the time the record must end up with.
    const moved = await run(['correct', 'move', '--id', entry, '--at', '2026-03-10T09:30+01:00', '--reason', 'badge shows 08:30'], env);
    expect(moved, moved.err).toMatchObject({ code: 0 });
    expect((await doc(entry)).timestamp).toEqual(at('08:30'));
    const unknown = await run(
      ['correct', 'add', '--email', 'nobody@example.com', '--type', 'salida', '--at', '2026-03-10T15:00', '--reason', 'x'],
      env,
    );
    expect([unknown.code, unknown.err]).toEqual([1, 'No account has the e-mail address nobody@example.com']);
    // 08:30 to 12:00: the move took effect, and voiding the 12:01 exit left the session closed at
    // 12:00.
    expect((await day()).totalHours).toBe(3.5);
    const audit = (await auditSince(server.store.driver.db, since)).filter((e) => e.action === 'attendance.correct');
    // Two entries for three commands: the add for the unknown address left none.
    expect(audit.map((e) => e.by)).toEqual(['operator', 'operator']);
  });
});

describe('correction command arguments', () => {
  it.each([
    [['move', '--id', 'r1', '--reason', 'x'], 'missing --at'],
    [['add', '--email', 'a@b.c', '--type', 'in', '--at', '2026-03-10T09:00', '--reason', 'x'], '--type is entrada or salida'],
    [['void', '--id', 'r1', '--at', '2026-03-10T09:00', '--reason', 'x'], 'Unknown option "--at"'],
    [['move', '--id', 'r1', '--at', '10/03/2026 09:00', '--reason', 'x'], '--at is written'],
    [['undo', '--id', 'r1'], 'Unknown command "correct undo"'],
  ])('refuses %j', (args, message) => {
    // The first word picks the correction and the rest are its options, the way they follow
    // "correct" on the command line.
    const [kind, ...rest] = args;
    expect(() => parseCorrectArgs(kind, rest)).toThrow(message);
  });

  it("reads a time without offset on the organisation's clock, across a change of summer time", () => {
    // Madrid is one hour ahead of UTC on this day. Summer time begins on 29 March 2026, so the
    // same clock time two days later is 07:00 UTC.
    expect(new Date(instantOfTyped('2026-03-28T09:00', 'Europe/Madrid')).toISOString()).toBe('2026-03-28T08:00:00.000Z');
    expect(new Date(instantOfTyped('2026-03-30 09:00', 'Europe/Madrid')).toISOString()).toBe('2026-03-30T07:00:00.000Z');
    // A written offset wins over the organisation's zone.
    expect(new Date(instantOfTyped('2026-03-30T09:00Z', 'Europe/Madrid')).toISOString()).toBe('2026-03-30T09:00:00.000Z');
  });
});
