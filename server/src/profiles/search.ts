import { USER_SEARCH_DEFAULT_LIMIT, type DocumentData, type UserSearchRequest, type UserSearchResponse } from '@tessaro/protocol';
import type { DocumentStore } from '../store/index';

export const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export type ProfileField = 'name' | 'email';

/**
 * The profiles whose fields hold the text, ignoring case, in uid order. Profiles are few (thousands
 * at most) and JavaScript folds the case of every script, which SQL `lower` does not everywhere.
 */
export async function matchingUsers(
  store: DocumentStore,
  text: string,
  fields: readonly ProfileField[],
): Promise<Map<string, DocumentData>> {
  const needle = text.toLowerCase();
  const matched = new Map<string, DocumentData>();
  for (const { id, data } of await store.query({ collection: 'users' })) {
    if (fields.some((f) => textOf(data[f])?.toLowerCase().includes(needle))) matched.set(id, data);
  }
  return matched;
}

/** The administrator's employee search: the text as typed (white space counts), in name or e-mail, ordered by e-mail then uid. */
export async function searchUsers(
  store: DocumentStore,
  { text, limit = USER_SEARCH_DEFAULT_LIMIT }: UserSearchRequest,
): Promise<UserSearchResponse> {
  if (text === '') return { users: [] };
  const users = [...(await matchingUsers(store, text, ['name', 'email']))].map(([uid, data]) => ({
    uid,
    name: textOf(data.name),
    email: textOf(data.email),
  }));
  const key = (u: { email: string | null }) => u.email ?? '';
  users.sort((a, b) => (key(a) !== key(b) ? (key(a) < key(b) ? -1 : 1) : a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  return { users: users.slice(0, limit) };
}
