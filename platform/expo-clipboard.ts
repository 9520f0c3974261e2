import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './clipboard';

/** The system clipboard; on the web build the browser's, which reports refusals as false. */
export function expoClipboard(): ClipboardPort {
  return { writeText: (text) => Clipboard.setStringAsync(text) };
}
