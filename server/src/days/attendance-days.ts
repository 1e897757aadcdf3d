import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../store/index';
import { UserDayTable, type SourceRow } from './user-days';
import { DAY_LENGTH_MS, ascendingBySeconds, continueDay, reckonDay, type DayReckoning, type TimedRecord } from './worked-hours';

/**
 * What an attendance day stores besides the common columns: its closed hours and a trailing open
 * entry, its counted records kept on a phone without a connection (reckoned, unverified), and the same
 * before the day's latest whole second (a record added in that second sorts among its records, so the
 * day can be brought up to date from there without reading it all).
 */
export type AttendanceDayColumns = {
  closed_ms: number;
  open_ms: number | null;
  base_closed_ms: number;
  base_open_ms: number | null;
  offline_n: number;
  unverified_n: number;
  base_offline_n: number;
  base_unverified_n: number;
};

const counts = (r: SourceRow) => r.columns.voided_by === null || r.columns.voided_by === undefined;

/** The records that count, ascending: a voided one counts in no total. */
export function timedRecords(newestFirst: readonly SourceRow[]): TimedRecord[] {
  const counted = newestFirst.filter(counts);
  return ascendingBySeconds(counted, (r) => r.seconds).map((r) => ({
    type: String(r.columns.type),
    ms: r.seconds * 1000 + Math.floor(r.nanos / 1e6),
  }));
}

/** How many records that count were kept offline: reckoned and unverified. */
interface OfflineCounts {
  offline: number;
  unverified: number;
}

function offlineCounts(rows: readonly SourceRow[], base: OfflineCounts = { offline: 0, unverified: 0 }): OfflineCounts {
  let { offline, unverified } = base;
  for (const r of rows) {
    const mark = r.columns.offline;
    if (mark === null || mark === undefined || !counts(r)) continue;
    if (mark === 'unverified') unverified += 1;
    else offline += 1;
  }
  return { offline, unverified };
}

function columnsOf(base: DayReckoning, baseMarks: OfflineCounts, latestSecond: readonly SourceRow[]): AttendanceDayColumns {
  const day = timedRecords(latestSecond).reduce(continueDay, base);
  const marks = offlineCounts(latestSecond, baseMarks);
  return {
    closed_ms: day.closedMs,
    open_ms: day.openSinceMs,
    base_closed_ms: base.closedMs,
    base_open_ms: base.openSinceMs,
    offline_n: marks.offline,
    unverified_n: marks.unverified,
    base_offline_n: baseMarks.offline,
    base_unverified_n: baseMarks.unverified,
  };
}

/** Attendance by user and UTC day. The end of an open entry depends on the viewer, so it is finished when read. */
export const attendanceDays = new UserDayTable<AttendanceDayColumns>({
  collection: 'attendance',
  source: 'docs_attendance',
  table: 'attendance_days',
  sourceFields: [
    { field: 'type', column: 'type' },
    { field: 'voidedBy', column: 'voided_by' },
    { field: 'offline', column: 'offline' },
  ],
  columns: ['closed_ms', 'open_ms', 'base_closed_ms', 'base_open_ms', 'offline_n', 'unverified_n', 'base_offline_n', 'base_unverified_n'],
  summarise(newestFirst) {
    const latest = newestFirst[0].seconds;
    const earlier = newestFirst.filter((r) => r.seconds < latest);
    return columnsOf(
      reckonDay(timedRecords(earlier)),
      offlineCounts(earlier),
      newestFirst.filter((r) => r.seconds === latest),
    );
  },
  append(summary, latestSecond, newSecond) {
    const base = newSecond
      ? { closedMs: summary.closed_ms, openSinceMs: summary.open_ms }
      : { closedMs: summary.base_closed_ms, openSinceMs: summary.base_open_ms };
    const marks = newSecond
      ? { offline: summary.offline_n, unverified: summary.unverified_n }
      : { offline: summary.base_offline_n, unverified: summary.base_unverified_n };
    return columnsOf(base, marks, latestSecond);
  },
  prepend(summary, newest, doc) {
    // The second is folded newest first, so the new document goes first, before the day's newest.
    // Every step after the newest's depends only on the open entry it leaves and adds to the closed
    // hours, so when the newest leaves the same open entry either way, only its own step differs.
    const base = { closedMs: summary.base_closed_ms, openSinceMs: summary.base_open_ms };
    const [first] = timedRecords([newest]);
    const [added] = timedRecords([doc]);
    if (!first || !added) return null;
    const before = continueDay(base, first);
    const after = continueDay(continueDay(base, added), first);
    if (before.openSinceMs !== after.openSinceMs) return null;
    const marks = offlineCounts([doc], { offline: summary.offline_n, unverified: summary.unverified_n });
    return {
      closed_ms: summary.closed_ms - before.closedMs + after.closedMs,
      open_ms: summary.open_ms,
      base_closed_ms: base.closedMs,
      base_open_ms: base.openSinceMs,
      offline_n: marks.offline,
      unverified_n: marks.unverified,
      base_offline_n: summary.base_offline_n,
      base_unverified_n: summary.base_unverified_n,
    };
  },
  plpgsql: {
    state: `c double precision; o double precision; base_c double precision; base_o double precision; ms bigint;
      f double precision; u double precision; base_f double precision; base_u double precision;`,
    start: {
      empty: 'c := 0; o := null; base_c := c; base_o := o; f := 0; u := 0; base_f := f; base_u := u;',
      row: 'c := d.closed_ms; o := d.open_ms; base_c := c; base_o := o; f := d.offline_n; u := d.unverified_n; base_f := f; base_u := u;',
      base: `c := d.base_closed_ms; o := d.base_open_ms; base_c := c; base_o := o;
        f := d.base_offline_n; u := d.base_unverified_n; base_f := f; base_u := u;`,
    },
    // As `continueDay` and `offlineCounts`.
    step: `ms := r.timestamp_s * 1000 + r.timestamp_ns / 1000000;
      if r.voided_by is not null then
        null;
      elsif r.type = 'entrada' then
        if o is not null then c := c + greatest(0, ms - o); end if;
        o := ms;
      elsif r.type = 'salida' and o is not null then
        c := c + greatest(0, ms - o);
        o := null;
      end if;
      if r.voided_by is null and r.offline is not null then
        if r.offline = 'unverified' then u := u + 1; else f := f + 1; end if;
      end if;`,
    columns: {
      closed_ms: 'c',
      open_ms: 'o',
      base_closed_ms: 'base_c',
      base_open_ms: 'base_o',
      offline_n: 'f',
      unverified_n: 'u',
      base_offline_n: 'base_f',
      base_unverified_n: 'base_u',
    },
  },
});

function lit(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number: ${n}`);
  return sql.lit(n);
}

/**
 * A row's worked milliseconds in SQL, the same rules as `workedHours`: an open entry counts to `nowMs`
 * on today's day key, else to the local end of its day, which lies `shiftMs` before the UTC end
 * (`shifts` as `endOfDayShifts` gives them, covering every day key in the table).
 */
export function workedMsSql(
  dialect: Dialect,
  today: string,
  nowMs: number,
  shifts: readonly { from: string; shiftMs: number }[],
): RawBuilder<number> {
  const [max, min] = dialect === 'postgres' ? [sql`greatest`, sql`least`] : [sql`max`, sql`min`];
  const later = [...shifts].reverse();
  const shift =
    later.length <= 1
      ? lit(later[0]?.shiftMs ?? 0)
      : sql`case ${sql.join(
          later.slice(0, -1).map((s) => sql`when day >= ${s.from} then ${lit(s.shiftMs)}`),
          sql` `,
        )} else ${lit(later.at(-1)!.shiftMs)} end`;
  const end = sql`case when day = ${today} then ${lit(nowMs)} else day_start + ${lit(DAY_LENGTH_MS - 1)} - ${shift} end`;
  const open = sql`case when open_ms is null then 0 else ${max}(0, ${end} - open_ms) end`;
  return sql<number>`${min}(${lit(DAY_LENGTH_MS)}, ${max}(0, closed_ms + ${open}))`;
}
