import { getLocales } from 'expo-localization';

// expo-localization reads navigator.languages on the web, so one file serves both platforms.
export interface LocalesService {
  /** The device's preferred languages, most preferred first, e.g. ["es-ES", "en-US"]. */
  preferredLanguageTags(): string[];
}

export const locales: LocalesService = {
  preferredLanguageTags: () => getLocales().map((locale) => locale.languageTag),
};
