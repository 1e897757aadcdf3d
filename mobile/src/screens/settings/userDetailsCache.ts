import { LAST_FETCH_TIME_KEY, PROFILE_CACHE_KEYS, USER_ID_KEY, USER_NAME_KEY, USER_ROLE_KEY } from '../../config/storeKeys';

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

/** The cached profile keys without the fetch time, for a fallback read. */
export const DETAIL_KEYS = [USER_ROLE_KEY, USER_NAME_KEY, USER_ID_KEY] as const;

const MEMBER_OF_KEY = new Map<string, 'role' | 'name' | 'id'>([
  [USER_ROLE_KEY, 'role'],
  [USER_NAME_KEY, 'name'],
  [USER_ID_KEY, 'id'],
]);

// The fetch time as a number, 0 when absent or unreadable; other keys only when stored.
export function readStoredDetails(pairs: readonly (readonly [string, string | null])[]): StoredDetails {
  const details: StoredDetails = {};
  for (const [key, value] of pairs) {
    if (key === LAST_FETCH_TIME_KEY) {
      const parsed = value ? Number.parseInt(value, 10) : 0;
      details.lastFetchTime = Number.isFinite(parsed) ? parsed : 0;
      continue;
    }
    const member = MEMBER_OF_KEY.get(key);
    if (member && value !== null) details[member] = value;
  }
  return details;
}

/**
 * The stored name and role when they may stand in for a read: both non-empty, stored for this very
 * user, and not stale. Another account's copy never does, however fresh.
 */
export function freshCachedDetails(
  stored: StoredDetails,
  uid: string,
  now: number,
  lastFetchTime: number,
): { name: string; role: string } | null {
  if (!stored.role || !stored.name || stored.id !== uid || isStale(now, lastFetchTime)) return null;
  return { name: stored.name, role: stored.role };
}

export function cacheEntries(name: string, role: string, uid: string, fetchedAt: number): [CacheKey, string][] {
  return [
    [USER_NAME_KEY, name],
    [USER_ROLE_KEY, role],
    [USER_ID_KEY, uid],
    [LAST_FETCH_TIME_KEY, String(fetchedAt)],
  ];
}

/** The stored copy after a profile save: the new name, the same role and fetch time. */
export function renamedEntries(name: string): [CacheKey, string][] {
  return [[USER_NAME_KEY, name]];
}

export function isAdminRole(role: string): boolean {
  return role === 'admin';
}

export function roleLabel(role: string): string {
  return role === '' ? role : role.charAt(0).toUpperCase() + role.slice(1);
}
