import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  ROUTES, Timestamp,
  type AttendanceDaySummariesResponse, type AttendanceDaySummary, type AttendanceExportRequest, type DocumentData,
} from '@tessaro/protocol';
import { run } from '../src/cli/run';
import { describeEachDriver } from './drivers';
import { errorCode, type TestServer, type TestUser } from './harness';

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
const record = (u: TestUser, type: 'entrada' | 'salida', iso: string, extra: DocumentData = {}): DocumentData =>
  ({ userId: u.uid, email: u.email, type, latitude: 40.4, longitude: -3.7, timestamp: at(iso), ...extra });

/** Cells of a CSV whose fields hold no commas, quotes or line breaks (these tests' data). */
const csvRows = (text: string) => text.trim().split('\n').map((line) => line.split(','));

describeEachDriver('payroll export', (driver) => {
  let server: TestServer;
  let admin: TestUser;
  let ana: TestUser;
  let bea: TestUser;
  let env: Record<string, string>;

  beforeAll(async () => {
    server = await driver.start();
    admin = await server.signUpAdmin({ email: 'zed.admin@example.org' });
    ana = await server.signUp({ name: 'Ana Ruiz', email: 'ana@example.org' });
    bea = await server.signUp({ name: '=HYPERLINK("x")', email: 'bea@example.org' });
    env = { DATA_DIR: server.dataDir, ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}) };
    const records = [
      record(ana, 'entrada', '2026-03-02T08:00:00Z'), record(ana, 'salida', '2026-03-02T12:00:00Z'),
      record(ana, 'entrada', '2026-03-02T13:00:00Z'), record(ana, 'salida', '2026-03-02T17:15:00Z'),
      record(ana, 'entrada', '2026-03-03T09:00:00Z'), record(ana, 'salida', '2026-03-03T18:00:00Z', { automaticExit: true }),
      record(ana, 'entrada', '2026-03-04T10:00:00Z'),
      record(bea, 'entrada', '2026-03-03T07:30:00Z'), record(bea, 'salida', '2026-03-03T15:00:00Z'),
      // Outside the period.
      record(ana, 'entrada', '2026-02-27T08:00:00Z'), record(bea, 'entrada', '2026-03-06T08:00:00Z'),
    ];
    await server.store.commit(records.map((data) => ({ op: 'add' as const, collection: 'attendance' as const, data })));
  });
  afterAll(() => server?.close());

  const exportFile = async (request: Partial<AttendanceExportRequest>, as = admin) => {
    const res = await fetch(server.url + ROUTES.attendanceExport, {
      method: 'POST',
      headers: { authorization: `Bearer ${as.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ format: 'csv', timeZone: 'UTC', from: '2026-03-01', to: '2026-03-05', ...request }),
    });
    return { status: res.status, type: res.headers.get('content-type'), disposition: res.headers.get('content-disposition'), bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const history = async (): Promise<AttendanceDaySummary[]> => {
    const all: AttendanceDaySummary[] = [];
    for (let page = 1; ; page++) {
      const res = await admin.api.post<AttendanceDaySummariesResponse>(ROUTES.attendanceDaySummaries, { page, timeZone: 'UTC' });
      all.push(...res.body.summaries);
      if (page >= res.body.totalPages) return all;
    }
  };

  it('writes one CSV row per employee and day, with the hours of the history', async () => {
    const file = await exportFile({});
    expect(file.status).toBe(200);
    expect(file.type).toMatch(/^text\/csv/);
    expect(file.disposition).toBe('attachment; filename="attendance-2026-03-01_2026-03-05.csv"');
    const [header, ...rows] = csvRows(file.bytes.toString('utf8'));
    expect(header).toEqual(['Name', 'E-mail', 'Date', 'First entry', 'Last exit', 'Hours', 'Hours (h:mm)', 'Records', 'Flag']);
    // By name: the neutralised "=…" sorts before "Ana" as "=" does.
    expect(rows).toEqual([
      ['"\'=HYPERLINK(""x"")"', 'bea@example.org', '2026-03-03', '07:30', '15:00', '7.50', '7:30', '2', ''],
      ['Ana Ruiz', 'ana@example.org', '2026-03-02', '08:00', '17:15', '8.25', '8:15', '4', ''],
      ['Ana Ruiz', 'ana@example.org', '2026-03-03', '09:00', '18:00', '9.00', '9:00', '2', 'automatic exit'],
      ['Ana Ruiz', 'ana@example.org', '2026-03-04', '10:00', '', '14.00', '14:00', '1', 'open entry'],
    ]);
    // Every exported day is the history's summary of it.
    const summaries = new Map((await history()).map((s) => [`${s.email}|${s.date}`, s]));
    for (const row of rows) {
      const summary = summaries.get(`${row[1]}|${row[2]}`)!;
      expect(row[5]).toBe(summary.totalHours.toFixed(2));
      expect(Number(row[7])).toBe(summary.records.length);
    }
  });

  it('narrows to the search and the period as the history does', async () => {
    const rows = csvRows((await exportFile({ search: 'ANA', from: '2026-03-03', to: '2026-03-03' })).bytes.toString('utf8'));
    expect(rows.slice(1).map((r) => [r[1], r[2]])).toEqual([['ana@example.org', '2026-03-03']]);
  });

  it('writes a workbook with typed cells and a totals row per employee', async () => {
    const file = await exportFile({ format: 'xlsx' });
    expect(file.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.bytes as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(values(1)).toEqual(['Name', 'E-mail', 'Date', 'First entry', 'Last exit', 'Hours', 'Hours (h:mm)', 'Records', 'Flag']);
    // Bea's day, Bea's total, Ana's three days, Ana's total.
    expect(sheet.actualRowCount).toBe(7);
    const bea = sheet.getRow(2);
    expect(bea.getCell(1).type).toBe(ExcelJS.ValueType.String);
    expect(bea.getCell(1).value).toBe('=HYPERLINK("x")');
    expect(bea.getCell(3).value).toEqual(new Date('2026-03-03T00:00:00Z'));
    expect(bea.getCell(4).value).toEqual(new Date('2026-03-03T07:30:00Z'));
    expect(bea.getCell(6).type).toBe(ExcelJS.ValueType.Number);
    expect(bea.getCell(6).value).toBeCloseTo(7.5, 9);
    // A duration is a fraction of a day shown as [h]:mm; the reader hands it back as a time of day.
    expect(bea.getCell(7).numFmt).toBe('[h]:mm');
    expect(bea.getCell(7).value).toEqual(new Date(Date.UTC(1899, 11, 30, 7, 30)));
    const anaTotal = sheet.getRow(7);
    expect([anaTotal.getCell(1).value, anaTotal.getCell(3).value, anaTotal.getCell(8).value]).toEqual(['Ana Ruiz', 'Total', 7]);
    // The open entry counts to 23:59:59.999.
    expect(anaTotal.getCell(6).value).toBeCloseTo(8.25 + 9 + 14, 5);
    expect(sheet.getRow(6).getCell(5).value).toBeNull();
  });

  it('writes times of day in the viewer’s zone', async () => {
    const rows = csvRows((await exportFile({ timeZone: 'Europe/Madrid', search: 'bea' })).bytes.toString('utf8'));
    expect(rows[1].slice(3, 5)).toEqual(['08:30', '16:00']);
  });

  it.each([
    ['a user', () => ana, {}, 403],
    ['an unknown format', () => admin, { format: 'pdf' }, 400],
    ['a date that does not exist', () => admin, { from: '2026-02-30' }, 400],
    ['from after to', () => admin, { from: '2026-03-09', to: '2026-03-01' }, 400],
  ] as const)('refuses %s', async (_what, who, body, status) => {
    const res = await who().api.post(ROUTES.attendanceExport, { format: 'csv', timeZone: 'UTC', ...body });
    expect(res.status).toBe(status);
    expect(errorCode(res)).toBeDefined();
  });

  it('is written by the operator tool to a file', async () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-export-')), 'march.xlsx');
    const done = await run(['export', 'attendance', '--from', '2026-03-01', '--to', '2026-03-31', '--format', 'xlsx', '--out', out, '--time-zone', 'UTC'], env);
    expect(done.code, done.err).toBe(0);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(out);
    // Bea's two days (one open), her total, Ana's three days, her total.
    expect(book.worksheets[0].actualRowCount).toBe(8);
    const bad = await run(['export', 'attendance', '--from', '2026-03-01', '--format', 'csv', '--out', out], env);
    expect(bad.code).toBe(2);
  });
});
