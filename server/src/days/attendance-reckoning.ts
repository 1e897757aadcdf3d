import { sql } from 'kysely';
import { Timestamp, decodeValue, workedMinutes, type DocumentData } from '@tessaro/protocol';
import type { DocumentStore, StoredDoc } from '../store/index';
import { attendanceDays } from './attendance-days';
import { readDayPage } from './day-pages';
import { dayKeyOf, dayStartOf, endOfDayFor } from './time-zone';
import type { UserDayFilter } from './user-days';
import { ascendingBySeconds, reckonDay, workedHours } from './worked-hours';

/** One attendance record as a day's reckoning reads it. */
export interface DayRecord {
  type: string;
  /** The phone's time. */
  timestamp: Timestamp;
  /** When the server stored it; null for a record stored before the server kept its time. */
  receivedAt: Timestamp | null;
  automaticExit: boolean;
  /** Voided by an administrator: kept, counted in no total. */
  voided: boolean;
  /** The reasons of the administrators' corrections of it, oldest first. */
  reasons: string[];
  /** Kept on a phone without a connection: with a reckoned time (true) or not; null when sent at once. */
  offline: true | 'unverified' | null;
}

/** A record that marks a day: the phone's time and the server's. */
export interface DayMoment {
  at: Timestamp;
  receivedAt: Timestamp | null;
}

/**
 * What the history, the export and the app's day detail say of one user's day key: every one of
 * them shows this, and none reckons it again.
 */
export interface AttendanceDay {
  date: string;
  /** The worked hours rounded once, to the minute (`workedMinutes`): every figure of worked time comes from it. */
  minutes: number;
  /** The earliest "entrada" and the latest "salida", or null. */
  firstEntry: DayMoment | null;
  lastExit: DayMoment | null;
  /** An entry is still open after the last record. */
  open: boolean;
  /** An exit the app wrote by itself. */
  automaticExit: boolean;
  /** The records that count (voided ones left out). */
  records: number;
  /** How many of the day's records an administrator voided. */
  voided: number;
  /** The reasons of the day's corrections, in the records' order; empty for a day no one corrected. */
  corrections: string[];
  /** How many of the records that count were kept on a phone without a connection: with a reckoned time, and without. */
  offline: number;
  unverified: number;
}

export interface ReckonedDay<R extends DayRecord> {
  day: AttendanceDay;
  /** The day's records ascending by whole seconds, as the reckoning took them. */
  ascending: R[];
}

const momentOf = (record: DayRecord | undefined): DayMoment | null =>
  record ? { at: record.timestamp, receivedAt: record.receivedAt } : null;

/**
 * One user's day from its records newest first (ties by id descending, as queries give them): an
 * open entry counts to the end of the day in `timeZone` (now for today's key).
 */
export function reckonAttendanceDay<R extends DayRecord>(
  newestFirst: readonly R[],
  date: string,
  timeZone: string,
  nowMs: number,
): ReckonedDay<R> {
  const ascending = ascendingBySeconds(newestFirst, (r) => r.timestamp.seconds);
  const counted = ascending.filter((r) => !r.voided);
  const reckoning = reckonDay(counted.map((r) => ({ type: r.type, ms: r.timestamp.toMillis() })));
  return {
    ascending,
    day: {
      date,
      minutes: workedMinutes(workedHours(reckoning, endOfDayFor(timeZone, date, nowMs))),
      firstEntry: momentOf(counted.find((r) => r.type === 'entrada')),
      lastExit: momentOf([...counted].reverse().find((r) => r.type === 'salida')),
      open: reckoning.openSinceMs !== null,
      automaticExit: counted.some((r) => r.automaticExit),
      records: counted.length,
      voided: ascending.length - counted.length,
      corrections: ascending.flatMap((r) => r.reasons),
      offline: counted.filter((r) => r.offline === true).length,
      unverified: counted.filter((r) => r.offline === 'unverified').length,
    },
  };
}

/** A stored attendance document as a day's record. */
export function dayRecordOf({ data }: StoredDoc): DayRecord {
  return {
    type: String(data.type),
    timestamp: data.timestamp as Timestamp,
    receivedAt: data.receivedAt instanceof Timestamp ? data.receivedAt : null,
    automaticExit: data.automaticExit === true,
    voided: typeof data.voidedBy === 'string',
    reasons: reasonsOf(data.corrections),
    offline: offlineMarkOf(data.offline),
  };
}

/** The mark as stored; its text column holds `true` as "true". */
function offlineMarkOf(value: unknown): DayRecord['offline'] {
  if (value === 'unverified') return 'unverified';
  return value === true || value === 'true' ? true : null;
}

function reasonsOf(marks: unknown): string[] {
  if (!Array.isArray(marks)) return [];
  return marks.flatMap((m: unknown) =>
    m && typeof m === 'object' && typeof (m as { reason?: unknown }).reason === 'string' ? [(m as { reason: string }).reason] : [],
  );
}

export interface AttendanceDayPageEntry {
  userId: string;
  day: AttendanceDay;
  /** The day's documents ascending by whole seconds; never empty. */
  ascending: StoredDoc[];
  /** The day's newest document. */
  newest: StoredDoc;
  profile: DocumentData | undefined;
}

/**
 * One page of the day table (newest day first) with each day reckoned from its documents, read in
 * full. `profiles` as `readDayPage` takes them.
 */
export async function attendanceDayPage(
  store: DocumentStore,
  filter: UserDayFilter,
  page: number,
  pageSize: number,
  timeZone: string,
  nowMs: number,
  profiles?: ReadonlyMap<string, DocumentData>,
): Promise<{ entries: AttendanceDayPageEntry[]; page: number; totalPages: number }> {
  const read = await readDayPage(store, attendanceDays, filter, page, pageSize, profiles);
  const entries = read.entries.map(({ row, docs, profile }) => {
    const { day, ascending } = reckonAttendanceDay(
      docs.map((doc) => ({ ...dayRecordOf(doc), doc })),
      row.day,
      timeZone,
      nowMs,
    );
    return { userId: row.userId, day, ascending: ascending.map((r) => r.doc), newest: docs[0], profile };
  });
  return { entries, page: read.page, totalPages: read.totalPages };
}

/** The first and last day key kept, either end open (null). */
export interface DayKeyRange {
  from: string | null;
  to: string | null;
}

/** The users with attendance on a day key of the range, from the day table. */
export function attendanceUsers(store: DocumentStore, range: DayKeyRange): Promise<string[]> {
  return attendanceDays.userIds(store.driver.db, store.dialect, { fromDay: range.from ?? undefined, toDay: range.to ?? undefined });
}

type RecordRow = {
  user_id: string;
  type: string;
  s: number | string;
  ns: number | string;
  received: string | null;
  automatic: number | boolean;
  voided_by: string | null;
  corrections: string | null;
  offline: string | number | null;
};

function recordOfRow(row: RecordRow): DayRecord {
  const received = row.received === null ? null : decodeValue(JSON.parse(row.received));
  return {
    type: row.type,
    timestamp: new Timestamp(Number(row.s), Number(row.ns)),
    receivedAt: received instanceof Timestamp ? received : null,
    automaticExit: Boolean(row.automatic),
    voided: row.voided_by !== null,
    reasons: row.corrections === null ? [] : reasonsOf(JSON.parse(row.corrections)),
    offline: offlineMarkOf(row.offline),
  };
}

/** One user's days, oldest first, from their records newest first. */
function daysFrom(newestFirst: readonly DayRecord[], timeZone: string, nowMs: number): AttendanceDay[] {
  const byDay = new Map<number, DayRecord[]>();
  for (const record of newestFirst) {
    const day = Math.floor(record.timestamp.seconds / 86_400);
    const list = byDay.get(day);
    if (list) list.push(record);
    else byDay.set(day, [record]);
  }
  return [...byDay].reverse().map(([day, records]) => reckonAttendanceDay(records, dayKeyOf(day * 86_400_000), timeZone, nowMs).day);
}

/**
 * The days in the range of a few users, by uid, in one read of only the fields a day needs (for
 * reading many days at once; a user without days in the range is missing).
 */
export async function attendanceDaysOf(
  store: DocumentStore,
  userIds: readonly string[],
  range: DayKeyRange,
  timeZone: string,
  nowMs: number,
): Promise<Map<string, AttendanceDay[]>> {
  if (userIds.length === 0) return new Map();
  const conditions = [sql`user_id in (${sql.join(userIds)})`, sql`timestamp_s is not null`];
  if (range.from !== null) conditions.push(sql`timestamp_s >= ${dayStartOf(range.from) / 1000}`);
  if (range.to !== null) conditions.push(sql`timestamp_s < ${dayStartOf(range.to) / 1000 + 86_400}`);
  const field = (name: string) =>
    store.dialect === 'postgres' ? sql`(data::json -> ${sql.lit(name)})::text` : sql`json_extract(data, ${sql.lit(`$.${name}`)})`;
  // The store writes documents as compact JSON, where the marker can only be this field.
  const { rows } = await sql<RecordRow>`
    select user_id, type, timestamp_s as s, timestamp_ns as ns, ${field('receivedAt')} as received,
      (data like ${'%"automaticExit":true%'}) as automatic, voided_by, ${field('corrections')} as corrections, offline
    from docs_attendance where ${sql.join(conditions, sql` and `)}
    order by user_id, timestamp_s desc, timestamp_ns desc, id desc`.execute(store.driver.db);
  const byUser = new Map<string, DayRecord[]>();
  for (const row of rows) {
    const list = byUser.get(row.user_id);
    if (list) list.push(recordOfRow(row));
    else byUser.set(row.user_id, [recordOfRow(row)]);
  }
  return new Map([...byUser].map(([uid, list]) => [uid, daysFrom(list, timeZone, nowMs)]));
}
