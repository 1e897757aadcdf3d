import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { keyValueStore } from '../platform/keyValueStore';
import { locales } from '../platform/locales';
import { LANGUAGE_PREFERENCE_KEY } from '../config/storeKeys';
import { en } from './locales/en';
import { es } from './locales/es';

export { LANGUAGE_PREFERENCE_KEY };

export const FALLBACK_LANGUAGE = 'en';

/** The app's one catalogue facility; the root hands it to the catalogue provider. */
export const i18n: I18n = i18next.createInstance();

export const catalogueResources = {
  en: { translation: en },
  es: { translation: es },
} as const;

/** The stored choice, else the device's first preferred tag as reported (es-ES stays es-ES), else "en". */
export async function chooseStartLanguage(): Promise<string> {
  const stored = await keyValueStore.getItem(LANGUAGE_PREFERENCE_KEY);
  if (stored) return stored;
  return locales.preferredLanguageTags()[0] || FALLBACK_LANGUAGE;
}

/**
 * Sets up the catalogues and the current language. Catches nothing: a failed store read or
 * initialisation reaches the caller.
 */
export async function setI18nConfig(): Promise<void> {
  const language = await chooseStartLanguage();
  if (i18n.isInitialized) {
    await i18n.changeLanguage(language);
    return;
  }
  await i18n.use(initReactI18next).init({
    resources: catalogueResources,
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    // Texts go to native text controls, never into markup: values go in as they are.
    interpolation: { escapeValue: false },
    // Keys are "namespace.key" only; a colon in a key is just a character.
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: true,
    react: { useSuspense: false },
    showSupportNotice: false,
  });
}

/** The tag held by the facility: "es" or "en" after a choice, the device's tag (es-MX) before one. */
export function currentLanguage(): string {
  return i18n.language;
}
