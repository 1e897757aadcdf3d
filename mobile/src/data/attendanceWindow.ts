// The attendance tab's list: a first window of recent days, then older pages as the list scrolls,
// as one paged query of the cache.
import { Timestamp, type AttendanceRecord } from '@tessaro/protocol';
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import type { WithId } from '../backend/database';
import { mergeRecords, presentCoordinate } from '../domain/attendance/dayGroups';
import {
  FIRST_WINDOW_LIMIT,
  PAGE_LIMIT,
  firstWindowStart,
  pageBounds,
  pagingAfterFirstWindow,
  pagingAfterPage,
  type PagingState,
} from '../domain/attendance/recordPaging';
import type { ClosingFields, ListedAttendance } from '../domain/attendance/registration';
import type { GeoPoint } from '../domain/geo';
import { attendanceAccess } from './attendance';
import { useCurrentUser } from './currentUser';
import { useBackend } from './DataProvider';
import { readWorkplace, useOwnWorkplace } from './workplaceAssignment';

/** A record as the tab lists it; the first window drops coordinates that are missing or zero. */
export type TabRecord = Omit<ListedAttendance, 'latitude' | 'longitude'> & {
  latitude: number | null;
  longitude: number | null;
  /** Kept on this device, not yet on the server. */
  pending?: true;
};

function fromFirstWindow(doc: WithId<AttendanceRecord>): TabRecord {
  return { ...doc, latitude: presentCoordinate(doc.latitude), longitude: presentCoordinate(doc.longitude) };
}

// An administrator's added record carries no position.
function fromPage(doc: ListedAttendance): TabRecord {
  return { ...doc, latitude: doc.latitude ?? null, longitude: doc.longitude ?? null };
}

interface WindowPage {
  records: TabRecord[];
  paging: PagingState;
  /** Read with the first window only. */
  workplace?: GeoPoint | null;
}

type PageParam = { first: true } | { first: false; cursor: PagingState['cursor'] };
type WindowData = InfiniteData<WindowPage, PageParam>;

export interface AttendanceWindow {
  merged: TabRecord[];
  /** The first window is being read (at opening and on every refresh). */
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  userWorkplace: GeoPoint | null;
  /** Whether `userWorkplace` is what the server holds (the first window was read), not a stand-in. */
  userWorkplaceKnown: boolean;
  /** The first window's last read failed: set once per failure. */
  firstWindowError: { error: Error; at: number } | null;
  loadMoreRecords(): Promise<void>;
  /** Empties the older pages and reads the first window again. */
  refresh(): Promise<void>;
  prependRecord(record: ListedAttendance): void;
  patchRecord(id: string, fields: ClosingFields): void;
}

const NO_RECORDS: TabRecord[] = [];

/** The signed-in user's list of the tab, read again when the account changes. */
export function useAttendanceWindow(): AttendanceWindow {
  const { db } = useBackend();
  const queryClient = useQueryClient();
  const user = useCurrentUser();
  const [windowStart] = useState(() => firstWindowStart(new Date()));
  const [firstWindowError, setFirstWindowError] = useState<AttendanceWindow['firstWindowError']>(null);
  const queryKey = useMemo(() => ['attendance', 'window', user?.uid ?? '', windowStart.getTime()] as const, [user, windowStart]);

  const query = useInfiniteQuery<WindowPage, Error, WindowData, typeof queryKey, PageParam>({
    queryKey,
    enabled: user !== null,
    initialPageParam: { first: true },
    queryFn: async ({ pageParam }) => {
      const account = user as NonNullable<typeof user>;
      const access = attendanceAccess(db);
      if (pageParam.first) {
        try {
          const docs = await access.since(account.uid, Timestamp.fromDate(windowStart), FIRST_WINDOW_LIMIT);
          const workplace = await readWorkplace(queryClient, db, account.email);
          return { records: docs.map(fromFirstWindow), paging: pagingAfterFirstWindow(docs, windowStart), workplace };
        } catch (error) {
          console.error('Error loading initial data:', error);
          setFirstWindowError({ error: error as Error, at: Date.now() });
          throw error;
        }
      }
      const { lower, upper } = pageBounds(pageParam.cursor);
      try {
        const page = await access.between(account.uid, lower, upper, PAGE_LIMIT);
        return { records: page.map(fromPage), paging: pagingAfterPage(pageParam.cursor, page) };
      } catch (error) {
        console.error('Error loading more records:', error);
        throw error;
      }
    },
    getNextPageParam: (last) => (last.paging.hasMore ? { first: false, cursor: last.paging.cursor } : undefined),
  });

  const pages = query.data?.pages;
  const merged = useMemo(
    () => (pages ? mergeRecords(pages[0].records, pages.slice(1).flatMap((page) => page.records)) : NO_RECORDS),
    [pages],
  );

  const { hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  const loadMoreRecords = useCallback(async () => {
    // A page on its way is not asked for again.
    if (isFetchingNextPage || !hasNextPage) return;
    await fetchNextPage({ cancelRefetch: false });
  }, [isFetchingNextPage, hasNextPage, fetchNextPage]);

  const refresh = useCallback(async () => {
    // A page asked for before the refresh must not land after it: it would show its records twice
    // and move the cursor back past records not yet read.
    await queryClient.cancelQueries({ queryKey, exact: true });
    await queryClient.resetQueries({ queryKey, exact: true });
  }, [queryClient, queryKey]);

  // The registration's own writes go into the list at once. A read on its way began before the write
  // and would land over it: it is dropped, and a first window still to come is read again.
  const updateFirstWindow = useCallback(
    async (change: (records: TabRecord[]) => TabRecord[]) => {
      if (queryClient.getQueryState(queryKey)?.fetchStatus === 'fetching') {
        await queryClient.cancelQueries({ queryKey, exact: true });
      }
      if (!queryClient.getQueryData(queryKey)) {
        await queryClient.refetchQueries({ queryKey, exact: true });
        return;
      }
      queryClient.setQueryData<WindowData>(queryKey, (data) =>
        data ? { ...data, pages: [{ ...data.pages[0], records: change(data.pages[0].records) }, ...data.pages.slice(1)] } : data,
      );
    },
    [queryClient, queryKey],
  );
  const prependRecord = useCallback(
    (record: ListedAttendance) => void updateFirstWindow((prev) => [fromPage(record), ...prev]),
    [updateFirstWindow],
  );
  const patchRecord = useCallback(
    (id: string, fields: ClosingFields) =>
      void updateFirstWindow((prev) => prev.map((r) => (r.id === id ? { ...r, ...fields } : r))),
    [updateFirstWindow],
  );

  // Followed live: an administrator's new point reaches the open tab without a reload.
  const userWorkplace = useOwnWorkplace(user?.email ?? null, pages?.[0].workplace ?? null);

  return {
    merged,
    loading: query.isFetching && !query.isFetchingNextPage,
    loadingMore: query.isFetchingNextPage,
    // Until the first window is in, paging is still open, as before any read.
    hasMore: pages ? query.hasNextPage : true,
    userWorkplace,
    userWorkplaceKnown: pages !== undefined,
    firstWindowError,
    loadMoreRecords,
    refresh,
    prependRecord,
    patchRecord,
  };
}
