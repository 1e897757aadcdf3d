import { formatTimeOfDay } from '../time/timeFormat';

/** The tab's time text in the app's language, 12 or 24 hours after the organisation's setting. */
export function formatTimeDisplay(moment: Date, timeFormat: string, language: string): string {
  return formatTimeOfDay(moment, language, timeFormat);
}
