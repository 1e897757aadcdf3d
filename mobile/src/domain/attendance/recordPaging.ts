import { Timestamp } from '@tessaro/protocol';

export const FIRST_WINDOW_DAYS = 4;
export const FIRST_WINDOW_LIMIT = 20;
export const PAGE_DAYS = 5;
export const PAGE_LIMIT = 10;

/** The same clock time, `days` local calendar days later (negative: earlier). */
export function shiftCalendarDays(moment: Date, days: number): Date {
  return new Date(
    moment.getFullYear(),
    moment.getMonth(),
    moment.getDate() + days,
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
    moment.getMilliseconds(),
  );
}

/** Local midnight, four calendar days before the day of `now`. */
export function firstWindowStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - FIRST_WINDOW_DAYS);
}

export interface PagingState {
  /** Exclusive upper end of the next page. */
  cursor: Timestamp;
  hasMore: boolean;
}

interface Stamped {
  timestamp: Timestamp;
}

function oldest<T extends Stamped>(records: readonly T[]): Timestamp {
  return records.reduce((min, r) => (r.timestamp.compareTo(min) < 0 ? r.timestamp : min), records[0].timestamp);
}

function maxTimestamp(a: Timestamp, b: Timestamp): Timestamp {
  return a.compareTo(b) >= 0 ? a : b;
}

export function initialPaging(windowStart: Date): PagingState {
  return { cursor: Timestamp.fromDate(windowStart), hasMore: true };
}

/**
 * Where older pages begin after the first window was read. Nothing was read: no paging. The window
 * was cut by its limit: right below its oldest record, since older ones of the window are unread.
 * Otherwise one calendar day before the oldest record, but not below the window start: the records
 * between such a cursor and the window start would be read by no query.
 */
export function pagingAfterFirstWindow(records: readonly Stamped[], windowStart: Date): PagingState {
  const start = Timestamp.fromDate(windowStart);
  if (records.length === 0) return { cursor: start, hasMore: false };
  const last = oldest(records);
  if (records.length >= FIRST_WINDOW_LIMIT) return { cursor: last, hasMore: true };
  const dayBefore = Timestamp.fromDate(shiftCalendarDays(last.toDate(), -1));
  return { cursor: maxTimestamp(start, dayBefore), hasMore: true };
}

/** The page read next: at or after `lower`, before `upper`, newest first, PAGE_LIMIT records. */
export function pageBounds(cursor: Timestamp): { lower: Timestamp; upper: Timestamp } {
  return { lower: Timestamp.fromDate(shiftCalendarDays(cursor.toDate(), -PAGE_DAYS)), upper: cursor };
}

/**
 * After a page: empty or short, paging ends. A full page may have left older records of its span
 * unread, so the next page begins right below its oldest record.
 */
export function pagingAfterPage(cursor: Timestamp, page: readonly Stamped[]): PagingState {
  const { lower } = pageBounds(cursor);
  if (page.length === 0) return { cursor, hasMore: false };
  if (page.length < PAGE_LIMIT) return { cursor: lower, hasMore: false };
  return { cursor: oldest(page), hasMore: true };
}
