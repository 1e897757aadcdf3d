// The administrator's location history: one employee's points of one UTC day, and the server's pages
// of such days.
import { Timestamp, type LocationDayGroupsRequest, type WireTimestamp } from '@tessaro/protocol';
import { useQuery, useQueryClient, type QueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Database } from '../backend/database';
import { utcDayBounds } from '../domain/locations/utcDay';
import { useBackend } from './DataProvider';
import { profileAccess } from './profile';

export interface DayPoint {
  latitude: number;
  longitude: number;
  timestamp: Timestamp;
}

/** One employee's points of one UTC day, newest first. */
export interface LocationDay {
  /** Id of the day's newest record. */
  id: string;
  userId: string;
  /** null when the employee has no profile or no name: the screens show their fallback. */
  name: string | null;
  /** YYYY-MM-DD, UTC. */
  date: string;
  locations: DayPoint[];
}

export const locationDayKey = (userId: string, date: string) => ['locationDay', userId, date] as const;

async function readLocationDay(db: Database, userId: string, date: string): Promise<LocationDay | null> {
  const bounds = utcDayBounds(date);
  if (!bounds) return null;
  const [records, profile] = await Promise.all([
    db.query({
      collection: 'work_locations',
      where: [
        ['userId', '==', userId],
        ['timestamp', '>=', Timestamp.fromDate(bounds.start)],
        ['timestamp', '<', Timestamp.fromDate(bounds.end)],
      ],
      orderBy: [['timestamp', 'desc']],
    }),
    profileAccess(db).get(userId),
  ]);
  if (records.length === 0) return null;
  return {
    id: records[0].id,
    userId,
    name: profile?.name || null,
    date,
    locations: records.map(({ latitude, longitude, timestamp }) => ({ latitude, longitude, timestamp })),
  };
}

/**
 * The day's points: from the cache when the history put them there, else read from the server (a
 * reload of the details page on the web). null when the day has no points.
 */
export function useLocationDay(userId: string, date: string): UseQueryResult<LocationDay | null> {
  const { db } = useBackend();
  return useQuery({
    queryKey: locationDayKey(userId, date),
    queryFn: () => readLocationDay(db, userId, date),
    staleTime: Infinity,
  });
}

export function timestampOfWire(wire: WireTimestamp): Timestamp {
  return new Timestamp(wire.$timestamp.seconds, wire.$timestamp.nanoseconds);
}

export interface LocationDayPage {
  days: LocationDay[];
  page: number;
  totalPages: number;
}

/** Keeps the page's days in the cache, so that opening one reads nothing more. */
function rememberDays(queryClient: QueryClient, days: readonly LocationDay[]): void {
  for (const day of days) queryClient.setQueryData(locationDayKey(day.userId, day.date), day);
}

export interface LocationHistoryCalls {
  /** One page of day groups, filters applied before paging. */
  page(request: LocationDayGroupsRequest): Promise<LocationDayPage>;
  /** Every employee's points, in one operation; answers how many went. */
  deleteAll(): Promise<number>;
  /** How many points deleteAll would remove now. */
  count(): Promise<number>;
}

export function useLocationHistoryCalls(): LocationHistoryCalls {
  const { admin } = useBackend();
  const queryClient = useQueryClient();
  return useMemo(
    () => ({
      page: async (request) => {
        const answer = await admin.locationDayGroups(request);
        const days = answer.groups.map((group) => ({
          id: group.id,
          userId: group.userId,
          name: group.name,
          date: group.date,
          locations: group.locations.map((point) => ({ ...point, timestamp: timestampOfWire(point.timestamp) })),
        }));
        rememberDays(queryClient, days);
        return { days, page: answer.page, totalPages: answer.totalPages };
      },
      count: async () => (await admin.countLocations()).count,
      deleteAll: async () => {
        const { deleted } = await admin.deleteAllLocations();
        queryClient.removeQueries({ queryKey: ['locationDay'] });
        return deleted;
      },
    }),
    [admin, queryClient],
  );
}
