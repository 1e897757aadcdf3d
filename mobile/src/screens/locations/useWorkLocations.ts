import { useCallback, useEffect, useState } from 'react';
import { useWorkLocations as useLiveWorkLocations, type ListedLocation, type WorkLocationRecord } from '../../data';
import { alertByKey } from '../../ui/alertByKey';

export type { ListedLocation };

export interface WorkLocationsState {
  records: ListedLocation[];
  loading: boolean;
  refreshing: boolean;
  /** Pull-to-refresh: one new subscription replaces the old. */
  handleRefresh(): void;
  addRecord(record: WorkLocationRecord): Promise<void>;
}

/** The tab's points from the data layer, with the pull-to-refresh indicator and the failure alert. */
export function useWorkLocations(): WorkLocationsState {
  const { records, loading, failure, resubscribe, addRecord } = useLiveWorkLocations();
  const [refreshing, setRefreshing] = useState(false);

  const failures = failure?.count ?? 0;
  useEffect(() => {
    if (failures > 0) alertByKey('worklocationscreen.error', 'worklocationscreen.locationsLoadError');
  }, [failures]);

  // A snapshot or a failure ends the indicator.
  useEffect(() => {
    if (!loading) setRefreshing(false);
  }, [loading, records, failures]);

  const handleRefresh = useCallback(() => {
    // Nobody signed in: no snapshot will come to end the indicator.
    setRefreshing(resubscribe());
  }, [resubscribe]);

  return { records, loading, refreshing, handleRefresh, addRecord };
}
