import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Unsubscribe } from '../backend/database';
import { attendanceAccess } from './attendance';
import { useBackend } from './DataProvider';
import { usePendingAttendance } from './outbox';
import type { WithId } from '../backend/database';
import type { AttendanceRecord } from '@tessaro/protocol';
import { updateAttendanceContext } from '../domain/attendance/dayAggregation';
import { startOfDay, startOfNextDay } from '../domain/time/dates';

export interface AttendanceState {
  completedHours: number;
  setCompletedHours(hours: number): void;
  sessionStartTime: Date | null;
  setSessionStartTime(start: Date | null): void;
  isWorking: boolean;
  setIsWorking(working: boolean): void;
  /** A snapshot of the signed-in user's day has arrived: until then the figures above are not theirs. */
  loaded: boolean;
}

const AttendanceContext = createContext<AttendanceState | null>(null);

/**
 * Today's attendance state for the whole app, derived from every snapshot of the signed-in user's
 * records since local midnight (followed anew from each midnight on, so a snapshot never holds more
 * than a day). A sign-out leaves the values and the subscription as they are until the next sign-in.
 */
export function AttendanceProvider({ children }: { children: ReactNode }) {
  const [completedHours, setCompletedHours] = useState(0);
  const [sessionStartTime, setSessionStartTime] = useState<Date | null>(null);
  const [isWorking, setIsWorking] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const { auth, db } = useBackend();
  const [stored, setStored] = useState<WithId<AttendanceRecord>[] | null>(null);
  // What this phone keeps to send later counts with the stored records: an entry kept offline is work.
  const pending = usePendingAttendance();

  useEffect(() => {
    if (stored) updateAttendanceContext([...pending, ...stored], { setCompletedHours, setSessionStartTime, setIsWorking });
  }, [stored, pending]);

  useEffect(() => {
    let records: Unsubscribe | null = null;
    let nextDay: ReturnType<typeof setTimeout> | null = null;
    const follow = (uid: string) => {
      records?.();
      const now = new Date();
      // Failures have no handler of their own: the values keep what they last held.
      records = attendanceAccess(db).subscribeSince(uid, startOfDay(now), (docs) => {
        setStored(docs);
        setLoaded(true);
      });
      nextDay = setTimeout(() => follow(uid), startOfNextDay(now).getTime() - now.getTime());
    };
    const stopListening = auth.onAuthStateChanged((user) => {
      if (nextDay) clearTimeout(nextDay);
      nextDay = null;
      if (user) {
        setLoaded(false);
        follow(user.uid);
      }
    });
    return () => {
      stopListening();
      records?.();
      if (nextDay) clearTimeout(nextDay);
    };
  }, [auth, db]);

  const value = useMemo(
    () => ({ completedHours, setCompletedHours, sessionStartTime, setSessionStartTime, isWorking, setIsWorking, loaded }),
    [completedHours, sessionStartTime, isWorking, loaded],
  );
  return <AttendanceContext.Provider value={value}>{children}</AttendanceContext.Provider>;
}

/** The day state and its setters; re-renders the caller on every change. Only inside AttendanceProvider. */
export function useAttendance(): AttendanceState {
  const state = useContext(AttendanceContext);
  if (!state) throw new Error('useAttendance must be used inside AttendanceProvider');
  return state;
}
