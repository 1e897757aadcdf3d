import type { HistoryPeriod } from './history';

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** The languages an export's headers, sheet and flags are written in. */
export const EXPORT_LANGUAGES = ['en', 'es'] as const;
export type ExportLanguage = (typeof EXPORT_LANGUAGES)[number];

export const EXPORT_CONTENT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * `POST ROUTES.attendanceExport`, administrators only: the day summaries of a period as a file, one row
 * per employee and day (the same summaries and hours as the attendance history), employees by name.
 */
export interface AttendanceExportRequest {
  format: ExportFormat;
  /** The viewer's IANA time zone: times of day are written in it, and open entries end as in the history. */
  timeZone: string;
  /** As in the history: a case-insensitive substring of the name or e-mail. */
  search?: string;
  /** As in the history; `from` and `to` narrow further. */
  period?: HistoryPeriod;
  /** First and last day key (YYYY-MM-DD, UTC dates as in the history), both included. */
  from?: string;
  to?: string;
  /** The app's language for the headers, the sheet's name, "Total" and the flags; English when absent. */
  language?: ExportLanguage;
}
