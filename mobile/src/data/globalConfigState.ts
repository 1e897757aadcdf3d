import type { GlobalConfig } from '@tessaro/protocol';

export interface GlobalConfigState {
  config: GlobalConfig | null;
  loading: boolean;
}

export type GlobalConfigEvent =
  | { type: 'snapshot'; config: GlobalConfig | null }
  | { type: 'error' };

export const INITIAL_GLOBAL_CONFIG_STATE: GlobalConfigState = { config: null, loading: true };

/**
 * A snapshot of an existing document replaces `config` whole; one of a missing document leaves it as it
 * was. The first snapshot or a failure ends `loading`.
 */
export function nextGlobalConfigState(state: GlobalConfigState, event: GlobalConfigEvent): GlobalConfigState {
  if (event.type === 'error') return state.loading ? { ...state, loading: false } : state;
  const config = event.config ?? state.config;
  if (config === state.config && !state.loading) return state;
  return { config, loading: false };
}
