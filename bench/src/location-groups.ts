/*
 * Describes the location history benchmark: how one employee's day of points is generated, which
 * routes are called and which page, search and period requests are timed. `benchHistory` receives
 * all of this as options, calling back into `dayRecords` for the data and `cases` for the
 * requests.
 */
import { ROUTES, Timestamp, type DocumentData, type LocationDayGroupsRequest, type LocationDayGroupsResponse } from '@tessaro/protocol';
import { locationDays } from '../../server/src/days/index';
import { benchHistory, type HistoryOptions, type HistoryResult, type SeededEmployee } from './history-bench';

/** 5 to 12 points a day between 06:00 and 18:00 UTC. */
function* dayRecords(next: () => number, { uid, email }: SeededEmployee, dayStart: number): Generator<DocumentData> {
  // The draws come in a fixed order, count first, then time, latitude and longitude for each
  // point; reordering them changes the data a given seed produces. Times are drawn independently,
  // so a day's points are not yielded in time order.
  const count = 5 + Math.floor(next() * 8);
  for (let i = 0; i < count; i++) {
    const ms = dayStart + 6 * 3_600_000 + Math.floor(next() * 12 * 3_600_000);
    yield { userId: uid, email, latitude: 40.4 + next() / 100, longitude: -3.7 - next() / 100, timestamp: Timestamp.fromMillis(ms) };
  }
}

/** The location history on `records` work-location points. */
export function benchLocationGroups(databaseUrl: string | null, options: HistoryOptions): Promise<HistoryResult> {
  return benchHistory<LocationDayGroupsRequest, LocationDayGroupsResponse>(databaseUrl, options, {
    days: locationDays,
    seed: 7,
    dayRecords,
    route: ROUTES.locationDayGroups,
    deleteRoute: ROUTES.locationsDeleteAll,
    entries: (response) => response.groups.length,
    // `total` serves as the last page of the unfiltered list, and half of it, rounded down, as the
    // middle: 301 gives page 150. Filtered lists have their own length, so their last-page cases
    // ask for page 1,000,000 instead.
    cases: async (total) => [
      ['first page', {}],
      ['page 50', { page: 50 }],
      [`page ${Math.floor(total / 2)} (middle)`, { page: Math.floor(total / 2) }],
      [`page ${total} (last)`, { page: total }],
      ['search "employee 042" (one user), page 1', { search: 'employee 042' }],
      ['search "employee 042" (one user), last page', { search: 'employee 042', page: 1_000_000 }],
      ['search "employee" (every user), middle page', { search: 'employee', page: Math.floor(total / 2) }],
      ['search "desconocido" with the fallback (every named user excluded)', { search: 'desconocido', unknownName: 'Usuario Desconocido' }],
      ['period today', { period: 'today' }],
      ['period week', { period: 'week' }],
      ['period month, page 2', { period: 'month', page: 2 }],
      ['period month, last page', { period: 'month', page: 1_000_000 }],
      ['search "employee 1" + period month', { search: 'employee 1', period: 'month' }],
    ],
  });
}
