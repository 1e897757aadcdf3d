import ExcelJS from 'exceljs';
import { PassThrough, type Readable } from 'node:stream';
import { dayStartOf } from '../days/index';
import { drained } from './csv';
import { flagOf, localWallClock, type ExportTexts } from './format';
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
];

const MINUTES_PER_DAY = 24 * 60;

/**
 * The export as a workbook, written as it is read: a header row, one row per employee and day with
 * typed cells (dates and times as dates, hours as numbers; h:mm as a fraction of a day) and after each
 * employee a totals row: the sum of the rows' minutes, so that it adds up to what the rows show.
 */
export function payrollXlsx(employees: AsyncIterable<PayrollEmployee>, timeZone: string, texts: ExportTexts): Readable {
  const out = new PassThrough();
  void (async () => {
    try {
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
      const sheet = workbook.addWorksheet(texts.sheet, { views: [{ state: 'frozen', ySplit: 1 }] });
      sheet.columns = COLUMNS;
      const header = sheet.addRow([...texts.headers]);
      header.font = { bold: true };
      header.commit();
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
