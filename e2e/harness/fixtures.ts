import { test as base, expect, type Page } from '@playwright/test';
import { en } from '../../mobile/src/i18n/locales/en';
import { es } from '../../mobile/src/i18n/locales/es';

export { expect };

/** The catalogues the app ships, so tests name texts by key instead of copying them. */
export const catalogues = { en, es } as const;
export type Language = keyof typeof catalogues;

export function text(language: Language, key: string): string {
  const [namespace, name] = key.split('.');
  const entry = (catalogues[language] as unknown as Record<string, string | Record<string, string>>)[namespace];
  const value = typeof entry === 'string' ? entry : entry?.[name];
  if (typeof value !== 'string') throw new Error(`No ${language} text for ${key}`);
  return value;
}

/** The key-value store of the web build is localStorage: set an entry before the app starts. */
export async function presetStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, entries);
}

export const test = base.extend({
  // Set by the global setup once the server listens; workers inherit it. Playwright needs the pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not start the server');
    await use(url);
  },
});
