// The operator's pages the app opens: where they are and which addresses the policy viewer may load.

/** Where the pages live. */
export interface WebSite {
  /** The operator's bare domain, without "www."; null while unset, when the backend serves the pages. */
  host: string | null;
  /** The backend's origin, without a trailing slash. */
  backendUrl: string;
}

export const PRIVACY_POLICY_PATH = '/docs/privacy-policy';
export const ACCOUNT_DELETION_PATH = '/app/users/data-deletion';

/** The setting as the operator may write it ("example.org", "https://www.example.org/") as a bare domain. */
export function operatorHost(setting: string | undefined): string | null {
  const host = (setting ?? '')
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/[/?#].*$/, '')
    .replace(/^www\./i, '')
    .toLowerCase();
  return host === '' ? null : host;
}

/**
 * The policy page. The backend's own page is asked for in the app's language (`language`), which may
 * differ from the browser's; the operator's site is left as it is.
 */
export function privacyPolicyUrl(site: WebSite, language?: string): string {
  if (site.host) return `https://www.${site.host}${PRIVACY_POLICY_PATH}`;
  return `${site.backendUrl}${PRIVACY_POLICY_PATH}${languageQuery(language)}`;
}

/** As the policy page: the backend's own page in the app's language. */
export function accountDeletionUrl(site: WebSite, language?: string): string {
  return site.host
    ? `https://${site.host}${ACCOUNT_DELETION_PATH}`
    : `${site.backendUrl}${ACCOUNT_DELETION_PATH}${languageQuery(language)}`;
}

/** "?lang=es" for a language the server's pages are written in; nothing for any other. */
function languageQuery(language: string | undefined): string {
  const lang = language?.toLowerCase().split('-')[0];
  return lang === 'en' || lang === 'es' ? `?lang=${lang}` : '';
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Whether the viewer may load `url`: the policy page itself; any page of the backend's own origin,
 * whatever its scheme, so a local installation works; else only https pages of the operator's domain
 * or its "www." host. An address that cannot be parsed is refused.
 */
export function mayLoadPage(site: WebSite, url: string): boolean {
  const target = parse(url);
  if (!target) return false;
  if (url === privacyPolicyUrl(site)) return true;
  if (target.origin === parse(site.backendUrl)?.origin) return true;
  if (!site.host || target.protocol !== 'https:') return false;
  return target.hostname === site.host || target.hostname === `www.${site.host}`;
}

/** The address field's text: the page's host name without its first "www.", else the site's own host. */
export function shownHost(site: WebSite, currentUrl: string): string {
  const hostname = parse(currentUrl)?.hostname;
  if (hostname) return hostname.replace('www.', '');
  return site.host ?? parse(site.backendUrl)?.hostname ?? site.backendUrl;
}
