import { createMemoryTaskRunner } from '../platform/task-runner';
import type { GeofenceController } from './geofence-task';

const mockRunner = createMemoryTaskRunner();
const mockConfig = { releaseScope: 'full' as string };

jest.mock('../platform/expo-task-runner', () => ({ createExpoTaskRunner: () => mockRunner }));
jest.mock('../platform/expo-app-config', () => ({ readAppConfig: () => mockConfig }));

type TaskModule = typeof import('./geofence-task');

function loadTaskModule(): TaskModule {
  let loaded: TaskModule | undefined;
  jest.isolateModules(() => {
    loaded = require('./geofence-task') as TaskModule;
  });
  return loaded!;
}

function recordingController(failDisable = false) {
  const calls: string[] = [];
  const controller: GeofenceController = {
    async disable({ keepEnablement }) {
      calls.push(keepEnablement ? 'disable:keep' : 'disable:forget');
      if (failDisable) throw new Error('native module gone');
    },
    async handleGeofenceEvent(data) {
      calls.push(`event:${JSON.stringify(data)}`);
    },
  };
  return { controller, calls };
}

describe('loading the task module', () => {
  test('defines the task once, however often the module loads, and keeps one set of objects', () => {
    const first = loadTaskModule();
    const second = loadTaskModule();
    expect(mockRunner.definitions).toEqual(['tarnel-context-geofence']);
    expect(mockRunner.isTaskDefined(first.GEOFENCE_TASK_NAME)).toBe(true);
    expect(second.geofenceController).toBe(first.geofenceController);
    expect(second.nearbyTaskBridge).toBe(first.nearbyTaskBridge);
  });

  test('a task of that name defined elsewhere is left alone', () => {
    const { installGeofenceTask } = loadTaskModule();
    const runner = createMemoryTaskRunner();
    const existing = jest.fn(async () => undefined);
    runner.defineTask('tarnel-context-geofence', existing);
    installGeofenceTask(runner, () => 'full');
    expect(runner.definitions).toHaveLength(1);
  });

  test('the defined task reads the release when it runs, not when it was defined', async () => {
    const { geofenceController } = loadTaskModule();
    const disable = jest.spyOn(geofenceController, 'disable');
    const handle = jest.spyOn(geofenceController, 'handleGeofenceEvent');
    try {
      mockConfig.releaseScope = 'household_setup';
      await mockRunner.run('tarnel-context-geofence', { data: { eventType: 1 }, error: null });
      expect(disable).toHaveBeenCalledWith({ keepEnablement: false });
      expect(handle).not.toHaveBeenCalled();

      mockConfig.releaseScope = 'full';
      await mockRunner.run('tarnel-context-geofence', { data: { eventType: 1 }, error: null });
      expect(handle).toHaveBeenCalledWith({ eventType: 1 });
    } finally {
      mockConfig.releaseScope = 'full';
      disable.mockRestore();
      handle.mockRestore();
    }
  });
});

describe('runGeofenceTask', () => {
  const { runGeofenceTask } = loadTaskModule();
  const runnerError = { code: 'E_GEOFENCE', message: 'Geofencing is unavailable.' };

  test.each([
    [
      'the reduced release turns monitoring off and forgets the opt-in',
      'household_setup',
      null,
      ['disable:forget'],
    ],
    ['the reduced release wins over a runner error', 'household_setup', runnerError, ['disable:forget']],
    ['a runner error turns monitoring off and keeps the opt-in', 'full', runnerError, ['disable:keep']],
    ['an event in the full release reaches the controller', 'full', null, ['event:{"region":"a"}']],
    ['a misspelt release runs as full', 'HOUSEHOLD_SETUP', null, ['event:{"region":"a"}']],
  ])('%s', async (_, releaseScope, error, expected) => {
    const { controller, calls } = recordingController();
    await runGeofenceTask(controller, releaseScope, { data: { region: 'a' }, error });
    expect(calls).toEqual(expected);
  });

  test('a failure to turn monitoring off is ignored', async () => {
    const { controller, calls } = recordingController(true);
    await expect(
      runGeofenceTask(controller, 'household_setup', { data: null, error: null }),
    ).resolves.toBeUndefined();
    await expect(
      runGeofenceTask(controller, 'full', { data: null, error: runnerError }),
    ).resolves.toBeUndefined();
    expect(calls).toEqual(['disable:forget', 'disable:keep']);
  });

  test('a failure of the controller with an event reaches the runner', async () => {
    const failure = new Error('controller failed');
    const controller: GeofenceController = {
      disable: async () => undefined,
      handleGeofenceEvent: async () => {
        throw failure;
      },
    };
    await expect(runGeofenceTask(controller, 'full', { data: {}, error: null })).rejects.toBe(failure);
  });
});
