/*
 * Reads the signed-in account's profile and keeps its name with loading and error state; the
 * account listener and the caller share one fetch function, which calls onSettled on success and
 * failure alike.
 */
import { useCallback, useState } from 'react';
import { auth, usersCollection } from '../../data';
import { useOnAccountChange } from './useOnAccountChange';

export interface UserNameState {
  userName: string;
  loading: boolean;
  errorKey: string | null;
  fetchUserName(): Promise<void>;
}

/** The signed-in user's profile name, read when the screen opens and whenever the account changes. */
export function useUserName(onSettled: () => void): UserNameState {
  const [userName, setUserName] = useState('');
  const [loading, setLoading] = useState(true);
  const [errorKey, setErrorKey] = useState<string | null>(null);

  // Pass a stable onSettled: a new one rebuilds this function, which makes useOnAccountChange
  // subscribe again and load once more.
  const fetchUserName = useCallback(async () => {
    setLoading(true);
    setErrorKey(null);
    try {
      const account = auth.currentUser;
      // This early return still runs the finally block, so loading ends and onSettled is called.
      if (!account) return;
      const profile = await usersCollection.get(account.uid);
      if (profile) setUserName(profile.name ?? '');
    } catch (error) {
      console.error('Error fetching user data:', error);
      setErrorKey('homescreen.fetchUserDataError');
    } finally {
      setLoading(false);
      onSettled();
    }
  }, [onSettled]);

  useOnAccountChange(fetchUserName);

  return { userName, loading, errorKey, fetchUserName };
}
