/*
 * Subscribes to the shared configuration while the calling component is mounted and folds each
 * snapshot into the previous state.
 */
import { useEffect, useState } from 'react';
import { globalConfigDocument } from '../../data';
import { applyConfigSnapshot, INITIAL_HOME_CONFIG, type HomeConfig } from '../../domain/attendance/homeDashboard';

/** The home tab's own live read of the configuration document. */
export function useHomeConfig(): HomeConfig {
  const [state, setState] = useState<HomeConfig>(INITIAL_HOME_CONFIG);
  useEffect(
    () =>
      globalConfigDocument.subscribe(
        (data) => {
          if (data) console.debug('Configuración global:', data);
          setState((prev) => applyConfigSnapshot(prev, data));
        },
        (error) => {
          console.error('Error listening to config:', error);
          // Keeps the last values but counts them as loaded, so a failed listener does not leave
          // HomeScreen waiting for its figures.
          setState((prev) => ({ ...prev, loaded: true }));
        },
      ),
    [],
  );
  return state;
}
