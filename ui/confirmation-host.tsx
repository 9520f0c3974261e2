import { useEffect, useRef, useSyncExternalStore } from 'react';

import type * as ConfirmationDialogModule from './confirmation-dialog';
import { confirmations as appConfirmations, type Confirmations } from './confirmations';

export type ConfirmationHostProps = {
  /** The queue to draw; the app's own by default. */
  confirmations?: Confirmations;
  /** Keeps the dialog out of sight (the app is not in the foreground); its request stays open. */
  hidden?: boolean;
  /** When this changes, every open request is answered false: it was asked in a scope that is gone. */
  dismissKey?: string | number;
};

// The host is on every screen from the first, and most runs never confirm anything: the dialog, with the
// modal it draws in, is required when the first request opens rather than imported, so that its modules
// are not evaluated before the first screen. It is in the same bundle: the bundler and jest evaluate it
// then, once, and nothing is fetched.
let dialogModule: typeof ConfirmationDialogModule | undefined;
const confirmationDialog = (): typeof ConfirmationDialogModule =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (dialogModule ??= require('./confirmation-dialog') as typeof ConfirmationDialogModule);

/**
 * Draws the app's confirmations, one at a time, as an alert dialog above
 * everything else. Mounted once near the root.
 */
export function ConfirmationHost({
  confirmations = appConfirmations,
  hidden = false,
  dismissKey,
}: ConfirmationHostProps) {
  const shown = useSyncExternalStore(confirmations.subscribe, confirmations.current, confirmations.current);

  const firstKey = useRef(dismissKey);
  useEffect(() => {
    if (dismissKey === firstKey.current) return;
    firstKey.current = dismissKey;
    confirmations.dismissAll();
  }, [confirmations, dismissKey]);

  if (!shown) return null;
  const { ConfirmationDialog } = confirmationDialog();
  return <ConfirmationDialog confirmations={confirmations} shown={shown} hidden={hidden} />;
}
