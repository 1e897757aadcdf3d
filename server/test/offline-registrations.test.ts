import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  GLOBAL_CONFIG_ID,
  IDEMPOTENCY_KEY_HEADER,
  OFFLINE_HEADER,
  ROUTES,
  SPECIFIC_LOCATION_MODE,
  Timestamp,
  docPath,
  encodeData,
  formatOfflineHeader,
  type AttendanceDaySummariesResponse,
  type ClockAnchorResponse,
  type DocumentData,
  type QueryResponse,
} from '@tessaro/protocol';
import { describeEachDriver, describePostgres } from './drivers';
import { TestServer, errorCode, type ApiResponse, type TestUser } from './harness';
import { samples, total } from './metrics-scrape';

const TOLERANCE_S = 120;
const MIN = 60_000;
const H = 60 * MIN;
const METRICS_TOKEN = 'offline-metrics-token-0123456789';
const at = (ms: number) => Timestamp.fromMillis(ms);
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const noonOf = (daysAgo: number) => {
  const d = new Date();
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - daysAgo, 12);
};

const record = (u: TestUser, type: 'entrada' | 'salida', ms: number): DocumentData => ({
  userId: u.uid,
  email: u.email,
  type,
  latitude: 40.4,
  longitude: -3.7,
  timestamp: at(ms),
});
const point = (u: TestUser, ms: number): DocumentData => ({
  userId: u.uid,
  email: u.email,
  latitude: 40.4,
  longitude: -3.7,
  timestamp: at(ms),
});
const message = (res: ApiResponse) => (res.body as { error?: { message?: string } }).error?.message ?? '';

describeEachDriver('registrations kept on the phone without a connection', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  let databaseUrl: string | null;
  let dataDir: string;

  const setConfig = (extra: DocumentData = {}) =>
    server.store.set('appConfigurations', GLOBAL_CONFIG_ID, { isUnlimited: true, allowOfflineRegistrations: true, ...extra });

  /** An anchor as the server signs it, for any moment: the key is read where the server keeps it. */
  const minted = async (u: TestUser, ms: number) => {
    const { rows } = await sql<{ value: string }>`select value from server_secrets where name = 'clock-anchor'`.execute(
      server.store.driver.db,
    );
    const key = Buffer.from(rows[0].value, 'base64url');
    return `${ms}.${createHmac('sha256', key).update(`${u.uid}.${ms}`).digest('base64url')}`;
  };
  /** The header of a registration made at `ms`, the phone's last contact `before` earlier. */
  const anchored = async (u: TestUser, ms: number, before = 30 * MIN) =>
    formatOfflineHeader({ anchor: await minted(u, ms - before), elapsedMs: before });
  const unanchored = formatOfflineHeader(null);

  const send = (u: TestUser, collection: 'attendance' | 'work_locations', data: DocumentData, header?: string, key?: string) =>
    u.api.request<{ id: string }>(
      'POST',
      docPath(collection),
      { data: encodeData(data) },
      {
        ...(header === undefined ? {} : { [OFFLINE_HEADER]: header }),
        ...(key === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: key }),
      },
    );
  const stored = async (collection: 'attendance' | 'work_locations', id: string) => (await server.store.get(collection, id))!.data;
  const recordsOf = async (u: TestUser) =>
    (await u.api.post<QueryResponse>(ROUTES.query, { collection: 'attendance', where: [['userId', '==', u.uid]] })).body.docs;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-offline-'));
    databaseUrl = await driver.freshDatabase();
    server = await driver.start({
      dataDir,
      databaseUrl,
      config: { clockToleranceSeconds: TOLERANCE_S, orgTimeZone: 'UTC', metricsToken: METRICS_TOKEN },
    });
    admin = await server.signUpAdmin();
    // The first anchor makes the key.
    expect((await admin.api.get(ROUTES.clockAnchor)).status).toBe(200);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers a signed-in user the server's time and an anchor for it; nobody else", async () => {
    expect(errorCode(await server.api.get(ROUTES.clockAnchor))).toBe('unauthenticated');
    expect((await server.api.get(ROUTES.clockAnchor)).status).toBe(401);
    const ana = await server.signUp();
    const before = Date.now();
    const res = await ana.api.get<ClockAnchorResponse>(ROUTES.clockAnchor);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.body.serverTime).toBeGreaterThanOrEqual(before);
    expect(res.body.serverTime).toBeLessThanOrEqual(Date.now());
    expect(res.body.anchor).toBe(await minted(ana, res.body.serverTime));
    // Sent at once with it: the reckoning is the anchor's own time.
    await setConfig();
    const header = formatOfflineHeader({ anchor: res.body.anchor, elapsedMs: 0 });
    const sent = await send(ana, 'attendance', record(ana, 'entrada', res.body.serverTime), header);
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    expect(await stored('attendance', sent.body.id)).toMatchObject({ offline: true, reckonedTime: at(res.body.serverTime) });
  });

  it('stores the marks: reckoned with an anchor, unverified without, the real arrival as receivedAt', async () => {
    await setConfig();
    const ana = await server.signUp();
    const entryMs = Date.now() - 2 * H;
    // The phone's clock runs 40 s ahead of the reckoning: within the tolerance, the reckoning is stored.
    const entry = await send(ana, 'attendance', record(ana, 'entrada', entryMs + 40_000), await anchored(ana, entryMs));
    expect(entry.status, JSON.stringify(entry.body)).toBe(200);
    const arrived = Date.now();
    const data = await stored('attendance', entry.body.id);
    expect(data).toMatchObject({ offline: true, reckonedTime: at(entryMs), timestamp: at(entryMs + 40_000) });
    expect(Math.abs((data.receivedAt as Timestamp).toMillis() - arrived)).toBeLessThan(5 * MIN);

    const pointMs = Date.now() - 90 * MIN;
    const kept = await send(ana, 'work_locations', point(ana, pointMs), unanchored);
    expect(kept.status, JSON.stringify(kept.body)).toBe(200);
    const pointData = await stored('work_locations', kept.body.id);
    expect(pointData.offline).toBe('unverified');
    expect(pointData.reckonedTime).toBeUndefined();

    // The kept exit closes the entry: the add of the exit and the update, both sent with the header.
    const exitMs = Date.now() - H;
    const exitHeader = await anchored(ana, exitMs);
    expect((await send(ana, 'attendance', record(ana, 'salida', exitMs), exitHeader)).status).toBe(200);
    const closing = { data: encodeData({ exitTime: at(exitMs), workedHours: (exitMs - entryMs - 40_000) / H }) };
    const online = await ana.api.patch(docPath('attendance', entry.body.id), closing);
    expect(errorCode(online)).toBe('clock-skew');
    const closed = await ana.api.request('PATCH', docPath('attendance', entry.body.id), closing, { [OFFLINE_HEADER]: exitHeader });
    expect(closed.status, JSON.stringify(closed.body)).toBe(200);
    // The entry keeps the marks of its own first write.
    expect(await stored('attendance', entry.body.id)).toMatchObject({ offline: true, exitTime: at(exitMs), reckonedTime: at(entryMs) });
  });

  it('keeps online writes as they were: no marks, and an old time is a wrong clock', async () => {
    await setConfig();
    const ana = await server.signUp();
    const now = await send(ana, 'attendance', record(ana, 'entrada', Date.now()));
    expect(now.status).toBe(200);
    const data = await stored('attendance', now.body.id);
    expect([data.offline, data.reckonedTime]).toEqual([undefined, undefined]);
    expect(errorCode(await send(ana, 'attendance', record(ana, 'salida', Date.now() - H)))).toBe('clock-skew');
    // Nor may a phone mark its own record.
    const marked = await send(ana, 'work_locations', { ...point(ana, Date.now()), offline: true });
    expect([marked.status, errorCode(marked)]).toEqual([400, 'invalid-argument']);
  });

  const anchorOf = async (u: TestUser, ms: number, elapsedMs: number) => formatOfflineHeader({ anchor: await minted(u, ms), elapsedMs });
  it.each<[string, (u: TestUser, other: TestUser) => Promise<string>, number, number, string, RegExp]>([
    ['a header that does not read', async () => 'anchor=; elapsed=1', 0.5, 400, 'invalid-argument', /must be "unanchored"/],
    [
      'an anchor the server never signed',
      async () => 'anchor=1767139200000.forged; elapsed=5',
      0.5,
      400,
      'invalid-argument',
      /not one the server issued/,
    ],
    ["another account's anchor", (_u, other) => anchorOf(other, Date.now() - H, 30 * MIN), 0.5, 400, 'invalid-argument', /to this account/],
    [
      'an anchor whose time was changed',
      async (u) => {
        const [ms, signature] = (await minted(u, Date.now() - H)).split('.');
        return formatOfflineHeader({ anchor: `${Number(ms) - MIN}.${signature}`, elapsedMs: 31 * MIN });
      },
      0.5,
      400,
      'invalid-argument',
      /not issued by this server/,
    ],
    ['an anchor from the future', (u) => anchorOf(u, Date.now() + 10 * MIN, 0), 0.5, 400, 'invalid-argument', /lies in the future/],
    ['a phone clock an hour behind the reckoning', (u) => anchorOf(u, Date.now() - H, 30 * MIN), 1.5, 422, 'clock-skew', /3600 s behind/],
    [
      'a reckoned registration older than the wait (24 h)',
      (u) => anchorOf(u, Date.now() - 31 * H, 30 * MIN),
      30.5,
      422,
      'offline-too-old',
      /waited 30\.5 h on the phone \(at most 24 h\)/,
    ],
    ['an unanchored one older than the wait', async () => unanchored, 25, 422, 'offline-too-old', /waited 25 h/],
  ])('refuses %s and stores nothing', async (_case, headerOf, hoursAgo, status, code, text) => {
    await setConfig({ offlineMaxWaitHours: 24 });
    const [ana, other] = [await server.signUp(), await server.signUp()];
    const res = await send(ana, 'attendance', record(ana, 'entrada', Date.now() - hoursAgo * H), await headerOf(ana, other));
    expect([res.status, errorCode(res)], message(res)).toEqual([status, code]);
    expect(message(res)).toMatch(text);
    expect(await recordsOf(ana)).toEqual([]);
  });

  it('refuses every kept registration when the organisation does not allow them, and when it is outside the workplace', async () => {
    const ana = await server.signUp();
    const header = await anchored(ana, Date.now() - H);
    // Off, and never set.
    for (const config of [{ isUnlimited: true, allowOfflineRegistrations: false }, { isUnlimited: true }] as DocumentData[]) {
      await server.store.set('appConfigurations', GLOBAL_CONFIG_ID, config);
      const res = await send(ana, 'attendance', record(ana, 'entrada', Date.now() - H), header);
      expect([res.status, errorCode(res), message(res)]).toEqual([
        403,
        'permission-denied',
        'the organisation does not allow registrations without a connection',
      ]);
    }
    await setConfig({ workplaceLocationMode: SPECIFIC_LOCATION_MODE, workplaceLocation: { latitude: 41.4, longitude: 2.17 } });
    expect(errorCode(await send(ana, 'attendance', record(ana, 'entrada', Date.now() - H), header))).toBe('outside-workplace');
    expect(await recordsOf(ana)).toEqual([]);
  });

  it('judges the working window on the reckoned time, and on the phone time when unverified', async () => {
    // The latest 08:00 UTC at least a few minutes ago: the window opens then.
    const d = new Date(Date.now() - 5 * MIN);
    let opening = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 8);
    if (opening > d.getTime()) opening -= 24 * H;
    await setConfig({ isUnlimited: false, attendanceSchedule: { start: '08:00', end: '17:00' } });
    const phoneMs = opening + 30_000;
    // The phone says 08:00:30; the server reckons 07:59:00, before the window opens.
    const [ana, ben] = [await server.signUp(), await server.signUp()];
    const early = await send(ana, 'attendance', record(ana, 'entrada', phoneMs), await anchored(ana, opening - MIN));
    expect(errorCode(early), message(early)).toBe('outside-working-window');
    const unverified = await send(ben, 'attendance', record(ben, 'entrada', phoneMs), unanchored);
    expect(unverified.status, JSON.stringify(unverified.body)).toBe(200);
  });

  it('refuses a kept registration into a closed pay period', async () => {
    await setConfig();
    const day = utcDay(noonOf(2));
    const closed = await admin.api.post(ROUTES.payPeriodClose, { from: day, to: day, reason: 'paid' });
    expect(closed.status, JSON.stringify(closed.body)).toBe(200);
    const ana = await server.signUp();
    const res = await send(ana, 'attendance', record(ana, 'entrada', noonOf(2)), await anchored(ana, noonOf(2)));
    expect(errorCode(res)).toBe('period-closed');
  });

  it.each<[string, [type: 'entrada' | 'salida', hoursAgo: number][], 'entrada' | 'salida', number, RegExp | null]>([
    ['an exit after its entry', [['entrada', 3]], 'salida', 1, null],
    [
      'an exit after an exit that arrived meanwhile',
      [
        ['entrada', 3],
        ['salida', 0],
      ],
      'salida',
      1,
      /would follow another exit/,
    ],
    ['an exit with no entry before it', [['entrada', 0.5]], 'salida', 1, /would have no entry before it/],
    ['an exit over 24 hours after its entry', [['entrada', 25]], 'salida', 0.5, /would last over 24 hours/],
    [
      'an entry before a stored session',
      [
        ['entrada', 1],
        ['salida', 0.5],
      ],
      'entrada',
      2,
      null,
    ],
  ])('orders a kept record against what arrived meanwhile: %s', async (_case, meanwhile, type, hoursAgo, fault) => {
    await setConfig();
    const ana = await server.signUp();
    for (const [t, ago] of meanwhile) await server.store.add('attendance', record(ana, t, Date.now() - ago * H));
    const ms = Date.now() - hoursAgo * H;
    const res = await send(ana, 'attendance', record(ana, type, ms), await anchored(ana, ms));
    if (fault === null) {
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    } else {
      expect(errorCode(res)).toBe('offline-out-of-order');
      expect(message(res)).toMatch(fault);
    }
    expect(await recordsOf(ana)).toHaveLength(meanwhile.length + (fault === null ? 1 : 0));
  });

  it('lets in one of two kept exits racing for one entry (two tabs), and refuses the other', async () => {
    await setConfig();
    const ana = await server.signUp();
    await server.store.add('attendance', record(ana, 'entrada', Date.now() - 3 * H));
    const exits = [H, 50 * MIN].map((ago) => Date.now() - ago);
    const headers = await Promise.all(exits.map((ms) => anchored(ana, ms)));
    const sent = await Promise.all(exits.map((ms, i) => send(ana, 'attendance', record(ana, 'salida', ms), headers[i])));
    expect(sent.map((r) => errorCode(r) ?? r.status).sort()).toEqual([200, 'offline-out-of-order'].sort());
    expect(await recordsOf(ana)).toHaveLength(2);
  });

  it('leaves voided records out of the order', async () => {
    await setConfig();
    const ana = await server.signUp();
    await server.store.add('attendance', record(ana, 'entrada', Date.now() - 3 * H));
    await server.store.add('attendance', {
      ...record(ana, 'salida', Date.now() - 2 * H),
      voidedBy: admin.uid,
      voidedAt: at(Date.now()),
      voidReason: 'sent twice',
    });
    const ms = Date.now() - H;
    expect((await send(ana, 'attendance', record(ana, 'salida', ms), await anchored(ana, ms))).status).toBe(200);
  });

  it('stores a registration sent twice, or from two tabs at once, once', async () => {
    await setConfig();
    const ana = await server.signUp();
    const ms = Date.now() - 2 * H;
    const header = await anchored(ana, ms);
    const entry = record(ana, 'entrada', ms);
    const first = await send(ana, 'attendance', entry, header, 'kept-entry-000000001');
    const again = await send(ana, 'attendance', entry, header, 'kept-entry-000000001');
    expect([first.status, again.body.id]).toEqual([200, first.body.id]);
    const exit = record(ana, 'salida', ms + H);
    const exitHeader = await anchored(ana, ms + H);
    const racing = await Promise.all(Array.from({ length: 5 }, () => send(ana, 'attendance', exit, exitHeader, 'kept-exit-0000000001')));
    expect(racing.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(racing.map((r) => r.body.id)).size).toBe(1);
    expect(await recordsOf(ana)).toHaveLength(2);
    // Its key outlives a day: it is remembered as long as a registration may wait (and the tolerance).
    const { rows } = await sql<{ expires_at: string | number }>`select expires_at from doc_idempotency_keys
      where owner = ${ana.uid} and key = ${'kept-entry-000000001'}`.execute(server.store.driver.db);
    expect(Number(rows[0].expires_at) - Date.now()).toBeGreaterThan(72 * H);
  });

  it('narrows the history to days with kept records, counts them, and writes them in the export', async () => {
    await setConfig();
    const ana = await server.signUp();
    const [entryMs, exitMs] = [noonOf(1), noonOf(1) + H];
    expect((await send(ana, 'attendance', record(ana, 'entrada', entryMs), await anchored(ana, entryMs))).status).toBe(200);
    expect((await send(ana, 'attendance', record(ana, 'salida', exitMs), unanchored)).status).toBe(200);
    // A voided kept record counts in no total, as any voided record.
    const voided = await send(ana, 'attendance', record(ana, 'entrada', entryMs + 2 * H), await anchored(ana, entryMs + 2 * H));
    await server.store.update('attendance', voided.body.id, { voidedBy: admin.uid, voidedAt: at(Date.now()), voidReason: 'sent twice' });
    expect((await send(ana, 'attendance', record(ana, 'entrada', Date.now()))).status).toBe(200);
    const history = async (offline?: boolean) => {
      const res = await admin.api.post<AttendanceDaySummariesResponse>(ROUTES.attendanceDaySummaries, {
        page: 1,
        timeZone: 'UTC',
        search: ana.email,
        ...(offline === undefined ? {} : { offline }),
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body.summaries.map((s) => [s.date, s.offline, s.unverified]);
    };
    const [yesterday, today] = [utcDay(noonOf(1)), utcDay(Date.now())];
    expect(await history()).toEqual([
      [today, 0, 0],
      [yesterday, 1, 1],
    ]);
    expect(await history(true)).toEqual([[yesterday, 1, 1]]);
    expect(await history(false)).toHaveLength(2);

    for (const [language, kept] of [
      ['en', '2 (1 unverified)'],
      ['es', '2 (1 sin verificar)'],
    ]) {
      const res = await fetch(server.url + ROUTES.attendanceExport, {
        method: 'POST',
        headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ format: 'csv', timeZone: 'UTC', search: ana.email, from: yesterday, to: today, language }),
      });
      expect(res.status).toBe(200);
      const rows = (await res.text())
        .trim()
        .split(/\r?\n/)
        .map((l) => l.split(','))
        .filter((r) => r[1] === ana.email);
      expect(rows.map((r) => [r[2], r.at(-1)])).toEqual([
        [yesterday, kept],
        [today, ''],
      ]);
    }
    const xlsx = await fetch(server.url + ROUTES.attendanceExport, {
      method: 'POST',
      headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ format: 'xlsx', timeZone: 'UTC', search: ana.email, from: yesterday, to: today }),
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await xlsx.arrayBuffer());
    const cells: unknown[] = [];
    book.worksheets[0].eachRow((row) => {
      if (row.getCell(2).value === ana.email && row.getCell(3).value instanceof Date) cells.push(row.getCell(15).value);
    });
    // An empty cell reads back as none.
    expect(cells).toEqual(['2 (1 unverified)', null]);
  });

  it('counts kept registrations stored, and those refused by code', async () => {
    await setConfig({ offlineMaxWaitHours: 24 });
    const scrape = async () => {
      const res = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
      return samples(await res.text());
    };
    const ana = await server.signUp();
    const before = await scrape();
    const ms = Date.now() - H;
    await send(ana, 'work_locations', point(ana, ms), await anchored(ana, ms));
    await send(ana, 'work_locations', point(ana, ms), unanchored);
    await send(ana, 'attendance', record(ana, 'entrada', Date.now() - 30 * H), unanchored);
    const after = await scrape();
    const delta = (name: string, labels: Record<string, string>) => total(after, name, labels) - total(before, name, labels);
    expect([
      delta('tessaro_offline_registrations_stored_total', { mark: 'reckoned' }),
      delta('tessaro_offline_registrations_stored_total', { mark: 'unverified' }),
      delta('tessaro_offline_registrations_refused_total', { code: 'offline-too-old' }),
    ]).toEqual([1, 1, 1]);
  });

  it('keeps the anchor key across a restart: an anchor given before it still checks', async () => {
    await setConfig();
    const ana = await server.signUp();
    const { body } = await ana.api.get<ClockAnchorResponse>(ROUTES.clockAnchor);
    await server.close();
    server = await driver.start({ dataDir, databaseUrl, config: { clockToleranceSeconds: TOLERANCE_S, orgTimeZone: 'UTC' } });
    // The same session, on the new process's port.
    const res = await send(
      { ...ana, api: server.api.as(ana.token) },
      'attendance',
      record(ana, 'entrada', Date.now()),
      formatOfflineHeader({ anchor: body.anchor, elapsedMs: Date.now() - body.serverTime }),
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  });
});

describePostgres('clock anchors on several instances', (freshDatabase) => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    const url = await freshDatabase();
    // Both make their key at once on their first anchor: they must end with the same one.
    [a, b] = await Promise.all([TestServer.start({ databaseUrl: url }), TestServer.start({ databaseUrl: url, accessCode: false })]);
    await a.store.set('appConfigurations', GLOBAL_CONFIG_ID, { isUnlimited: true, allowOfflineRegistrations: true });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('checks on one instance the anchor another gave', async () => {
    const ana = await a.signUp();
    const onB = { ...ana, api: b.api.as(ana.token) };
    const [fromA, fromB] = await Promise.all([
      ana.api.get<ClockAnchorResponse>(ROUTES.clockAnchor),
      onB.api.get<ClockAnchorResponse>(ROUTES.clockAnchor),
    ]);
    for (const [given, sentTo] of [
      [fromA.body, onB],
      [fromB.body, ana],
    ] as const) {
      const header = formatOfflineHeader({ anchor: given.anchor, elapsedMs: 0 });
      const res = await sentTo.api.request(
        'POST',
        docPath('work_locations'),
        {
          data: encodeData({ userId: ana.uid, email: ana.email, latitude: 40.4, longitude: -3.7, timestamp: at(given.serverTime) }),
        },
        { [OFFLINE_HEADER]: header },
      );
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
  });
});
