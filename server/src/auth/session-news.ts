import type { DocumentStore } from '../store/index';
import { SessionCache } from './session-cache';
import type { SessionNews } from './sessions';

export const SESSIONS_TOPIC = 'sessions';

/** Ends of sessions told to `cache` here and, through the store's feed, to every other process. */
export function sessionNewsFor(store: DocumentStore, cache = new SessionCache(Date.now)): SessionNews {
  return { cache, tell: (trx, end) => store.signal(trx, SESSIONS_TOPIC, JSON.stringify(end)) };
}
