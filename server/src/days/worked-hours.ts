/** One attendance record as the worked-hours rules see it. */
export interface TimedRecord {
  type: string;
  /** The moment at millisecond precision. */
  ms: number;
}

/** What a day's records say without knowing when the day ends for the viewer. */
export interface DayReckoning {
  /** Hours of the closed spans, in milliseconds. */
  closedMs: number;
  /** The moment of an entry still open after the last record, or null. */
  openSinceMs: number | null;
}

const DAY_MS = 24 * 3_600_000;

/**
 * Records ascending by their whole seconds; records of the same second keep the order they came in
 * (newest first), as the history has always shown them.
 */
export function ascendingBySeconds<T>(newestFirst: readonly T[], seconds: (record: T) => number): T[] {
  return [...newestFirst].sort((a, b) => seconds(a) - seconds(b));
}

/**
 * The spans of a day's records in the order `ascendingBySeconds` gives: an entry closes an entry
 * still open, an exit closes the open entry (an exit without one adds nothing); negative spans add 0.
 */
export function reckonDay(ascending: readonly TimedRecord[]): DayReckoning {
  return ascending.reduce(continueDay, { closedMs: 0, openSinceMs: null });
}

/** The reckoning once one more record, after all the others, is taken into account. */
export function continueDay(day: DayReckoning, record: TimedRecord): DayReckoning {
  const open = day.openSinceMs;
  if (record.type === 'entrada') {
    return { closedMs: open === null ? day.closedMs : day.closedMs + Math.max(0, record.ms - open), openSinceMs: record.ms };
  }
  if (record.type === 'salida' && open !== null) return { closedMs: day.closedMs + Math.max(0, record.ms - open), openSinceMs: null };
  return day;
}

/** Worked hours once the end of the day is known: an open entry counts up to `endMs`; at most 24. */
export function workedHours(day: DayReckoning, endMs: number): number {
  const openMs = day.openSinceMs === null ? 0 : Math.max(0, endMs - day.openSinceMs);
  return Math.min(DAY_MS, Math.max(0, day.closedMs + openMs)) / 3_600_000;
}

export const DAY_LENGTH_MS = DAY_MS;
