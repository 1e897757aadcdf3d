import type { Timestamp } from '@tessaro/protocol';
import { momentOf } from '../time/dates';

interface Stamped {
  timestamp: Timestamp;
}

/** Newest first by whole seconds; the sort is stable, so same-second records keep their order. */
export function mergeRecords<T extends Stamped>(firstWindow: readonly T[], olderPages: readonly T[]): T[] {
  return [...firstWindow, ...olderPages].sort((a, b) => b.timestamp.seconds - a.timestamp.seconds);
}

export interface DayGroup<T> {
  /** ISO-8601 text of the group's newest moment. */
  key: string;
  /** The moment of the group's newest record. */
  date: Date;
  /** The day's date text. */
  title: string;
  records: T[];
}

/** The default date text of the language (the device's when none is given). */
export function defaultDateText(moment: Date, language?: string): string {
  return moment.toLocaleDateString(language);
}

/** One group per distinct date text, newest group first; records keep the merged order. */
export function groupRecordsByDay<T extends Stamped>(
  merged: readonly T[],
  dateText: (moment: Date) => string = defaultDateText,
): DayGroup<T>[] {
  const byTitle = new Map<string, DayGroup<T>>();
  for (const record of merged) {
    const moment = momentOf(record);
    const title = dateText(moment);
    const group = byTitle.get(title);
    if (group) group.records.push(record);
    else byTitle.set(title, { key: moment.toISOString(), date: moment, title, records: [record] });
  }
  return [...byTitle.values()].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** Hours from an entry to the exit that closed it, from the whole seconds of both. */
export function closedSessionHours(entry: Stamped & { exitTime?: Timestamp }): number | null {
  if (!entry.exitTime) return null;
  return (entry.exitTime.seconds - entry.timestamp.seconds) / 3600;
}

/** A coordinate shows only when present and not zero. */
export function presentCoordinate(value: unknown): number | null {
  return typeof value === 'number' && value !== 0 && Number.isFinite(value) ? value : null;
}
