/*
 * Turns a history request into one filter over the stored day totals, then maps the page of
 * reckoned days to the response. Search, period, target and offline choices must all be in the
 * filter before `attendanceDayPage` runs, because paging happens on the narrowed table. The
 * under-target test uses stored totals in SQL, while the hours shown are reckoned from the
 * documents, so both must share the same instant, zone and rounding.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import {
  DAY_SUMMARY_PAGE_SIZE,
  GLOBAL_CONFIG_ID,
  encodeData,
  type AttendanceDaySummariesRequest,
  type AttendanceDaySummariesResponse,
  type AttendanceDaySummary,
  type Timestamp,
} from '@tessaro/protocol';
import type { DocumentStore } from '../store/index';
import { attendanceDays, workedMsSql } from './attendance-days';
import { attendanceDayPage, type AttendanceDayPageEntry } from './attendance-reckoning';
import { matchingUsers, textOf } from '../profiles/index';
import { dayKeyOf, endOfDayShifts, periodStart } from './time-zone';
import type { UserDayFilter } from './user-days';

const DEFAULT_TARGET_HOURS = 8;

/** Unlimited mode and the daily target, with the defaults readers apply. */
async function targetOf(store: DocumentStore): Promise<number | null> {
  // Null means no target applies, so the caller adds no condition and an under-target request
  // keeps every day. A `workHours` of 0 or of another type falls back to the default.
  const config = (await store.get('appConfigurations', GLOBAL_CONFIG_ID))?.data;
  if (config?.isUnlimited === true) return null;
  const hours = config?.workHours;
  return typeof hours === 'number' && hours !== 0 ? hours : DEFAULT_TARGET_HOURS;
}

/**
 * Worked milliseconds below which a day is under the target as the history shows it: its minutes,
 * rounded halves up, are fewer than the target's (8 hours: under 7:59:30).
 */
function underTargetMs(targetHours: number): number {
  // Rounding up first handles targets that are not whole minutes: 7.51 hours is 450.6 minutes, so
  // the limit is 450.5; a day shown as 450 is under it, one shown as 451 is not.
  return (Math.ceil(targetHours * 60) - 0.5) * 60_000;
}

const wire = (time: Timestamp | null | undefined) => time?.toJSON() ?? null;

/**
 * `records` and `recordIds` run in parallel, ascending, and include voided records. `totalHours`
 * comes from the rounded minutes, so 450 gives 7.5.
 */
function summaryOf({ userId, day, ascending, newest, profile }: AttendanceDayPageEntry): AttendanceDaySummary {
  return {
    id: newest.id,
    userId,
    name: textOf(profile?.name),
    email: textOf(profile?.email),
    date: day.date,
    newest: (newest.data.timestamp as Timestamp).toJSON(),
    records: ascending.map((d) => encodeData(d.data)),
    recordIds: ascending.map((d) => d.id),
    voided: day.voided,
    corrections: day.corrections,
    offline: day.offline,
    unverified: day.unverified,
    totalHours: day.minutes / 60,
    firstEntry: wire(day.firstEntry?.at),
    lastExit: wire(day.lastExit?.at),
    firstEntryReceivedAt: wire(day.firstEntry?.receivedAt),
    lastExitReceivedAt: wire(day.lastExit?.receivedAt),
  };
}

/**
 * One page of the administrator's attendance history. Every filter narrows the per-user-day table in
 * SQL before paging; only the page's days are then read in full.
 */
export async function attendanceDaySummaries(
  store: DocumentStore,
  request: AttendanceDaySummariesRequest,
  nowMs = Date.now(),
): Promise<AttendanceDaySummariesResponse> {
  const { db } = store.driver;
  const { timeZone } = request;
  const filter: UserDayFilter = {};
  const search = request.search?.trim() ?? '';
  const found = search ? await matchingUsers(store, search, ['name', 'email']) : null;
  if (found) filter.userIds = [...found.keys()];
  // Today's day key depends on the instant alone; other periods also need the request's zone to
  // find their first day.
  if (request.period === 'today') filter.day = dayKeyOf(nowMs);
  else if (request.period) filter.fromDay = periodStart(timeZone, request.period, nowMs);
  const conditions: RawBuilder<SqlBool>[] = [];
  const target = request.underTarget ? await targetOf(store) : null;
  if (target !== null) {
    // The shifts must span every day key in the table, as the SQL picks one per row; an empty
    // table needs none.
    const range = await attendanceDays.dayRange(db);
    const shifts = range ? endOfDayShifts(timeZone, range.first, range.last) : [];
    const worked = workedMsSql(store.dialect, dayKeyOf(nowMs), nowMs, shifts);
    conditions.push(sql<SqlBool>`${worked} < ${sql.lit(underTargetMs(target))}`);
  }
  // Both counters leave out voided records, so a day whose offline records were all voided does
  // not match.
  if (request.offline) conditions.push(sql<SqlBool>`offline_n + unverified_n > 0`);
  if (conditions.length > 0) filter.where = sql<SqlBool>`${sql.join(conditions, sql` and `)}`;
  const page = await attendanceDayPage(store, filter, request.page, DAY_SUMMARY_PAGE_SIZE, timeZone, nowMs, found ?? undefined);
  return { summaries: page.entries.map(summaryOf), page: page.page, totalPages: page.totalPages };
}
