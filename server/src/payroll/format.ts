import type { ExportLanguage, Timestamp } from '@tessaro/protocol';
import { wallClock, type AttendanceDay } from '../days/index';

/** The words of a file, in the language the administrator reads the app in. */
export interface ExportTexts {
  /** New columns go at the end: imports that read the first nine by position keep working. */
  headers: readonly string[];
  sheet: string;
  total: string;
  automaticExit: string;
  openEntry: string;
  /** The "Corrected" column of a corrected day. */
  yes: string;
  days: string;
  allDays: string;
  /** "2026-03-01 to 2026-03-31"; an open end is the first day or today. */
  dayRange(from: string | null, to: string | null): string;
  payPeriod: string;
  periodStates: Record<'closed' | 'partly closed' | 'open', string>;
  /** One closed period: its days, zone, when (UTC) and by whom it was closed, and why. */
  periodLine(from: string, to: string, timeZone: string, at: string, by: string, reason: string): string;
  headHash: string;
  emptyLog: string;
  /** "(1 unverified)": how many of the day's offline records had no reckoned time. */
  unverified(count: number): string;
}

export const EXPORT_TEXTS: Record<ExportLanguage, ExportTexts> = {
  en: {
    headers: [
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
      'Offline records',
    ],
    sheet: 'Attendance',
    total: 'Total',
    automaticExit: 'automatic exit',
    openEntry: 'open entry',
    yes: 'yes',
    days: 'Days',
    allDays: 'all days',
    dayRange: (from, to) => `${from ?? 'first day'} to ${to ?? 'today'}`,
    payPeriod: 'Pay period',
    periodStates: { closed: 'closed', 'partly closed': 'partly closed', open: 'open' },
    periodLine: (from, to, timeZone, at, by, reason) => `${from} to ${to} (${timeZone}), closed ${at} UTC by ${by}: ${reason}`,
    headHash: 'Audit log head hash',
    emptyLog: 'empty log',
    unverified: (count) => `(${count} unverified)`,
  },
  es: {
    headers: [
      'Nombre',
      'Correo electrónico',
      'Fecha',
      'Primera entrada',
      'Última salida',
      'Horas',
      'Horas (h:mm)',
      'Registros',
      'Aviso',
      'Primera entrada (servidor)',
      'Última salida (servidor)',
      'Anulados',
      'Corregido',
      'Motivos de corrección',
      'Registros sin conexión',
    ],
    sheet: 'Asistencia',
    total: 'Total',
    automaticExit: 'salida automática',
    openEntry: 'entrada abierta',
    yes: 'sí',
    days: 'Días',
    allDays: 'todos los días',
    dayRange: (from, to) => `${from ?? 'primer día'} a ${to ?? 'hoy'}`,
    payPeriod: 'Periodo de nómina',
    periodStates: { closed: 'cerrado', 'partly closed': 'cerrado en parte', open: 'abierto' },
    periodLine: (from, to, timeZone, at, by, reason) => `${from} a ${to} (${timeZone}), cerrado el ${at} UTC por ${by}: ${reason}`,
    headHash: 'Hash de cabeza del registro de auditoría',
    emptyLog: 'registro vacío',
    unverified: (count) => `(${count} sin verificar)`,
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

/** Date and HH:MM in the zone: the server's time of a record may fall on another day than the phone's. */
export function dateTimeOfDay(time: Timestamp | null, timeZone: string): string {
  return time ? localWallClock(time, timeZone).toISOString().slice(0, 16).replace('T', ' ') : '';
}

/** What needs a payroll clerk's look: an exit the app wrote by itself, an entry never closed. */
export function flagOf(day: AttendanceDay, texts: ExportTexts): string {
  return [day.automaticExit ? texts.automaticExit : '', day.open ? texts.openEntry : ''].filter(Boolean).join('; ');
}

/** The day's records kept on a phone without a connection: "2 (1 unverified)", empty when none. */
export function offlineOf(day: AttendanceDay, texts: ExportTexts): string {
  const total = day.offline + day.unverified;
  if (total === 0) return '';
  return day.unverified > 0 ? `${total} ${texts.unverified(day.unverified)}` : String(total);
}

/**
 * A text from users' data that a spreadsheet would run as a formula (=, +, -, @, a tab or a carriage
 * return first) is written with a leading apostrophe, so that it shows as the text it is.
 */
export function neutralised(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
