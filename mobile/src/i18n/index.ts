export { FALLBACK_LANGUAGE, LANGUAGE_PREFERENCE_KEY, currentLanguage, i18n, setI18nConfig } from './i18n';
export { t, useLanguage, useLookup, useT, type Lookup, type LookupValues } from './lookup';
export { PICKER_OPTIONS, pickerLanguageOf, type PickerLanguage } from './pickerLanguage';
