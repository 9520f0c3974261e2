/*
 * Tests the browser build's task module around the moment its controller code arrives. Each load
 * gets a fresh module registry, a recording controller and a loader whose promises the test
 * settles by hand. Calls, subscriptions and lifecycle events can thus be made before the chunk,
 * then checked once the real controller has taken over. The process-wide slot has to be cleared
 * between tests, or a later load would find the earlier controller.
 */
import type * as FirstUse from '../contracts/first-use-code';
import type { GeofenceController, GeofenceStatus } from './geofence-controller';
import type * as GeofenceServices from './geofence-services';
import type * as Lifecycle from './geofence-lifecycle';
import type * as WebTask from './geofence-task.web';
import type { NearbyTaskBridge } from './nearby-task-bridge';
import { createMemoryTaskRunner } from '../platform/task-runner';

// The browser build's task module, whose controller arrives with the chunk
// after start-up: jest resolves the phone's modules, so the browser's are put
// in their place here, and the chunk is a loader the test settles by hand.
jest.mock('../contracts/first-use-code', () => jest.requireActual('../contracts/first-use-code.web'));
/**
 * Shared by all loads in these tests, so only the first one defines the task and the rest find it
 * there. The defined task stays bound to that first load's controller, and the tests therefore
 * call the exported controller directly.
 */
const mockRunner = createMemoryTaskRunner();
jest.mock('../platform/expo-task-runner', () => ({ createExpoTaskRunner: () => mockRunner }));
jest.mock('../platform/expo-app-config', () => ({ readAppConfig: () => ({ releaseScope: 'full' }) }));
// The factories require their fakes inside, because jest moves mock calls above the imports and
// refuses most outside variables.
jest.mock('../platform/expo-location', () => ({
  createExpoLocationPermissions: () => require('../platform/location').createFakeLocationPermissions(),
}));
jest.mock('../platform/app-platform', () => {
  // Built once per evaluation of the mock, so repeated appPlatform() calls within a load return
  // the same notifications object.
  const platform = { notifications: require('../platform/notifications').createFakeNotifications() };
  return { appPlatform: () => platform };
});

const REGISTERED: GeofenceStatus = { state: 'registered', registeredCount: 2 };

/** A controller that records its calls and publishes the status it is given. */
function recordingController() {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  let status: GeofenceStatus = { state: 'off', registeredCount: 0 };
  const controller: GeofenceController = {
    // The void drops the number that push returns, so the promise resolves to undefined.
    enable: async () => void calls.push('enable'),
    reconcile: async () => void calls.push('reconcile'),
    invalidate: async (keep) => void calls.push(`invalidate:${keep}`),
    invalidateAndRecover: async () => void calls.push('invalidateAndRecover'),
    handleEvent: async (data) => {
      calls.push(`event:${JSON.stringify(data)}`);
      return 'ignored';
    },
    // Answers true for "g1" alone, which tells the real controller apart from the plain false
    // given before the chunk.
    isGenerationCurrent: (generation) => generation === 'g1',
    getStatus: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const publish = (next: GeofenceStatus) => {
    status = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...listeners]) listener();
  };
  return { controller, calls, publish };
}

function loadWebTask() {
  const fake = recordingController();
  const bridges: NearbyTaskBridge[] = [];
  const services = {
    createNearbyReminders: jest.fn((_ports: unknown, bridge: NearbyTaskBridge) => {
      // Keeps the bridge passed in, so a test can compare it with the one the module exported at
      // load.
      bridges.push(bridge);
      return {
        controller: fake.controller,
        bridge,
        lifecycle: async (event: string) => void fake.calls.push(`lifecycle:${event}`),
      };
    }),
  } as unknown as typeof GeofenceServices;
  let firstUse: typeof FirstUse | undefined;
  let lifecycle: typeof Lifecycle | undefined;
  let task: typeof WebTask | undefined;
  // One entry per loader call, in order: the first fetch is fetches[0], a retry is fetches[1].
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        fetches.push({
          resolve: () => {
            // The services are handed over before the waiting calls continue, because whenPresent
            // asks for the objects right after the load and takes them as non-null.
            firstUse!.provideFirstUseModules({ 'nearby/geofence-services': () => services });
            resolve();
          },
          reject,
        });
      }),
  );
  // The lifecycle bus and the chunk's hand-over belong to the process: each load here has fresh ones.
  jest.isolateModules(() => {
    // All three modules come from one registry, so the loader set here and the lifecycle bus used
    // by notify are the ones the task module sees.
    firstUse = require('../contracts/first-use-code') as typeof FirstUse;
    lifecycle = require('./geofence-lifecycle') as typeof Lifecycle;
    firstUse.setFirstUseCodeLoader(load);
    task = require('./geofence-task.web') as typeof WebTask;
  });
  return { task: task!, notify: lifecycle!.notifyGeofenceLifecycle, fake, services, load, fetches, bridges };
}

beforeEach(() => {
  // The slot lives on globalThis and outlasts isolateModules. Left in place, it would make the
  // module return the previous test's controller and never fetch.
  delete (globalThis as Record<symbol, unknown>)[Symbol.for('tarnel.nearby-reminders')];
});

describe('the browser build’s nearby-reminder task module', () => {
  test('loads without the controller: off, nothing current, no fetch, and the task defined', () => {
    const { task, notify, load, services } = loadWebTask();
    expect(task.geofenceController.getStatus()).toEqual({ state: 'off', registeredCount: 0 });
    expect(task.geofenceController.isGenerationCurrent('g1')).toBe(false);
    // A return to the foreground is dropped while there is no controller, so it must not start a
    // fetch.
    notify('foreground-resume');
    expect(mockRunner.definitions).toContain('tarnel-context-geofence');
    expect(load).not.toHaveBeenCalled();
    expect(services.createNearbyReminders).not.toHaveBeenCalled();
  });

  test('a call before the chunk waits for it, and an earlier subscription hears the real status', async () => {
    const { task, fake, fetches, bridges } = loadWebTask();
    const heard = jest.fn();
    task.geofenceController.subscribe(heard);
    const invalidated = task.geofenceController.invalidate(true);
    // The call is still waiting for the chunk, so nothing has reached the controller.
    expect(fake.calls).toEqual([]);

    fetches[0]!.resolve();
    await invalidated;
    expect(fake.calls).toEqual(['invalidate:true']);
    // The bridge the first screen already held is the one the controller publishes to.
    expect(bridges).toEqual([task.nearbyTaskBridge]);
    // Joining the real controller calls the listener once, since the status may no longer be the
    // off it read before. The publish below brings the count to two, which also shows that it was
    // joined only once.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(task.geofenceController.isGenerationCurrent('g1')).toBe(true);

    fake.publish(REGISTERED);
    expect(task.geofenceController.getStatus()).toBe(REGISTERED);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('lifecycle events sent before the chunk reach the controller in order once it is in', async () => {
    const { notify, fake, fetches, load } = loadWebTask();
    notify('scope-change');
    notify('foreground-resume');
    notify('invalidation');
    // Two of the three events need the controller, yet they share the one pending fetch.
    expect(load).toHaveBeenCalledTimes(1);
    fetches[0]!.resolve();
    // A zero timeout runs after the queued promise callbacks, which lets the waiting events reach
    // the controller first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    notify('foreground-resume');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The foreground-resume sent before the chunk is missing; the one at the end was sent after it
    // and passed straight through.
    expect(fake.calls).toEqual([
      'lifecycle:scope-change',
      'lifecycle:invalidation',
      'lifecycle:foreground-resume',
    ]);
  });

  test('a failed fetch fails the call and is forgotten: the next call fetches anew', async () => {
    const { task, fake, fetches, load } = loadWebTask();
    const first = task.geofenceController.reconcile({} as never);
    fetches[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');

    const second = task.geofenceController.reconcile({} as never);
    // A second loader call shows that the rejected promise was not kept for reuse.
    expect(load).toHaveBeenCalledTimes(2);
    fetches[1]!.resolve();
    await second;
    // A single entry: the failed call is not replayed when the later fetch succeeds.
    expect(fake.calls).toEqual(['reconcile']);
  });
});
