// Date texts shown to the user. These fixed texts are Spanish in every language of the app.
const DAY_MS = 86_400_000;

export const INVALID_DATE_TEXT = 'Fecha no válida';
export const INVALID_TIME_TEXT = 'Hora no válida';
export const INVALID_DATE_TIME_TEXT = 'Fecha/hora no válida';
export const UNKNOWN_DATE_TEXT = 'Fecha desconocida';

/** A moment a formatter can use: a Date whose time value is a number. */
export function isValidMoment(moment: unknown): moment is Date {
  return moment instanceof Date && !Number.isNaN(moment.getTime());
}

/** A record's moment for sorting, grouping and display: whole seconds only. */
export function momentOf(record: { timestamp: { seconds: number } }): Date {
  return new Date(record.timestamp.seconds * 1000);
}

function localMidnight(moment: Date): number {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime();
}

/** The local midnight that starts the day of `moment`. */
export function startOfDay(moment: Date): Date {
  return new Date(localMidnight(moment));
}

/** The local midnight that starts the day after `moment`'s (a day may last 23 or 25 hours). */
export function startOfNextDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
}

/** "5 de marzo de 2025" */
export function formatDate(moment: Date | null | undefined): string {
  if (!isValidMoment(moment)) return INVALID_DATE_TEXT;
  return moment.toLocaleDateString('es-ES', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** "05/03/2025" */
export function formatShortDate(moment: Date | null | undefined): string {
  if (!isValidMoment(moment)) return INVALID_DATE_TEXT;
  return moment.toLocaleDateString('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** "08:05", always on the 24-hour clock. */
export function formatTime(moment: Date | null | undefined): string {
  if (!isValidMoment(moment)) return INVALID_TIME_TEXT;
  return moment.toLocaleTimeString('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** "05 mar 2025, 08:05:09" */
export function formatDateTime(moment: Date | null | undefined): string {
  if (!isValidMoment(moment)) return INVALID_DATE_TIME_TEXT;
  return moment.toLocaleString('es-ES', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

/** "Hoy", "Ayer", "Hace 3 días" up to a week back; otherwise (future days too) formatDate. */
export function getRelativeDate(moment: Date | null | undefined): string {
  if (!isValidMoment(moment)) return UNKNOWN_DATE_TEXT;
  // Rounded, so a day of 23 or 25 hours still counts as one.
  const days = Math.round((localMidnight(new Date()) - localMidnight(moment)) / DAY_MS);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  if (days >= 2 && days <= 7) return `Hace ${days} días`;
  return formatDate(moment);
}

/** Whole calendar days between the two moments' days, never negative. */
export function daysBetween(a: Date | null | undefined, b: Date | null | undefined): number {
  if (!isValidMoment(a) || !isValidMoment(b)) return 0;
  // Midnights differ by whole days give or take a daylight-saving hour: rounding (not ceiling) keeps
  // a 25-hour day from counting twice.
  return Math.round(Math.abs(localMidnight(a) - localMidnight(b)) / DAY_MS);
}

/** Same day of the month, month and full year as the device clock now. */
export function isToday(moment: Date | null | undefined): boolean {
  if (!isValidMoment(moment)) return false;
  const now = new Date();
  return moment.getDate() === now.getDate() && moment.getMonth() === now.getMonth() && moment.getFullYear() === now.getFullYear();
}
