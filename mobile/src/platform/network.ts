import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkState } from '../domain/deviceTypes';

// NetInfo has its own web build, so one file serves both platforms. Its reachability check calls an
// outside host unless configured, so nothing may read the state before configure() has run.
export type { NetworkState };

export interface NetworkService {
  /** Points the reachability check at our backend; call once at start-up. */
  configure(backendUrl: string): void;
  getState(): Promise<NetworkState>;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

export function healthUrl(backendUrl: string): string {
  return `${backendUrl.replace(/\/+$/, '')}/v1/health`;
}

let configured = false;

function requireConfigured(): void {
  if (!configured) throw new Error('network.configure(backendUrl) must run before the network state is read');
}

function toState(state: NetInfoState): NetworkState {
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}

export const network: NetworkService = {
  configure: (backendUrl) => {
    NetInfo.configure({
      reachabilityUrl: healthUrl(backendUrl),
      reachabilityMethod: 'GET',
      reachabilityTest: async (response) => response.status === 200,
      useNativeReachability: false,
    });
    configured = true;
    // NetInfo makes its state, and starts the first reachability check, only on the first read: read
    // once now, so that the first registration does not find reachability still undetermined.
    void NetInfo.fetch();
  },
  getState: async () => {
    requireConfigured();
    return toState(await NetInfo.fetch());
  },
  subscribe: (listener) => {
    requireConfigured();
    return NetInfo.addEventListener((state) => listener(toState(state)));
  },
};
