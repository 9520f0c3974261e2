/** The system share sheet, for handing one file on the phone to another app. */
export interface ShareSheetPort {
  isAvailable(): Promise<boolean>;
  /** Opens the sheet for one file; resolves once the sheet is closed, shared or dismissed alike. */
  shareFile(uri: string, options: { mimeType: string; dialogTitle: string }): Promise<void>;
}

export const SHARING_UNAVAILABLE_MESSAGE = 'Sharing is unavailable on this device.';

/** A port for tests: the sheet stays open until `close` (or `fail`) is called. */
export function createFakeShareSheet(available = true) {
  const shared: { uri: string; mimeType: string; dialogTitle: string }[] = [];
  let settle: { resolve(): void; reject(error: unknown): void } | null = null;
  const state = { available };
  const port = {
    /** Whether the next availability question answers yes. */
    setAvailable(value: boolean) {
      state.available = value;
    },
    async isAvailable() {
      return state.available;
    },
    shareFile(uri: string, options: { mimeType: string; dialogTitle: string }) {
      shared.push({ uri, ...options });
      return new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    shared,
    /** Whether a sheet is open now. */
    open: () => settle !== null,
    close() {
      settle?.resolve();
      settle = null;
    },
    fail(error: unknown) {
      settle?.reject(error);
      settle = null;
    },
  };
  return port satisfies ShareSheetPort;
}
