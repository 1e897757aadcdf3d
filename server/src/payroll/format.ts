import type { Timestamp } from '@tessaro/protocol';
import { wallClock, type AttendanceDay } from '../days/index';

// New columns go at the end: imports that read the first nine by position keep working.
export const HEADERS = [
  'Name',
  'E-mail',
  'Date',
  'First entry',
  'Last exit',
  'Hours',
  'Hours (h:mm)',
  'Records',
  'Flag',
  'First entry (server)',
  'Last exit (server)',
  'Voided',
  'Corrected',
  'Correction reasons',
] as const;

/** Whole minutes as h:mm (465 → "7:45"). */
export function hoursAndMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** A moment's local wall-clock time as a UTC date with the same fields (spreadsheets have no zones). */
export function localWallClock(time: Timestamp, timeZone: string): Date {
  return new Date(wallClock(timeZone, time.toMillis()));
}

/** HH:MM in the zone. */
export function timeOfDay(time: Timestamp | null, timeZone: string): string {
  return time ? localWallClock(time, timeZone).toISOString().slice(11, 16) : '';
}

/** Date and HH:MM in the zone: the server's time of a record may fall on another day than the phone's. */
export function dateTimeOfDay(time: Timestamp | null, timeZone: string): string {
  return time ? localWallClock(time, timeZone).toISOString().slice(0, 16).replace('T', ' ') : '';
}

/** What needs a payroll clerk's look: an exit the app wrote by itself, an entry never closed. */
export function flagOf(day: AttendanceDay): string {
  return [day.automaticExit ? 'automatic exit' : '', day.open ? 'open entry' : ''].filter(Boolean).join('; ');
}

/**
 * A text from users' data that a spreadsheet would run as a formula (=, +, -, @, a tab or a carriage
 * return first) is written with a leading apostrophe, so that it shows as the text it is.
 */
export function neutralised(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
