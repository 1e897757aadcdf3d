/*
 * Checks the options of `export attendance` and streams the payroll file to disk. parseExportArgs
 * produces the request and the output path without a store; exportAttendance pipes what
 * payrollExport produces into that path and reports the size. Two time zones are in play: the one
 * in the request comes from the command line, while the pay periods use the organisation's.
 */
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { EXPORT_FORMATS, EXPORT_LANGUAGES, type AttendanceExportRequest, type ExportFormat, type ExportLanguage } from '@tessaro/protocol';
import { PayPeriods } from '../corrections/index';
import { isTimeZone } from '../days/index';
import { payrollExport } from '../payroll/index';
import type { DocumentStore } from '../store/index';
import { UsageError } from './errors';

export interface ExportArgs {
  request: AttendanceExportRequest;
  out: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** `--from DATE --to DATE --format csv|xlsx --out FILE [--time-zone ZONE] [--language en|es]`, checked before anything opens. */
export function parseExportArgs(args: string[]): ExportArgs {
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i], args[i + 1]];
    if (!['--from', '--to', '--format', '--out', '--time-zone', '--language'].includes(name))
      throw new UsageError(`Unknown option "${name}"`);
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    options.set(name, value);
  }
  const from = options.get('--from');
  const to = options.get('--to');
  const format = options.get('--format');
  const out = options.get('--out');
  if (!from || !to || !format || !out) throw new UsageError('"export attendance" needs --from, --to, --format and --out');
  for (const day of [from, to]) {
    // The pattern checks the shape, the parse the values: "2024-13-01" fits the pattern but has no
    // month 13, so it parses to NaN.
    if (!DAY.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw new UsageError(`Dates are written YYYY-MM-DD, got "${day}"`);
  }
  // Comparing as text is enough because year, month and day have fixed widths in that order:
  // "2024-02-29" sorts before "2024-03-01". Equal dates pass and export a single day.
  if (from > to) throw new UsageError('--from must not be after --to');
  if (!(EXPORT_FORMATS as readonly string[]).includes(format)) throw new UsageError(`--format is csv or xlsx, got "${format}"`);
  // Without the option the machine's zone applies, not ORG_TIME_ZONE.
  const timeZone = options.get('--time-zone') ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isTimeZone(timeZone)) throw new UsageError(`Unknown time zone "${timeZone}"`);
  const language = options.get('--language') ?? 'en';
  if (!(EXPORT_LANGUAGES as readonly string[]).includes(language)) throw new UsageError(`--language is en or es, got "${language}"`);
  // The casts hold because format and language were both found in their lists above.
  return { request: { format: format as ExportFormat, from, to, timeZone, language: language as ExportLanguage }, out };
}

/** Writes the export to the file; a failure leaves no partial file behind. */
export async function exportAttendance(store: DocumentStore, orgTimeZone: string, { request, out }: ExportArgs): Promise<string> {
  const periods = new PayPeriods(store, orgTimeZone);
  try {
    // pipeline resolves once the file is completely written and rejects if either side fails, so
    // the size read at the end is the final one. A file already at that path is overwritten.
    await pipeline(
      payrollExport(store, () => periods.list(), request),
      fs.createWriteStream(out),
    );
  } catch (error) {
    // With `force`, a file that was never created raises no error here, which would otherwise hide
    // the original one.
    fs.rmSync(out, { force: true });
    throw error;
  } finally {
    periods.stop();
  }
  return `Attendance from ${request.from} to ${request.to} written to ${out} (${fs.statSync(out).size} bytes).`;
}
