import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BackendClient } from '../backend/client';

const BackendContext = createContext<BackendClient | null>(null);

// Live data arrives as snapshots and the screens decide when to read again, so nothing refetches
// by itself, and a failed read is the screen's to report, not retried behind its back.
function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: Infinity, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

/**
 * Hands the backend client to every data hook below it, with a server-state cache of the signed-in
 * account's own: a sign-out or a switch of account starts an empty one, so no screen can show what
 * the account before read.
 */
export function DataProvider({ client, children }: { client: BackendClient; children: ReactNode }) {
  const { auth } = client;
  const subscribe = useCallback((changed: () => void) => auth.onAuthStateChanged(changed), [auth]);
  const account = useCallback(() => auth.currentUser?.uid ?? null, [auth]);
  const uid = useSyncExternalStore(subscribe, account, account);
  const [cache, setCache] = useState(() => ({ uid, queryClient: newQueryClient() }));
  let current = cache;
  if (cache.uid !== uid) {
    // Replaced during the render, before any child reads the old account's cache.
    current = { uid, queryClient: newQueryClient() };
    setCache(current);
  }
  const { queryClient } = current;
  useEffect(() => () => queryClient.clear(), [queryClient]);
  return (
    <BackendContext.Provider value={client}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </BackendContext.Provider>
  );
}

/** The client of the nearest DataProvider. */
export function useBackend(): BackendClient {
  const client = useContext(BackendContext);
  if (!client) throw new Error('Data hooks must be used inside DataProvider');
  return client;
}
