/*
 * Runs `pickLanguage` over a table of headers: absent and empty ones, region subtags, quality
 * order, a refusal by `q=0` and the fallback to English.
 */
import { describe, expect, it } from 'vitest';
import { pickLanguage } from './language';

describe('page language from Accept-Language', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['es', 'es'],
    ['es-ES,es;q=0.9,en;q=0.8', 'es'],
    ['en-US,en;q=0.9,es;q=0.8', 'en'],
    ['fr-FR,es;q=0.5,en;q=0.4', 'es'],
    ['de, fr', 'en'],
    ['en;q=0.2, ES-mx;q=0.7', 'es'],
    ['es;q=0, en;q=0.1', 'en'],
  ])('%j gives %s', (header, lang) => {
    expect(pickLanguage(header)).toBe(lang);
  });
});
