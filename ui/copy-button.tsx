/*
 * Draws a button that writes a given text to the clipboard, with a status line beneath it for the
 * outcome. A press awaits the clipboard port and stores copied or failed; until the first result
 * arrives no status is drawn.
 */
import { useState } from 'react';
import { View } from 'react-native';

import type { ClipboardPort } from '../platform/clipboard';
import { expoClipboard } from '../platform/expo-clipboard';

import { Button } from './button';
import { spacing } from './design-tokens';
import { Status } from './status';
import { stylesOnFirstUse } from './styles-on-first-use';

export const COPIED_NOTICE = 'Copied';
export const COPY_FAILED_MESSAGE = 'Could not copy. Select the text and copy it instead.';

export type CopyButtonProps = {
  text: string;
  label: string;
  clipboard?: ClipboardPort;
};

/**
 * Copies a shown text to the clipboard and says whether it took. Only what
 * the screen already shows is copied; nothing is kept here afterwards.
 */
export function CopyButton({ text, label, clipboard }: CopyButtonProps) {
  // The port is picked at mount and kept in state, so a clipboard prop that changes later has no
  // effect.
  const [port] = useState(() => clipboard ?? expoClipboard());
  const [outcome, setOutcome] = useState<'copied' | 'failed' | null>(null);
  // A write that resolves to false and one that throws both end as failed. Because the error is
  // caught here, the press handler can drop the promise.
  const copy = async () => {
    let copied = false;
    try {
      copied = await port.writeText(text);
    } catch {
      copied = false;
    }
    // Until this runs, the outcome of an earlier press stays on screen.
    setOutcome(copied ? 'copied' : 'failed');
  };
  return (
    <View style={styles.stack}>
      <Button label={label} variant="secondary" icon="content_copy" onPress={() => void copy()} />
      {outcome === 'copied' ? <Status tone="success" label={COPIED_NOTICE} /> : null}
      {outcome === 'failed' ? <Status tone="error" label={COPY_FAILED_MESSAGE} /> : null}
    </View>
  );
}

const styles = stylesOnFirstUse(() => ({
  stack: { gap: spacing.xs, alignItems: 'flex-start' },
}));
