// Keys of the device's key-value store; each key's owner writes it.
/** The chosen language, "en" or "es". */
export const LANGUAGE_PREFERENCE_KEY = 'user-language';
/** The signed-in user's profile as the settings tab cached it. */
export const USER_ROLE_KEY = 'userRole';
export const USER_NAME_KEY = 'userName';
export const USER_ID_KEY = 'userId';
/** Milliseconds since the epoch, as decimal text, of that cache. */
export const LAST_FETCH_TIME_KEY = 'lastFetchTime';
export const WELCOME_SCREEN_VIEWED_KEY = '@zentrik_app_welcome_screen_viewed';

/** What sign-out removes: the cached profile. The language choice stays. */
export const PROFILE_CACHE_KEYS = [USER_ROLE_KEY, USER_NAME_KEY, USER_ID_KEY, LAST_FETCH_TIME_KEY] as const;

/** The registrations kept on this device for one account while it had no connection, and the notes of refused ones. */
export function outboxKey(uid: string): string {
  return `offline-outbox:${uid}`;
}

/** The account's own workplace point as this device last read it (`{"point": … | null}`). */
export function workplaceKey(uid: string): string {
  return `offline-workplace:${uid}`;
}

/** The organisation's configuration as this device last received it for one account. */
export function rulesKey(uid: string): string {
  return `offline-rules:${uid}`;
}
