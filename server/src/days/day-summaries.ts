import { sql } from 'kysely';
import {
  DAY_SUMMARY_PAGE_SIZE, GLOBAL_CONFIG_ID, encodeData, workedMinutes,
  type AttendanceDaySummariesRequest, type AttendanceDaySummariesResponse, type AttendanceDaySummary, type DocumentData, type Timestamp,
} from '@tessaro/protocol';
import type { DocumentStore, StoredDoc } from '../store/index';
import { attendanceDays, workedMsSql } from './attendance-days';
import { matchingUsers, textOf } from '../profiles/index';
import { readDayPage } from './day-pages';
import { dayKeyOf, endOfDayFor, endOfDayShifts, periodStart } from './time-zone';
import type { UserDayFilter, UserDayRow } from './user-days';
import { ascendingBySeconds, reckonDay, workedHours } from './worked-hours';

const DEFAULT_TARGET_HOURS = 8;

/** Unlimited mode and the daily target, with the defaults readers apply. */
async function targetOf(store: DocumentStore): Promise<number | null> {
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
  return (Math.ceil(targetHours * 60) - 0.5) * 60_000;
}

const timestampOf = (doc: StoredDoc): Timestamp => doc.data.timestamp as Timestamp;

/** What the history says of one user's day key, from the day's records newest first. */
export interface ReckonedDay {
  ascending: StoredDoc[];
  /** The worked hours rounded once, to the minute: what the history shows and the export writes. */
  minutes: number;
  firstEntry: Timestamp | null;
  lastExit: Timestamp | null;
  /** An entry is still open after the last record. */
  open: boolean;
}

export function reckonUserDay(newestFirst: readonly StoredDoc[], day: string, timeZone: string, nowMs: number): ReckonedDay {
  const ascending = ascendingBySeconds(newestFirst, (d) => timestampOf(d).seconds);
  const reckoning = reckonDay(ascending.map((d) => ({ type: String(d.data.type), ms: timestampOf(d).toMillis() })));
  const firstEntry = ascending.find((d) => d.data.type === 'entrada');
  const lastExit = [...ascending].reverse().find((d) => d.data.type === 'salida');
  return {
    ascending,
    minutes: workedMinutes(workedHours(reckoning, endOfDayFor(timeZone, day, nowMs))),
    firstEntry: firstEntry ? timestampOf(firstEntry) : null,
    lastExit: lastExit ? timestampOf(lastExit) : null,
    open: reckoning.openSinceMs !== null,
  };
}

function summaryOf(
  row: UserDayRow<unknown>, newestFirst: StoredDoc[], profile: DocumentData | undefined, timeZone: string, nowMs: number,
): AttendanceDaySummary {
  const day = reckonUserDay(newestFirst, row.day, timeZone, nowMs);
  return {
    id: newestFirst[0].id,
    userId: row.userId,
    name: textOf(profile?.name),
    email: textOf(profile?.email),
    date: row.day,
    newest: timestampOf(newestFirst[0]).toJSON(),
    records: day.ascending.map((d) => encodeData(d.data)),
    totalHours: day.minutes / 60,
    firstEntry: day.firstEntry?.toJSON() ?? null,
    lastExit: day.lastExit?.toJSON() ?? null,
  };
}

/**
 * One page of the administrator's attendance history. Every filter narrows the per-user-day table in
 * SQL before paging; only the page's days are then read in full.
 */
export async function attendanceDaySummaries(
  store: DocumentStore, request: AttendanceDaySummariesRequest, nowMs = Date.now(),
): Promise<AttendanceDaySummariesResponse> {
  const { db } = store.driver;
  const { timeZone } = request;
  const filter: UserDayFilter = {};
  const search = request.search?.trim() ?? '';
  const found = search ? await matchingUsers(store, search, ['name', 'email']) : null;
  if (found) filter.userIds = [...found.keys()];
  if (request.period === 'today') filter.day = dayKeyOf(nowMs);
  else if (request.period) filter.fromDay = periodStart(timeZone, request.period, nowMs);
  const target = request.underTarget ? await targetOf(store) : null;
  if (target !== null) {
    const range = await attendanceDays.dayRange(db);
    const shifts = range ? endOfDayShifts(timeZone, range.first, range.last) : [];
    const worked = workedMsSql(store.dialect, dayKeyOf(nowMs), nowMs, shifts);
    filter.where = sql`${worked} < ${sql.lit(underTargetMs(target))}`;
  }
  const page = await readDayPage(store, attendanceDays, filter, request.page, DAY_SUMMARY_PAGE_SIZE, found ?? undefined);
  const summaries = page.entries.map(({ row, docs, profile }) => summaryOf(row, docs, profile, timeZone, nowMs));
  return { summaries, page: page.page, totalPages: page.totalPages };
}
