import { PROFILE_CACHE_KEYS } from '../../data/storeKeys';

export const CACHE_KEYS = PROFILE_CACHE_KEYS;
export type CacheKey = (typeof CACHE_KEYS)[number];

export const STALE_AFTER_MS = 300000;
export const DEFAULT_NAME = 'Usuario';
export const DEFAULT_ROLE = 'user';

export interface StoredDetails {
  role?: string;
  name?: string;
  id?: string;
  lastFetchTime?: number;
}

// Exactly five minutes old is still fresh; a time of 0 (never read) is always stale.
export function isStale(now: number, lastFetchTime: number): boolean {
  return now - lastFetchTime > STALE_AFTER_MS;
}

// "userRole" -> role, "userName" -> name, "userId" -> id; "lastFetchTime" as a number, 0 when absent.
export function memberName(key: string): string {
  if (key.startsWith('user') && key.length > 4) return key.charAt(4).toLowerCase() + key.slice(5);
  return key;
}

export function readStoredDetails(pairs: readonly (readonly [string, string | null])[]): StoredDetails {
  const details: StoredDetails = {};
  for (const [key, value] of pairs) {
    if (key === 'lastFetchTime') {
      const parsed = value ? Number.parseInt(value, 10) : 0;
      details.lastFetchTime = Number.isFinite(parsed) ? parsed : 0;
      continue;
    }
    const member = memberName(key);
    if ((member === 'role' || member === 'name' || member === 'id') && value !== null) details[member] = value;
  }
  return details;
}

export function cacheEntries(name: string, role: string, uid: string, fetchedAt: number): [CacheKey, string][] {
  return [
    ['userName', name],
    ['userRole', role],
    ['userId', uid],
    ['lastFetchTime', String(fetchedAt)],
  ];
}

export function isAdminRole(role: string): boolean {
  return role === 'admin';
}

export function roleLabel(role: string): string {
  return role === '' ? role : role.charAt(0).toUpperCase() + role.slice(1);
}
