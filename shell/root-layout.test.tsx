/*
 * Mounts the real root layout around two tiny pages, with the runtime and the native export module
 * mocked. The tests check what loading the layout sets up, that pages sit inside its providers,
 * and that clearing temporary exports runs once and can fail without stopping start-up.
 * `mockNativeExport` and `mockCleanup` are shared by the tests and put back before each one.
 */
import { renderRouter, screen, testRouter } from 'expo-router/testing-library';
import * as TaskManager from 'expo-task-manager';
import { Text } from 'react-native';

import { useShoppingSignOut } from '../shopping-engine/shopping-offline-provider';
import RootLayout from '../routes/_layout';

jest.mock('../runtime/app-runtime', () => {
  const { createElement, createContext, useContext } = jest.requireActual('react');
  // A real context makes the mock sensitive to nesting: `useAppApi` throws unless the layout has
  // put `AppRuntime` above its caller.
  const Runtime = createContext(null);
  const app = {
    active: true,
    remoteReady: false,
    scopeRevision: 0,
    shoppingCleanupBindings: [],
    completeShoppingCleanup: async () => undefined,
    token: null,
    memberships: [],
    householdId: '',
    memberId: '',
    shoppingSeats: [],
    shoppingCleanupSeats: [],
  };
  // Kept as one object because a store reader such as useSyncExternalStore takes a fresh object
  // from each `getSnapshot` call for a change.
  const network = { network: { connected: true, internetReachable: null } };
  const core = {
    subscribe: () => () => undefined,
    getSnapshot: () => network,
    internals: { newId: () => '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b' },
  };
  return {
    AppRuntime: ({ children }: { children?: unknown }) =>
      createElement(Runtime.Provider, { value: app }, children),
    useAppApi: () => {
      const value = useContext(Runtime);
      if (!value) throw new Error('AppRuntime is required.');
      return value;
    },
    useRuntimeCore: () => core,
  };
});

const mockCleanup = jest.fn<Promise<unknown>, []>();
/**
 * Jest lifts mock factories above the imports and lets them refer only to outside variables whose
 * names start with "mock". The value is read when the loader is called, so a test can still change
 * it.
 */
let mockNativeExport: 'present' | 'absent' | 'throws' = 'present';
jest.mock('../platform/native/tarnel-export', () => ({
  loadTarnelExport: () => {
    if (mockNativeExport === 'absent') return null;
    if (mockNativeExport === 'throws')
      return {
        // Throws before any promise exists, so a `.catch` on the returned value would not be
        // enough to contain it.
        cleanupInactiveExportsAsync: () => {
          throw new Error('native module failed at once');
        },
      };
    return { cleanupInactiveExportsAsync: mockCleanup };
  },
}));

function Start() {
  // Every screen sits inside the shopping provider, and so inside the runtime.
  useShoppingSignOut();
  return <Text>start</Text>;
}

const renderApp = () =>
  renderRouter(
    { _layout: RootLayout, index: Start, 'auth/sign-in': () => <Text>sign-in</Text> },
    { initialUrl: '/' },
  );

beforeEach(() => {
  mockCleanup.mockReset();
  mockNativeExport = 'present';
});

test('loading the layout defines the nearby-reminder task', () => {
  // Nothing is rendered before this check: importing the layout has to define the task, because a
  // background launch for a task evaluates the code without mounting a screen.
  expect(TaskManager.isTaskDefined('tarnel-context-geofence')).toBe(true);
});

test('screens render inside every provider', () => {
  mockCleanup.mockResolvedValue({ deletedCount: 0 });
  renderApp();
  expect(screen.getByText('start')).toBeTruthy();
});

test('temporary exports are cleared once at mount, not again while navigating', () => {
  mockCleanup.mockResolvedValue({ deletedCount: 2 });
  renderApp();
  testRouter.push('/auth/sign-in');
  // Both moves change the page below the layout while the layout itself stays mounted.
  testRouter.back('/');
  expect(screen.getByText('start')).toBeTruthy();
  expect(mockCleanup).toHaveBeenCalledTimes(1);
});

test.each([
  ['a clean-up that fails later', 'present'],
  ['a clean-up that fails at once', 'throws'],
  ['no native export module', 'absent'],
] as const)('%s does not stop start-up', async (_, native) => {
  mockNativeExport = native;
  // The rejection reaches only the 'present' case; the other two never call this mock.
  mockCleanup.mockRejectedValue(new Error('The temporary export file could not be removed.'));
  renderApp();
  expect(await screen.findByText('start')).toBeTruthy();
});
