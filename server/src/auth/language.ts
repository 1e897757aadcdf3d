export type PageLanguage = 'en' | 'es';

/** The best of English and Spanish for an Accept-Language header; English when neither is asked for. */
export function pickLanguage(acceptLanguage: string | undefined): PageLanguage {
  if (!acceptLanguage) return 'en';
  let best: { lang: PageLanguage; q: number } | null = null;
  for (const part of acceptLanguage.split(',')) {
    const [tag, ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (primary !== 'en' && primary !== 'es') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? 'en';
}

/**
 * A page's language: the app's own, when it asks with `?lang=en|es` (it may differ from the browser's),
 * else the best of the Accept-Language header.
 */
export function requestLanguage(req: { query?: unknown; headers: { 'accept-language'?: string } }): PageLanguage {
  const asked = typeof req.query === 'object' && req.query !== null ? (req.query as Record<string, unknown>).lang : undefined;
  return asked === 'en' || asked === 'es' ? asked : pickLanguage(req.headers['accept-language']);
}
