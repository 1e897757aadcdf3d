import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { i18n } from './i18n';

export type LookupValues = Readonly<Record<string, string | number>>;

/**
 * A text by dotted key: the catalogue's text of the current language (then its language part, then
 * English); else the call's default text; else the key itself. Placeholders like {{hours}} take the
 * values as plain text, unescaped.
 */
export type Lookup = (key: string, defaultOrValues?: string | LookupValues, values?: LookupValues) => string;

type Options = Record<string, string | number>;

function lookupWith(translate: (key: string, options: Options) => string): Lookup {
  return (key, defaultOrValues, values) => {
    const defaultValue = typeof defaultOrValues === 'string' ? defaultOrValues : undefined;
    const named = typeof defaultOrValues === 'object' ? defaultOrValues : values;
    const options: Options = { ...named };
    if (defaultValue !== undefined) options.defaultValue = defaultValue;
    return String(translate(key, options));
  };
}

/** For code outside rendering (a callback that shows an alert). Screens render with useLookup. */
export const t: Lookup = lookupWith((key, options) => String(i18n.t(key, options)));

/** The lookup and the current language; the caller re-renders when the language changes. */
export function useLookup(): { t: Lookup; language: string } {
  const { t: translate, i18n: instance } = useTranslation();
  const language = instance.language;
  // A new function per language, so memoised callers see the change.
  const lookup = useMemo(() => lookupWith((key, options) => String(translate(key, options))), [translate, language]);
  return { t: lookup, language };
}

/** The lookup alone, for rendering: `const t = useT(); t('loginscreen.loginTitle')`. */
export function useT(): Lookup {
  return useLookup().t;
}

/** The current language tag, for date and time formatting; re-renders on a change. */
export function useLanguage(): string {
  return useLookup().language;
}
