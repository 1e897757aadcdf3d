import { stringify } from 'csv-stringify';
import type { Readable, Writable } from 'node:stream';
import { HEADERS, flagOf, hoursAndMinutes, neutralised, timeOfDay } from './format';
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

/** The export as CSV: a header and one row per employee and day; every text cell is neutralised. */
export function payrollCsv(employees: AsyncIterable<PayrollEmployee>, timeZone: string): Readable {
  const out = stringify({ cast: { string: neutralised } });
  void (async () => {
    try {
      out.write([...HEADERS]);
      for await (const employee of employees) {
        for (const day of employee.days) {
          const row = [
            employee.name ?? '', employee.email ?? '', day.date, timeOfDay(day.firstEntry, timeZone), timeOfDay(day.lastExit, timeZone),
            day.hours.toFixed(2), hoursAndMinutes(day.hours), String(day.records), flagOf(day),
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
