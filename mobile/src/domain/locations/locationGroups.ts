import type { Timestamp } from '@tessaro/protocol';
import { momentOf } from '../time/dates';

interface Stamped {
  timestamp: Timestamp;
}

export interface LocationSection<T> {
  title: string;
  data: T[];
}

/** The day's long date text in the given language: day first in Spanish, month first in English. */
export function locationDayText(moment: Date, language: string): string {
  return moment.toLocaleDateString(language, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** One section per day text, in the order first met; records keep the given (query) order. */
export function groupLocationsByDate<T extends Stamped>(records: readonly T[], language: string): LocationSection<T>[] {
  const sections: LocationSection<T>[] = [];
  const byTitle = new Map<string, LocationSection<T>>();
  for (const record of records) {
    const title = locationDayText(momentOf(record), language);
    let section = byTitle.get(title);
    if (!section) {
      section = { title, data: [] };
      byTitle.set(title, section);
      sections.push(section);
    }
    section.data.push(record);
  }
  return sections;
}

export function weekdayText(record: Stamped, language: string): string {
  return momentOf(record).toLocaleDateString(language, { weekday: 'long' });
}

/**
 * A text that starts with a letter starts with a capital; the rest stays as the language writes it:
 * "Martes • 06:42 p. m.", "30 de diciembre de 2026", never "30 De Diciembre De 2026".
 */
export function capitalizeFirst(text: string): string {
  return text.replace(/^\p{L}/u, (letter) => letter.toLocaleUpperCase());
}
