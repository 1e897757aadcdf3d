import { useEffect, useState } from 'react';
import { network } from '../../platform/network';

export const CONNECTIVITY_CHECK_MS = 10_000;

/** The network's connected flag, read when the screen opens and every ten seconds after. */
export function useConnectivity(): boolean {
  const [connected, setConnected] = useState(true);
  useEffect(() => {
    let alive = true;
    const check = async () => {
      try {
        const state = await network.getState();
        if (alive) setConnected(state.isConnected !== false);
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
  }, []);
  return connected;
}
