import { Timestamp, type AttendanceRecord } from '@tessaro/protocol';
import { isToday } from '../time/dates';
import { isVoided } from './corrections';

/** The fields of an attendance record that the day aggregation reads. */
export type DayRecord = Pick<AttendanceRecord, 'type' | 'timestamp' | 'voidedBy'> & {
  workedHours?: number | null;
  id?: string;
};

export interface DayState {
  completedHours: number;
  sessionStartTime: Date | null;
  isWorking: boolean;
}

export interface DayStateSetters {
  setCompletedHours(hours: number): void;
  setSessionStartTime(start: Date | null): void;
  setIsWorking(working: boolean): void;
}

function wholeSeconds(record: DayRecord): number | null {
  return record.timestamp instanceof Timestamp ? record.timestamp.seconds : null;
}

/**
 * Today's closed hours, open session and working flag from the records, in any order. An entry opens a
 * session only while it has no `workedHours` field; a session counts on the day of its entry. Voided
 * records count for nothing.
 */
export function aggregateDay(records: readonly DayRecord[]): DayState {
  // Array.prototype.sort is stable: records of one second keep their delivered order.
  const ordered = records
    .filter((record) => !isVoided(record))
    .map((record) => ({ record, seconds: wholeSeconds(record) }))
    .filter((entry): entry is { record: DayRecord; seconds: number } => entry.seconds !== null)
    .sort((a, b) => a.seconds - b.seconds);

  let minutes = 0;
  let openStart: Date | null = null;
  let working = false;

  for (const { record, seconds } of ordered) {
    const moment = new Date(seconds * 1000);
    if (!isToday(moment)) continue;
    if (record.type === 'entrada') {
      if (record.workedHours === undefined) {
        openStart = moment;
        working = true;
      } else {
        minutes += (record.workedHours ?? 0) * 60;
        working = false;
      }
    } else if (record.type === 'salida' && openStart) {
      minutes += (moment.getTime() - openStart.getTime()) / 60_000;
      openStart = null;
      working = false;
    }
  }

  return { completedHours: minutes / 60, sessionStartTime: working ? openStart : null, isWorking: working };
}

/** The day aggregation, written through the day state's setters. */
export function updateAttendanceContext(records: readonly DayRecord[], setters: DayStateSetters): void {
  const state = aggregateDay(records);
  setters.setCompletedHours(state.completedHours);
  setters.setSessionStartTime(state.sessionStartTime);
  setters.setIsWorking(state.isWorking);
}
