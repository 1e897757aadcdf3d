// Deployment settings, fixed when the app is built (Expo inlines EXPO_PUBLIC_* into the bundle).
import { Platform } from 'react-native';
import { operatorHost, type WebSite } from '../domain/help/webPages';

const DEFAULT_NATIVE_BACKEND_URL = 'http://127.0.0.1:8080';

function trimmed(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultBackendUrl(): string {
  // The web build is served by the backend itself: same origin, no CORS, the session cookie applies.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return DEFAULT_NATIVE_BACKEND_URL;
}

export interface DeploymentSettings {
  /** Origin of the backend, without a trailing slash. */
  backendUrl: string;
  /** Where the mail composer addresses problem reports; null sends them through the backend. */
  supportEmail: string | null;
  /** The operator's bare domain (privacy policy, account deletion); null: the backend serves those pages. */
  webHost: string | null;
  /** The maps application's host; positions open at `${mapsHost}/maps?q=lat,lng`. */
  mapsHost: string;
}

export const deploymentSettings: DeploymentSettings = {
  backendUrl: withoutTrailingSlash(trimmed(process.env.EXPO_PUBLIC_BACKEND_URL) ?? defaultBackendUrl()),
  supportEmail: trimmed(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? null,
  webHost: operatorHost(process.env.EXPO_PUBLIC_WEB_HOST),
  mapsHost: withoutTrailingSlash(trimmed(process.env.EXPO_PUBLIC_MAPS_HOST) ?? 'https://www.google.com'),
};

/** Where the privacy policy and the account-deletion page are. */
export const webSite: WebSite = { host: deploymentSettings.webHost, backendUrl: deploymentSettings.backendUrl };

/** A number's shortest decimal text, never in exponent form (String(1e-7) is "1e-7"). */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The maps application's search page for a position: path "/maps", query "q=latitude,longitude". */
export function mapsSearchUrl(latitude: number, longitude: number): string {
  return `${deploymentSettings.mapsHost}/maps?q=${shortestDecimal(latitude)},${shortestDecimal(longitude)}`;
}
