import { stringify } from 'csv-stringify';
import type { Readable, Writable } from 'node:stream';
import { dateTimeOfDay, flagOf, hoursAndMinutes, neutralised, offlineOf, timeOfDay, type ExportTexts } from './format';
import { headerRows, type ExportHeader } from './header';
import type { PayrollEmployee } from './days';

/** Resolves when the stream wants more, or is gone (the client left). */
export function drained(stream: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.once('drain', done);
    stream.once('close', done);
  });
}

/**
 * The export as CSV: the header rows, the column headings and one row per employee and day. The names and addresses are
 * neutralised; the figures and times are ours and stay as written.
 */
export function payrollCsv(
  employees: AsyncIterable<PayrollEmployee>,
  timeZone: string,
  header: Promise<ExportHeader>,
  texts: ExportTexts,
): Readable {
  // A byte-order mark first tells a spreadsheet the file is UTF-8, so "Núñez" opens as written.
  const out = stringify({ bom: true });
  void (async () => {
    try {
      for (const row of headerRows(await header, texts)) out.write(row.map(neutralised));
      out.write([...texts.headers]);
      for await (const employee of employees) {
        for (const day of employee.days) {
          const row = [
            neutralised(employee.name ?? ''),
            neutralised(employee.email ?? ''),
            day.date,
            timeOfDay(day.firstEntry?.at ?? null, timeZone),
            timeOfDay(day.lastExit?.at ?? null, timeZone),
            (day.minutes / 60).toFixed(2),
            hoursAndMinutes(day.minutes),
            String(day.records),
            flagOf(day, texts),
            dateTimeOfDay(day.firstEntry?.receivedAt ?? null, timeZone),
            dateTimeOfDay(day.lastExit?.receivedAt ?? null, timeZone),
            String(day.voided),
            day.corrections.length > 0 ? texts.yes : '',
            neutralised(day.corrections.join('; ')),
            offlineOf(day, texts),
          ];
          // Waits while the reader is behind, so the file never piles up in memory.
          if (!out.write(row)) await drained(out);
          if (out.destroyed) return;
        }
      }
      out.end();
    } catch (error) {
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  })();
  return out;
}
