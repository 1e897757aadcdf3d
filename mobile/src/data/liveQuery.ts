import { hashKey, skipToken, useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import type { Unsubscribe } from '../backend/database';

export type LiveEvent<T> = { type: 'snapshot'; value: T } | { type: 'error'; error: Error };

/** A live target and how its snapshots fold into the state the cache keeps under `key`. */
export interface LiveSource<T, S> {
  key: QueryKey;
  open(onNext: (value: T) => void, onError: (error: Error) => void): Unsubscribe;
  initial: S;
  reduce(state: S, event: LiveEvent<T>): S;
}

interface Follow {
  followers: number;
  stop: Unsubscribe;
  /** The server ended the subscription with an error; the next follower opens it again. */
  ended: boolean;
}

const follows = new WeakMap<QueryClient, Map<string, Follow>>();

function followsOf(queryClient: QueryClient): Map<string, Follow> {
  let map = follows.get(queryClient);
  if (!map) {
    map = new Map();
    follows.set(queryClient, map);
  }
  return map;
}

function open<T, S>(queryClient: QueryClient, source: LiveSource<T, S>, follow: Follow): Unsubscribe {
  const apply = (event: LiveEvent<T>) =>
    queryClient.setQueryData<S>(source.key, (state) => source.reduce(state ?? source.initial, event));
  return source.open(
    (value) => apply({ type: 'snapshot', value }),
    (error) => {
      follow.ended = true;
      apply({ type: 'error', error });
    },
  );
}

/** Joins the one subscription of the source's key, opening it for the first follower. */
function join<T, S>(queryClient: QueryClient, source: LiveSource<T, S>): () => void {
  const map = followsOf(queryClient);
  const hash = hashKey(source.key);
  let follow = map.get(hash);
  if (!follow) {
    const made: Follow = { followers: 0, stop: () => {}, ended: false };
    made.stop = open(queryClient, source, made);
    map.set(hash, made);
    follow = made;
  } else if (follow.ended) {
    follow.ended = false;
    follow.stop();
    follow.stop = open(queryClient, source, follow);
  }
  const joined = follow;
  joined.followers += 1;
  return () => {
    joined.followers -= 1;
    if (joined.followers > 0) return;
    joined.stop();
    map.delete(hash);
    // The next screen to follow starts from a fresh snapshot, as if it were the first.
    queryClient.removeQueries({ queryKey: source.key, exact: true });
  };
}

/** Replaces the key's subscription by a new one, its state by `state`; false when nobody follows it. */
function reopen<T, S>(queryClient: QueryClient, source: LiveSource<T, S>, state: (previous: S) => S): boolean {
  const follow = followsOf(queryClient).get(hashKey(source.key));
  if (!follow) return false;
  follow.stop();
  follow.ended = false;
  queryClient.setQueryData<S>(source.key, (previous) => state(previous ?? source.initial));
  follow.stop = open(queryClient, source, follow);
  return true;
}

export interface LiveState<S> {
  state: S;
  /** Opens the subscription again for every follower; false when there is none to open. */
  reopen(state: (previous: S) => S): boolean;
}

/**
 * The source's state while the caller is mounted, from one subscription per key however many callers
 * follow it. `source` null: nothing to follow, the state stays `idle`.
 */
export function useLive<T, S>(source: LiveSource<T, S> | null, idle: S): LiveState<S> {
  const queryClient = useQueryClient();
  const key = source?.key ?? ['live', 'none'];
  const hash = hashKey(key);
  // The cache holds the state; the subscription writes it, so the query never fetches.
  const { data } = useQuery<S>({ queryKey: key, queryFn: skipToken });
  // The key names the source: a new source object with the same key is the same subscription.
  useEffect(() => (source ? join(queryClient, source) : undefined), [queryClient, hash]);
  const again = useCallback(
    (state: (previous: S) => S) => (source ? reopen(queryClient, source, state) : false),
    [queryClient, hash],
  );
  return { state: source ? (data ?? source.initial) : idle, reopen: again };
}
