/*
 * Renders `AppRuntime` around small probe components, with memory storage behind it, and checks
 * what the hooks below it report. `Probe` puts the published values on screen as text and hands
 * its write handle out to the test. The tests that mount `AppRuntime` pass it a platform, so they
 * build a runtime of their own from that. What the storage holds beforehand decides whether a
 * saved household can open.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createMemorySecureStorage } from '../platform/secure-storage';

import { HOUR, HOUSEHOLD_A, signedInStorage, storedBootstrap, testAppPlatform } from './app-runtime-fixture';
import { AppRuntime, useAppApi } from './app-runtime';
import { ScopeChangedError } from './session-scope';
import { useRead } from './use-read';
import { useWrite, type WriteHandle } from './use-write';

const testPlatform = (stored: Record<string, string> = {}) =>
  testAppPlatform({ secureStorage: createMemorySecureStorage(stored) });

function Probe({ onWrite }: { onWrite?: (write: WriteHandle) => void }) {
  const app = useAppApi();
  const read = useRead('tasks.list');
  const write = useWrite('tasks.claim');
  // Handed out on every render, so the test holds the handle of the latest one and not an outdated
  // `pending`.
  onWrite?.(write);
  return (
    <>
      <Text>{app.loading ? 'loading' : 'ready'}</Text>
      <Text>{`household ${app.householdId || 'none'}`}</Text>
      <Text>{`live ${app.remoteReady}`}</Text>
      <Text>{`read ${read.fetchStatus} ${read.data === undefined ? 'empty' : 'shown'}`}</Text>
    </>
  );
}

test('useAppApi outside AppRuntime fails with "AppRuntime is required."', () => {
  // React also reports an error thrown while rendering through `console.error`, which would only
  // clutter the output here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('AppRuntime is required.');
});

test('a saved household opens offline; reads stay idle and writes refuse until live access opens', async () => {
  const queryClient = new QueryClient();
  const navigations: string[] = [];
  let write: WriteHandle | undefined;
  // Verified an hour ago with an hour left: the saved copy is old, but its session has not run
  // out.
  const saved = storedBootstrap({ verifiedAt: Date.now() - HOUR, sessionExpiresAt: Date.now() + HOUR });
  const view = render(
    <AppRuntime
      platform={testPlatform(signedInStorage(saved))}
      queryClient={queryClient}
      router={{ navigate: (path) => navigations.push(path), replace: () => undefined }}
    >
      <Probe onWrite={(handle) => (write = handle)} />
    </AppRuntime>,
  );
  expect(screen.getByText('loading')).toBeTruthy();
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

  expect(screen.getByText('ready')).toBeTruthy();
  expect(screen.getByText(`household ${HOUSEHOLD_A}`)).toBeTruthy();
  expect(screen.getByText('live false')).toBeTruthy();
  expect(screen.getByText('read idle empty')).toBeTruthy();
  await expect(write!.run({ task_id: 't-1' })).rejects.toBeInstanceOf(ScopeChangedError);
  expect(write!.pending).toBe(false);
  view.unmount();
  queryClient.clear();
});

// The first screen waits for the start-up read; a start left to a passive
// effect would run only after every screen below had run its own effects.
test('the start-up begins when the first render is committed, before the screens’ effects', () => {
  const platform = testPlatform();
  const reads: string[] = [];
  // Bound before the method is replaced, so the wrapper reaches the storage's own read instead of
  // calling itself.
  const getItem = platform.secureStorage.getItem.bind(platform.secureStorage);
  platform.secureStorage.getItem = (key) => {
    reads.push(key);
    return getItem(key);
  };
  const seenByEffect: string[][] = [];
  function Screen() {
    useEffect(() => {
      // A copy, because `reads` can keep growing after this effect and would then hide what had
      // been asked for by this moment.
      seenByEffect.push([...reads]);
    }, []);
    return null;
  }
  render(
    <AppRuntime platform={platform} queryClient={new QueryClient()}>
      <Screen />
    </AppRuntime>,
  );
  expect(seenByEffect).toHaveLength(1);
  expect(seenByEffect[0]!.length).toBeGreaterThan(0);
});
