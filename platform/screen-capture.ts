/** The platform's screen-capture prevention, held per key. */
export interface ScreenCapturePort {
  /** Prevents screenshots and recordings while any key is held. */
  prevent(key: string): Promise<void>;
  /** Lets go of one key; capture is allowed again once no key is held. */
  allow(key: string): Promise<void>;
}

/** A port for tests that records each call and the keys currently held. */
export function createFakeScreenCapture() {
  const held = new Set<string>();
  const calls: string[] = [];
  const port: ScreenCapturePort & { held(): string[]; calls: string[] } = {
    async prevent(key) {
      calls.push(`prevent:${key}`);
      held.add(key);
    },
    async allow(key) {
      calls.push(`allow:${key}`);
      held.delete(key);
    },
    held: () => [...held],
    calls,
  };
  return port;
}
