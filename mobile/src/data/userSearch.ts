// Finding employees by name or e-mail for the administrator's screens: the server searches.
import { USER_SEARCH_MAX_LIMIT } from '@tessaro/protocol';
import { useMemo } from 'react';
import { useBackend } from './DataProvider';

export interface FoundProfile {
  id: string;
  email: string;
  /** Empty when the profile has none. */
  name: string;
}

/** Profiles whose name or e-mail holds the text, case aside, ordered by e-mail. */
export function useUserSearch(): (text: string) => Promise<FoundProfile[]> {
  const { admin } = useBackend();
  return useMemo(
    () => async (text: string) => {
      const { users } = await admin.searchUsers({ text, limit: USER_SEARCH_MAX_LIMIT });
      // A profile without an address cannot be given a point: assignments are keyed by it.
      return users.flatMap((user) => (user.email ? [{ id: user.uid, email: user.email, name: user.name ?? '' }] : []));
    },
    [admin],
  );
}
