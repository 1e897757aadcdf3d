import {
  workedMinutes,
  type AttendanceDaySummariesRequest,
  type AttendanceRecord,
  type AttendanceExportRequest,
  type ExportFormat,
  type ExportLanguage,
  type HistoryPeriod,
} from '@tessaro/protocol';

/** "8h 0m", "7h 45m"; a negative value reads as 0. The minutes are rounded as in the export. */
export function formatHoursDecimal(hours: number): string {
  const minutes = workedMinutes(hours);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** The narrowing the administrator chose; the server applies it before paging. */
export interface HistoryFilters {
  search: string;
  period: HistoryPeriod | null;
  underTarget: boolean;
  /** Only days with a record kept on the phone without a connection. */
  offline: boolean;
}

export const NO_FILTERS: HistoryFilters = { search: '', period: null, underTarget: false, offline: false };

export function hasFilters(filters: HistoryFilters): boolean {
  return filters.search.trim() !== '' || filters.period !== null || filters.underTarget || filters.offline;
}

/** The request for one page; the under-target switch counts only outside unlimited mode. */
export function summariesRequest(
  filters: HistoryFilters,
  page: number,
  timeZone: string,
  isUnlimited: boolean,
): AttendanceDaySummariesRequest {
  const request: AttendanceDaySummariesRequest = { page, timeZone };
  const search = filters.search.trim();
  if (search) request.search = search;
  if (filters.period) request.period = filters.period;
  if (filters.underTarget && !isUnlimited) request.underTarget = true;
  if (filters.offline) request.offline = true;
  return request;
}

/** The export's language for the app's: Spanish for any "es" tag, else English. */
export function exportLanguageOf(language: string): ExportLanguage {
  return language.toLowerCase().split('-')[0] === 'es' ? 'es' : 'en';
}

/**
 * The export of what the history shows: its search and period (the under-target switch narrows only
 * the screen's pages), its words in the app's language.
 */
export function exportRequest(filters: HistoryFilters, format: ExportFormat, timeZone: string, language: string): AttendanceExportRequest {
  const request: AttendanceExportRequest = { format, timeZone, language: exportLanguageOf(language) };
  const search = filters.search.trim();
  if (search) request.search = search;
  if (filters.period) request.period = filters.period;
  return request;
}

/** The two capitals of a name's badge. */
export function initialsOf(name: string): string {
  return name.slice(0, 2).toUpperCase();
}

/** The UTC day [start, next start) of a day key "YYYY-MM-DD", in milliseconds; null for anything else. */
export function utcDayRange(dayKey: string): { start: number; end: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayKey);
  if (!match) return null;
  const start = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Date.UTC rolls 2025-02-30 over into March: such a key names no day.
  if (new Date(start).toISOString().slice(0, 10) !== dayKey) return null;
  return { start, end: start + 86_400_000 };
}

/**
 * When the employee clocked in again after the day's last exit and has not left since: the moment of
 * that entry, or null. Voided records count for nothing.
 */
export function reentryAfterLastExit(records: readonly AttendanceRecord[]): Date | null {
  const kept = records.filter((record) => record.voidedBy === undefined);
  const last = kept.at(-1);
  if (!last || last.type !== 'entrada') return null;
  return kept.some((record) => record.type === 'salida') ? last.timestamp.toDate() : null;
}
