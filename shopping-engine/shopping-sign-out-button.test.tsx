/*
 * Drives the sign-out button through the provider, with a fake app runtime and a database file
 * that the tests can also open directly. A typical test seeds a trip for a fresh seat, signs in,
 * renders, waits for the review to be built and then presses buttons by their visible names.
 * Seeding comes before rendering so that the review finds the saved rows. Results are read from
 * three places: the texts on screen, the calls to the runtime's `signOut`, and the statuses left
 * in the outbox.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { Text } from 'react-native';

import { ApiProblemError } from '../api-client/errors';
import { ConfirmationHost } from '../ui/confirmation-host';
import { problemMessage } from '../ui/problem-messages';

import { SHOPPING_DATABASE_NAME } from './shopping-database';
import { ShoppingOfflineProvider, useShoppingSignOut } from './shopping-offline-provider';
import { fakeShoppingRuntime, freshSeat, screenQueue, seedSavedTrip } from './shopping-provider-fixture';
import { signOutCopy, ShoppingSignOutButton } from './shopping-sign-out-button';

// Jest hoists this call above the imports, so the factory has to `require` its module itself
// instead of using an imported name.
jest.mock('../runtime/app-runtime', () => require('../jest/fake-app-runtime').fakeAppRuntimeModule());

/**
 * This is the same mocked module instance that the provider imports, so whatever is set through it
 * reaches the code under test.
 */
const runtimeMock = jest.requireMock('../runtime/app-runtime');
const setApp: (app: Record<string, unknown>) => void = runtimeMock.setApp;
const setNetwork: (network: { connected: boolean; internetReachable: boolean | null }) => void =
  runtimeMock.setNetwork;
/**
 * Turns a database name into the path of its file, which lets a second SQLite connection open what
 * the app code wrote.
 */
const databasePath: (name: string) => string = jest.requireMock('expo-sqlite').__databasePath;

const ROBIN = '0190a3b4-5c6d-7e8f-9a0b-000000000001';
const SAM = '0190a3b4-5c6d-7e8f-9a0b-000000000002';

// The network setting lives in the mocked module and outlasts a test, so an offline case must not
// leak into the next one. A reachability of `null` does not count as offline: the sync tests below
// press sync under this default.
beforeEach(() => setNetwork({ connected: true, internetReachable: null }));

/** Says whether the provider has a review yet, so a test presses "Sign out" once the seats are open. */
function ReviewMark() {
  const { review } = useShoppingSignOut();
  return <Text testID="review-ready">{review ? 'ready' : 'building'}</Text>;
}

function renderButton() {
  // The mark and the button share one provider, so "ready" speaks of the very review that the
  // button will use. The confirmation host gives the discard question a place to appear.
  return render(
    <ShoppingOfflineProvider>
      <ReviewMark />
      <ShoppingSignOutButton />
      <ConfirmationHost />
    </ShoppingOfflineProvider>,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that sets no accessibility state counts as enabled here.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/** Opens the review once its seats are built and waits for the counts. */
async function openReview() {
  // Pressing before the review exists leads to the "still opening" message instead of the counts.
  // This helper also needs at least one saved change, because with none the press signs out at
  // once and the awaited text never comes.
  await waitFor(() => expect(screen.getByTestId('review-ready').props.children).toBe('ready'));
  press(signOutCopy.signOut);
  await screen.findByText(signOutCopy.noReceipt);
}

/** Rewrites saved operations the way a running delivery or an earlier confirmation leaves them. */
function rewriteOutbox(sql: string, params: unknown[]) {
  // Writes past the queue through its own connection, so it can produce states that would
  // otherwise need a delivery in progress. Closing in `finally` releases the file even when the
  // statement fails.
  const raw = new Database(databasePath(SHOPPING_DATABASE_NAME));
  try {
    raw.prepare(sql).run(...params);
  } finally {
    raw.close();
  }
}

/** The statuses of a member's saved operations, read from the file itself. */
function savedStatuses(scope: { householdId: string; memberId: string }): string[] {
  const raw = new Database(databasePath(SHOPPING_DATABASE_NAME), { readonly: true });
  try {
    // `seq` is unique within a trip, not within a member, so the order is only fully determined
    // for a seat with one trip, as in the tests that call this.
    return (
      raw
        .prepare(
          'SELECT status FROM trn_shopping_outbox WHERE household_id = ? AND member_id = ? ORDER BY seq',
        )
        .all(scope.householdId, scope.memberId) as { status: string }[]
    ).map((row) => row.status);
  } finally {
    raw.close();
  }
}

describe('the dialog’s texts and counts', () => {
  // Both rows expect the same outcome: with nothing to send, the connection makes no difference to
  // signing out.
  test.each([
    ['online', true],
    ['offline', false],
  ])(
    'with nothing saved, %s, Sign out signs out at once and no review is shown',
    async (_name, connected) => {
      const runtime = fakeShoppingRuntime(setApp);
      runtime.signIn({ userId: ROBIN, token: 'token-a', scope: freshSeat() });
      setNetwork({ connected, internetReachable: null });
      renderButton();
      expect(button(signOutCopy.signOut).props.accessibilityHint).toBe(signOutCopy.signOutHint);
      await waitFor(() => expect(screen.getByTestId('review-ready').props.children).toBe('ready'));
      press(signOutCopy.signOut);
      await waitFor(() => expect(runtime.signOut).toHaveBeenCalledTimes(1));
      // These absences are checked only after the sign-out call has been seen; checked right after
      // the press, they could pass before a dialog had time to open.
      expect(screen.queryByText(signOutCopy.heading)).toBeNull();
      expect(screen.queryByText(signOutCopy.saved(0))).toBeNull();
      expect(screen.queryByText(signOutCopy.keep)).toBeNull();
    },
  );

  test('with nothing saved, a sign-out that fails opens the review with its reason and the way to keep and sign out', async () => {
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: ROBIN, token: 'token-a', scope: freshSeat() });
    // Only the first attempt is rejected, so a later sign-out from the opened review would go
    // through.
    runtime.signOut.mockRejectedValueOnce(new Error('Sign-out could not finish. Try again.'));
    renderButton();
    await waitFor(() => expect(screen.getByTestId('review-ready').props.children).toBe('ready'));
    press(signOutCopy.signOut);
    await screen.findByText('Sign-out could not finish. Try again.');
    expect(screen.getByText(signOutCopy.heading)).toBeTruthy();
    expect(screen.getByText(signOutCopy.saved(0))).toBeTruthy();
    expect(disabled(signOutCopy.keep)).toBe(false);
  });

  test('one saved change offline: its seat line, sync disabled with the offline status, discard offered', async () => {
    const seat = freshSeat();
    await seedSavedTrip(seat);
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: ROBIN, token: 'token-a', scope: seat });
    // Connected to a network but without reachable internet: this must count as offline just like
    // no connection.
    setNetwork({ connected: true, internetReachable: false });
    renderButton();
    await openReview();
    expect(screen.getByText('1 shopping change saved on this phone')).toBeTruthy();
    expect(screen.getByText('Maple House: 1 pending')).toBeTruthy();
    expect(screen.getByText(signOutCopy.offline)).toBeTruthy();
    // Sync needs the server and discard works on saved rows, so being offline disables only the
    // first.
    expect(disabled(signOutCopy.sync)).toBe(true);
    expect(disabled(signOutCopy.discard)).toBe(false);
    expect(screen.queryByText(signOutCopy.refresh)).toBeNull();
    press(signOutCopy.stay);
    expect(screen.queryByText(signOutCopy.heading)).toBeNull();
    expect(runtime.signOut).not.toHaveBeenCalled();
  });

  test('a sending change, a queued confirmation and a paused trip show their lines, and block discard', async () => {
    const seat = freshSeat();
    const trip = await seedSavedTrip(seat);
    const queue = await screenQueue(seat);
    // The seeded trip already holds its start as `seq` 1, so finishing it adds `seq` 2. The
    // updates below address the two rows by these numbers.
    await queue.enqueueFinish(trip);
    // The setup queue is disposed of before its rows are rewritten from outside.
    queue.dispose();
    // Leased by another live queue of the seat, so no recovery takes it back.
    rewriteOutbox(
      "UPDATE trn_shopping_outbox SET status = 'sending', lease_owner = 'another-queue', lease_until = ? " +
        'WHERE client_session_id = ? AND seq = 1',
      [Date.now() + 30_000, trip],
    );
    // Only the stored command is changed, which is enough for the review to count one earlier
    // confirmation without going through a purchase.
    rewriteOutbox(
      "UPDATE trn_shopping_outbox SET command = 'shopping.confirmTrip' WHERE client_session_id = ? AND seq = 2",
      [trip],
    );
    // The pause sits on the trip row, not on an operation, so it adds the attention line without
    // raising the number of changes.
    rewriteOutbox(
      "UPDATE trn_shopping_trips SET pause_reason = 'authentication' WHERE client_session_id = ?",
      [trip],
    );
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: ROBIN, token: 'token-a', scope: seat });
    renderButton();
    await openReview();
    // The total covers both operations, the sending one included; the confirmation and sending
    // lines each describe one of these two and add nothing to it.
    expect(screen.getByText('2 shopping changes saved on this phone')).toBeTruthy();
    expect(screen.getByText(signOutCopy.confirmations(1))).toBeTruthy();
    expect(signOutCopy.confirmations(1)).toContain('1 previously confirmed purchase submission is included.');
    expect(screen.getByText('1 changes are sending. Wait for their receipt before discarding.')).toBeTruthy();
    expect(screen.getByText(signOutCopy.attention)).toBeTruthy();
    // A change in flight may already have reached the server, so discard stays off until a receipt
    // settles it. Refresh is offered here, unlike in the single pending case above.
    expect(disabled(signOutCopy.discard)).toBe(true);
    expect(disabled(signOutCopy.refresh)).toBe(false);
    press(signOutCopy.stay);
  });

  test('pressed while the seats are still opening: the reason is shown, and keep still signs out', async () => {
    const runtime = fakeShoppingRuntime(setApp);
    // A live context that never answers keeps the build open.
    runtime.answer(() => new Promise(() => undefined));
    // With no current scope, the seat is known only from the membership list and depends on the
    // live context that never answers. `openReview` cannot be used here, since the mark never
    // turns "ready".
    const other = freshSeat();
    runtime.signIn({
      userId: ROBIN,
      token: 'token-a',
      scope: null,
      memberships: [{ status: 'active', household_id: other.householdId, member_id: other.memberId }],
    });
    renderButton();
    press(signOutCopy.signOut);
    expect(await screen.findByText(signOutCopy.stillOpening)).toBeTruthy();
    expect(screen.getByText(signOutCopy.countUnavailable)).toBeTruthy();
    // Keeping changes does not depend on knowing how many there are, so this way out works even
    // without a count.
    press(signOutCopy.keep);
    await waitFor(() => expect(runtime.signOut).toHaveBeenCalledTimes(1));
  });

  test('a new scope closes the open dialog', async () => {
    const seat = freshSeat();
    await seedSavedTrip(seat);
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: ROBIN, token: 'token-a', scope: seat });
    renderButton();
    await openReview();
    // The user and token stay the same and only the seat changes. The check on the next line runs
    // without waiting, so the dialog has to close with the scope change itself, not once the next
    // review arrives.
    act(() => runtime.signIn({ userId: ROBIN, token: 'token-a', scope: freshSeat() }));
    expect(screen.queryByText(signOutCopy.heading)).toBeNull();
    // The new scope's review arrives later and leaves the dialog closed.
    await waitFor(() => expect(screen.getByTestId('review-ready').props.children).toBe('ready'));
    expect(screen.queryByText(signOutCopy.heading)).toBeNull();
  });
});

describe('signing out with saved shopping', () => {
  test('kept changes stay pending for the same member, and another account neither sees nor sends them', async () => {
    const robin = freshSeat();
    const trip = await seedSavedTrip(robin);
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: ROBIN, token: 'token-a', scope: robin });
    renderButton();
    await openReview();
    press(signOutCopy.keep);
    await waitFor(() => expect(runtime.signOut).toHaveBeenCalledTimes(1));
    // The dialog has to be gone before the account changes; otherwise the later check that Sam
    // sees no review could be met by Robin's leftover one.
    await waitFor(() => expect(screen.queryByText(signOutCopy.heading)).toBeNull());

    // Another account on this phone: it has nothing to review, and its sign-out sends nothing.
    const sam = freshSeat();
    act(() => runtime.signIn({ userId: SAM, token: 'token-b', scope: sam }));
    await waitFor(() => expect(screen.getByTestId('review-ready').props.children).toBe('ready'));
    press(signOutCopy.signOut);
    await waitFor(() => expect(runtime.signOut).toHaveBeenCalledTimes(2));
    expect(screen.queryByText(signOutCopy.heading)).toBeNull();
    // The runtime records other calls too, so only names with the shopping prefix count as
    // sending.
    expect(runtime.calls.filter((call) => call.name.startsWith('shopping.'))).toEqual([]);
    // Robin's trip is still in the same database; Sam's queue finds nothing because saved rows are
    // looked up by household and member.
    expect((await (await screenQueue(sam)).inspect()).trips).toEqual([]);

    // The same member again: the change is still there, unsent and still theirs.
    act(() => runtime.signIn({ userId: ROBIN, token: 'token-c', scope: robin }));
    // Returning with a new token is enough: saved changes belong to the seat, not to the session
    // that wrote them.
    await openReview();
    expect(screen.getByText('1 shopping change saved on this phone')).toBeTruthy();
    press(signOutCopy.stay);
    const [saved] = (await (await screenQueue(robin)).inspect()).trips;
    expect(saved).toMatchObject({
      clientSessionId: trip,
      householdId: robin.householdId,
      memberId: robin.memberId,
    });
    // A single operation, still pending, shows that neither sign-out sent, discarded or duplicated
    // it.
    expect(saved!.operations.map((operation) => [operation.command, operation.status])).toEqual([
      ['shopping.startTrip', 'pending'],
    ]);
  });

  test('discard asks in the app’s own dialog, then discards the reviewed changes and signs out', async () => {
    const seat = freshSeat();
    await seedSavedTrip(seat);
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: ROBIN, token: 'token-a', scope: seat });
    renderButton();
    await openReview();

    press(signOutCopy.discard);
    expect(await screen.findByText(signOutCopy.discardTitle)).toBeTruthy();
    expect(screen.getByText(signOutCopy.discardMessage(1))).toBeTruthy();
    expect(signOutCopy.discardMessage(1)).toMatch(/^Discard 1 local change for/);
    // Declining closes the question but leaves the review open beneath it, which is why discard
    // can be pressed again below without reopening anything.
    press(signOutCopy.keepChanges);
    await waitFor(() => expect(screen.queryByText(signOutCopy.discardTitle)).toBeNull());
    expect(runtime.signOut).not.toHaveBeenCalled();

    press(signOutCopy.discard);
    await screen.findByText(signOutCopy.discardTitle);
    press(signOutCopy.discardAndSignOut);
    await waitFor(() => expect(runtime.signOut).toHaveBeenCalledTimes(1));
    // Discarding keeps the row and changes its status. A discarded operation no longer meets the
    // unresolved condition, so it is not sent or reviewed again.
    expect(savedStatuses(seat)).toEqual(['discarded']);
  });

  test('while a sync waits, keep is the way out: it signs out at once and the unsent change stays', async () => {
    const seat = freshSeat();
    await seedSavedTrip(seat);
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: ROBIN, token: 'token-a', scope: seat });
    // The live check of the member never answers, so the sync stays busy.
    (runtime.app().verifyShoppingSeat as jest.Mock).mockImplementation(() => new Promise(() => undefined));
    renderButton();
    await openReview();
    press(signOutCopy.sync);
    // While a sync runs, the keep button goes by another name, so finding it also proves that the
    // sync has started and the dialog is busy.
    const keepNow = await screen.findByRole('button', { name: signOutCopy.keepWhileBusy });
    expect(disabled(signOutCopy.stay)).toBe(true);
    expect(disabled(signOutCopy.discard)).toBe(true);
    fireEvent.press(keepNow);
    await waitFor(() => expect(runtime.signOut).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText(signOutCopy.heading)).toBeNull());
    // The sync never got past the check of the member, so the change was not sent and its status
    // is untouched.
    expect(savedStatuses(seat)).toEqual(['pending']);
  });

  test('a failed sync shows its reason in the dialog, refreshes the count, and signs nobody out', async () => {
    const seat = freshSeat();
    await seedSavedTrip(seat);
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: ROBIN, token: 'token-a', scope: seat });
    // An ordinary `Error` is shown with its own message, in contrast to the server problem in the
    // next test.
    (runtime.app().verifyShoppingSeat as jest.Mock).mockRejectedValue(
      new Error('Connect with the original account before syncing shopping.'),
    );
    renderButton();
    await openReview();
    press(signOutCopy.sync);
    expect(
      await screen.findByText('Connect with the original account before syncing shopping.'),
    ).toBeTruthy();
    // The count is still one after the failure: a refused check neither sends nor drops the
    // change.
    expect(screen.getByText('1 shopping change saved on this phone')).toBeTruthy();
    expect(runtime.signOut).not.toHaveBeenCalled();
    press(signOutCopy.stay);
  });

  test('a server’s refusal shows the app’s words for its code, never the server’s own text', async () => {
    const seat = freshSeat();
    await seedSavedTrip(seat);
    const runtime = fakeShoppingRuntime(setApp);
    runtime.signIn({ userId: ROBIN, token: 'token-a', scope: seat });
    // The detail carries a recognisable marker, so the last check can tell whether any of the
    // server's own text reached the screen.
    (runtime.app().verifyShoppingSeat as jest.Mock).mockRejectedValue(
      new ApiProblemError({
        title: 'Forbidden',
        status: 403,
        code: 'forbidden',
        detail: 'token trn_pat_secret',
      }),
    );
    renderButton();
    await openReview();
    press(signOutCopy.sync);
    // Built with the same code but no detail, so the expected words come from the app's own
    // mapping and cannot contain the marker.
    const refusal = new ApiProblemError({ title: 'Forbidden', status: 403, code: 'forbidden' });
    expect(await screen.findByText(problemMessage(refusal))).toBeTruthy();
    expect(screen.queryByText(/trn_pat_secret/)).toBeNull();
    press(signOutCopy.stay);
  });
});
