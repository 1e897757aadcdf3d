import { useCallback, useEffect, useRef, useState } from 'react';
import { auth, workLocationsCollection, type Unsubscribe, type WithId, type WorkLocationRecord } from '../../data';
import { alertByKey } from '../../ui/alertByKey';

export type ListedLocation = WithId<WorkLocationRecord>;

export interface WorkLocationsState {
  records: ListedLocation[];
  loading: boolean;
  refreshing: boolean;
  /** Pull-to-refresh: one new subscription replaces the old. */
  handleRefresh(): void;
}

/** The signed-in user's points, newest first, kept live while the screen exists. */
export function useWorkLocations(): WorkLocationsState {
  const [records, setRecords] = useState<ListedLocation[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const subscription = useRef<Unsubscribe | null>(null);

  const fetchLocations = useCallback((): Unsubscribe | undefined => {
    setLoading(true);
    const account = auth.currentUser;
    if (!account) {
      setLoading(false);
      return undefined;
    }
    return workLocationsCollection.subscribeForUser(
      account.uid,
      (docs) => {
        setRecords(docs);
        setLoading(false);
        setRefreshing(false);
      },
      (error) => {
        console.error('Error al obtener ubicaciones:', error);
        alertByKey('worklocationscreen.error', 'worklocationscreen.locationsLoadError');
        setLoading(false);
        setRefreshing(false);
      },
    );
  }, []);

  const resubscribe = useCallback(() => {
    subscription.current?.();
    subscription.current = fetchLocations() ?? null;
  }, [fetchLocations]);

  useEffect(() => {
    resubscribe();
    return () => {
      subscription.current?.();
      subscription.current = null;
    };
  }, [resubscribe]);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    resubscribe();
    // Nobody signed in: no snapshot will come to end the indicator.
    if (!subscription.current) setRefreshing(false);
  }, [resubscribe]);

  return { records, loading, refreshing, handleRefresh };
}
