import type { Readable } from 'node:stream';
import type { AttendanceExportRequest, PayPeriod } from '@tessaro/protocol';
import type { DocumentStore } from '../store/index';
import { payrollCsv } from './csv';
import { dayRange, payrollEmployees } from './days';
import { EXPORT_TEXTS } from './format';
import { exportHeader } from './header';
import { payrollXlsx } from './xlsx';

export { payrollEmployees, dayRange, hasPayrollRows, type PayrollEmployee } from './days';
export { neutralised, hoursAndMinutes } from './format';
export { exportHeaderOf, headerRows, type ExportHeader } from './header';

/** The export file as a stream, built while it is sent; `periods` lists the closed pay periods for its header. */
export function payrollExport(
  store: DocumentStore,
  periods: () => Promise<PayPeriod[]>,
  request: AttendanceExportRequest,
  nowMs = Date.now(),
): Readable {
  const employees = payrollEmployees(store, request, nowMs);
  const header = exportHeader(store, periods, dayRange(request, nowMs));
  // Awaited by the writer; marked handled here so a reader gone early leaves no unhandled rejection.
  header.catch(() => undefined);
  const texts = EXPORT_TEXTS[request.language ?? 'en'];
  return request.format === 'csv'
    ? payrollCsv(employees, request.timeZone, header, texts)
    : payrollXlsx(employees, request.timeZone, header, texts);
}

/** The search as a piece of a file name: plain lower-case letters, digits and `@._-`, at most 40. */
function searchSlug(search: string | undefined): string {
  return (search ?? '')
    .trim()
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9@._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
}

/** The file's name: the period it covers and the search that narrowed it. */
export function payrollFileName(request: AttendanceExportRequest, nowMs = Date.now()): string {
  const { from, to } = dayRange(request, nowMs);
  const span = from === null && to === null ? 'all' : `${from ?? 'start'}_${to ?? 'now'}`;
  const search = searchSlug(request.search);
  return `attendance-${span}${search ? `-${search}` : ''}.${request.format}`;
}
