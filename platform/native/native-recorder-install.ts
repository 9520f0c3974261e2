import { loadNativeRecorder, type NativeRecorder } from './native-recorder';

let installed: NativeRecorder | null | undefined;

/**
 * The phone build's recorder: the native module when the app was built with
 * it, else none. A phone build never installs the scripted stand-in.
 */
export function installedNativeRecorder(): NativeRecorder | null {
  if (installed === undefined) installed = loadNativeRecorder();
  return installed;
}
