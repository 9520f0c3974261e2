/*
 * Exercises the phone build's task module and its event handler with in-memory fakes. Loading the
 * module twice in separate registries must yield one task definition and the same objects, because
 * those are kept on globalThis and not in the module. The defined task is then run through the
 * fake runner while the configured release changes. The handler is also called directly with a
 * recording controller, whose call list shows the branch taken.
 */
import { createFakeLocationPermissions } from '../platform/location';
import { createMemorySecureStorage } from '../platform/secure-storage';
import { createFakeNotifications } from '../platform/notifications';
import { createNodeCrypto } from '../platform/node-crypto';
import { createMemoryTaskRunner } from '../platform/task-runner';
import type { GeofenceController } from './geofence-controller';

/**
 * Created outside the isolated module loads, so every load registers with the same runner and a
 * second definition would show up. Jest lets a mock factory use outside variables only when their
 * names start with "mock".
 */
const mockRunner = createMemoryTaskRunner();
/**
 * The mocked readAppConfig returns this very object, so a test can change the release after the
 * task is defined.
 */
const mockConfig = { releaseScope: 'full' as string };

jest.mock('../platform/expo-task-runner', () => ({ createExpoTaskRunner: () => mockRunner }));
jest.mock('../platform/expo-app-config', () => ({ readAppConfig: () => mockConfig }));
const mockPorts = {
  location: createFakeLocationPermissions(),
  platform: {
    config: {
      apiUrl: '',
      releaseScope: 'full',
      releaseModules: '',
      localTest: false,
      nativeRecordingVerified: false,
    },
    secureStorage: createMemorySecureStorage(),
    crypto: createNodeCrypto(),
    notifications: createFakeNotifications(),
  },
};
jest.mock('../platform/expo-location', () => ({ createExpoLocationPermissions: () => mockPorts.location }));
jest.mock('../platform/app-platform', () => ({ appPlatform: () => mockPorts.platform }));

type TaskModule = typeof import('./geofence-task');

function loadTaskModule(): TaskModule {
  let loaded: TaskModule | undefined;
  // Each call evaluates geofence-task afresh in its own registry, while globalThis carries over.
  // The callback runs synchronously, so the variable is set before the return.
  jest.isolateModules(() => {
    loaded = require('./geofence-task') as TaskModule;
  });
  return loaded!;
}

function recordingController(failInvalidate = false) {
  const calls: string[] = [];
  const controller: Pick<GeofenceController, 'invalidate' | 'handleEvent'> = {
    async invalidate(keep = false) {
      // Recorded before the throw, so the list shows the attempt even when the call fails.
      calls.push(keep ? 'invalidate:keep' : 'invalidate:forget');
      if (failInvalidate) throw new Error('native module gone');
    },
    async handleEvent(data) {
      calls.push(`event:${JSON.stringify(data)}`);
      return 'ignored';
    },
  };
  return { controller, calls };
}

describe('loading the task module', () => {
  test('defines the task once, however often the module loads, and keeps one set of objects', () => {
    const first = loadTaskModule();
    const second = loadTaskModule();
    expect(mockRunner.definitions).toEqual(['tarnel-context-geofence']);
    expect(second.geofenceController).toBe(first.geofenceController);
    expect(second.nearbyTaskBridge).toBe(first.nearbyTaskBridge);
  });

  test('the defined task reads the release when it runs, not when it was defined', async () => {
    const { geofenceController } = loadTaskModule();
    // The spies take effect because the defined task holds this same controller object and looks
    // its methods up only when it runs.
    const invalidate = jest.spyOn(geofenceController, 'invalidate').mockResolvedValue(undefined);
    const handle = jest.spyOn(geofenceController, 'handleEvent').mockResolvedValue('ignored');
    try {
      mockConfig.releaseScope = 'household_setup';
      await mockRunner.run('tarnel-context-geofence', { data: { eventType: 1 }, error: null });
      expect(invalidate).toHaveBeenCalledWith(false);
      expect(handle).not.toHaveBeenCalled();

      mockConfig.releaseScope = 'full';
      await mockRunner.run('tarnel-context-geofence', { data: { eventType: 1 }, error: null });
      expect(handle).toHaveBeenCalledWith({ eventType: 1 });
    } finally {
      // The config object is shared, so the full release is put back even if an expectation above
      // fails.
      mockConfig.releaseScope = 'full';
      invalidate.mockRestore();
      handle.mockRestore();
    }
  });
});

describe('runGeofenceTask', () => {
  // Runs while jest collects the tests, so the task is already defined before the first test body
  // starts; later loads must leave that definition alone.
  const { runGeofenceTask } = loadTaskModule();
  const runnerError = { code: 'E_GEOFENCE', message: 'Geofencing is unavailable.' };

  // Each row gives the release, the runner error and the expected calls. With both
  // "household_setup" and an error the result is "invalidate:forget", since the release is checked
  // first.
  test.each([
    [
      'the reduced release turns monitoring off and forgets the opt-in',
      'household_setup',
      null,
      ['invalidate:forget'],
    ],
    ['the reduced release wins over a runner error', 'household_setup', runnerError, ['invalidate:forget']],
    ['a runner error turns monitoring off and keeps the opt-in', 'full', runnerError, ['invalidate:keep']],
    ['an event in the full release reaches the controller', 'full', null, ['event:{"region":"a"}']],
    ['a misspelt release runs as full', 'HOUSEHOLD_SETUP', null, ['event:{"region":"a"}']],
  ])('%s', async (_, releaseScope, error, expected) => {
    const { controller, calls } = recordingController();
    await runGeofenceTask(controller, releaseScope, { data: { region: 'a' }, error });
    expect(calls).toEqual(expected);
  });

  test('the handler never fails, whatever the controller does', async () => {
    const { controller, calls } = recordingController(true);
    await expect(
      runGeofenceTask(controller, 'household_setup', { data: null, error: null }),
    ).resolves.toBeUndefined();
    await expect(
      runGeofenceTask(controller, 'full', { data: null, error: runnerError }),
    ).resolves.toBeUndefined();
    // This replacement rejects without recording, so the final list holds just the two
    // invalidations.
    const failing = { ...controller, handleEvent: () => Promise.reject(new Error('controller failed')) };
    await expect(runGeofenceTask(failing, 'full', { data: {}, error: null })).resolves.toBeUndefined();
    expect(calls).toEqual(['invalidate:forget', 'invalidate:keep']);
  });
});
