/*
 * Exercises closing and reopening pay periods against a running server, once per storage driver,
 * first through the HTTP API and then through the command line. A closed period is expected to
 * block changes to attendance records whose entry or exit falls within its days, counted in the
 * organisation's time zone, until that period is reopened. The first suite shares one server
 * across its tests, so its beforeEach reopens whatever is still closed and resets the records, the
 * schedule and the audit starting point. The second suite gives the commands the same data
 * settings as its server, then polls the API until the change shows.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import pino from 'pino';
import {
  GLOBAL_CONFIG_ID,
  PAY_PERIOD_REASON_MAX_LENGTH,
  ROUTES,
  Timestamp,
  docPath,
  encodeData,
  workedHoursBetween,
  type AuditEntry,
  type ClosePayPeriodResponse,
  type DeleteAllResponse,
  type DocumentData,
  type PayPeriodListResponse,
  type ReopenPayPeriodResponse,
} from '@tessaro/protocol';
import { AttendanceAutoClose } from '../src/attendance/index';
import { auditSince } from '../src/audit/index';
import { run } from '../src/cli/run';
import { instantOf } from '../src/days/time-zone';
import { describeEachDriver } from './drivers';
import { errorCode, type ApiResponse, type TestServer, type TestUser } from './harness';

const ZONE = 'Europe/Madrid';
const OFFICE = { latitude: 40.4168, longitude: -3.7038 };
/** The instant Madrid's clocks show `local` (winter: UTC+1). */
const madrid = (local: string) => instantOf(ZONE, Date.parse(`${local}Z`));
const at = (local: string) => Timestamp.fromMillis(madrid(local));
/**
 * Record bodies go over HTTP as an object with the encoded fields under data; a batch write
 * encodes its data itself, as it has its own envelope.
 */
const wire = (data: DocumentData) => ({ data: encodeData(data) });
const JANUARY = { from: '2026-01-01', to: '2026-01-31' };

describeEachDriver('closed pay periods', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  let alice: TestUser;
  // Epoch milliseconds from which periodEntries reads the audit log; beforeEach moves it forward
  // for each test.
  let since = 0;

  beforeAll(async () => {
    server = await driver.start({ config: { orgTimeZone: ZONE } });
    [admin, alice] = [await server.signUpAdmin(), await server.signUp()];
  });
  // The optional call matters when start fails in beforeAll: server is then undefined, and a plain
  // call would add a second error on top of the real one.
  afterAll(() => server?.close());
  // The order counts. Periods left closed by an earlier test, even a failed one, are reopened
  // first, and since is taken last so that the audit entries from this clean-up come before the
  // point where the test starts reading.
  beforeEach(async () => {
    for (const period of (await list()).periods) {
      expect((await reopen({ from: period.from, to: period.to, reason: 'test clean-up' })).status).toBe(200);
    }
    await server.store.deleteAll('attendance');
    // The auto-close test depends on these hours: an entry at 09:00 with the day ending at 17:00
    // gives the 8 worked hours it expects.
    await server.store.set('appConfigurations', GLOBAL_CONFIG_ID, { attendanceSchedule: { start: '08:00', end: '17:00' } });
    since = Date.now();
  });

  const record = (type: 'entrada' | 'salida', timestamp: Timestamp): DocumentData => ({
    userId: alice.uid,
    email: alice.email,
    type,
    ...OFFICE,
    timestamp,
  });
  // The body is unknown so that tests can send malformed requests. The default for as is evaluated
  // at each call, by which time beforeAll has assigned admin.
  const close = (body: unknown, as = admin) => as.api.post<ClosePayPeriodResponse>(ROUTES.payPeriodClose, body);
  const reopen = (body: unknown, as = admin) => as.api.post<ReopenPayPeriodResponse>(ROUTES.payPeriodReopen, body);
  const list = async () => {
    const res = await admin.api.post<PayPeriodListResponse>(ROUTES.payPeriods, {});
    // The second argument puts the response body into the failure message, since a bare status
    // mismatch would not tell why the server refused.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body;
  };
  const closeJanuary = async () => {
    const res = await close({ ...JANUARY, reason: 'January payroll done' });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  };
  const message = (res: ApiResponse) => (res.body as { error: { message: string } }).error.message;
  // Oldest first.
  const periodEntries = async (): Promise<AuditEntry[]> =>
    (await auditSince(server.store.driver.db, since)).reverse().filter((e) => e.action.startsWith('period.'));
  const phoneAdd = (timestamp: Timestamp) => alice.api.post(docPath('attendance'), wire(record('entrada', timestamp)));

  it('closes and reopens a period, each with its reason in the audit log', async () => {
    // The spaces around the reason are deliberate: the stored period and the audit entry must both
    // hold the trimmed text.
    const closed = await close({ ...JANUARY, reason: '  January payroll done  ' });
    expect(closed.status, JSON.stringify(closed.body)).toBe(200);
    expect(closed.body.period).toMatchObject({
      ...JANUARY,
      timeZone: ZONE,
      reason: 'January payroll done',
      closedBy: { uid: admin.uid, email: admin.email },
    });
    expect((await list()).periods).toEqual([closed.body.period]);

    const reopened = await reopen({ ...JANUARY, reason: 'A missed overtime claim' });
    expect(reopened.status, JSON.stringify(reopened.body)).toBe(200);
    // Reopening hands back the period exactly as it was when closed, including the reason given
    // then.
    expect(reopened.body.reopened).toEqual(closed.body.period);
    expect((await list()).periods).toEqual([]);

    const by = { uid: admin.uid, email: admin.email };
    // Matching against an array also checks its length, so there must be exactly two entries, the
    // close before the reopen. The reopen entry keeps both reasons: the old one as
    // closeReason.before and the new one as reason.after.
    expect(await periodEntries()).toMatchObject([
      {
        by,
        action: 'period.close',
        target: 'pay-periods/2026-01-01..2026-01-31',
        fields: { from: { after: '2026-01-01' }, to: { after: '2026-01-31' }, reason: { after: 'January payroll done' } },
      },
      {
        by,
        action: 'period.reopen',
        target: 'pay-periods/2026-01-01..2026-01-31',
        fields: { closeReason: { before: 'January payroll done' }, reason: { after: 'A missed overtime claim' } },
      },
    ]);
  });

  it('answers only administrators', async () => {
    const body = { ...JANUARY, reason: 'x' };
    const asAlice = await Promise.all([alice.api.post(ROUTES.payPeriods, {}), close(body, alice), reopen(body, alice)]);
    expect(asAlice.map((r) => [r.status, errorCode(r)])).toEqual(Array(3).fill([403, 'permission-denied']));
    // These requests carry no signed-in user and get 401, while a signed-in user who is not an
    // administrator gets 403.
    const anonymous = await Promise.all(
      [ROUTES.payPeriods, ROUTES.payPeriodClose, ROUTES.payPeriodReopen].map((route) => server.api.post(route, body)),
    );
    expect(anonymous.map((r) => r.status)).toEqual([401, 401, 401]);
    // A refusal must leave no trace: neither a closed period nor an audit entry.
    expect((await list()).periods).toEqual([]);
    expect(await periodEntries()).toEqual([]);
  });

  // Each row holds a label, the request body and a piece of text the error message must contain.
  // The long reason is one character over the limit, the smallest length that must fail, and
  // 2026-02-30 has the right shape but is no real day.
  it.each<[string, unknown, string]>([
    ['no reason', { ...JANUARY }, 'reason'],
    ['a blank reason', { ...JANUARY, reason: '   ' }, 'a reason is required'],
    ['a reason too long', { ...JANUARY, reason: 'x'.repeat(PAY_PERIOD_REASON_MAX_LENGTH + 1) }, `at most ${PAY_PERIOD_REASON_MAX_LENGTH}`],
    ['the days in the wrong order', { from: '2026-01-31', to: '2026-01-01', reason: 'x' }, 'from must not be after to'],
    ['a date that does not exist', { from: '2026-02-01', to: '2026-02-30', reason: 'x' }, 'real calendar date'],
    ['a time instead of a date', { from: '2026-01-01T00:00', to: '2026-01-31', reason: 'x' }, 'YYYY-MM-DD'],
    ['an unknown field', { ...JANUARY, reason: 'x', zone: 'UTC' }, 'unknown key zone'],
  ])('refuses a close with %s', async (_label, body, text) => {
    const res = await close(body);
    expect([res.status, errorCode(res)]).toEqual([400, 'invalid-argument']);
    expect(message(res)).toContain(text);
    expect((await list()).periods).toEqual([]);
  });

  it('refuses a period overlapping a closed one, naming it, and a reopen of days not closed', async () => {
    await closeJanuary();
    // Both end days belong to a period, so sharing a single day is an overlap: the first range
    // shares only January 31, the second only January 1, and the third lies wholly inside.
    for (const days of [
      { from: '2026-01-31', to: '2026-02-28' },
      { from: '2025-12-01', to: '2026-01-01' },
      { from: '2026-01-10', to: '2026-01-12' },
    ]) {
      const res = await close({ ...days, reason: 'overlap' });
      expect([res.status, errorCode(res)]).toEqual([409, 'already-exists']);
      expect(message(res)).toContain('2026-01-01 to 2026-01-31');
    }
    // The days next to it close on their own.
    expect((await close({ from: '2026-02-01', to: '2026-02-28', reason: 'February payroll done' })).status).toBe(200);
    // A reopen has to name the exact days of a closed period. January 1 to 30 falls one day short,
    // so it is answered with 404 and January stays closed as a whole.
    const wrongDays = await reopen({ from: '2026-01-01', to: '2026-01-30', reason: 'x' });
    expect([wrongDays.status, errorCode(wrongDays)]).toEqual([404, 'not-found']);
    expect((await list()).periods.map((p) => p.from)).toEqual(['2026-01-01', '2026-02-01']);
  });

  // Each row gives a label, a Madrid wall-clock time and whether the add must be refused. The
  // first case is 23:00 UTC on December 31, so judging by the UTC date would wrongly let it
  // through.
  it.each<[string, string, boolean]>([
    ['its first minute in the organisation', '2026-01-01T00:00', true],
    ['a day inside it', '2026-01-15T09:00', true],
    // 22:30 UTC: still January 31 in Madrid.
    ['its last hour in the organisation', '2026-01-31T23:30', true],
    // 23:30 UTC on January 31: already February in Madrid.
    ['the first minute after it', '2026-02-01T00:30', false],
    ['the day before it', '2025-12-31T10:00', false],
  ])("judges a phone's record at %s by the organisation's calendar", async (_label, local, refused) => {
    // The cases at 00:00, 23:30 and 00:30 lie outside the 08:00 to 17:00 schedule from beforeEach,
    // so this test sets a configuration without one.
    await server.store.set('appConfigurations', GLOBAL_CONFIG_ID, {});
    await closeJanuary();
    const res = await phoneAdd(at(local));
    if (refused) {
      expect([res.status, errorCode(res)]).toEqual([409, 'period-closed']);
      expect(message(res)).toContain('2026-01-01 to 2026-01-31');
    } else {
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
    expect(await server.store.query({ collection: 'attendance' })).toHaveLength(refused ? 0 : 1);
  });

  it("refuses a phone's add and close, an administrator's delete, and delete-all, until reopened", async () => {
    // The three records are stored while January is still open, so that the later steps have
    // existing records to change and delete.
    const inside = await server.store.add('attendance', record('entrada', at('2026-01-15T09:00')));
    // An entry before the period whose exit would fall in it.
    const before = await server.store.add('attendance', record('entrada', at('2025-12-31T23:00')));
    const outside = await server.store.add('attendance', record('entrada', at('2026-02-02T09:00')));
    await closeJanuary();
    // Closes an entry as a phone does, by patching in the exit and the hours between the two
    // times; 23:00 on December 31 to 01:00 on January 1 gives 2.
    const closing = (id: string, entry: string, exit: string) =>
      alice.api.patch(
        docPath('attendance', id),
        wire({
          workedHours: workedHoursBetween(madrid(entry), madrid(exit)),
          exitTime: at(exit),
        }),
      );

    // The attempts run one after another, and each must fail by itself. The third shows that the
    // exit counts too: its entry is on December 31, but the exit would land on January 1.
    const refused = [
      await phoneAdd(at('2026-01-20T09:00')),
      await alice.api.post(ROUTES.batch, {
        writes: [{ op: 'set', collection: 'attendance', id: 'batch-one', data: encodeData(record('salida', at('2026-01-20T17:00'))) }],
      }),
      await closing(before, '2025-12-31T23:00', '2026-01-01T01:00'),
      await admin.api.delete(docPath('attendance', inside)),
    ];
    expect(refused.map((r) => [r.status, errorCode(r)])).toEqual(Array(refused.length).fill([409, 'period-closed']));
    const deleteAll = await admin.api.post<DeleteAllResponse>(ROUTES.attendanceDeleteAll, {});
    expect([deleteAll.status, errorCode(deleteAll)]).toEqual([409, 'period-closed']);
    expect(message(deleteAll)).toContain('2026-01-01 to 2026-01-31');
    // Delete-all is all or nothing: the records outside January survive as well, so the three
    // stored at the start are still there.
    expect(await server.store.query({ collection: 'attendance' })).toHaveLength(3);

    // A record outside the period still goes through.
    expect((await closing(outside, '2026-02-02T09:00', '2026-02-02T17:00')).status).toBe(200);
    expect((await admin.api.delete(docPath('attendance', outside))).status).toBe(200);

    expect((await reopen({ ...JANUARY, reason: 'A correction is due' })).status).toBe(200);
    expect((await phoneAdd(at('2026-01-20T09:00'))).status).toBe(200);
    expect((await closing(before, '2025-12-31T23:00', '2026-01-01T01:00')).status).toBe(200);
    expect((await admin.api.delete(docPath('attendance', inside))).status).toBe(200);
    const all = await admin.api.post<DeleteAllResponse>(ROUTES.attendanceDeleteAll, {});
    // Two records remain for delete-all: the entry of December 31 and the one the phone just added
    // for January 20. The other two were deleted singly above.
    expect([all.status, all.body.deleted]).toEqual([200, 2]);
  });

  it('leaves an entry open in a closed period, logging it once, and closes it once reopened', async () => {
    const id = await server.store.add('attendance', record('entrada', at('2026-01-15T09:00')));
    const later = await server.store.add('attendance', record('entrada', at('2026-02-16T09:00')));
    await closeJanuary();
    // The run returns how many entries it closed. Only the February 16 entry counts here, as the
    // January one is held back by the closed period.
    expect(await server.server.autoClose.run(madrid('2026-02-20T09:00'))).toBe(1);

    const lines: string[] = [];
    // Pino writes each log line to this object instead of a stream, which lets the test count the
    // warnings.
    const log = pino({ level: 'warn' }, { write: (line: string) => void lines.push(line) });
    // The server's own periods: its reopen reaches them at once.
    const closer = new AttendanceAutoClose({
      store: server.store,
      timeZone: ZONE,
      graceMs: 5 * 60_000,
      log,
      periods: server.server.periods,
    });
    // Two runs a minute apart on the same closer: neither closes anything, and together they may
    // log the held entry only once.
    expect(await closer.run(madrid('2026-02-20T09:00'))).toBe(0);
    expect(await closer.run(madrid('2026-02-20T09:01'))).toBe(0);
    const held = lines.filter((l) => l.includes(id));
    expect(held).toHaveLength(1);
    expect(held[0]).toContain('2026-01-01 to 2026-01-31');
    expect((await server.store.get('attendance', id))!.data).not.toHaveProperty('exitTime');
    expect((await server.store.get('attendance', later))!.data).toMatchObject({ workedHours: 8 });

    expect((await reopen({ ...JANUARY, reason: 'Late closes' })).status).toBe(200);
    expect(await closer.run(madrid('2026-02-20T09:02'))).toBe(1);
    // The exit is the scheduled end of the entry's own day, January 15 at 17:00, not the time of
    // the run in February.
    expect((await server.store.get('attendance', id))!.data).toMatchObject({ workedHours: 8, exitTime: at('2026-01-15T17:00') });
  });
});

describeEachDriver('closed pay periods from the command line', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  let alice: TestUser;
  let env: Record<string, string>;

  beforeAll(async () => {
    server = await driver.start({ config: { orgTimeZone: ZONE } });
    [admin, alice] = [await server.signUpAdmin(), await server.signUp()];
    // The commands find the server's data through these settings alone. DATABASE_URL is passed
    // only when the server itself runs with one.
    env = {
      DATA_DIR: server.dataDir,
      ORG_TIME_ZONE: ZONE,
      ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}),
    };
  });
  afterAll(() => server?.close());

  const add = () =>
    alice.api.post(
      docPath('attendance'),
      wire({ userId: alice.uid, email: alice.email, type: 'entrada', ...OFFICE, timestamp: at('2026-03-10T09:00') }),
    );
  /** What the server answers once it has heard of the command (another process). */
  const eventually = async (status: number) => {
    // Up to 100 tries with 50 ms between them, so roughly five seconds plus the requests. Each try
    // that succeeds stores another record, so tests here should not count attendance records.
    for (let i = 0; i < 100; i++) {
      const res = await add();
      if (res.status === status) return res;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the server never answered ${status}`);
  };

  it('closes, lists and reopens a period as the operator, and the running server follows', async () => {
    const closed = await run(['period', 'close', '--from', '2026-03-01', '--to', '2026-03-31', '--reason', 'March payroll done'], env);
    expect(closed, closed.err).toMatchObject({ code: 0, out: 'Closed the pay period 2026-03-01 to 2026-03-31 (Europe/Madrid).' });
    expect(errorCode(await eventually(409))).toBe('period-closed');

    const listed = await run(['period', 'list'], env);
    expect(listed.code).toBe(0);
    // The pattern is anchored at both ends, so the single closed period must be the whole output;
    // the \S+ stands for the closing time, which varies from run to run.
    expect(listed.out).toMatch(/^2026-03-01 to 2026-03-31 {2}\(Europe\/Madrid\) {2}closed \S+ by operator: March payroll done$/);
    // March 31 is already closed, so this overlaps by one day. A well-formed command that is
    // refused exits with 1, while wrong usage exits with 2.
    const again = await run(['period', 'close', '--from', '2026-03-31', '--to', '2026-04-30', '--reason', 'x'], env);
    expect([again.code, again.err]).toEqual([1, expect.stringContaining('2026-03-01 to 2026-03-31 is closed already')]);

    const reopened = await run(['period', 'reopen', '--from', '2026-03-01', '--to', '2026-03-31', '--reason', 'Late sick note'], env);
    expect(reopened, reopened.err).toMatchObject({ code: 0, out: 'Reopened the pay period 2026-03-01 to 2026-03-31.' });
    await eventually(200);
    expect((await run(['period', 'list'], env)).out).toBe('No pay period is closed.');

    const res = await admin.api.post<{ entries: AuditEntry[] }>(ROUTES.auditLog, { page: 1 });
    // This list comes newest first, unlike periodEntries. The refused second close left no entry,
    // and by is the plain string operator rather than a user's uid and email.
    expect(res.body.entries.filter((e) => e.action.startsWith('period.')).map((e) => [e.by, e.action, e.fields?.reason?.after])).toEqual([
      ['operator', 'period.reopen', 'Late sick note'],
      ['operator', 'period.close', 'March payroll done'],
    ]);
  });

  // Each row holds a label, the arguments and text expected in the error output. The bad date
  // lacks its leading zeros.
  it.each<[string, string[], string]>([
    ['no reason', ['period', 'close', '--from', '2026-03-01', '--to', '2026-03-31'], '--reason'],
    ['a blank reason', ['period', 'close', '--from', '2026-03-01', '--to', '2026-03-31', '--reason', ' '], 'a reason is required'],
    ['a bad date', ['period', 'reopen', '--from', '2026-3-1', '--to', '2026-03-31', '--reason', 'x'], 'YYYY-MM-DD'],
    ['an unknown option', ['period', 'close', '--since', '2026-03-01'], 'Unknown option "--since"'],
    ['arguments to list', ['period', 'list', 'all'], 'takes no arguments'],
  ])('refuses %s with the usage', async (_label, args, text) => {
    const result = await run(args, env);
    expect(result.code).toBe(2);
    expect(result.err).toContain(text);
    // The usage text comes along with the specific error, even when the command was list or
    // reopen.
    expect(result.err).toContain('period close --from DATE --to DATE --reason TEXT');
  });
});
