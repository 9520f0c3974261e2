import { readAppConfig } from '../expo-app-config';
import type { NativeRecorder } from './native-recorder';
import { createNativeRecorderStandIn, type NativeRecorderStandIn } from './native-recorder-stand-in';

let installed: NativeRecorder | null | undefined;

/** Where a local test build leaves its scripted recorder, so a browser road can script it. */
export const RECORDER_STAND_IN_GLOBAL = '__tarnelRecorderStandIn';

/**
 * The browser build has no native recorder. Only a local test build with
 * recording marked verified gets the scripted stand-in, which cuts a segment
 * as capture starts and one every four seconds of capture after that.
 */
export function installedNativeRecorder(): NativeRecorder | null {
  if (installed !== undefined) return installed;
  const config = readAppConfig();
  if (!config.localTest || !config.nativeRecordingVerified) {
    installed = null;
    return installed;
  }
  const standIn: NativeRecorderStandIn = createNativeRecorderStandIn({
    segmentOnStart: true,
    segmentEveryMs: 4000,
  });
  (globalThis as Record<string, unknown>)[RECORDER_STAND_IN_GLOBAL] = standIn;
  installed = standIn.module;
  return installed;
}
