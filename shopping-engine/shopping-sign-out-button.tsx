import { useState } from 'react';
import { Modal } from 'react-native';

import { useAppApi } from '../runtime/app-runtime';
import { ScopeChangedError } from '../runtime/session-scope';
import { Button } from '../ui/button';
import { ErrorState } from '../ui/error-state';
import { problemMessage } from '../ui/problem-messages';
import { Screen } from '../ui/screen';
import { useShoppingSignOut } from './shopping-offline-provider';

function failureText(failure: unknown): string {
  if (failure === null) return '';
  return failure instanceof ScopeChangedError ? failure.message : problemMessage(failure);
}

/**
 * Sign-out through the review of saved shopping. Whatever the review shows
 * fails inside it; the screen that holds the button never hears of it.
 */
export function ShoppingSignOutButton() {
  const { active, scopeRevision, token, signOut } = useAppApi();
  useShoppingSignOut();
  // A review belongs to the session and scope it was opened in: each piece
  // of its state remembers that pair, and reads as closed once it moved.
  const session = `${scopeRevision}:${token ?? ''}`;
  const [openIn, setOpenIn] = useState<string | null>(null);
  const [busyIn, setBusyIn] = useState<string | null>(null);
  const [shown, setShown] = useState<{ session: string; failure: unknown } | null>(null);
  const open = openIn === session;
  const busy = busyIn === session;
  const failure = shown?.session === session ? shown.failure : null;

  const close = () => {
    if (busy) return;
    setOpenIn(null);
    setShown(null);
  };

  const keepAndSignOut = async () => {
    const started = session;
    setBusyIn(started);
    setShown(null);
    try {
      await signOut();
      setOpenIn(null);
    } catch (error) {
      setShown({ session: started, failure: error ?? new Error() });
    } finally {
      setBusyIn((current) => (current === started ? null : current));
    }
  };

  return (
    <>
      <Button
        label="Sign out"
        variant="secondary"
        hint="Review saved shopping before revoking this session"
        onPress={() => {
          setShown(null);
          setOpenIn(session);
        }}
      />
      <Modal visible={open && active} animationType="fade" onRequestClose={close}>
        <Screen
          title="Before you sign out"
          actions={
            <>
              <Button
                label="Keep saved changes and sign out"
                variant="secondary"
                busy={busy}
                onPress={() => void keepAndSignOut()}
              />
              <Button label="Stay signed in" variant="quiet" disabled={busy} onPress={close} />
            </>
          }
        >
          <ErrorState message={failureText(failure)} />
        </Screen>
      </Modal>
    </>
  );
}
