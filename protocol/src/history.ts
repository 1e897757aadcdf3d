import type { WireTimestamp } from './timestamp';
import type { WireDocumentData } from './values';

/** Day summaries in one page of the administrator's attendance history. */
export const DAY_SUMMARY_PAGE_SIZE = 20;

export const HISTORY_PERIODS = ['today', 'week', 'month'] as const;
/**
 * "today": the day key of now; "week": day keys at or after that of now moved back 7 days;
 * "month": at or after that of now moved back one calendar month (both moved in the viewer's time zone).
 */
export type HistoryPeriod = (typeof HISTORY_PERIODS)[number];

/** `POST ROUTES.attendanceDaySummaries`, administrators only. */
export interface AttendanceDaySummariesRequest {
  /** 1-based. A page beyond the last answers the last page (see `page` in the response). */
  page: number;
  /** Case-insensitive substring of the profile's name or e-mail; blank (once trimmed) means none. */
  search?: string;
  period?: HistoryPeriod;
  /**
   * Keep only days under the organisation's daily target (`workHours`, 8 when missing or 0). Ignored
   * in unlimited mode. Applied with the other filters before paging.
   */
  underTarget?: boolean;
  /** Keep only days with a record kept on a phone without a connection (`offline` set, either value). */
  offline?: boolean;
  /**
   * The viewer's IANA time zone ("Europe/Madrid"): an entry still open at the end of a past day counts
   * up to 23:59:59.999 local time of that date, and the periods move back in local time.
   */
  timeZone: string;
}

/** One user's day. Texts (hours, times, display date) are the app's to format. */
export interface AttendanceDaySummary {
  /** Id of the day's newest record. */
  id: string;
  userId: string;
  /** From the user's profile; null when there is none (the app shows its fallback text). */
  name: string | null;
  email: string | null;
  /** The day key: the UTC date of the records, YYYY-MM-DD. */
  date: string;
  /** Timestamp of the newest record (for the display date). */
  newest: WireTimestamp;
  /** The day's records as stored (attendance fields, no ids), ascending by whole seconds; voided ones too. */
  records: WireDocumentData[];
  /** The ids of `records`, in the same order (what a correction names). */
  recordIds: string[];
  /** How many of `records` an administrator voided (they count in no figure). */
  voided: number;
  /** The reasons of the day's corrections; empty for a day no one corrected. */
  corrections: string[];
  /** How many of `records` were kept on a phone without a connection: with a reckoned time, and without. */
  offline: number;
  unverified: number;
  /**
   * Worked hours in [0, 24], reckoned from the times of the records not voided (stored `workedHours` ignored): an entry
   * after an open entry closes it; an entry still open at the end counts to the end of the day (now
   * for today's day key); negative spans count 0. Rounded to the whole minute (`workedMinutes` / 60),
   * the same figure the export writes; the under-target switch compares these minutes too.
   */
  totalHours: number;
  /** Earliest "entrada" and latest "salida" of the day (the phone's times), or null. */
  firstEntry: WireTimestamp | null;
  lastExit: WireTimestamp | null;
  /**
   * When the server stored that entry and that exit (their `receivedAt`); null when there is none,
   * or for a record stored before the server kept its time.
   */
  firstEntryReceivedAt: WireTimestamp | null;
  lastExitReceivedAt: WireTimestamp | null;
}

/**
 * The filtered summaries, newest day first; within a day the user whose newest record is newest comes
 * first. Filters apply before paging, so `totalPages` counts the filtered summaries (at least 1).
 */
export interface AttendanceDaySummariesResponse {
  summaries: AttendanceDaySummary[];
  /** The page answered: the one asked for, or the last one when that was beyond it. */
  page: number;
  totalPages: number;
}

/** `POST ROUTES.attendanceCount` or `ROUTES.locationsCount` (empty body), administrators only. */
export interface RecordCountResponse {
  /** How many records the collection holds: what its delete-all would remove now. */
  count: number;
}

/** `POST ROUTES.attendanceDeleteAll` (empty body), administrators only: every record, all or none. */
export interface DeleteAllResponse {
  /** How many records were removed. */
  deleted: number;
}
