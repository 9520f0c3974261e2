import { act, render } from '@testing-library/react-native';

import { createFakeAppState } from '../platform/app-state';
import { createMemorySecureStorage } from '../platform/secure-storage';

import { testAppPlatform } from './app-runtime-fixture';
import type { AppRuntimeCore } from './app-runtime-core';
import { AppRuntime, startAppRuntime, useAppApi, useRuntimeCore } from './app-runtime';

// The browser build mounts the app's runtime before the router renders
// anything (`shell/runtime-start.web.ts`). Its own file: the started runtime
// belongs to the module, once per process.
test('a runtime started before the first render draws its first screen ready, and the layout’s AppRuntime takes it over without a second start', async () => {
  const appState = createFakeAppState('active');
  const storage = createMemorySecureStorage();
  const reads: string[] = [];
  const getItem = storage.getItem.bind(storage);
  storage.getItem = (key) => {
    reads.push(key);
    return getItem(key);
  };
  startAppRuntime({ platform: testAppPlatform({ secureStorage: storage, appState }) });
  // The router renders in a task of its own, after the entry's.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const readsBeforeRender = reads.length;
  expect(readsBeforeRender).toBeGreaterThan(0);

  const renderedLoading: boolean[] = [];
  let core: AppRuntimeCore | undefined;
  function FirstScreen() {
    renderedLoading.push(useAppApi().loading);
    core = useRuntimeCore();
    return null;
  }
  const view = render(
    <AppRuntime>
      <FirstScreen />
    </AppRuntime>,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(renderedLoading).toEqual([false]);
  expect(reads).toHaveLength(readsBeforeRender);

  // The mount taken over is the runtime's one: unmounting the layout stops what it follows.
  act(() => appState.set('background'));
  expect(core!.getSnapshot().active).toBe(false);
  view.unmount();
  appState.set('active');
  expect(core!.getSnapshot().active).toBe(false);
});
