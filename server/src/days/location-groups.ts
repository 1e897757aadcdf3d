import {
  LOCATION_DAY_GROUP_PAGE_SIZE,
  type DocumentData,
  type HistoryPeriod,
  type LocationDayGroup,
  type LocationDayGroupsRequest,
  type LocationDayGroupsResponse,
  type LocationPoint,
  type Timestamp,
} from '@tessaro/protocol';
import type { DocumentStore } from '../store/index';
import { matchingUsers, textOf } from '../profiles/index';
import { readDayPage } from './day-pages';
import { locationDays } from './location-days';
import { dayKeyOf, periodStart } from './time-zone';
import type { UserDayFilter } from './user-days';
import { DAY_LENGTH_MS } from './worked-hours';

/** The first day key a period keeps: the week goes back 7 × 24 h, the month a calendar month in the viewer's zone. */
function firstDay(period: HistoryPeriod, timeZone: string, nowMs: number): string {
  if (period === 'week') return dayKeyOf(nowMs - 7 * DAY_LENGTH_MS);
  return periodStart(timeZone, period, nowMs);
}

/**
 * The users a search of name or e-mail keeps, as a filter; with a matching fallback name, everyone but
 * the named users whose name and e-mail both miss.
 */
async function searchFilter(
  store: DocumentStore,
  search: string,
  unknownName: string | undefined,
): Promise<{
  filter: Pick<UserDayFilter, 'userIds' | 'exceptUserIds'>;
  profiles: Map<string, DocumentData>;
}> {
  const needle = search.toLowerCase();
  if (unknownName === undefined || !unknownName.toLowerCase().includes(needle)) {
    const profiles = await matchingUsers(store, search, ['name', 'email']);
    return { filter: { userIds: [...profiles.keys()] }, profiles };
  }
  const profiles = new Map<string, DocumentData>();
  const misses: string[] = [];
  for (const { id, data } of await store.query({ collection: 'users' })) {
    const name = textOf(data.name);
    const email = textOf(data.email);
    if (name !== null && !name.toLowerCase().includes(needle) && !email?.toLowerCase().includes(needle)) misses.push(id);
    else profiles.set(id, data);
  }
  return { filter: { exceptUserIds: misses }, profiles };
}

function pointOf(data: DocumentData): LocationPoint {
  return {
    latitude: data.latitude as number,
    longitude: data.longitude as number,
    timestamp: (data.timestamp as Timestamp).toJSON(),
  };
}

/** One page of the administrator's location history: filters narrow the day table before paging. */
export async function locationDayGroups(
  store: DocumentStore,
  request: LocationDayGroupsRequest,
  nowMs = Date.now(),
): Promise<LocationDayGroupsResponse> {
  const filter: UserDayFilter = {};
  const search = request.search?.trim() ?? '';
  const found = search ? await searchFilter(store, search, request.unknownName) : null;
  if (found) Object.assign(filter, found.filter);
  if (request.period === 'today') filter.day = dayKeyOf(nowMs);
  else if (request.period) filter.fromDay = firstDay(request.period, request.timeZone, nowMs);
  const page = await readDayPage(store, locationDays, filter, request.page, LOCATION_DAY_GROUP_PAGE_SIZE, found?.profiles);
  const groups = page.entries.map(({ row, docs, profile }): LocationDayGroup => ({
    id: docs[0].id,
    userId: row.userId,
    name: textOf(profile?.name),
    date: row.day,
    newest: (docs[0].data.timestamp as Timestamp).toJSON(),
    locations: docs.map((d) => pointOf(d.data)),
  }));
  return { groups, page: page.page, totalPages: page.totalPages };
}
