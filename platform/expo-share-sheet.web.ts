import type { ShareSheetPort } from './share-sheet';

/**
 * The browser build has no file on the phone to hand on (exports download
 * only through the native module), so its share sheet is never available.
 */
export function createExpoShareSheet(): ShareSheetPort {
  return {
    isAvailable: async () => false,
    shareFile: async () => {
      throw new Error('Sharing is unavailable on this device.');
    },
  };
}
