/*
 * Writes the given language to the root element's `lang` attribute when a document exists.
 */
import type { PageLanguage } from './pageLanguage';

export const pageLanguage: PageLanguage = {
  set: (language) => {
    // `typeof` also works where `document` is not declared, such as under Node; a plain read would
    // throw there.
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  },
};
