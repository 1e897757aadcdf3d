import type { UserSearchRequest, UserSearchResponse } from '@tessaro/protocol';
import { USER_SEARCH_DEFAULT_LIMIT } from '@tessaro/protocol';
import type { DocumentStore } from '../store/index';
import { matchingUsers, textOf } from './day-pages';

/** The administrator's employee search: the text as typed, in name or e-mail, ordered by e-mail then uid. */
export async function searchUsers(store: DocumentStore, { text, limit = USER_SEARCH_DEFAULT_LIMIT }: UserSearchRequest): Promise<UserSearchResponse> {
  if (text === '') return { users: [] };
  const users = [...await matchingUsers(store, text, ['name', 'email'])].map(([uid, data]) => ({
    uid, name: textOf(data.name), email: textOf(data.email),
  }));
  const key = (u: { email: string | null }) => u.email ?? '';
  users.sort((a, b) => (key(a) !== key(b) ? (key(a) < key(b) ? -1 : 1) : a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  return { users: users.slice(0, limit) };
}
