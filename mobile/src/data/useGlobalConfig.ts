import { useEffect, useReducer } from 'react';
import type { GlobalConfig } from '@tessaro/protocol';
import { globalConfigDocument } from './collections';
import { INITIAL_GLOBAL_CONFIG_STATE, nextGlobalConfigState, type GlobalConfigState } from './globalConfigState';

/** `config` and `loading` from a live subscription to the configuration document, for the screen's lifetime. */
export function useGlobalConfigWithLoading(): GlobalConfigState {
  const [state, dispatch] = useReducer(nextGlobalConfigState, INITIAL_GLOBAL_CONFIG_STATE);
  useEffect(
    () =>
      globalConfigDocument.subscribe(
        (config) => dispatch({ type: 'snapshot', config }),
        (error) => {
          console.error('Error leyendo configuración global:', error);
          dispatch({ type: 'error' });
        },
      ),
    [],
  );
  return state;
}

/** The configuration document's fields, or null until a snapshot finds it; apply the defaults of configDefaults. */
export function useGlobalConfig(): GlobalConfig | null {
  return useGlobalConfigWithLoading().config;
}
