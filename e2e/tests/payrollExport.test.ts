// The records a payroll clerk trusts, in the browser: the attendance history downloads its day
// summaries as CSV and as a workbook, and a phone whose clock is off is told so.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';
import { runAdmin, startTestServer, ROOT } from '../../scripts/test-server.cjs';
import { expectAlert } from '../harness/alerts';
import { ACCESS_CODE, expectOk, promote, setAccessCode, signOut, signUp, uniqueEmail, type TestUser } from '../harness/api';
import { expect, test, text, type Language } from '../harness/fixtures';

/**
 * Used both as the place stored with each record and as the position the browser reports in the
 * clock test.
 */
const OFFICE = { latitude: 40.4168, longitude: -3.7038 };

/**
 * Writes an attendance record through the API at a time of the test's choosing, which the app's
 * own button would not allow. It goes out on page.request, so the employee must still be signed in
 * there. Date.parse gives milliseconds, hence the division: 2026-03-02T08:00:00Z becomes
 * 1772438400 seconds. An iso time with a fraction of a second would give seconds that are not
 * whole.
 */
async function addRecord(page: Page, user: TestUser, type: 'entrada' | 'salida', iso: string): Promise<void> {
  await expectOk(
    await page.request.post('/v1/docs/attendance', {
      data: {
        data: {
          userId: user.uid,
          email: user.email,
          type,
          ...OFFICE,
          timestamp: { $timestamp: { seconds: Date.parse(iso) / 1000, nanoseconds: 0 } },
        },
      },
    }),
    'attendance',
  );
}

// Covers the shared server only; the clock test starts its own and sets the code there itself.
test.beforeAll(async () => {
  await setAccessCode();
});

// The file's words as the server writes them, in the app's language.
const FILE_TEXTS = {
  en: {
    above: ['Days,all days', 'Pay period,open', 'Audit log head hash'],
    header:
      'Name,E-mail,Date,First entry,Last exit,Hours,Hours (h:mm),Records,Flag,First entry (server),Last exit (server),Voided,Corrected,Correction reasons,Offline records',
    sheet: 'Attendance',
  },
  es: {
    above: ['Días,todos los días', 'Periodo de nómina,abierto', 'Hash de cabeza del registro de auditoría'],
    header:
      'Nombre,Correo electrónico,Fecha,Primera entrada,Última salida,Horas,Horas (h:mm),Registros,Aviso,Primera entrada (servidor),Última salida (servidor),Anulados,Corregido,Motivos de corrección,Registros sin conexión',
    sheet: 'Asistencia',
  },
} as const;

for (const [locale, language] of [
  ['en-US', 'en'],
  ['es-ES', 'es'],
] as const) {
  test.describe(`a ${locale} browser`, () => {
    test.use({ locale });

    test('the attendance history downloads its day summaries as CSV and as XLSX in the app’s language', async ({ page }) => {
      // Skips the seven letters of "payroll" and one character more, then takes eight. The tag
      // goes into the name, the search, the file names and a regular expression, so it must hold
      // no character that is special in a pattern.
      const tag = uniqueEmail('payroll').slice(8, 16);
      const employee = await signUp(page.request, { name: `Núñez ${tag}` });
      await addRecord(page, employee, 'entrada', '2026-03-02T08:00:00Z');
      await addRecord(page, employee, 'salida', '2026-03-02T16:45:00Z');
      // The employee's records have to be in before this, because the next sign-up takes over the
      // same cookies.
      await signOut(page.request);
      const boss = await signUp(page.request, { email: uniqueEmail('payroll-admin'), name: 'Jefa Nómina' });
      await promote(boss.email);

      await page.goto('/admin/attendance-history');
      await page.getByTestId('history-search').fill(tag);
      // Waits until the search has brought up the employee's day, so that the export does not
      // start from an unfiltered or unloaded list.
      await expect(page.getByTestId(`history-row-${employee.uid}-2026-03-02`)).toBeVisible();

      // The wait for the download starts before the click; started after it, it could miss the
      // event.
      const [csv] = await Promise.all([page.waitForEvent('download'), page.getByTestId('history-export-csv').click()]);
      expect(csv.suggestedFilename()).toBe(`attendance-all-${tag}.csv`);
      const bytes = fs.readFileSync(await csv.path());
      // A UTF-8 byte-order mark first, so that a spreadsheet opens "Núñez" as written.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Drops the three bytes of the mark, and trims the closing line break so that split leaves
      // no empty last line.
      const lines = bytes.subarray(3).toString('utf8').trim().split('\n');
      // The header rows: the days, whether payroll closed them, the audit log's head; then a blank row.
      const [days, open, head] = FILE_TEXTS[language].above;
      expect(lines.slice(0, 4)).toEqual([days, open, expect.stringMatching(new RegExp(`^${head},[0-9a-f]{64}$`)), '']);
      expect(lines[4]).toBe(FILE_TEXTS[language].header);
      // Takes all that follows the header, so a second row would fail. 08:00 to 16:45 is 8 h 45
      // min, hence 8.75 and 8:45 from 2 records. The hour of entry and exit is left open because
      // it depends on the time zone. The server's times are those of the test run, so only their
      // shape is checked.
      expect(lines.slice(5)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Núñez ${tag},${employee.email},2026-03-02,\\d\\d:00,\\d\\d:45,8\\.75,8:45,2,,\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d,\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d,0,,,$`,
          ),
        ),
      ]);

      const [xlsx] = await Promise.all([page.waitForEvent('download'), page.getByTestId('history-export-xlsx').click()]);
      expect(xlsx.suggestedFilename()).toBe(`attendance-all-${tag}.xlsx`);
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile(await xlsx.path());
      const sheet = book.worksheets[0];
      expect(sheet.name).toBe(FILE_TEXTS[language].sheet);
      // What the CSV joins with a comma stands in two cells here: "Pay period,open" puts "open" in
      // the second.
      expect(sheet.getRow(2).getCell(2).value).toBe(FILE_TEXTS[language].above[1].split(',')[1]);
      // ExcelJS counts cells from 1 and leaves index 0 of values empty, hence the slice.
      expect((sheet.getRow(5).values as unknown[]).slice(1).join(',')).toBe(FILE_TEXTS[language].header);
      expect(sheet.getRow(6).getCell(1).value).toBe(`Núñez ${tag}`);
      // The day is a real date cell, read back as midnight UTC, not as text.
      expect(sheet.getRow(6).getCell(3).value).toEqual(new Date('2026-03-02T00:00:00Z'));
      expect(sheet.getRow(6).getCell(6).value).toBe(8.75);
      // The workbook ends with a total row, which the CSV does not have.
      expect([sheet.getRow(7).getCell(3).value, sheet.getRow(7).getCell(6).value]).toEqual(['Total', 8.75]);
    });
  });
}

for (const language of ['en', 'es'] as Language[]) {
  test(`a phone whose clock is an hour off is told to set automatic time (${language})`, async ({ browser }) => {
    // A server of its own that checks phone clocks as a deployed one does.
    const server = await startTestServer({ webDir: path.join(ROOT, 'mobile', 'dist'), env: { CLOCK_TOLERANCE_SECONDS: '120' } });
    const context = await browser.newContext({ baseURL: server.url, locale: language === 'en' ? 'en-US' : 'es-ES' });
    try {
      await runAdmin(server.dataDir, ['access-code', 'set', ACCESS_CODE]);
      const page = await context.newPage();
      await signUp(page.request);
      // Installed before the app loads, so it starts with the wrong time. Only the page's clock is
      // moved: 3600 seconds behind, against the 120 the server tolerates.
      await page.clock.install({ time: new Date(Date.now() - 3_600_000) });
      // With a position at hand, the clock is what stands in the way of the entry.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(OFFICE);
      await page.goto('/');
      await page.getByTestId('tab-Attendance').click();
      await page.getByTestId('register-entry').click();
      await expectAlert(page, text(language, 'attendancescreen.clockErrorTitle'), text(language, 'attendancescreen.clockErrorMessage'));
      await expect(page.getByTestId('attendance-record')).toHaveCount(0);
    } finally {
      // Runs after a failed expectation too, so neither the browser context nor the server
      // outlives the test.
      await context.close();
      await server.stop();
    }
  });
}
