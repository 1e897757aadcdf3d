// Finding employees by name or e-mail for the administrator's screens.
import { useMemo } from 'react';
import { profileMatches } from '../domain/accounts/profileSearch';
import { useBackend } from './DataProvider';

export interface FoundProfile {
  id: string;
  email: string;
  /** Empty when the profile has none. */
  name: string;
}

export const USER_SEARCH_LIMIT = 50;

/** Profiles whose name or e-mail holds the text, case aside; at most USER_SEARCH_LIMIT. */
export function useUserSearch(): (text: string) => Promise<FoundProfile[]> {
  const { db } = useBackend();
  return useMemo(
    () => async (text: string) => {
      // Until the server answers searches itself, the profiles are read and matched here.
      const profiles = await db.query({ collection: 'users' });
      const found: FoundProfile[] = [];
      for (const { id, email, name } of profiles) {
        // A profile without an address cannot be given a point: assignments are keyed by it.
        if (typeof email !== 'string') continue;
        const profile = { id, email, name: name ?? '' };
        if (profileMatches(profile, text)) found.push(profile);
        if (found.length === USER_SEARCH_LIMIT) break;
      }
      return found;
    },
    [db],
  );
}
