/*
 * Measures the administrator's day summaries over a generated attendance history, leaving the
 * seeding and timing to the shared history bench. The generators here turn a stream of random
 * numbers into plausible days, one record at a time. The requests to time are chosen only once the
 * page count is known, and corrections are timed as an extra step.
 */
import {
  ROUTES,
  Timestamp,
  type AttendanceDaySummariesRequest,
  type AttendanceDaySummariesResponse,
  type DocumentData,
} from '@tessaro/protocol';
import { attendanceDays } from '../../server/src/days/index';
import { benchCorrections } from './corrections';
import { benchHistory, type HistoryOptions, type HistoryResult, type SeededEmployee } from './history-bench';

/** A working day: one span, two spans, or an entry never closed; minutes after 06:00 UTC. */
export function* dayShape(next: () => number): Generator<['entrada' | 'salida', number]> {
  // From 60 to 239 minutes after 06:00, so work starts between 07:00 and 09:59. The order of the
  // `next` calls is part of the data: moving one changes all that follows from the same sequence.
  const start = 60 + Math.floor(next() * 180);
  // Of evenly spread values, 5% give an open entry, 55% one span and 40% two.
  const shape = next();
  if (shape < 0.05) {
    yield ['entrada', start];
    return;
  }
  const end = start + 360 + Math.floor(next() * 240);
  if (shape < 0.6) {
    yield ['entrada', start];
    yield ['salida', end];
    return;
  }
  // Times stay ascending: the return is at most 318 minutes after the start, the last exit at
  // least 390.
  const lunch = start + 200 + Math.floor(next() * 60);
  yield ['entrada', start];
  yield ['salida', lunch];
  yield ['entrada', lunch + 30 + Math.floor(next() * 30)];
  yield ['salida', end + 30];
}

function* dayRecords(next: () => number, { uid, email }: SeededEmployee, dayStart: number): Generator<DocumentData> {
  for (const [type, minute] of dayShape(next)) {
    // Up to a minute of jitter cannot reorder records that are at least 30 minutes apart. The
    // latest minute possible is 868, about 20:28, so a day never spills into the next.
    const ms = dayStart + 6 * 3_600_000 + minute * 60_000 + Math.floor(next() * 60_000);
    yield { userId: uid, email, type, latitude: 40.4, longitude: -3.7, timestamp: Timestamp.fromMillis(ms) };
  }
}

/** The administrator's attendance history on `records` attendance records. */
export function benchDaySummaries(databaseUrl: string | null, options: HistoryOptions): Promise<HistoryResult> {
  return benchHistory<AttendanceDaySummariesRequest, AttendanceDaySummariesResponse>(databaseUrl, options, {
    days: attendanceDays,
    seed: 42,
    prepare: (store) => store.set('appConfigurations', 'globalConfig', { workHours: 8, isUnlimited: false }),
    dayRecords,
    route: ROUTES.attendanceDaySummaries,
    deleteRoute: ROUTES.attendanceDeleteAll,
    entries: (response) => response.summaries.length,
    extra: benchCorrections,
    cases: async (total, ask) => {
      // The filter has its own page count, so it is asked for first to address its last page.
      const under = (await ask({ underTarget: true })).totalPages;
      return [
        ['first page', {}],
        ['page 50', { page: 50 }],
        [`page ${Math.floor(total / 2)} (middle)`, { page: Math.floor(total / 2) }],
        [`page ${total} (last)`, { page: total }],
        ['search "employee 042" (one user), page 1', { search: 'employee 042' }],
        ['search "bench.example" (every user), last page', { search: 'bench.example', page: total }],
        ['period today', { period: 'today' }],
        ['period week', { period: 'week' }],
        ['period month, page 2', { period: 'month', page: 2 }],
        ['under target (8 h), page 1', { underTarget: true }],
        [`under target, page ${under} (last)`, { underTarget: true, page: under }],
        ['search + period month + under target', { search: 'employee 1', period: 'month', underTarget: true }],
      ];
    },
  });
}
