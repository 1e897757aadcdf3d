import type { ExportLanguage, Timestamp } from '@tessaro/protocol';
import { wallClock, type AttendanceDay } from '../days/index';

/** The words of a file, in the language the administrator reads the app in. */
export interface ExportTexts {
  headers: readonly string[];
  sheet: string;
  total: string;
  automaticExit: string;
  openEntry: string;
}

export const EXPORT_TEXTS: Record<ExportLanguage, ExportTexts> = {
  en: {
    headers: ['Name', 'E-mail', 'Date', 'First entry', 'Last exit', 'Hours', 'Hours (h:mm)', 'Records', 'Flag'],
    sheet: 'Attendance',
    total: 'Total',
    automaticExit: 'automatic exit',
    openEntry: 'open entry',
  },
  es: {
    headers: ['Nombre', 'Correo electrónico', 'Fecha', 'Primera entrada', 'Última salida', 'Horas', 'Horas (h:mm)', 'Registros', 'Aviso'],
    sheet: 'Asistencia',
    total: 'Total',
    automaticExit: 'salida automática',
    openEntry: 'entrada abierta',
  },
};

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

/** What needs a payroll clerk's look: an exit the app wrote by itself, an entry never closed. */
export function flagOf(day: AttendanceDay, texts: ExportTexts): string {
  return [day.automaticExit ? texts.automaticExit : '', day.open ? texts.openEntry : ''].filter(Boolean).join('; ');
}

/**
 * A text from users' data that a spreadsheet would run as a formula (=, +, -, @, a tab or a carriage
 * return first) is written with a leading apostrophe, so that it shows as the text it is.
 */
export function neutralised(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
