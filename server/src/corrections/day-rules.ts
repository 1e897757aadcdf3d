import { HOUR_MS, MAX_WORKED_HOURS, workedHoursBetween } from '@tessaro/protocol';

// What a correction must leave true of a user's records: pure, so that each rule is tested on its own.

/** A record as the rules see it; voided records are left out before they get here. */
export interface SequenceRecord {
  id: string;
  type: string;
  ms: number;
}

/** How far around a correction's times the records are read: a session's longest span and some. */
export const NEIGHBOURHOOD_MS = (MAX_WORKED_HOURS + 2) * HOUR_MS;

/** Ascending by time, ties by id: the order the day's reckoning takes them in. */
export function inOrder<R extends SequenceRecord>(records: readonly R[]): R[] {
  return [...records].sort((a, b) => a.ms - b.ms || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export interface SequenceFault {
  /** Names the pair, so that a fault already there before a correction is told apart from a new one. */
  key: string;
  message: string;
}

const clock = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/**
 * Where an ascending sequence stops reading as entries each followed by at most one exit within
 * MAX_WORKED_HOURS: an exit after another exit, an exit with no entry before it, a session longer
 * than that.
 */
export function sequenceFaults(ascending: readonly SequenceRecord[]): SequenceFault[] {
  const faults: SequenceFault[] = [];
  ascending.forEach((record, i) => {
    if (record.type !== 'salida') return;
    const before = ascending[i - 1];
    if (!before) {
      faults.push({ key: `none>${record.id}`, message: `the exit at ${clock(record.ms)} UTC would have no entry before it` });
    } else if (before.type === 'salida') {
      faults.push({
        key: `${before.id}>${record.id}`,
        message: `the exit at ${clock(record.ms)} UTC would follow another exit (${clock(before.ms)} UTC) with no entry between them`,
      });
    } else if (record.ms - before.ms > MAX_WORKED_HOURS * HOUR_MS) {
      faults.push({
        key: `${before.id}>${record.id}:long`,
        message: `the session from ${clock(before.ms)} to ${clock(record.ms)} UTC would last over ${MAX_WORKED_HOURS} hours`,
      });
    }
  });
  return faults;
}

/** The first fault `after` has that `before` did not: what a correction would break, or null. */
export function newFault(before: readonly SequenceRecord[], after: readonly SequenceRecord[]): SequenceFault | null {
  const known = new Set(sequenceFaults(before).map((f) => f.key));
  return sequenceFaults(after).find((f) => !known.has(f.key)) ?? null;
}

/** An entry's closing fields: the time its session ended and the hours it lasted, or none (still open). */
export type Closing = { exitTime: number; workedHours: number } | null;

/**
 * How an entry at `index` of the ascending sequence is closed: at the record after it (an exit, or a
 * later entry that ended it) when that lies within MAX_WORKED_HOURS, else not at all.
 */
export function closingOf(ascending: readonly SequenceRecord[], index: number): Closing {
  const entry = ascending[index];
  const next = ascending[index + 1];
  if (!next || next.ms - entry.ms > MAX_WORKED_HOURS * HOUR_MS) return null;
  return { exitTime: next.ms, workedHours: workedHoursBetween(entry.ms, next.ms) };
}
