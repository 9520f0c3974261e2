/*
 * Checks which build settings make the browser install hand out a recorder, by loading the install
 * module afresh for each pair of settings and looking at both its return value and the global it
 * may set.
 */
import type { NativeRecorder } from './native-recorder';

jest.mock('../expo-app-config', () => ({ readAppConfig: jest.fn() }));

/** A fresh copy of the browser build's install, which keeps its answer for the life of the page. */
function installWith(config: { localTest: boolean; nativeRecordingVerified: boolean }) {
  let installed: NativeRecorder | null = null;
  jest.isolateModules(() => {
    // The mock is fetched inside the isolated registry, so it is the instance the install module
    // required next will import; its answer must be set before `installedNativeRecorder` reads it.
    jest.requireMock('../expo-app-config').readAppConfig.mockReturnValue(config);
    const install =
      require('./native-recorder-install.web') as typeof import('./native-recorder-install.web');
    installed = install.installedNativeRecorder();
  });
  return installed;
}

afterEach(() => {
  // A global outlives `isolateModules`, so one left by a test would be seen by the next.
  delete (globalThis as Record<string, unknown>).__tarnelRecorderStandIn;
});

describe('the browser build’s recorder', () => {
  test.each([
    [false, false],
    [true, false],
    [false, true],
  ])(
    'with localTest %s and nativeRecordingVerified %s there is none, and no stand-in to script',
    (localTest, nativeRecordingVerified) => {
      expect(installWith({ localTest, nativeRecordingVerified })).toBeNull();
      expect((globalThis as Record<string, unknown>).__tarnelRecorderStandIn).toBeUndefined();
    },
  );

  test('a local test build with recording verified gets the scripted stand-in, left out for roads to script', () => {
    const recorder = installWith({ localTest: true, nativeRecordingVerified: true });
    const standIn = (globalThis as Record<string, unknown>).__tarnelRecorderStandIn as
      { module: NativeRecorder } | undefined;
    expect(recorder).not.toBeNull();
    expect(standIn?.module).toBe(recorder);
  });
});
