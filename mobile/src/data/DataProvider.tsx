import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useState, type ReactNode } from 'react';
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

/** Hands the backend client to every data hook below it, with one server-state cache. */
export function DataProvider({ client, children }: { client: BackendClient; children: ReactNode }) {
  const [queryClient] = useState(newQueryClient);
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
