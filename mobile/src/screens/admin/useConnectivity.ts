import { useEffect, useState } from 'react';
import { network } from '../../platform/network';

export const CONNECTIVITY_CHECK_MS = 10_000;

/**
 * The network's connected flag, read when the screen opens and every ten seconds after. The network
 * may not know yet (no flag): `unknownIsConnected` says how that counts.
 */
export function useConnectivity(unknownIsConnected = true): boolean {
  return useConnection(unknownIsConnected).connected;
}

export interface Connection {
  connected: boolean;
  /** Connected, but our server fails its health check: the service is away, not the internet. */
  unreachable: boolean;
}

/** The connected flag as above, and whether the server answers while the device is connected. */
export function useConnection(unknownIsConnected = true): Connection {
  const [connected, setConnected] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  useEffect(() => {
    let alive = true;
    const check = async () => {
      try {
        const state = await network.getState();
        if (!alive) return;
        setConnected(typeof state.isConnected === 'boolean' ? state.isConnected : unknownIsConnected);
        // Only a check that has answered counts: an undetermined one says nothing yet.
        setUnreachable(state.isConnected === true && state.isInternetReachable === false);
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
  return { connected, unreachable };
}
