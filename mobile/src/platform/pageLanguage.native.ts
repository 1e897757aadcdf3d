/*
 * Accepts a language and does nothing with it, so shared callers need no platform check.
 */
import type { PageLanguage } from './pageLanguage';

export const pageLanguage: PageLanguage = { set: () => {} };
