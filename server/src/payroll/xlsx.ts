import ExcelJS from 'exceljs';
import { PassThrough, type Readable } from 'node:stream';
import { dayStartOf } from '../days/index';
import { drained } from './csv';
import { flagOf, localWallClock, offlineOf, type ExportTexts } from './format';
import { headerRows, type ExportHeader } from './header';
import type { PayrollEmployee } from './days';

const COLUMNS: Partial<ExcelJS.Column>[] = [
  { key: 'name', width: 28 },
  { key: 'email', width: 32 },
  { key: 'date', width: 12, style: { numFmt: 'yyyy-mm-dd' } },
  { key: 'firstEntry', width: 12, style: { numFmt: 'hh:mm' } },
  { key: 'lastExit', width: 12, style: { numFmt: 'hh:mm' } },
  { key: 'hours', width: 9, style: { numFmt: '0.00' } },
  { key: 'hoursMinutes', width: 13, style: { numFmt: '[h]:mm' } },
  { key: 'records', width: 9 },
  { key: 'flag', width: 24 },
  { key: 'firstEntryServer', width: 17, style: { numFmt: 'yyyy-mm-dd hh:mm' } },
  { key: 'lastExitServer', width: 17, style: { numFmt: 'yyyy-mm-dd hh:mm' } },
  { key: 'voided', width: 8 },
  { key: 'corrected', width: 10 },
  { key: 'reasons', width: 40 },
  { key: 'offline', width: 18 },
];

const MINUTES_PER_DAY = 24 * 60;

/**
 * The export as a workbook, written as it is read: the header rows, the column headings, one row per employee and day with
 * typed cells (dates and times as dates, hours as numbers; h:mm as a fraction of a day) and after each
 * employee a totals row: the sum of the rows' minutes, so that it adds up to what the rows show.
 */
export function payrollXlsx(
  employees: AsyncIterable<PayrollEmployee>,
  timeZone: string,
  header: Promise<ExportHeader>,
  texts: ExportTexts,
): Readable {
  const out = new PassThrough();
  void (async () => {
    try {
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
      const above = headerRows(await header, texts);
      const sheet = workbook.addWorksheet(texts.sheet, { views: [{ state: 'frozen', ySplit: above.length + 1 }] });
      // Widths and formats only: keyed columns would also write their keys as a heading row.
      sheet.columns = COLUMNS;
      for (const row of above) sheet.addRow(row).commit();
      const headings = sheet.addRow([...texts.headers]);
      headings.font = { bold: true };
      headings.commit();
      for await (const employee of employees) {
        let minutes = 0;
        let records = 0;
        for (const day of employee.days) {
          minutes += day.minutes;
          records += day.records;
          sheet
            .addRow({
              name: employee.name ?? '',
              email: employee.email ?? '',
              date: new Date(dayStartOf(day.date)),
              firstEntry: day.firstEntry ? localWallClock(day.firstEntry.at, timeZone) : null,
              lastExit: day.lastExit ? localWallClock(day.lastExit.at, timeZone) : null,
              hours: day.minutes / 60,
              hoursMinutes: day.minutes / MINUTES_PER_DAY,
              records: day.records,
              flag: flagOf(day, texts),
              firstEntryServer: day.firstEntry?.receivedAt ? localWallClock(day.firstEntry.receivedAt, timeZone) : null,
              lastExitServer: day.lastExit?.receivedAt ? localWallClock(day.lastExit.receivedAt, timeZone) : null,
              voided: day.voided,
              corrected: day.corrections.length > 0 ? texts.yes : '',
              reasons: day.corrections.join('; '),
              offline: offlineOf(day, texts),
            })
            .commit();
        }
        const total = sheet.addRow({
          name: employee.name ?? '',
          email: employee.email ?? '',
          date: texts.total,
          hours: minutes / 60,
          hoursMinutes: minutes / MINUTES_PER_DAY,
          records,
        });
        total.font = { bold: true };
        total.commit();
        // The zip is written into `out`: wait while the reader is behind.
        if (out.writableNeedDrain) await drained(out);
        if (out.destroyed) return;
      }
      sheet.commit();
      await workbook.commit();
    } catch (error) {
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  })();
  return out;
}
