/*
 * Runs the network hook inside a real `AppRuntime` over fake platform parts, to check both what it
 * returns and when it renders again. `mountWith` mounts a probe that writes the hook's value as
 * JSON into a text node and counts its own renders. The tests push changes through the fakes and
 * read the probe back.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeAppState } from '../platform/app-state';
import { createFakeNetworkState, type NetworkState } from '../platform/network-state';

import { testAppPlatform } from './app-runtime-fixture';
import { AppRuntime } from './app-runtime';
import { isOnline, useNetworkState } from './use-network-state';

function mountWith(initial: NetworkState) {
  const network = createFakeNetworkState(initial);
  const appState = createFakeAppState('active');
  let renders = 0;
  function Probe() {
    renders += 1;
    const state = useNetworkState();
    return <Text testID="network">{JSON.stringify({ ...state, online: isOnline(state) })}</Text>;
  }
  render(
    <AppRuntime
      queryClient={new QueryClient()}
      router={{ navigate: () => undefined, replace: () => undefined }}
      platform={testAppPlatform({ network, appState })}
    >
      <Probe />
    </AppRuntime>,
  );
  const shown = () => JSON.parse(String(screen.getByTestId('network').props.children));
  return { network, appState, shown, renders: () => renders };
}

test('the hook shows what the platform reports at start-up and after every change', async () => {
  const { network, shown } = mountWith({ connected: true, internetReachable: false });
  // Lets the asynchronous start-up and its network probe finish; before that the hook still gives
  // the assumed state, connected with reachability unknown.
  await act(async () => undefined);
  expect(shown()).toEqual({ connected: true, internetReachable: false, online: false });

  // Unknown reachability counts as online while connected; the reported false above did not.
  act(() => network.set({ connected: true, internetReachable: null }));
  expect(shown()).toEqual({ connected: true, internetReachable: null, online: true });
  act(() => network.set({ connected: false, internetReachable: null }));
  expect(shown()).toEqual({ connected: false, internetReachable: null, online: false });
});

test('neither a change elsewhere in the runtime nor a repeated report re-renders a reader of the network', async () => {
  const { appState, network, renders } = mountWith({ connected: true, internetReachable: true });
  await act(async () => undefined);
  // Mounting and start-up render the probe too, so only the difference from here on counts.
  const before = renders();
  act(() => appState.set('background'));
  // A new object with equal values: the snapshot must keep its former object, because
  // `useSyncExternalStore` compares by identity.
  act(() => network.set({ connected: true, internetReachable: true }));
  expect(renders()).toBe(before);
});
