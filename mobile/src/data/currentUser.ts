import { useCallback, useSyncExternalStore } from 'react';
import type { AuthHandle, AuthUser } from '../backend/auth';
import { useBackend } from './DataProvider';

/** The authentication handle, for signing in and out and the account calls. */
export function useAuth(): AuthHandle {
  return useBackend().auth;
}

/** The signed-in user; the caller re-renders on every sign-in and sign-out. */
export function useCurrentUser(): AuthUser | null {
  const auth = useAuth();
  const subscribe = useCallback((changed: () => void) => auth.onAuthStateChanged(changed), [auth]);
  const current = useCallback(() => auth.currentUser, [auth]);
  return useSyncExternalStore(subscribe, current, current);
}
