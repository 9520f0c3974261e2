import * as ScreenCapture from 'expo-screen-capture';

import type { ScreenCapturePort } from './screen-capture';

/** The phone's prevention: the system keeps screenshots and recordings out while a key is held. */
export function createExpoScreenCapture(): ScreenCapturePort {
  return {
    prevent: (key) => ScreenCapture.preventScreenCaptureAsync(key),
    allow: (key) => ScreenCapture.allowScreenCaptureAsync(key),
  };
}
