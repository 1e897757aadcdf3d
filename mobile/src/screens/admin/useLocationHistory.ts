import type { HistoryPeriod } from '@tessaro/protocol';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocationHistoryCalls, type LocationDay } from '../../data';
import { latestOnly } from '../../domain/latestOnly';
import { useConnection } from './useConnectivity';
import { SEARCH_PAUSE_MS } from './useEmployeeSearch';

export interface HistoryFilters {
  search: string;
  period: HistoryPeriod | null;
}

export interface LocationHistory {
  days: LocationDay[];
  page: number;
  totalPages: number;
  loading: boolean;
  connected: boolean;
  unreachable: boolean;
  /** A catalogue key; while set, the list gives way to the error view. */
  errorKey: string | null;
  filters: HistoryFilters;
  /** Both filters return to page 1. */
  setFilters(change: Partial<HistoryFilters>): void;
  setPage(page: number): void;
  /** Loads the current page again; resolves when it has been shown. */
  reload(): Promise<void>;
  deleteAll(): Promise<number>;
  /** How many points deleteAll would remove now. */
  countAll(): Promise<number>;
}

/**
 * The server's pages of employee days, the filters applied there before paging. Loads overlap (a
 * connectivity change, a retry, typing): only the latest one's answer shows.
 */
export function useLocationHistory(unknownName: string): LocationHistory {
  const calls = useLocationHistoryCalls();
  // No connected flag counts as offline here.
  const { connected, unreachable } = useConnection(false);
  const [filters, setFilterState] = useState<HistoryFilters>({ search: '', period: null });
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [result, setResult] = useState<{ days: LocationDay[]; page: number; totalPages: number }>({
    days: [],
    page: 1,
    totalPages: 1,
  });
  const [loading, setLoading] = useState(true);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const loads = useMemo(latestOnly, []);

  // The search goes to the server once typing pauses.
  useEffect(() => {
    const timer = setTimeout(() => setSearch(filters.search), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [filters.search]);

  const load = useCallback(async () => {
    const current = loads.begin();
    if (!connected) {
      setErrorKey('locationhistoryscreen.connectionError');
      setLoading(false);
      return;
    }
    setLoading(true);
    setErrorKey(null);
    try {
      const answer = await calls.page({
        page,
        search,
        unknownName,
        ...(filters.period ? { period: filters.period } : {}),
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      if (!current()) return;
      setResult(answer);
      // Past the last page the server answers its last one: ask for that from now on, so that the
      // pager and a reload go on from the page shown.
      setPage(answer.page);
    } catch (error) {
      if (!current()) return;
      console.error('Error fetching location data:', error);
      setErrorKey('locationhistoryscreen.nextBatchLoadError');
    } finally {
      if (current()) setLoading(false);
    }
  }, [calls, connected, page, search, unknownName, filters.period, loads]);

  useEffect(() => {
    void load();
  }, [load]);

  const setFilters = useCallback((change: Partial<HistoryFilters>) => {
    setFilterState((previous) => ({ ...previous, ...change }));
    if (change.search !== undefined && change.search.trim() === '') setSearch('');
    setPage(1);
  }, []);

  const deleteAll = useCallback(async () => {
    const deleted = await calls.deleteAll();
    loads.begin();
    setResult({ days: [], page: 1, totalPages: 1 });
    setPage(1);
    return deleted;
  }, [calls, loads]);

  return {
    days: result.days,
    page: result.page,
    totalPages: result.totalPages,
    loading,
    connected,
    unreachable,
    errorKey,
    filters,
    setFilters,
    setPage,
    reload: load,
    deleteAll,
    countAll: calls.count,
  };
}
