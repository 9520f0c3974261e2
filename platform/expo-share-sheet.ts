/*
 * Offers a file to other apps through expo-sharing, passing on its MIME type and dialog title.
 */
import * as Sharing from 'expo-sharing';

import type { ShareSheetPort } from './share-sheet';

/** The phone's share sheet. */
export function createExpoShareSheet(): ShareSheetPort {
  return {
    isAvailable: () => Sharing.isAvailableAsync(),
    shareFile: (uri, { mimeType, dialogTitle }) => Sharing.shareAsync(uri, { mimeType, dialogTitle }),
  };
}
