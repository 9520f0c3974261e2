/*
 * Signs the member out, stopping at a dialog when shopping changes are still saved on the phone or
 * cannot be counted. A press asks the provider's review to count them: zero goes straight on to
 * sync and sign-out, while anything else opens a modal whose buttons call further steps of that
 * review. The dialog is stored together with the review, scope revision and token it belongs to,
 * and an epoch counter drops results that arrive after one of these changed. Steps share one
 * runner that admits a single action at a time, except that keeping the changes may start while
 * another step is running.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, View } from 'react-native';

import { ApiProblemError } from '../api-client/errors';
import { useAppApi } from '../runtime/app-runtime';
import { webAria } from '../ui/accessible-props';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { requestConfirmation } from '../ui/confirmations';
import { spacing } from '../ui/design-tokens';
import { ErrorState } from '../ui/error-state';
import { problemMessage } from '../ui/problem-messages';
import { Screen } from '../ui/screen';
import { Status } from '../ui/status';
import { Text } from '../ui/text';

import { useShoppingSignOut, type ShoppingSignOutValue } from './shopping-offline-provider';
import type { SignOutSnapshot } from './shopping-sign-out-review';
import { stylesOnFirstUse } from '../ui/styles-on-first-use';

/**
 * Only exactly 1 takes the singular, so a count of 0 reads "0 shopping changes saved on this
 * phone".
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** The member-facing texts of the sign-out review, word for word. */
export const signOutCopy = {
  signOut: 'Sign out',
  signOutHint: 'Review saved shopping before revoking this session',
  heading: 'Before you sign out',
  saved: (count: number) =>
    `${count} shopping ${plural(count, 'change saved', 'changes saved')} on this phone`,
  noReceipt:
    'Pending changes have no confirmed server receipt. Keeping them retains their original household and member; another account cannot sync them.',
  seatLine: (label: string, count: number) => `${label}: ${count} pending`,
  confirmations: (count: number) =>
    `${count} previously confirmed purchase ${plural(count, 'submission is', 'submissions are')} included. Syncing sends those decisions to the server and can update inventory.`,
  sending: (count: number) => `${count} changes are sending. Wait for their receipt before discarding.`,
  attention: 'Some changes need account verification or conflict review.',
  abandonment: 'A trip abandonment still needs a server receipt. Its saved changes will be kept.',
  checking: 'Checking saved shopping…',
  countUnavailable: 'Saved shopping count unavailable',
  stillOpening: 'Saved shopping is still opening. You can keep its changes and sign out now.',
  reviewUnavailable: 'The saved shopping count is unavailable. Existing changes will be kept on this phone.',
  openFailed:
    'Saved shopping could not be opened. Its count is unavailable; keeping it and signing out preserves the outbox.',
  sync: 'Sync changes, then sign out',
  signOutNothingPending: 'Sign out · no pending shopping',
  syncHint: 'Sync sign-out follows only after every saved change has a server receipt',
  offline: 'Offline · connect to sync, or keep the changes and sign out',
  resolve: 'Resolve trip abandonment',
  discard: 'Discard saved changes…',
  keep: 'Keep saved changes and sign out',
  keepWhileBusy: 'Sign out now · keep remaining changes',
  stay: 'Stay signed in',
  refresh: 'Refresh saved count',
  discardTitle: 'Discard saved shopping changes?',
  // Takes the count of the snapshot that is then handed to the discard, so the number agreed to is
  // the number reviewed.
  discardMessage: (count: number) =>
    `Discard ${count} local ${plural(count, 'change', 'changes')} for the reviewed household memberships? This cannot undo actions already accepted by the server. Your other accounts’ saved work is preserved.`,
  keepChanges: 'Keep changes',
  discardAndSignOut: 'Discard and sign out',
} as const;

/**
 * The failure of the member's own action wins over the provider's. The provider's failure shows
 * only while no action has failed, and starting an action clears the earlier one.
 */
function failureText(failure: { error: unknown } | null, providerFailure: unknown): string {
  if (failure) {
    const { error } = failure;
    // A server's refusal is told in the app's words: its own text may carry what a screen must not show.
    if (error instanceof ApiProblemError) return problemMessage(error);
    // Errors raised inside the app, such as the "still opening" one from `openDialog`, are shown
    // word for word; an Error without a message falls through to the general text.
    if (error instanceof Error && error.message) return error.message;
    return problemMessage(error);
  }
  return providerFailure ? signOutCopy.openFailed : '';
}

type Action = 'open' | 'sync' | 'resolve' | 'discard' | 'keep' | 'refresh';

/**
 * What a dialog belongs to. If any of the three fields changes, the dialog and its pending results
 * are void.
 */
interface Owner {
  review: ShoppingSignOutValue['review'];
  scopeRevision: number;
  token: string | null;
}

/**
 * The review is compared by reference, so a replacement counts as a new owner even when the scope
 * revision and token are unchanged.
 */
const sameOwner = (a: Owner, b: Owner) =>
  a.review === b.review && a.scopeRevision === b.scopeRevision && a.token === b.token;

interface Dialog {
  open: boolean;
  /**
   * Null while no count is available. The sync, resolve, discard and refresh buttons are then
   * absent, and only keeping or staying is offered.
   */
  snapshot: SignOutSnapshot | null;
  /**
   * Wrapped in an object so that even a thrown null or undefined still reads as a failure.
   */
  failure: { error: unknown } | null;
  running: Action | null;
  /**
   * Separate from `running`, because keeping may overlap another action and must block only its
   * own button.
   */
  keeping: boolean;
}

/**
 * Shared by all resets, so it must not be mutated; `update` spreads it into a new object.
 */
const CLOSED: Dialog = { open: false, snapshot: null, failure: null, running: null, keeping: false };

/**
 * Sign-out through the review of saved shopping. Every result belongs to the
 * epoch it started in; a new review, scope or token starts a new epoch and
 * closes the dialog, so nothing of a former session is ever shown.
 */
export function ShoppingSignOutButton() {
  // The modal needs both `open` and `active`. When `active` turns false it is hidden, but its
  // state stays for the same owner.
  const { active, scopeRevision, token, signOut } = useAppApi();
  const { review, loading, failure: providerFailure, online } = useShoppingSignOut();
  const owner: Owner = { review, scopeRevision, token };

  // Asynchronous steps read these as they are now, never a render's closure.
  const latest = useRef({ owner, loading, signOut });
  // Grows when the owner changes and on unmount. A step copies it before awaiting and compares
  // afterwards; a difference means its result must be dropped.
  const epoch = useRef(0);
  // A ref rather than state, so that a second press before the next render is refused too.
  const busyRef = useRef(false);
  const keepingRef = useRef(false);
  // Has no dependency list, so it runs after every commit. The flags are cleared here because an
  // action of the old epoch no longer clears them itself when it ends.
  useLayoutEffect(() => {
    // Must be compared before `latest` is overwritten below, or a change of owner would go
    // unnoticed.
    if (!sameOwner(latest.current.owner, owner)) {
      epoch.current += 1;
      busyRef.current = false;
      keepingRef.current = false;
    }
    latest.current = { owner, loading, signOut };
  });
  // Unmounting also ends the epoch, so steps still awaiting do not write their results.
  useEffect(
    () => () => {
      epoch.current += 1;
    },
    [],
  );

  const [state, setState] = useState<{ owner: Owner; dialog: Dialog }>({ owner, dialog: CLOSED });
  // A dialog of another review, scope or token reads as closed.
  const { open, snapshot, failure, running, keeping } = sameOwner(state.owner, owner) ? state.dialog : CLOSED;
  const busy = running !== null;

  // Writes for whoever is the owner now, not for the caller's owner, so a caller that has awaited
  // must check its epoch first. A stored dialog of another owner is replaced by the closed one
  // before the patch is applied.
  const update = (patch: Partial<Dialog>) => {
    const now = latest.current.owner;
    setState((previous) => ({
      owner: now,
      dialog: { ...(sameOwner(previous.owner, now) ? previous.dialog : CLOSED), ...patch },
    }));
  };

  // Runs one action, marks it as running and turns its error into the dialog's failure instead of
  // rejecting. A second action is dropped silently while one runs, unless `forced`, which only
  // `keep` uses.
  const runAction = async (name: Action, action: () => Promise<unknown>, forced = false) => {
    if (busyRef.current && !forced) return;
    const started = epoch.current;
    busyRef.current = true;
    update({ running: name, failure: null });
    try {
      await action();
    } catch (error) {
      if (epoch.current !== started) return;
      update({ failure: { error } });
      // A step can fail after part of its work is done, such as a sync that delivered one of two
      // changes, so the saved changes are counted again.
      const shown = latest.current.owner.review;
      if (shown) {
        try {
          const fresh = await shown.refresh();
          if (epoch.current === started) update({ snapshot: fresh });
        } catch {
          // The failure already shown says what went wrong.
        }
      }
    } finally {
      // An action from an older epoch must not clear the flag, since a new session's action may
      // hold it by now.
      if (epoch.current === started) {
        busyRef.current = false;
        update({ running: null });
      }
    }
  };

  /** Runs a review step and shows the snapshot it answers, if its epoch is still the current one. */
  const showing = (step: () => Promise<SignOutSnapshot>) => async () => {
    const started = epoch.current;
    // A rejection is left to `runAction`, which shows it; the earlier snapshot stays until the
    // recount.
    const next = await step();
    if (epoch.current === started) update({ snapshot: next });
  };

  // The review opens only when there is something to review: with no change
  // saved on this phone the member is signed out as asked. A count that could
  // not be taken, or any failure on the way, opens the dialog, so that nothing
  // saved is left behind unreviewed. A review that the provider replaced while
  // it counted (its seats were still settling) is asked again in its new form.
  const openDialog = () => {
    void runAction('open', async () => {
      // Bounded, so that a provider that keeps replacing its review cannot hold the member in an
      // endless loop.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        // Taken anew for each attempt, so a replaced review voids only the attempt it interrupted.
        const started = epoch.current;
        const { owner: now, loading: building } = latest.current;
        if (!now.review) {
          update({ open: true, snapshot: null });
          throw new Error(building ? signOutCopy.stillOpening : signOutCopy.reviewUnavailable);
        }
        // Declared outside the `try` so that the `catch` can use it: if the count was 0 but the
        // sign-out failed, the dialog opens with that snapshot; if counting failed, it opens with
        // null.
        let first: SignOutSnapshot | null = null;
        try {
          first = await now.review.begin();
          if (epoch.current !== started) continue;
          // With 2 pending the dialog opens showing 2; with 0 the code goes on to sign out and no
          // dialog appears.
          if (first.pendingCount > 0) {
            update({ open: true, snapshot: first });
            return;
          }
          await now.review.syncAndSignOut();
          return;
        } catch (error) {
          if (epoch.current !== started) continue;
          // Opened before rethrowing, so that the failure recorded by `runAction` appears in a
          // visible dialog.
          update({ open: true, snapshot: first });
          throw error;
        }
      }
      // Reached only when all three attempts were overtaken by a new epoch; the dialog then opens
      // without a count.
      update({ open: true, snapshot: null });
    });
  };

  // Also serves the modal's close request, such as Android's back button, which is not disabled
  // like the button is. Hence the check for a running action.
  const stay = () => {
    if (busyRef.current) return;
    try {
      review?.cancel();
    } catch {
      // Only a review that is already signing out refuses; it has released
      // its holds, and the provider replaces it, so the dialog still closes.
    }
    update({ open: false, snapshot: null, failure: null });
  };

  // The way out that works even during a sync, so it passes `forced` and has its own guard against
  // a double press. Without a review it falls back to the app's plain sign-out.
  const keep = () => {
    if (keepingRef.current) return;
    keepingRef.current = true;
    update({ keeping: true });
    const started = epoch.current;
    void runAction('keep', () => (review ? review.keepAndSignOut() : latest.current.signOut()), true).finally(
      () => {
        // `runAction` does not reject, so this also runs after a failed keep and enables the
        // button again. In a newer epoch the layout effect has already reset the flag.
        if (epoch.current !== started) return;
        keepingRef.current = false;
        update({ keeping: false });
      },
    );
  };

  // The question is asked outside `runAction`, so the dialog is not marked busy while the member
  // decides.
  const discard = async () => {
    if (!review || !snapshot) return;
    const started = epoch.current;
    const reviewed = snapshot;
    const confirmed = await requestConfirmation({
      title: signOutCopy.discardTitle,
      message: signOutCopy.discardMessage(reviewed.pendingCount),
      cancelLabel: signOutCopy.keepChanges,
      confirmLabel: signOutCopy.discardAndSignOut,
      destructive: true,
    });
    // The session may have changed while the question was open; a yes given for the old one must
    // not discard anything in the new one.
    if (!confirmed || epoch.current !== started) return;
    void runAction('discard', () => review.discardAndSignOut(reviewed, { confirmed: true }));
  };

  // Zero also stands for a missing snapshot, so the buttons test the snapshot as well. Sync is
  // disabled offline only when changes are pending: offline with 0 it stays usable, offline with 2
  // it does not.
  const pending = snapshot?.pendingCount ?? 0;
  const shownFailure = failureText(failure, providerFailure);

  return (
    <>
      <Button
        label={signOutCopy.signOut}
        variant="secondary"
        hint={signOutCopy.signOutHint}
        busy={running === 'open' && !open}
        onPress={openDialog}
      />
      <Modal
        visible={open && active}
        animationType="fade"
        onRequestClose={stay}
        {...webAria({ 'aria-label': signOutCopy.heading })}
      >
        <Screen
          title={signOutCopy.heading}
          actions={
            <View style={styles.actions}>
              {snapshot ? (
                <Button
                  label={pending > 0 ? signOutCopy.sync : signOutCopy.signOutNothingPending}
                  hint={signOutCopy.syncHint}
                  busy={running === 'sync'}
                  disabled={busy || !(online || pending === 0)}
                  onPress={() => void runAction('sync', () => review!.syncAndSignOut())}
                />
              ) : null}
              {snapshot && !online && pending > 0 ? (
                <Status label={signOutCopy.offline} tone="warning" />
              ) : null}
              {snapshot && snapshot.abandonmentCount > 0 ? (
                <Button
                  label={signOutCopy.resolve}
                  variant="secondary"
                  busy={running === 'resolve'}
                  disabled={!online || busy}
                  onPress={() =>
                    void runAction(
                      'resolve',
                      showing(() => review!.resolveAbandonments()),
                    )
                  }
                />
              ) : null}
              {snapshot && pending > 0 ? (
                <Button
                  label={signOutCopy.discard}
                  variant="danger"
                  disabled={busy || snapshot.sendingCount > 0}
                  onPress={() => void discard()}
                />
              ) : null}
              <Button
                label={busy ? signOutCopy.keepWhileBusy : signOutCopy.keep}
                variant="secondary"
                disabled={keeping}
                onPress={keep}
              />
              <Button label={signOutCopy.stay} variant="quiet" disabled={busy} onPress={stay} />
              {snapshot && snapshot.sendingCount > 0 ? (
                <Button
                  label={signOutCopy.refresh}
                  variant="quiet"
                  disabled={busy}
                  onPress={() =>
                    void runAction(
                      'refresh',
                      showing(() => review!.refresh()),
                    )
                  }
                />
              ) : null}
            </View>
          }
        >
          {snapshot ? (
            <Card tone="lavender">
              <View style={styles.card}>
                <Text role="body" accessibilityLiveRegion="polite">
                  {signOutCopy.saved(pending)}
                </Text>
                <Text role="secondary">{signOutCopy.noReceipt}</Text>
                {snapshot.seats
                  .filter((seat) => seat.pendingCount > 0)
                  .map((seat) => (
                    <Text key={`${seat.scope.householdId}:${seat.scope.memberId}`} role="body">
                      {signOutCopy.seatLine(seat.label, seat.pendingCount)}
                    </Text>
                  ))}
                {snapshot.confirmationCount > 0 ? (
                  <Text role="body">{signOutCopy.confirmations(snapshot.confirmationCount)}</Text>
                ) : null}
                {snapshot.sendingCount > 0 ? (
                  <Status label={signOutCopy.sending(snapshot.sendingCount)} />
                ) : null}
                {snapshot.attentionCount > 0 ? <Status label={signOutCopy.attention} tone="warning" /> : null}
                {snapshot.abandonmentCount > 0 ? (
                  <Status label={signOutCopy.abandonment} tone="warning" />
                ) : null}
              </View>
            </Card>
          ) : (
            <Status
              label={busy ? signOutCopy.checking : signOutCopy.countUnavailable}
              tone={busy ? 'neutral' : 'warning'}
            />
          )}
          <ErrorState message={shownFailure} />
        </Screen>
      </Modal>
    </>
  );
}

const styles = stylesOnFirstUse(() => ({
  actions: { gap: spacing.sm },
  card: { gap: spacing.sm },
}));
