import { errorCode } from './accounts/errorCode';
import type { NetworkState } from './deviceTypes';

/**
 * What keeps the app from its server: the device has no network ("offline"), or it has one but the
 * server does not answer its health check ("unreachable"); null when both are fine. The reachability
 * check asks our own server, so a failed one is our service, not the user's internet.
 */
export type ConnectionProblem = 'offline' | 'unreachable' | null;

export function connectionProblem(state: NetworkState): ConnectionProblem {
  if (state.isConnected !== true) return 'offline';
  if (state.isInternetReachable !== true) return 'unreachable';
  return null;
}

/** Whether a failed request never reached the server or got no answer from it (no network, server down, a proxy's 502/504). */
export function isUnreachableError(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'unavailable' || code === 'auth/network-request-failed';
}
