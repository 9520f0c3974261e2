import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkState, NetworkStatePort } from './network-state';

function toState(info: NetInfoState): NetworkState {
  return { connected: info.isConnected === true, internetReachable: info.isInternetReachable ?? null };
}

/**
 * NetInfo with its reachability check pointed at the Tarnel server itself:
 * the app talks to no other host, and "reachable" should mean that the
 * server answers. Without a configured origin the check is turned off.
 */
export function createNetInfoNetworkState(origin: string | null): NetworkStatePort {
  NetInfo.configure(
    origin
      ? {
          reachabilityUrl: `${origin}/`,
          reachabilityMethod: 'HEAD',
          reachabilityTest: async (response) => response.status > 0 && response.status < 500,
          useNativeReachability: false,
        }
      : { reachabilityShouldRun: () => false, useNativeReachability: false },
  );
  return {
    fetch: async () => toState(await NetInfo.fetch()),
    subscribe: (listener) => NetInfo.addEventListener((info) => listener(toState(info))),
  };
}
