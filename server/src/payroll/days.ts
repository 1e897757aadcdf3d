import { sql } from 'kysely';
import { Timestamp, type AttendanceExportRequest, type DocumentData } from '@tessaro/protocol';
import { dayKeyOf, dayStartOf, periodStart, reckonUserDay } from '../days/index';
import { matchingUsers, textOf } from '../profiles/index';
import type { DocumentStore, StoredDoc } from '../store/index';

/** One employee's day as the payroll sees it: the history's summary of it, and its flags. */
export interface PayrollDay {
  date: string;
  firstEntry: Timestamp | null;
  lastExit: Timestamp | null;
  /** Worked time rounded to the minute; every figure of the row and of the totals comes from it. */
  minutes: number;
  records: number;
  automaticExit: boolean;
  openEntry: boolean;
}

export interface PayrollEmployee {
  userId: string;
  name: string | null;
  email: string | null;
  /** Oldest day first. */
  days: PayrollDay[];
}

/** The first and last day key the request keeps, either end open (null). */
export function dayRange(request: Pick<AttendanceExportRequest, 'period' | 'from' | 'to' | 'timeZone'>, nowMs: number): { from: string | null; to: string | null } {
  let from = request.from ?? null;
  let to = request.to ?? null;
  const later = (a: string | null, b: string) => (a === null || b > a ? b : a);
  if (request.period === 'today') {
    from = later(from, dayKeyOf(nowMs));
    to = to === null || dayKeyOf(nowMs) < to ? dayKeyOf(nowMs) : to;
  } else if (request.period) {
    from = later(from, periodStart(request.timeZone, request.period, nowMs));
  }
  return { from, to };
}

const byName = (a: PayrollEmployee, b: PayrollEmployee): number => {
  const key = (e: PayrollEmployee) => [(e.name ?? '').toLowerCase(), (e.email ?? '').toLowerCase(), e.userId];
  const [x, y] = [key(a), key(b)];
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  return 0;
};

/** The employees who have records in the range, with their profiles (a search narrows them). */
async function employeesIn(store: DocumentStore, range: { from: string | null; to: string | null }, search: string): Promise<PayrollEmployee[]> {
  const found = search ? await matchingUsers(store, search, ['name', 'email']) : null;
  const conditions = [sql`true`];
  if (range.from !== null) conditions.push(sql`day >= ${range.from}`);
  if (range.to !== null) conditions.push(sql`day <= ${range.to}`);
  const { rows } = await sql<{ user_id: string }>`select distinct user_id from attendance_days where ${sql.join(conditions, sql` and `)}`
    .execute(store.driver.db);
  const ids = rows.map((r) => r.user_id).filter((id) => !found || found.has(id));
  const profiles: Map<string, DocumentData> = found ?? new Map([...await store.getMany('users', ids)].map(([id, doc]) => [id, doc.data]));
  return ids
    .map((userId) => ({ userId, name: textOf(profiles.get(userId)?.name), email: textOf(profiles.get(userId)?.email), days: [] }))
    .sort(byName);
}

type RecordRow = { user_id: string; id: string; type: string; s: number | string; ns: number | string; automatic: number | boolean };

/** One employee's days from their records newest first (ties by id descending), as the history reads them. */
function daysFrom(rows: readonly RecordRow[], timeZone: string, nowMs: number): PayrollDay[] {
  const byDay = new Map<number, { docs: StoredDoc[]; automatic: boolean }>();
  for (const row of rows) {
    const seconds = Number(row.s);
    const day = Math.floor(seconds / 86_400);
    const doc: StoredDoc = { id: row.id, data: { type: row.type, timestamp: new Timestamp(seconds, Number(row.ns)) } };
    const entry = byDay.get(day);
    if (entry) {
      entry.docs.push(doc);
      entry.automatic ||= Boolean(row.automatic);
    } else byDay.set(day, { docs: [doc], automatic: Boolean(row.automatic) });
  }
  return [...byDay].reverse().map(([dayNumber, { docs: newestFirst, automatic }]) => {
    const date = dayKeyOf(dayNumber * 86_400_000);
    const day = reckonUserDay(newestFirst, date, timeZone, nowMs);
    return {
      date,
      firstEntry: day.firstEntry,
      lastExit: day.lastExit,
      minutes: day.minutes,
      records: newestFirst.length,
      automaticExit: automatic,
      openEntry: day.open,
    };
  });
}

/** The days in the range of a few employees, by uid, in one read of only the fields a day needs. */
async function daysOf(
  store: DocumentStore, userIds: readonly string[], range: { from: string | null; to: string | null }, timeZone: string, nowMs: number,
): Promise<Map<string, PayrollDay[]>> {
  const conditions = [sql`user_id in (${sql.join(userIds)})`, sql`timestamp_s is not null`];
  if (range.from !== null) conditions.push(sql`timestamp_s >= ${dayStartOf(range.from) / 1000}`);
  if (range.to !== null) conditions.push(sql`timestamp_s < ${dayStartOf(range.to) / 1000 + 86_400}`);
  // The store writes documents as compact JSON, where the marker can only be this field.
  const { rows } = await sql<RecordRow>`
    select user_id, id, type, timestamp_s as s, timestamp_ns as ns, (data like ${'%"automaticExit":true%'}) as automatic
    from docs_attendance where ${sql.join(conditions, sql` and `)}
    order by user_id, timestamp_s desc, timestamp_ns desc, id desc`.execute(store.driver.db);
  const byUser = new Map<string, RecordRow[]>();
  for (const row of rows) {
    const list = byUser.get(row.user_id);
    if (list) list.push(row);
    else byUser.set(row.user_id, [row]);
  }
  return new Map([...byUser].map(([uid, list]) => [uid, daysFrom(list, timeZone, nowMs)]));
}

// Employees read together: few round trips, and still only a small part of a long period in memory.
const EMPLOYEES_PER_READ = 50;

/**
 * The employees of the export by name, each with their days, a few employees at a time: however long
 * the period, only their records are held at once.
 */
export async function* payrollEmployees(
  store: DocumentStore, request: AttendanceExportRequest, nowMs = Date.now(),
): AsyncGenerator<PayrollEmployee> {
  const range = dayRange(request, nowMs);
  const employees = await employeesIn(store, range, request.search?.trim() ?? '');
  const groups: PayrollEmployee[][] = [];
  for (let i = 0; i < employees.length; i += EMPLOYEES_PER_READ) groups.push(employees.slice(i, i + EMPLOYEES_PER_READ));
  const read = (i: number): Promise<Map<string, PayrollDay[]>> | null => {
    if (i >= groups.length) return null;
    const days = daysOf(store, groups[i].map((e) => e.userId), range, request.timeZone, nowMs);
    // Marked handled at once: a reader that stops early never awaits it, and a failure must not crash.
    days.catch(() => undefined);
    return days;
  };
  // The next group is read while the file takes this one: the database's round trip overlaps the
  // writing, and at most two groups are held at once.
  let next = read(0);
  for (let i = 0; i < groups.length; i++) {
    const days = await next!;
    next = read(i + 1);
    for (const employee of groups[i]) {
      const own = days.get(employee.userId);
      if (own?.length) yield { ...employee, days: own };
    }
  }
}
