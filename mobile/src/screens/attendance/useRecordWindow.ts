import { useCallback, useMemo, useRef, useState } from 'react';
import {
  attendanceCollection,
  auth,
  Timestamp,
  userWorkplacesCollection,
  type AttendanceRecord,
  type WithId,
} from '../../data';
import { alertByKey } from '../../ui/alertByKey';
import { mergeRecords, presentCoordinate } from '../../domain/attendance/dayGroups';
import {
  FIRST_WINDOW_LIMIT,
  PAGE_LIMIT,
  firstWindowStart,
  initialPaging,
  pageBounds,
  pagingAfterFirstWindow,
  pagingAfterPage,
  type PagingState,
} from '../../domain/attendance/recordPaging';
import type { ClosingFields, ListedAttendance } from '../../domain/attendance/registration';
import { useOnAccountChange } from './useOnAccountChange';
import type { GeoPoint } from '../../domain/geo';

/** A record as the tab lists it; the first window drops coordinates that are missing or zero. */
export type TabRecord = Omit<ListedAttendance, 'latitude' | 'longitude'> & {
  latitude: number | null;
  longitude: number | null;
};

function fromFirstWindow(doc: WithId<AttendanceRecord>): TabRecord {
  return { ...doc, latitude: presentCoordinate(doc.latitude), longitude: presentCoordinate(doc.longitude) };
}

export interface RecordWindow {
  merged: TabRecord[];
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  hasMore: boolean;
  userWorkplace: GeoPoint | null;
  loadMoreRecords(): Promise<void>;
  /** Empties the older pages and reads the first window again. */
  refresh(): Promise<void>;
  prependRecord(record: ListedAttendance): void;
  patchRecord(id: string, fields: ClosingFields): void;
}

/** The tab's records: a first window of recent days and older pages read as the list scrolls. */
export function useRecordWindow(): RecordWindow {
  const [windowStart] = useState(() => firstWindowStart(new Date()));
  const [firstWindow, setFirstWindow] = useState<TabRecord[]>([]);
  const [olderPages, setOlderPages] = useState<TabRecord[]>([]);
  const [paging, setPagingState] = useState<PagingState>(() => initialPaging(windowStart));
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMoreState] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [userWorkplace, setUserWorkplace] = useState<GeoPoint | null>(null);

  // Paging decisions read these at once, not at the next render.
  const pagingRef = useRef(paging);
  const loadingMoreRef = useRef(false);
  // A refresh starts a new generation; a page asked for before it must not land after it, or it
  // would show its records twice and move the cursor back past records not yet read.
  const generationRef = useRef(0);
  const setPaging = (next: PagingState) => {
    pagingRef.current = next;
    setPagingState(next);
  };
  const setLoadingMore = (value: boolean) => {
    loadingMoreRef.current = value;
    setLoadingMoreState(value);
  };

  const loadFirstWindow = useCallback(async () => {
    setLoading(true);
    try {
      const account = auth.currentUser;
      if (!account) return;
      const docs = await attendanceCollection.query({
        where: [
          ['userId', '==', account.uid],
          ['timestamp', '>=', Timestamp.fromDate(windowStart)],
        ],
        orderBy: [['timestamp', 'desc']],
        limit: FIRST_WINDOW_LIMIT,
      });
      setFirstWindow(docs.map(fromFirstWindow));
      setPaging(pagingAfterFirstWindow(docs, windowStart));
      const assignment = await userWorkplacesCollection.findByEmail(account.email);
      if (assignment) setUserWorkplace({ latitude: assignment.latitude, longitude: assignment.longitude });
    } catch (error) {
      console.error('Error loading initial data:', error);
      alertByKey('error', 'attendancescreen.loadError');
    } finally {
      setLoading(false);
    }
  }, [windowStart]);

  useOnAccountChange(loadFirstWindow);

  const loadMoreRecords = useCallback(async () => {
    if (loadingMoreRef.current || !pagingRef.current.hasMore) return;
    setLoadingMore(true);
    try {
      const account = auth.currentUser;
      if (!account) return;
      const { cursor } = pagingRef.current;
      const generation = generationRef.current;
      const { lower, upper } = pageBounds(cursor);
      const page = await attendanceCollection.query({
        where: [
          ['userId', '==', account.uid],
          ['timestamp', '>=', lower],
          ['timestamp', '<', upper],
        ],
        orderBy: [['timestamp', 'desc']],
        limit: PAGE_LIMIT,
      });
      if (generation !== generationRef.current) return;
      setOlderPages((prev) => [...prev, ...page]);
      setPaging(pagingAfterPage(cursor, page));
    } catch (error) {
      console.error('Error loading more records:', error);
    } finally {
      setLoadingMore(false);
    }
  }, []);

  const refresh = useCallback(async () => {
    generationRef.current += 1;
    setRefreshing(true);
    setOlderPages([]);
    setPaging(initialPaging(windowStart));
    try {
      await loadFirstWindow();
    } finally {
      setRefreshing(false);
    }
  }, [loadFirstWindow, windowStart]);

  const prependRecord = useCallback((record: ListedAttendance) => setFirstWindow((prev) => [record, ...prev]), []);
  const patchRecord = useCallback(
    (id: string, fields: ClosingFields) =>
      setFirstWindow((prev) => prev.map((r) => (r.id === id ? { ...r, ...fields } : r))),
    [],
  );

  const merged = useMemo(() => mergeRecords(firstWindow, olderPages), [firstWindow, olderPages]);

  return {
    merged, loading, loadingMore, refreshing, hasMore: paging.hasMore, userWorkplace,
    loadMoreRecords, refresh, prependRecord, patchRecord,
  };
}
