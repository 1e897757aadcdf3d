import type { HistoryPeriod } from '@tessaro/protocol';
import { DAY_LENGTH_MS } from './worked-hours';

// The platform's Intl carries the time-zone database; these few conversions need nothing more.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    if (formatters.size > 200) formatters.clear();
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the platform knows this IANA time zone. */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

const HOUR_MS = 3_600_000;
// Zone offsets by hour: formatting is slow, and long reports ask for the same hours again and again.
const hourOffsets = new Map<string, number | null>();

/** The local wall-clock time at `ms`, as milliseconds of a UTC clock showing the same fields. */
export function wallClock(timeZone: string, ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  const key = `${timeZone}|${hour}`;
  let offset = hourOffsets.get(key);
  if (offset === undefined) {
    // Kept only when the offset is the same at both ends of the hour: no change of clocks inside it.
    const start = formattedWallClock(timeZone, hour * HOUR_MS) - hour * HOUR_MS;
    const end = formattedWallClock(timeZone, (hour + 1) * HOUR_MS - 1) - ((hour + 1) * HOUR_MS - 1);
    offset = start === end ? start : null;
    if (hourOffsets.size >= 100_000) hourOffsets.clear();
    hourOffsets.set(key, offset);
  }
  return offset === null ? formattedWallClock(timeZone, ms) : ms + offset;
}

function formattedWallClock(timeZone: string, ms: number): number {
  const fields: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const { year, month, day, hour, minute, second } = fields;
  const millis = ((ms % 1000) + 1000) % 1000;
  return Date.UTC(year, month - 1, day, hour, minute, second, millis);
}

/** The instant at which the zone's clocks show `wall` (milliseconds of a UTC clock with those fields). */
export function instantOf(timeZone: string, wall: number): number {
  const first = wall - (wallClock(timeZone, wall) - wall);
  return wall - (wallClock(timeZone, first) - first);
}

/** The day key of a moment: its UTC date, YYYY-MM-DD. */
export function dayKeyOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Milliseconds of the UTC midnight that starts a day key. */
export function dayStartOf(dayKey: string): number {
  return Date.parse(`${dayKey}T00:00:00.000Z`);
}

/** 23:59:59.999 local time of the calendar date a day key names. */
export function localEndOfDay(timeZone: string, dayKey: string): number {
  return instantOf(timeZone, dayStartOf(dayKey) + DAY_LENGTH_MS - 1);
}

/** When an open entry of this day stops counting: the end of the day, or now for today's day key. */
export function endOfDayFor(timeZone: string, dayKey: string, nowMs: number): number {
  return dayKey === dayKeyOf(nowMs) ? nowMs : localEndOfDay(timeZone, dayKey);
}

/** The first day key a period keeps: now moved back on the local calendar (overflowing like a Date does). */
export function periodStart(timeZone: string, period: HistoryPeriod, nowMs: number): string {
  if (period === 'today') return dayKeyOf(nowMs);
  const wall = new Date(wallClock(timeZone, nowMs));
  if (period === 'week') wall.setUTCDate(wall.getUTCDate() - 7);
  else wall.setUTCMonth(wall.getUTCMonth() - 1);
  return dayKeyOf(instantOf(timeZone, wall.getTime()));
}

/**
 * How each day key's local end of day lies from its UTC end, for the days from `first` to `last`: the
 * first day and every day where it changes, with `UTC end − local end` in milliseconds.
 */
export function endOfDayShifts(timeZone: string, first: string, last: string): { from: string; shiftMs: number }[] {
  // The same range is asked for again and again (it changes when a day is added).
  const key = `${timeZone}|${first}|${last}`;
  const known = shiftCache.get(key);
  if (known) return known;
  const shifts: { from: string; shiftMs: number }[] = [];
  for (let start = dayStartOf(first), stop = dayStartOf(last); start <= stop; start += DAY_LENGTH_MS) {
    const day = dayKeyOf(start);
    const shiftMs = start + DAY_LENGTH_MS - 1 - localEndOfDay(timeZone, day);
    if (shifts.at(-1)?.shiftMs !== shiftMs) shifts.push({ from: day, shiftMs });
  }
  if (shiftCache.size >= 100) shiftCache.clear();
  shiftCache.set(key, shifts);
  return shifts;
}

const shiftCache = new Map<string, { from: string; shiftMs: number }[]>();
