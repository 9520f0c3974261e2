/*
 * Exercises the permission intent on its own and the provider through React renders. The runtime
 * is a fake whose value a test replaces with setApp, and the geofence controller is a set of
 * stubs, so the number of reconcile calls shows when the provider decided to act. The nearby task
 * bridge is the real one, which lets the context hook read what a test puts in.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  createGeofencePermissionIntent,
  GeofenceProvider,
  useGeofencePreferences,
  useNearbyTaskContext,
  type GeofenceSeat,
} from './geofence-provider';

// Jest moves these mocks above the imports, so a factory loads what it needs with require instead
// of using a variable of this file.
jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());
jest.mock('../platform/expo-app-config', () => ({ readAppConfig: () => ({ releaseScope: 'full' }) }));
jest.mock('./geofence-task', () => {
  const { createNearbyTaskBridge } = require('./nearby-task-bridge');
  return {
    geofenceController: {
      reconcile: jest.fn(async () => undefined),
      invalidate: jest.fn(async () => undefined),
      // Accepts any generation, so a null context in these tests does not come from a stale one.
      isGenerationCurrent: () => true,
      getStatus: () => ({ state: 'off', registeredCount: 0 }),
      subscribe: () => () => undefined,
    },
    nearbyTaskBridge: createNearbyTaskBridge(() => 10),
  };
});

const runtime = jest.requireMock('../runtime/app-runtime') as { setApp(app: unknown): void };
const task = jest.requireMock('./geofence-task') as {
  geofenceController: { reconcile: jest.Mock };
  nearbyTaskBridge: import('./nearby-task-bridge').NearbyTaskBridge;
};

const ids = {
  userId: '11111111-1111-4111-8111-111111111111',
  householdId: '22222222-2222-4222-8222-222222222222',
  memberId: '33333333-3333-4333-8333-333333333333',
};

/**
 * A signed-in, live runtime with view access to tasks, where revision 1 is the only current one
 * for both scope and remote. A test overrides just the field it is about.
 */
function app(overrides: Record<string, unknown> = {}) {
  return {
    active: true,
    remoteReady: true,
    loading: false,
    token: 'token',
    user: { id: ids.userId },
    householdId: ids.householdId,
    memberId: ids.memberId,
    permissions: { tasks: 'view' },
    scopeRevision: 1,
    isScopeCurrent: (revision: number) => revision === 1,
    remoteRevision: 1,
    isRemoteCurrent: (revision: number) => revision === 1,
    invalidationRevision: 0,
    ...overrides,
  };
}

const wrapper = ({ children }: { children: ReactNode }) => <GeofenceProvider>{children}</GeofenceProvider>;

beforeEach(() => {
  runtime.setApp(app());
  // The reconcile mock and the bridge are shared by the tests, so calls and context left by one
  // would show up in the next.
  task.geofenceController.reconcile.mockClear();
  task.nearbyTaskBridge.clear();
});

describe('createGeofencePermissionIntent', () => {
  const seat = (overrides: Partial<GeofenceSeat> = {}): GeofenceSeat => ({
    token: 'token',
    ...ids,
    scopeRevision: 1,
    isScopeCurrent: (revision) => revision === 1,
    ...overrides,
  });

  test('a clear with an older revision leaves a newer flow alone', () => {
    const intent = createGeofencePermissionIntent();
    const first = intent.begin(seat());
    const second = intent.begin(seat());
    // The first flow got revision 1 and the second got 2, so clear(1) changes nothing and answers
    // 2, the revision still held.
    expect(intent.clear(first)).toBe(second);
    expect(intent.matches(seat(), second)).toBe(true);
    expect(intent.matches(seat({ token: 'other' }), second)).toBe(false);
  });

  test('begin refuses a seat without a token or with a stale scope', () => {
    const intent = createGeofencePermissionIntent();
    expect(() => intent.begin(seat({ token: '' }))).toThrow('Nearby reminders are paused.');
    expect(() => intent.begin(seat({ isScopeCurrent: () => false }))).toThrow('Nearby reminders are paused.');
  });
});

describe('GeofenceProvider', () => {
  test('a loading runtime is not reconciled; once loading ends, one reconcile runs', async () => {
    runtime.setApp(app({ loading: true }));
    render(<GeofenceProvider />);
    await act(async () => undefined);
    expect(task.geofenceController.reconcile).not.toHaveBeenCalled();
    await act(async () => runtime.setApp(app()));
    expect(task.geofenceController.reconcile).toHaveBeenCalledTimes(1);
    // Only invalidationRevision moves, from 0 to 1, while the seat stays live; as a dependency of
    // the effect it is enough to cause the second reconcile.
    await act(async () => runtime.setApp(app({ invalidationRevision: 1 })));
    expect(task.geofenceController.reconcile).toHaveBeenCalledTimes(2);
  });

  test('begin is refused to a member without tasks access', () => {
    runtime.setApp(app({ permissions: { tasks: 'none' } }));
    const { result } = renderHook(() => useGeofencePreferences(), { wrapper });
    expect(() => result.current.permission.begin()).toThrow('Nearby reminders are paused.');
  });

  test('useGeofencePreferences outside the provider fails', () => {
    // React also reports an error thrown while rendering through console.error, so that output is
    // muted here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useGeofencePreferences())).toThrow('GeofenceProvider is required.');
  });

  test('the nearby task context reaches only a live seat with tasks access', () => {
    act(() =>
      task.nearbyTaskBridge.set({
        ...ids,
        generation: 'generation-1',
        identifier: 'region-1',
        latitude: 1,
        longitude: 2,
        remainingMs: 1000,
      }),
    );
    const { result } = renderHook(() => useNearbyTaskContext(), { wrapper });
    expect(result.current).toMatchObject({ identifier: 'region-1' });
    act(() => runtime.setApp(app({ active: false })));
    expect(result.current).toBeNull();
    // The runtime is active again here, so the missing tasks access alone gives null. The bridge
    // is not cleared until the last step.
    act(() => runtime.setApp(app({ permissions: { tasks: 'none' } })));
    expect(result.current).toBeNull();
    act(() => task.nearbyTaskBridge.clear());
  });
});
