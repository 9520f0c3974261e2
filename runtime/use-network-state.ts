import { useSyncExternalStore } from 'react';

import type { NetworkState } from '../platform/network-state';

import { useRuntimeCore } from './app-runtime';

export type { NetworkState };
export { isOnline } from './live-access';

/**
 * The platform's network state as the runtime last heard it: `connected`,
 * and `internetReachable` (null while the platform has not found out). Before
 * the first probe answers it is connected with reachability unknown, which
 * is what the runtime itself assumes. Re-renders only when the network
 * changes. Whether live access is open is a different question:
 * `remoteReady` of `useAppApi` answers that one.
 */
export function useNetworkState(): NetworkState {
  const core = useRuntimeCore();
  const network = () => core.getSnapshot().network;
  return useSyncExternalStore(core.subscribe, network, network);
}
