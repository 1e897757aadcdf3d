import { formatTimeOfDay } from '../time/timeFormat';

/** The tab's time text: Spanish (Spain) clock, 12 or 24 hours after the organisation's setting. */
export function formatTimeDisplay(moment: Date, timeFormat: string): string {
  return formatTimeOfDay(moment, 'es-ES', timeFormat);
}
