import type { Readable } from 'node:stream';
import type { AttendanceExportRequest } from '@tessaro/protocol';
import type { DocumentStore } from '../store/index';
import { payrollCsv } from './csv';
import { dayRange, payrollEmployees } from './days';
import { EXPORT_TEXTS } from './format';
import { payrollXlsx } from './xlsx';

export { payrollEmployees, dayRange, type PayrollEmployee } from './days';
export { neutralised, hoursAndMinutes } from './format';

/** The export file as a stream, built while it is sent. */
export function payrollExport(store: DocumentStore, request: AttendanceExportRequest, nowMs = Date.now()): Readable {
  const employees = payrollEmployees(store, request, nowMs);
  const texts = EXPORT_TEXTS[request.language ?? 'en'];
  return request.format === 'csv' ? payrollCsv(employees, request.timeZone, texts) : payrollXlsx(employees, request.timeZone, texts);
}

/** The file's name: the period it covers. */
export function payrollFileName(request: AttendanceExportRequest, nowMs = Date.now()): string {
  const { from, to } = dayRange(request, nowMs);
  const span = from === null && to === null ? 'all' : `${from ?? 'start'}_${to ?? 'now'}`;
  return `attendance-${span}.${request.format}`;
}
