/** The organisation's clock setting: exactly "12" is a 12-hour clock; a missing or empty one counts as "12". */
export function uses12HourClock(timeFormat: string | null | undefined): boolean {
  return !timeFormat || timeFormat === '12';
}

/**
 * A time of day with two-digit hour and minute, after the 12 or 24 hour rule. `locale` undefined means
 * the device's default locale.
 */
export function formatTimeOfDay(moment: Date, locale: string | undefined, timeFormat: string | null | undefined): string {
  const clock: Intl.DateTimeFormatOptions = uses12HourClock(timeFormat) ? { hour12: true } : { hourCycle: 'h23' };
  return moment.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', ...clock });
}

/**
 * Date and time together: the locale's medium date and short time on a 12-hour clock for "12",
 * otherwise the medium date, a blank and the two-digit 24-hour time.
 */
export function formatDateAndTimeOfDay(moment: Date, locale: string | undefined, timeFormat: string | null | undefined): string {
  if (uses12HourClock(timeFormat)) {
    return moment.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short', hour12: true });
  }
  const date = moment.toLocaleDateString(locale, { dateStyle: 'medium' });
  return `${date} ${formatTimeOfDay(moment, locale, timeFormat)}`;
}
