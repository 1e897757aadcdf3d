// A settings form's starting values: the stored document, read when the screen opens.
import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

/** The cache keys of the forms' starting values; a save writes what it stored under the same key. */
export const formStartKey = (resource: string): QueryKey => ['formStart', resource];

/** What a form knows of its starting values; `loaded` tells whether `value` holds them. */
export type FormStart<T> = FormRead<T> & {
  /** The first read or a retry is under way. */
  loading: boolean;
  /** The last read failed: the screen shows the failure with a retry. */
  failed: boolean;
  /** Reads again (the query's `refetch`); `loading` holds from the press on. */
  retry(): void;
  /** When `value` was read; 0 before. */
  readAt: number;
};

/** Until a read succeeds Save stays off, or it would write the screen's defaults over what is stored. */
type FormRead<T> = { loaded: true; value: T } | { loaded: false; value: undefined };

/**
 * Read once per visit: nothing is kept once the screen closes (`gcTime: 0`), and a failure is the
 * screen's to show, never retried behind its back.
 */
export function useFormStart<T>(resource: string, read: () => Promise<T>): FormStart<T> {
  const query = useQuery({
    queryKey: formStartKey(resource),
    queryFn: async () => {
      try {
        return await read();
      } catch (error) {
        console.error(`Error loading the ${resource} form`, error);
        throw error;
      }
    },
    gcTime: 0,
    retry: false,
  });
  // The query reports its fetch a tick late; the press is answered at once.
  const [retrying, setRetrying] = useState(false);
  const { refetch } = query;
  const retry = useCallback(() => {
    setRetrying(true);
    void refetch().finally(() => setRetrying(false));
  }, [refetch]);
  const loading = query.isFetching || retrying;
  const found: FormRead<T> = query.isSuccess ? { loaded: true, value: query.data } : { loaded: false, value: undefined };
  return { ...found, loading, failed: query.isError && !loading, retry, readAt: query.isSuccess ? query.dataUpdatedAt : 0 };
}

/**
 * Hands each value read to `fill`, in the render that first sees it, so no frame shows the screen's
 * defaults with the load done and Save on. `fill` only sets the screen's state.
 */
export function useFormFill<T>(start: FormStart<T>, fill: (stored: T) => void): void {
  const [filledAt, setFilledAt] = useState(0);
  if (start.loaded && start.readAt !== filledAt) {
    setFilledAt(start.readAt);
    fill(start.value);
  }
}
