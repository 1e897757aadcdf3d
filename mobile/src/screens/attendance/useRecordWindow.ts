/*
 * Wraps the data layer's attendance window for a screen: pull-to-refresh goes through a wrapper
 * that keeps an indicator in step with the reload, and an error in the first window becomes an
 * alert instead of being handed on.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAttendanceWindow, type AttendanceWindow, type TabRecord } from '../../data';
import { alertByKey } from '../../ui/alertByKey';

export type { TabRecord };

export interface RecordWindow extends Omit<AttendanceWindow, 'firstWindowError'> {
  refreshing: boolean;
}

/** The tab's records from the data layer, with the pull-to-refresh indicator and the load alert. */
export function useRecordWindow(): RecordWindow {
  const { firstWindowError, refresh: reload, ...records } = useAttendanceWindow();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    if (firstWindowError) alertByKey('error', 'attendancescreen.loadError');
  }, [firstWindowError]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    // The finally clears the indicator after a failed reload too; the rejection still reaches the
    // caller.
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  return { ...records, refresh, refreshing };
}
