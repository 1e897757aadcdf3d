import type { AttendanceExportRequest, DocumentData } from '@tessaro/protocol';
import { attendanceDaysOf, attendanceUsers, dayKeyOf, periodStart, type AttendanceDay, type DayKeyRange } from '../days/index';
import { matchingUsers, textOf } from '../profiles/index';
import type { DocumentStore } from '../store/index';

export interface PayrollEmployee {
  userId: string;
  name: string | null;
  email: string | null;
  /** Oldest day first, as the history reckons them. */
  days: AttendanceDay[];
}

/** The first and last day key the request keeps, either end open (null). */
export function dayRange(request: Pick<AttendanceExportRequest, 'period' | 'from' | 'to' | 'timeZone'>, nowMs: number): DayKeyRange {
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
async function employeesIn(store: DocumentStore, range: DayKeyRange, search: string): Promise<PayrollEmployee[]> {
  const found = search ? await matchingUsers(store, search, ['name', 'email']) : null;
  const ids = (await attendanceUsers(store, range)).filter((id) => !found || found.has(id));
  const profiles: Map<string, DocumentData> = found ?? new Map([...(await store.getMany('users', ids))].map(([id, doc]) => [id, doc.data]));
  return ids
    .map((userId) => ({ userId, name: textOf(profiles.get(userId)?.name), email: textOf(profiles.get(userId)?.email), days: [] }))
    .sort(byName);
}

// Employees read together: few round trips, and still only a small part of a long period in memory.
const EMPLOYEES_PER_READ = 50;

/**
 * The employees of the export by name, each with their days, a few employees at a time: however long
 * the period, only their records are held at once.
 */
/** Whether the export would hold any row: an empty one is refused rather than sent as a bare header. */
export async function hasPayrollRows(store: DocumentStore, request: AttendanceExportRequest, nowMs = Date.now()): Promise<boolean> {
  return (await employeesIn(store, dayRange(request, nowMs), request.search?.trim() ?? '')).length > 0;
}

export async function* payrollEmployees(
  store: DocumentStore,
  request: AttendanceExportRequest,
  nowMs = Date.now(),
): AsyncGenerator<PayrollEmployee> {
  const range = dayRange(request, nowMs);
  const employees = await employeesIn(store, range, request.search?.trim() ?? '');
  const groups: PayrollEmployee[][] = [];
  for (let i = 0; i < employees.length; i += EMPLOYEES_PER_READ) groups.push(employees.slice(i, i + EMPLOYEES_PER_READ));
  const read = (i: number): Promise<Map<string, AttendanceDay[]>> | null => {
    if (i >= groups.length) return null;
    const days = attendanceDaysOf(
      store,
      groups[i].map((e) => e.userId),
      range,
      request.timeZone,
      nowMs,
    );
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
