// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.

export interface PageLanguage {
  /** The page's language for browsers, screen readers and translators: `<html lang>`. Phones have no page. */
  set(language: string): void;
}

export * from './pageLanguage.native';
