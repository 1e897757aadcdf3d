import { useEffect, useState } from 'react';
import { network } from '../../platform/network';

export const CONNECTIVITY_CHECK_MS = 10_000;

/**
 * The network's connected flag, read when the screen opens and every ten seconds after. The network
 * may not know yet (no flag): `unknownIsConnected` says how that counts.
 */
export function useConnectivity(unknownIsConnected = true): boolean {
  const [connected, setConnected] = useState(true);
  useEffect(() => {
    let alive = true;
    const check = async () => {
      try {
        const state = await network.getState();
        if (alive) setConnected(typeof state.isConnected === 'boolean' ? state.isConnected : unknownIsConnected);
      } catch (error) {
        console.error('Error checking connectivity:', error);
      }
    };
    void check();
    const timer = setInterval(() => void check(), CONNECTIVITY_CHECK_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [unknownIsConnected]);
  return connected;
}
