/*
 * Checks the attendance export against a running server: who may ask for it, what the CSV and the
 * workbook hold, and that both agree with the day summaries of the history. The server is seeded
 * once with records whose hours can be added up by hand, and the tests read them through
 * exportFile, the operator tool or the store. Dates keep the cases apart: early March is the
 * default period, April holds the rounding and quoting cases, May a record without a server time.
 * The closing suite needs no server and hands ranges and closed periods straight to
 * exportHeaderOf.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROUTES,
  Timestamp,
  type AttendanceDaySummariesResponse,
  type AttendanceDaySummary,
  type AttendanceExportRequest,
  type DocumentData,
} from '@tessaro/protocol';
import { run } from '../src/cli/run';
import { exportHeaderOf } from '../src/payroll/index';
import { attendanceDays, attendanceDaysOf, attendanceUsers } from '../src/days/index';
import { COLLECTION_SPECS } from '../src/store/index';
import { toRow } from '../src/store/rows';
import { describeEachDriver } from './drivers';
import { errorCode, type TestServer, type TestUser } from './harness';

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
/**
 * Builds the stored form of one clock record at a fixed place. The extra fields are spread last,
 * so they can add to the defaults or replace them, as automaticExit does for one of Ana's exits.
 */
const record = (u: TestUser, type: 'entrada' | 'salida', iso: string, extra: DocumentData = {}): DocumentData => ({
  userId: u.uid,
  email: u.email,
  type,
  latitude: 40.4,
  longitude: -3.7,
  timestamp: at(iso),
  ...extra,
});

// The rows above the column headings: days, pay period state, audit head hash, a blank row.
const HEADER_ROWS = 4;
/**
 * One character in a JavaScript string but three bytes in UTF-8, so text is cut by BOM.length (1)
 * while a test on the raw bytes has to look at three.
 */
const BOM = '\ufeff';
// The first cell of each header row, and the first heading, by the file's language.
const HEADER_LABELS = {
  en: ['Days', 'Pay period', 'Audit log head hash', 'Name'],
  es: ['Días', 'Periodo de nómina', 'Hash de cabeza del registro de auditoría', 'Nombre'],
} as const;
/** The CSV from its column headings on; every file starts with the byte-order mark a spreadsheet reads as UTF-8. */
const csvRows = (text: string, language: keyof typeof HEADER_LABELS = 'en'): string[][] => {
  expect(text.startsWith(BOM)).toBe(true);
  // The rows above the headings have fewer cells than the table below them, and the parser would
  // throw on uneven rows without relax_column_count.
  const rows = parse(text.slice(BOM.length), { relax_column_count: true }) as string[][];
  expect(rows.slice(0, 3).map((r) => r[0])).toEqual(HEADER_LABELS[language].slice(0, 3));
  // The headings are found by their first cell, not by a fixed row number, so callers get the
  // headings at index 0 and the data from index 1, however the blank row is parsed.
  return rows.slice(rows.findIndex((r) => r[0] === HEADER_LABELS[language][3]));
};
/** The sheet from its column headings on (row 1). */
const loadBook = async (bytes: Buffer) => {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  // Removing the rows above moves the headings to row 1, so in the tests below the first data row
  // is row 2. A test that needs the upper rows has to load the workbook itself.
  sheet.spliceRows(1, HEADER_ROWS);
  return sheet;
};
/**
 * The order is the column order. CSV rows count from 0 and sheet cells from 1, so Hours is r[5] in
 * a CSV row and getCell(6) in the sheet.
 */
const HEADINGS = ['Name', 'E-mail', 'Date', 'First entry', 'Last exit', 'Hours', 'Hours (h:mm)', 'Records', 'Flag'];
const NEW_HEADINGS = ['First entry (server)', 'Last exit (server)', 'Voided', 'Corrected', 'Correction reasons', 'Offline records'];
/** What ExcelJS reads back from an [h]:mm cell: the duration past 1899-12-30 00:00 UTC. */
const duration = (h: number, m: number) => new Date(Date.UTC(1899, 11, 30, h, m));

// [what, name, e-mail, the name's cell, the e-mail's cell]: what a spreadsheet would run is quoted.
const INJECTIONS: [string, string, string, string, string][] = [
  ['=', '=1+1', 'eq@example.org', "'=1+1", 'eq@example.org'],
  ['+', '+1+1', 'plus@example.org', "'+1+1", 'plus@example.org'],
  ['-, even like a number', '-1', 'minus@example.org', "'-1", 'minus@example.org'],
  ['@', '@SUM(1+1)', 'at@example.org', "'@SUM(1+1)", 'at@example.org'],
  ['a tab, then =', '\t=1+1', 'tab@example.org', "'\t=1+1", 'tab@example.org'],
  ['a carriage return, then =', '\r=1+1', 'cr@example.org', "'\r=1+1", 'cr@example.org'],
  ['an e-mail address', 'Eve Plain', '=1+1@example.org', 'Eve Plain', "'=1+1@example.org"],
  ['a hyphen inside', 'Ana-María', 'hyphen@example.org', 'Ana-María', 'hyphen@example.org'],
  ['an apostrophe first', "'Quoted", 'quote@example.org', "'Quoted", 'quote@example.org'],
];
/**
 * Lies outside the default period of exportFile and outside March, so these users add no rows to
 * the tests that count March rows. The rounding test covers all of April and keeps them out by its
 * search.
 */
const INJECTION_DAY = '2026-04-08';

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
    const cruz = await server.signUp({ name: 'Cruz Vidal', email: 'cruz@example.org' });
    // Points the operator tool at the same data as the running server. DATABASE_URL is set only
    // when the server itself uses one, otherwise the key is left out altogether.
    env = { DATA_DIR: server.dataDir, ...(server.server.config.databaseUrl ? { DATABASE_URL: server.server.config.databaseUrl } : {}) };
    const records = [
      record(ana, 'entrada', '2026-03-02T08:00:00Z'),
      record(ana, 'salida', '2026-03-02T12:00:00Z'),
      record(ana, 'entrada', '2026-03-02T13:00:00Z'),
      record(ana, 'salida', '2026-03-02T17:15:00Z'),
      record(ana, 'entrada', '2026-03-03T09:00:00Z'),
      record(ana, 'salida', '2026-03-03T18:00:00Z', { automaticExit: true }),
      record(ana, 'entrada', '2026-03-04T10:00:00Z'),
      record(bea, 'entrada', '2026-03-03T07:30:00Z'),
      record(bea, 'salida', '2026-03-03T15:00:00Z'),
      // Outside the period.
      record(ana, 'entrada', '2026-02-27T08:00:00Z'),
      record(bea, 'entrada', '2026-03-06T08:00:00Z'),
      // 13:00:30 and 12:59:45: 13:01 and 13:00 to the minute, 26:01 together; 26:00:15 unrounded.
      record(cruz, 'entrada', '2026-04-06T08:00:00Z'),
      record(cruz, 'salida', '2026-04-06T21:00:30Z'),
      record(cruz, 'entrada', '2026-04-07T08:00:00Z'),
      record(cruz, 'salida', '2026-04-07T20:59:45Z'),
    ];
    // Gives each of these users one entry and one exit an hour apart, so their rows differ only in
    // name and e-mail and can share one expected set of figures.
    for (const [, name, email] of INJECTIONS) {
      const u = await server.signUp({ name, email });
      records.push(record(u, 'entrada', `${INJECTION_DAY}T09:00:00Z`), record(u, 'salida', `${INJECTION_DAY}T10:00:00Z`));
    }
    // All records go in as one commit, in the order listed. The server times the export shows are
    // therefore those of this run, not the dates in the records.
    await server.store.commit(records.map((data) => ({ op: 'add' as const, collection: 'attendance' as const, data })));
  });
  // The server is still undefined when its start failed; the optional call keeps that first error
  // from being hidden by a second one here.
  afterAll(() => server?.close());

  // Asks for an export with plain fetch, because the tests need the untouched bytes and the
  // headers. The request is spread over the defaults (CSV, UTC, 1 to 5 March), so a test names
  // only what it changes. The status is returned unchecked, which lets the tests of refusals read
  // the error body from the same bytes.
  const exportFile = async (request: Partial<AttendanceExportRequest>, as = admin) => {
    const res = await fetch(server.url + ROUTES.attendanceExport, {
      method: 'POST',
      headers: { authorization: `Bearer ${as.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ format: 'csv', timeZone: 'UTC', from: '2026-03-01', to: '2026-03-05', ...request }),
    });
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      disposition: res.headers.get('content-disposition'),
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  };
  // Collects the summaries of all pages as the admin sees them, in UTC like the default export.
  // Pages count from 1, and comparing with >= also ends the loop when the server reports zero
  // pages.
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
    expect(header).toEqual([...HEADINGS, ...NEW_HEADINGS]);
    // The server's times are when the store took them (today); nothing voided or corrected.
    const serverTime = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Checks the added columns, which begin at index 9. A row with no last exit (index 4 empty)
    // must have no server time for it either, and the remaining four read as no voided, corrected
    // or offline records.
    expect(rows.map((r) => r.slice(9))).toEqual(rows.map((r) => [serverTime, r[4] === '' ? '' : serverTime, '0', '', '', '']));
    // By name: the neutralised "=…" sorts before "Ana" as "=" does.
    expect(rows.map((r) => r.slice(0, 9))).toEqual([
      ['\'=HYPERLINK("x")', 'bea@example.org', '2026-03-03', '07:30', '15:00', '7.50', '7:30', '2', ''],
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

  it.each([
    [
      'en',
      ['Name', 'E-mail', 'Date', 'First entry', 'Last exit', 'Hours', 'Hours (h:mm)', 'Records', 'Flag'],
      ['First entry (server)', 'Last exit (server)', 'Voided', 'Corrected', 'Correction reasons', 'Offline records'],
      ['Days', 'Pay period', 'open', 'Attendance', 'open entry'],
    ],
    [
      'es',
      ['Nombre', 'Correo electrónico', 'Fecha', 'Primera entrada', 'Última salida', 'Horas', 'Horas (h:mm)', 'Registros', 'Aviso'],
      [
        'Primera entrada (servidor)',
        'Última salida (servidor)',
        'Anulados',
        'Corregido',
        'Motivos de corrección',
        'Registros sin conexión',
      ],
      ['Días', 'Periodo de nómina', 'abierto', 'Asistencia', 'entrada abierta'],
    ],
  ] as const)(
    'writes the headings, header rows, sheet and flags in the language asked for: %s',
    async (language, headings, added, words) => {
      const [days, payPeriod, open, sheetName, openEntry] = words;
      const file = await exportFile({ language });
      // The mark's three bytes, before anything else.
      expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = file.bytes.toString('utf8');
      const [heading, ...rows] = csvRows(text, language);
      expect(heading).toEqual([...headings, ...added]);
      // The last row is Ana's 4 March, the day with an entry and no exit, so it is the one that
      // carries the flag.
      expect(rows.at(-1)?.[8]).toBe(openEntry);
      // Parsed again from the top, since csvRows drops the rows above the headings. The slice
      // removes the byte-order mark, which would otherwise become part of the first cell.
      const above = parse(text.slice(1), { relax_column_count: true }) as string[][];
      expect([above[0][0], above[1][0], above[1][1]]).toEqual([days, payPeriod, open]);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load((await exportFile({ format: 'xlsx', language })).bytes as unknown as ArrayBuffer);
      const sheet = book.worksheets[0];
      expect(sheet.name).toBe(sheetName);
      // No pay period is closed on this server, so the state in row 2 is the word for open in both
      // languages.
      expect([sheet.getRow(1).getCell(1).value, sheet.getRow(2).getCell(2).value]).toEqual([days, open]);
      // ExcelJS indexes row values from 1 and leaves index 0 empty, hence the slice. The full
      // sheet is read here, so the headings are at row 5, not row 1.
      expect((sheet.getRow(HEADER_ROWS + 1).values as unknown[]).slice(1)).toEqual([...headings, ...added]);
    },
  );

  it('narrows to the search and the period as the history does, and names both in the file', async () => {
    // Bea also has a row on 3 March and Ana also has rows on 2 and 4 March, so a single row is
    // left only when the search and the period are both applied. The capitals show that the search
    // ignores case.
    const file = await exportFile({ search: 'ANA', from: '2026-03-03', to: '2026-03-03' });
    expect(file.disposition).toBe('attachment; filename="attendance-2026-03-03_2026-03-03-ana.csv"');
    const rows = csvRows(file.bytes.toString('utf8'));
    expect(rows.slice(1).map((r) => [r[1], r[2]])).toEqual([['ana@example.org', '2026-03-03']]);
    // Spaces and capitals of the search are written plainly.
    const named = await exportFile({ search: ' Ana Ruiz ', format: 'xlsx' });
    expect(named.disposition).toBe('attachment; filename="attendance-2026-03-01_2026-03-05-ana-ruiz.xlsx"');
  });

  it.each([
    ['a search that matches nobody', { search: 'nadie-de-nada' }],
    ['a period without records', { from: '2020-01-01', to: '2020-01-31' }],
  ])('refuses an export with no rows, %s, instead of sending a bare header (404)', async (_case, request) => {
    for (const format of ['csv', 'xlsx'] as const) {
      const file = await exportFile({ ...request, format });
      // The refusal is JSON in both formats, even when a workbook was asked for, so the bytes can
      // be parsed as text.
      expect([file.status, JSON.parse(file.bytes.toString('utf8')).error.code]).toEqual([404, 'not-found']);
    }
  });

  it('writes a workbook with typed cells and a totals row per employee', async () => {
    const file = await exportFile({ format: 'xlsx' });
    expect(file.status).toBe(200);
    const sheet = await loadBook(file.bytes);
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(values(1)).toEqual([...HEADINGS, ...NEW_HEADINGS]);
    // Bea's day, Bea's total, Ana's three days, Ana's total.
    expect(sheet.actualRowCount).toBe(7);
    const bea = sheet.getRow(2);
    expect(bea.getCell(1).type).toBe(ExcelJS.ValueType.String);
    // In the workbook the name is stored as typed, without the apostrophe the CSV puts before it,
    // because the cell's type already marks it as text.
    expect(bea.getCell(1).value).toBe('=HYPERLINK("x")');
    // Dates and times are real date cells, not text. A time cell carries its day as well, so it is
    // compared with the full moment.
    expect(bea.getCell(3).value).toEqual(new Date('2026-03-03T00:00:00Z'));
    expect(bea.getCell(4).value).toEqual(new Date('2026-03-03T07:30:00Z'));
    expect(bea.getCell(6).type).toBe(ExcelJS.ValueType.Number);
    expect(bea.getCell(6).value).toBeCloseTo(7.5, 9);
    // A duration is a fraction of a day shown as [h]:mm; the reader hands it back as a time of day.
    expect(bea.getCell(7).numFmt).toBe('[h]:mm');
    // 7.5 hours is 7.5 / 24 = 0.3125 of a day, and day zero of the sheet's calendar reads back as
    // 30 December 1899, which gives 07:30 on that date.
    expect(bea.getCell(7).value).toEqual(new Date(Date.UTC(1899, 11, 30, 7, 30)));
    const anaTotal = sheet.getRow(7);
    // The total repeats the name, has the word Total in the date column and adds up the records of
    // the three days: 4 + 2 + 1 = 7.
    expect([anaTotal.getCell(1).value, anaTotal.getCell(3).value, anaTotal.getCell(8).value]).toEqual(['Ana Ruiz', 'Total', 7]);
    // The open entry counts to 23:59:59.999.
    expect(anaTotal.getCell(6).value).toBeCloseTo(8.25 + 9 + 14, 5);
    // Row 6 is the open day. Its last exit must be an empty cell, not an empty string or a zero
    // time.
    expect(sheet.getRow(6).getCell(5).value).toBeNull();
  });

  it('rounds each day once, to the minute, and builds the CSV, the cells and the totals from those minutes', async () => {
    const cruz = { search: 'cruz', from: '2026-04-01', to: '2026-04-30' };
    const csv = csvRows((await exportFile(cruz)).bytes.toString('utf8')).slice(1);
    // The first day lasts 780.5 minutes and becomes 781, so 781 / 60 = 13.02 and 13:01. The second
    // lasts 779.75 minutes and becomes 780, so 13.00 and 13:00.
    expect(csv.map((r) => r.slice(5, 7))).toEqual([
      ['13.02', '13:01'],
      ['13.00', '13:00'],
    ]);
    const sheet = await loadBook((await exportFile({ ...cruz, format: 'xlsx' })).bytes);
    const figures = (n: number) => [sheet.getRow(n).getCell(6).value, sheet.getRow(n).getCell(7).value];
    expect([figures(2), figures(3)]).toEqual([
      [13 + 1 / 60, duration(13, 1)],
      [13, duration(13, 0)],
    ]);
    // The total is the sum of the rows as shown, not the rounded sum of the raw hours (26:00).
    expect(sheet.getRow(4).getCell(3).value).toBe('Total');
    // 781 + 780 = 1561 minutes, which is 26:01. The duration helper lets the hours run past 24, so
    // the expected value is 02:01 on the following day, as a cell of more than a day reads back.
    expect(figures(4)).toEqual([26 + 1 / 60, duration(26, 1)]);
    // An entry left open from 10:00 counts to 23:59:59.999: 14:00 in the cell as in the CSV.
    const march = await loadBook((await exportFile({ format: 'xlsx', search: 'ana' })).bytes);
    expect(march.getRow(4).getCell(9).value).toBe('open entry');
    expect([march.getRow(4).getCell(6).value, march.getRow(4).getCell(7).value]).toEqual([14, duration(14, 0)]);
    expect([march.getRow(5).getCell(6).value, march.getRow(5).getCell(7).value]).toEqual([8.25 + 9 + 14, duration(31, 15)]);
  });

  describe('text a spreadsheet would run', () => {
    const day = { from: INJECTION_DAY, to: INJECTION_DAY };
    let csv: string[][];
    // The file is fetched once for all cases below. The void discards the assigned rows, so the
    // hook resolves to nothing.
    beforeAll(async () => void (csv = csvRows((await exportFile(day)).bytes.toString('utf8')).slice(1)));

    it.each(INJECTIONS)('is quoted in the CSV: %s first', (_what, _name, _email, nameCell, emailCell) => {
      // Looks the row up by the e-mail as written in the file, since the address itself is quoted
      // in one case. A missing row gives undefined and fails the next check.
      const row = csv.find((r) => r[1] === emailCell);
      expect(row?.[0]).toBe(nameCell);
      // The figures of the same row stay as they are.
      expect(row?.slice(2, 9)).toEqual([INJECTION_DAY, '09:00', '10:00', '1.00', '1:00', '2', '']);
    });

    it('stays plain text in the workbook, where a string cell is never a formula', async () => {
      const sheet = await loadBook((await exportFile({ ...day, format: 'xlsx' })).bytes);
      const byEmail = new Map<unknown, ExcelJS.Row>();
      sheet.eachRow((row) => {
        // Total rows are left out of the map, so they cannot take the place of a user's day row.
        // Their cells are still checked for formulas on the next line.
        if (row.getCell(3).value !== 'Total') byEmail.set(row.getCell(2).value, row);
        row.eachCell((cell) => expect(cell.type, String(cell.address)).not.toBe(ExcelJS.ValueType.Formula));
      });
      for (const [, name, email] of INJECTIONS) {
        const row = byEmail.get(email);
        // XML reads a carriage return in a text as a line feed.
        expect([row?.getCell(1).type, row?.getCell(1).value]).toEqual([ExcelJS.ValueType.String, name.replace('\r', '\n')]);
      }
    });
  });

  it('writes times of day in the viewer’s zone', async () => {
    const rows = csvRows((await exportFile({ timeZone: 'Europe/Madrid', search: 'bea' })).bytes.toString('utf8'));
    // Madrid is one hour ahead of UTC on 3 March, before summer time starts, so 07:30 and 15:00
    // are written as 08:30 and 16:00.
    expect(rows[1].slice(3, 5)).toEqual(['08:30', '16:00']);
  });

  // The user is given as a function because the table is built while the tests are being
  // collected, before beforeAll has signed anyone up.
  it.each([
    ['a user', () => ana, {}, 403],
    ['an unknown format', () => admin, { format: 'pdf' }, 400],
    ['a date that does not exist', () => admin, { from: '2026-02-30' }, 400],
    ['from after to', () => admin, { from: '2026-03-09', to: '2026-03-01' }, 400],
    ['an unknown language', () => admin, { language: 'fr' }, 400],
  ] as const)('refuses %s', async (_what, who, body, status) => {
    const res = await who().api.post(ROUTES.attendanceExport, { format: 'csv', timeZone: 'UTC', ...body });
    expect(res.status).toBe(status);
    expect(errorCode(res)).toBeDefined();
  });

  it('is written by the operator tool to a file', async () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-export-')), 'march.xlsx');
    // The period is the whole of March, so it takes in Bea's open entry of 6 March, which the
    // default period leaves out; Ana's record of 27 February stays outside.
    const done = await run(
      ['export', 'attendance', '--from', '2026-03-01', '--to', '2026-03-31', '--format', 'xlsx', '--out', out, '--time-zone', 'UTC'],
      env,
    );
    expect(done.code, done.err).toBe(0);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(out);
    // The header rows (the blank one is not counted), the headings, Bea's two days (one open), her
    // total, Ana's three days, her total.
    expect(book.worksheets[0].actualRowCount).toBe(HEADER_ROWS - 1 + 8);
    // Leaves out --to, which the tool answers with exit code 2, its code for wrong arguments, as
    // it does for the unknown language below.
    const bad = await run(['export', 'attendance', '--from', '2026-03-01', '--format', 'csv', '--out', out], env);
    expect(bad.code).toBe(2);
    const spanish = out.replace(/xlsx$/, 'csv');
    const done2 = await run(
      ['export', 'attendance', '--from', '2026-03-01', '--to', '2026-03-31', '--format', 'csv', '--out', spanish, '--language', 'es'],
      env,
    );
    expect(done2.code, done2.err).toBe(0);
    expect(csvRows(fs.readFileSync(spanish, 'utf8'), 'es')[0][0]).toBe('Nombre');
    const unknown = await run(
      ['export', 'attendance', '--from', '2026-03-01', '--to', '2026-03-31', '--format', 'csv', '--out', spanish, '--language', 'fr'],
      env,
    );
    expect([unknown.code, unknown.err]).toEqual([2, expect.stringContaining('--language is en or es')]);
  });

  it('reads each day as the history does, first entry and last exit with the server’s times', async () => {
    // Dan is signed up here and not in the shared set-up, and his day is in May, so the earlier
    // tests never see him.
    const dan = await server.signUp({ name: 'Dan Early', email: 'dan@example.org' });
    const spec = COLLECTION_SPECS.attendance;
    // Stored before the server kept its own time: no receivedAt.
    await server.store.driver.db
      .insertInto(spec.table)
      .values(toRow(spec, 'dan-legacy', record(dan, 'entrada', '2026-05-11T08:00:00Z')))
      .execute();
    // The record above was inserted straight into the table and not through commit, so the stored
    // days are rebuilt before they are read.
    await attendanceDays.rebuild(server.store.driver.db);
    // The exit goes through commit and gets a server time, so one day holds both cases: an entry
    // without receivedAt and an exit with it.
    await server.store.commit([{ op: 'add', collection: 'attendance', data: record(dan, 'salida', '2026-05-11T16:00:00Z') }]);
    // Null at both ends means no limit, which is why the number of exported days can be compared
    // with the whole history.
    const range = { from: null, to: null };
    const exported = await attendanceDaysOf(server.store, await attendanceUsers(server.store, range), range, 'UTC', Date.now());
    const days = [...exported].flatMap(([userId, own]) => own.map((day) => ({ userId, day })));
    const summaries = await history();
    expect(days).toHaveLength(summaries.length);
    // Brings a timestamp to the form the API sends, and turns a missing one into null, as the
    // summaries have it.
    const wire = (t: Timestamp | null | undefined) => t?.toJSON() ?? null;
    for (const { userId, day } of days) {
      const summary = summaries.find((s) => s.userId === userId && s.date === day.date)!;
      expect([wire(day.firstEntry?.at), wire(day.lastExit?.at), wire(day.firstEntry?.receivedAt), wire(day.lastExit?.receivedAt)]).toEqual([
        summary.firstEntry,
        summary.lastExit,
        summary.firstEntryReceivedAt,
        summary.lastExitReceivedAt,
      ]);
      // The export counts whole minutes and the history gives hours; dividing by 60 must give
      // exactly the same number, so both have to round a day in the same way.
      expect([day.minutes / 60, day.records]).toEqual([summary.totalHours, summary.records.length]);
    }
    const dans = exported.get(dan.uid)!;
    expect(dans.map((d) => [d.firstEntry?.receivedAt ?? null, d.lastExit?.receivedAt])).toEqual([[null, expect.any(Timestamp)]]);
  });
});

// Both ends of a period belong to it, so one ending on 31 March and one starting on 1 April leave
// no gap, in whichever order they are listed. Ending the first on 30 March leaves the 31st open
// and the state becomes partly closed. A range without an end cannot be fully covered by periods
// that have one.
describe('the export header’s pay period state', () => {
  const period = (from: string, to: string) => ({
    from,
    to,
    timeZone: 'UTC',
    closedAt: Timestamp.fromMillis(0).toJSON(),
    closedBy: 'operator' as const,
    reason: 'paid',
  });
  it.each([
    ['no closed period', { from: '2026-03-01', to: '2026-03-31' }, [], 'open', 0],
    ['one period holding every day', { from: '2026-03-02', to: '2026-03-30' }, [period('2026-03-01', '2026-03-31')], 'closed', 1],
    [
      'two periods end to end',
      { from: '2026-03-01', to: '2026-04-30' },
      [period('2026-04-01', '2026-04-30'), period('2026-03-01', '2026-03-31')],
      'closed',
      2,
    ],
    [
      'a day left between them',
      { from: '2026-03-01', to: '2026-04-30' },
      [period('2026-03-01', '2026-03-30'), period('2026-04-01', '2026-04-30')],
      'partly closed',
      2,
    ],
    ['an open end', { from: '2026-03-01', to: null }, [period('2026-03-01', '2026-03-31')], 'partly closed', 1],
    ['a period outside the days', { from: '2026-03-01', to: '2026-03-31' }, [period('2026-04-01', '2026-04-30')], 'open', 0],
  ] as const)('%s', (_what, range, periods, state, overlapping) => {
    const header = exportHeaderOf(range, periods, 'abc');
    // The header keeps only the periods that overlap the range: an April period leaves the list
    // empty for a range in March.
    expect([header.state, header.closed.length]).toEqual([state, overlapping]);
  });
});
