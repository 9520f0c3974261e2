import type { ScreenCapturePort } from './screen-capture';

/** A browser page cannot keep screenshots out; the cover while hidden is all the web build has. */
export function createExpoScreenCapture(): ScreenCapturePort {
  return {
    prevent: async () => undefined,
    allow: async () => undefined,
  };
}
