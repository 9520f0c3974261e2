/*
 * Shows one shopping trip from whichever sources exist: the copy saved in the phone's queue and,
 * while online, the server's trip read by id. From these it derives a view, such as collecting,
 * review or waiting for the server, and picks the page and header button to match. User actions
 * run through the shared feedback helper and take their queue, trip and identity from a ref
 * refreshed after each commit, not from the render that created them. The review entries reset
 * during rendering when the trip or its refused confirmation changes. Effects then refresh the
 * saved needs, keep a copy of the places and load the review of a refused confirmation.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiProblemError } from '../../api-client/errors';
import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import { rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { ShoppingSignOutButton } from '../../shopping-engine/shopping-sign-out-button';
import { abandonSavedTrip } from '../../shopping-engine/shopping-trip-abandonment';
import { shoppingBusinessWriteAvailable } from '../../shopping-engine/shopping-trip-rules';
import { useShoppingStores } from '../../shopping-engine/use-shopping-stores';
import { Banner, Button, ErrorState, Screen, Status, spacing } from '../../ui';
import { failureTitle } from '../../ui/failure-titles';

import { can } from './domain-rules';
import { Load, confirm, useFeedback, useOpen } from './kit/form-kit';
import { RuleRefusal } from './kit/rule-refusal';
import {
  SavedShoppingOpenFailure,
  savedShoppingOpenFailed,
  SyncStatus,
  useNeedSnapshot,
  useQueue,
  useShoppingMetadata,
} from './shopping-data';
import { shoppingNeedGroups } from './shopping-groups';
import {
  addTripNeed,
  collectNeed,
  confirmPurchases,
  discardUnsent,
  extraFromForm,
  finishTrip,
  loadRejectedReview,
  MANAGER_ABANDON_REASON,
  recheckAccess,
  resumeServerTrip,
  retryReviewed,
  returnToCollecting,
  reviewedOperationIds,
  seatConfirmed,
  syncNow,
  tripMessages,
  type ExtraForm,
  type LoadedReview,
  type PurchaseReview,
  type TripWriteContext,
} from './trip-actions';
import { TripCollect } from './trip-collect';
import { QueueProblems } from './trip-problems';
import {
  OnlineRequiredScreen,
  PauseBanner,
  ServerTripCard,
  resolutionConfirmations,
  resolutionNotices,
} from './trip-resolution';
import { missingDecisionMessage } from './trip-confirmation';
import { TripReview } from './trip-review';
import {
  closedForCartChanges,
  entriesFromConfirmation,
  hasOnlineRequiredProblem,
  needsToCollect,
  onlineRequired as isOnlineRequired,
  onlineTripId as onlineTripIdOf,
  phaseLabel,
  phaseTone,
  refreshedTripNeeds,
  rejectedConfirmation,
  releasedItemsChosen,
  savedTripFor,
  serverTripCard,
  serverTripRecord,
  tripView,
  unresolvedOperations,
  workingTrip,
} from './trip-rules';

/**
 * The confirm text does double duty: it is the notice shown after saving, and it is compared with
 * the current notice to hide it once the trip is completed. Both uses must keep referring to this
 * constant, or the outdated notice would stay beside the completed banner.
 */
export const tripNotices = {
  finish: 'Review what you bought',
  collect: 'Collection saved on phone',
  uncollect: 'Uncollection saved on phone',
  addNeed: 'Need saved on phone',
  sync: 'Sync requested',
  confirm: 'Confirmation saved on phone. Purchases are final when the server accepts it.',
  extra: 'Extra added to review',
  returned: 'Collecting view opened. Changes to the cart return an acknowledged review to active shopping.',
} as const;

export const STORAGE_ATTENTION = 'Saved trip storage needs attention.';
export const ABANDONMENT_WAITING =
  'Trip abandonment needs a server receipt. Saved changes are kept until it is verified.';
const DEFAULT_SUBTITLE = 'Shop, then review purchases';

export interface TripScreenProps {
  /** A trip's client session id, or the server's trip id once it has one. */
  recordId?: string | null;
}

/**
 * One shared object serves as the initial state and as the reset value for a new trip, so it must
 * not be mutated. Updates build a new object by spreading the old one.
 */
const EMPTY_REVIEW: PurchaseReview = {
  decisions: {},
  alsoBought: {},
  extras: [],
  normalExtrasConfirmed: false,
  releasedChoices: {},
};
const FRESH_EXTRA: ExtraForm = { quantity: '1' };

/**
 * Result of one review load, stored with the inputs it ran for. A settled run fills either failure
 * or loaded and sets the other to null. The initial key is an empty string, which can't equal a
 * serialized array, so the screen starts without an answer.
 */
interface ReviewRun {
  key: string;
  failure: unknown;
  loaded: LoadedReview | null;
}

/**
 * True for a 401 or 403 from the API. Other failures, such as a lost connection or a 500, give
 * false, so they neither pause the queue nor hide the storage places.
 */
function forbidden(failure: unknown): boolean {
  return failure instanceof ApiProblemError && (failure.status === 401 || failure.status === 403);
}

/** One shopping trip, shopped from the phone's own queue so it keeps working with no connection. */
export function TripScreen({ recordId }: TripScreenProps) {
  const app = useAppApi();
  const { householdId, memberId, permissions } = app;
  const {
    queue,
    inspection,
    inspected,
    online,
    failure,
    retryOpen,
    localAvailable,
    localWriteAvailable,
    recheck: pausedRecheck,
    resumeDelivery,
  } = useQueue();
  const feedback = useFeedback();
  const { perform, busy } = feedback;
  const open = useOpen();
  // A missing id becomes an empty string, which keeps the server read below switched off.
  const id = recordId ?? '';

  const saved = savedTripFor(inspection, id);
  // A saved trip supplies its own server id, which is empty until it has one, and the read then
  // stays off. With no saved trip the route's id is taken as the server id: opening "t9" with
  // nothing saved under it asks the server for trip "t9".
  const serverTripId = saved ? (saved.serverTripId ?? '') : id;
  const serverRead = useRead(
    'shopping.getTrip',
    { trip_id: serverTripId },
    { enabled: queue !== null && id !== '' && online && serverTripId !== '', ephemeral: true },
  );
  const serverAnswer: unknown = serverRead.data;
  const serverRecord = serverTripRecord(serverAnswer);
  // The saved trip's store wins over the one in the server's record, so the need list can load
  // before the server answers. An empty store id is turned into undefined.
  const snapshot = useNeedSnapshot(saved?.storeId || text(serverRecord.store_id) || undefined);
  // Undefined means the list has not been loaded, while an empty array means it loaded with
  // nothing in it. The trip rules below receive that difference, so don't default this to an empty
  // array.
  const snapshotRows = snapshot.data ? rows(snapshot.data.items) : undefined;
  const placesRead = useRead('places.list', {}, { enabled: online });
  const storeRead = useShoppingStores(true, online);
  const metadata = useShoppingMetadata(queue, snapshot.data, storeRead.data);
  const abandonOther = useWrite('shopping.abandonTrip');

  const trip = workingTrip(saved, online, snapshotRows);
  const onlineRequired = isOnlineRequired(serverAnswer, memberId, snapshotRows);
  const rejected = rejectedConfirmation(trip);
  const paused = trip?.pauseReason != null;
  const editable = queue !== null && shoppingBusinessWriteAvailable(localWriteAvailable, trip);
  const cartChanges = !closedForCartChanges(trip);
  const liveStores = rows(storeRead.data?.items);
  // Being online selects the live list even while it is still empty from loading; the stores from
  // the queue's metadata are used when offline.
  const stores = online ? liveStores : metadata.stores;
  // Looked up in the live list, so it is undefined until that list has loaded. The page then shows
  // the default subtitle and the collecting view gets an empty record.
  const tripStore = liveStores.find((store) => text(store.id) === trip?.storeId);

  // Screen state.
  const [cachedPlaces, setCachedPlaces] = useState<LooseRecord[]>([]);
  // A local override passed to tripView, held in this component's state. It turns true once
  // returning to collecting has succeeded, and false again after finishing, on a new trip or on a
  // new refused confirmation.
  const [returnedToCollecting, setReturnedToCollecting] = useState(false);
  const [showCollected, setShowCollected] = useState(false);
  const [review, setReview] = useState<PurchaseReview>(EMPTY_REVIEW);
  // Records that confirming was tried with a decision missing. The message needs both this flag
  // and a decision still missing, so it disappears as soon as the last one is made, and returns if
  // one goes missing again.
  const [decisionsAsked, setDecisionsAsked] = useState(false);
  const [extraForm, setExtraForm] = useState<ExtraForm>(FRESH_EXTRA);
  // Counts reload requests. Its value matters just as part of the review key: going from 0 to 1
  // changes the key, which discards the old answer and starts a new run.
  const [reloads, setReloads] = useState(0);
  const [reviewRun, setReviewRun] = useState<ReviewRun>({ key: '', failure: null, loaded: null });

  // Asynchronous steps read what is current when they run, never a render's closure.
  const latest = useRef({ app, saved, trip, queue, snapshot, online });
  // There is no dependency list, so this runs after each commit. Effects run in the order they are
  // declared, so it must stay above the ones that read the ref; otherwise they would see the
  // values of the previous commit.
  useEffect(() => {
    latest.current = { app, saved, trip, queue, snapshot, online };
  });
  // Call this inside the step, not while rendering. It reads the ref at that moment, so a queue or
  // trip replaced while a dialog was open is picked up.
  const writeContext = (): TripWriteContext => ({
    queue: latest.current.queue,
    trip: latest.current.trip,
    householdId: latest.current.app.householdId,
    memberId: latest.current.app.memberId,
    canUseLocalShopping: latest.current.app.canUseLocalShopping,
  });

  // A new trip and a new refused confirmation reset the review; the second
  // fills it from what the refused confirmation sent. Both are settled while
  // rendering, so no frame shows the entries of another trip.
  const sessionId = trip?.clientSessionId ?? '';
  const rejectedOpId = rejected?.opId ?? '';
  const [seen, setSeen] = useState<{ sessionId: string; rejectedOpId: string } | null>(null);
  // Setting state during rendering makes React render again at once, and storing the new pair in
  // seen is what ends the loop. Example: when refusal "a" appears on the same trip, the entries
  // are replaced by those it sent. When it goes away, the id becomes empty, the decisions and
  // extras stay, and the choices about released items are cleared.
  if (!seen || seen.sessionId !== sessionId || seen.rejectedOpId !== rejectedOpId) {
    setSeen({ sessionId, rejectedOpId });
    let next = review;
    // This must come before the refusal step: opening a trip that already has a refused
    // confirmation first empties the review and then fills it from that confirmation.
    if (!seen || seen.sessionId !== sessionId) {
      next = EMPTY_REVIEW;
      setReturnedToCollecting(false);
    }
    if (!seen || seen.rejectedOpId !== rejectedOpId) {
      next = { ...next, releasedChoices: {} };
      if (rejected) {
        setReturnedToCollecting(false);
        next = {
          ...entriesFromConfirmation(rejected.input),
          normalExtrasConfirmed: false,
          releasedChoices: {},
        };
      }
    }
    setReview(next);
  }

  // Keeping the saved needs current with the live list of the store.
  const snapshotError = snapshot.error;
  const serverError = serverRead.error;
  const pauseReason = saved?.pauseReason ?? null;
  useEffect(() => {
    const current = latest.current.saved;
    if (!queue || !current) return;
    // A refused read of either the need list or the trip pauses the queue and returns before any
    // needs are written. The catch stands before the then, so the places on screen are cleared
    // even if pausing fails.
    if (forbidden(snapshotError) || forbidden(serverError)) {
      queue
        .pauseForMembershipChange()
        .catch(() => undefined)
        .then(() => setCachedPlaces([]));
      return;
    }
    // A paused trip, or one that has to continue online, keeps its saved needs untouched. A failed
    // write is ignored here; the next change of a dependency tries again.
    if (current.pauseReason == null && snapshot.data && !onlineRequired) {
      queue
        .updateNeeds(current.clientSessionId, refreshedTripNeeds(current, rows(snapshot.data.items)))
        .catch(() => undefined);
    }
    // The trip's needs are written by this effect; following them would refresh forever.
  }, [queue, sessionId, pauseReason, snapshot.data, snapshotError, serverError, onlineRequired]);

  // The places the review offers, kept on the phone for a trip with no signal.
  const placesData = placesRead.data;
  useEffect(() => {
    if (!queue) return undefined;
    let current = true;
    // Fresh places are written to the queue's cache first and then read back, so what is held here
    // comes from the stored copy with or without a connection. While no live places have arrived,
    // the write is skipped and the earlier copy is read.
    (async () => {
      if (placesData !== undefined) await queue.cache('places', 'all', rows(placesData));
      const entry = await queue.cached('places', 'all');
      if (current) setCachedPlaces(rows(entry?.rows));
    })().catch(() => undefined);
    // A run that has been replaced may still finish its cache write, but it can no longer set the
    // places on screen.
    return () => {
      current = false;
    };
  }, [queue, placesData]);

  // The review of a refused confirmation against the current server trip.
  // Its result is kept under the inputs it ran for, so a change of any of
  // them shows no result until the next run has answered.
  const tripServerId = trip?.serverTripId ?? '';
  // A review needs an open queue, a refused confirmation, a connection, a server id and a trip
  // that is not paused. When one is missing nothing runs, and the review is not reported as
  // pending either.
  const reviewRuns =
    queue !== null && rejectedOpId !== '' && online && tripServerId !== '' && pauseReason == null;
  const reviewKey = JSON.stringify([
    sessionId,
    tripServerId,
    pauseReason,
    rejectedOpId,
    online,
    reloads,
    householdId,
    memberId,
  ]);
  // Comparing keys invalidates an old answer in the same render in which an input changes, before
  // the effect has run. The review therefore shows as pending at once, with no moment of outdated
  // results.
  const reviewAnswered = reviewRun.key === reviewKey;
  const reviewPending = reviewRuns && !reviewAnswered;
  const reviewFailure = reviewAnswered ? reviewRun.failure : null;
  const loadedReview = reviewAnswered ? reviewRun.loaded : null;
  useEffect(() => {
    const current = latest.current.trip;
    if (!reviewRuns || !queue || !current) return undefined;
    let stale = false;
    const abort = new AbortController();
    // Called on cleanup and at a session boundary. Aborting cancels the requests that honour the
    // signal; the stale flag covers answers that arrive anyway, so they are not stored for a
    // different session or set of inputs.
    const end = () => {
      stale = true;
      abort.abort();
    };
    const unregister = app.registerSessionBoundary(async () => end());
    loadRejectedReview({
      queue,
      trip: current,
      householdId,
      memberId,
      command: (name, input, options) => app.api.command(name as 'shopping.getTrip', input, options),
      refetchSnapshot: async () => {
        // The refetch is asked to throw on failure, so that rows fetched earlier are not passed on
        // as fresh ones. The snapshot comes from the ref because the effect does not depend on it.
        const result = await latest.current.snapshot.refetch({ throwOnError: true });
        return rows(result.data?.items);
      },
      signal: abort.signal,
      stale: () => stale,
    })
      .then(
        (loaded) => {
          // The key here is the one captured when the run began, so the answer is filed under its
          // own inputs even if the screen has rendered since.
          if (!stale) setReviewRun({ key: reviewKey, failure: null, loaded });
        },
        (problem: unknown) => {
          if (!stale) setReviewRun({ key: reviewKey, failure: problem, loaded: null });
        },
      )
      .finally(unregister);
    // Unregistering can happen twice, once when the load settles and once here, so the returned
    // function has to tolerate a second call.
    return () => {
      end();
      unregister();
    };
    // The key names every input of the run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reviewKey, reviewRuns, queue, app.api]);

  const placesRefused = forbidden(placesRead.error);
  // Storage places for the review: the live ones, else those kept on the phone; none that may not be read.
  const livePlaces = online && placesData !== undefined ? rows(placesData) : null;
  const keptPlaces = queue ? cachedPlaces : [];
  // Without local access, while paused or after a refusal the review gets no places at all.
  // Otherwise live places win, even when that list is empty: the fallback to the kept copy applies
  // to null, meaning offline or not yet loaded, and not to an empty array.
  const locations = !localAvailable || paused || placesRefused ? [] : (livePlaces ?? keptPlaces);
  const toCollect = needsToCollect(trip, online, snapshotRows);
  const groups = shoppingNeedGroups(toCollect, {
    view: 'store',
    sort: 'walk',
    storeId: trip?.storeId,
    stores,
    categories: metadata.categories,
    sections: metadata.sections,
  });
  const view = tripView(trip, returnedToCollecting);
  // "Purchases are final when the server accepts it" is out of date once the server has: the banner says so.
  const feedbackView =
    view === 'completed' && feedback.failure === undefined && feedback.notice === tripNotices.confirm
      ? null
      : feedback.view;
  // The retry waits for a review loaded for this very refusal, and for a word on every released item.
  const reviewReady =
    online &&
    !reviewPending &&
    loadedReview !== null &&
    loadedReview.opId === rejectedOpId &&
    releasedItemsChosen(loadedReview.releasedIds, review.releasedChoices);
  const canTrack = can(permissions, 'inventory', 'contribute');

  // Actions.
  const collect = (needId: string, uncollect: boolean, typed?: string) =>
    void perform(
      () => collectNeed(writeContext(), needId, uncollect, uncollect ? undefined : typed),
      uncollect ? tripNotices.uncollect : tripNotices.collect,
      uncollect ? 'uncollect' : 'collect',
    );
  // The override is cleared after finishTrip has resolved. If it throws, the flag keeps its value
  // and the member stays in the view they were in.
  const finish = () =>
    void perform(
      async () => {
        await finishTrip(writeContext());
        setReturnedToCollecting(false);
      },
      tripNotices.finish,
      'finish',
    );
  // Resolves to true when the need was saved; anything else perform resolves to becomes false, so
  // the caller can tell whether the entry went through.
  const addNeed = async (name: string, ordinaryConfirmed: boolean) =>
    (await perform(
      async () => {
        await addTripNeed(writeContext(), name, ordinaryConfirmed);
        return true;
      },
      tripNotices.addNeed,
      'save',
    )) === true;
  // Whether the remote revision is still current is worked out when the step runs, from the ref,
  // and handed to syncNow as a boolean.
  const sync = () =>
    void perform(
      () => syncNow(writeContext(), latest.current.app.isRemoteCurrent(latest.current.app.remoteRevision)),
      tripNotices.sync,
      'save',
    );
  // Asked before the dialog: a member is not asked to confirm what is refused at once. The message
  // stays only while a decision is missing.
  const missingDecision = trip
    ? missingDecisionMessage(trip.local.needs, trip.local.collected, review.decisions)
    : '';
  // With a decision missing this sets the flag and stops before the dialog opens. With none
  // missing it clears the flag, asks, and saves the confirmation after the member agrees.
  const confirmTrip = () => {
    setDecisionsAsked(missingDecision !== '');
    if (missingDecision !== '') return;
    void confirm(
      'Confirm purchase decisions?',
      'Bought items will be recorded and applicable inventory added after sync. Put-back items return to your list.',
      () => perform(() => confirmPurchases(writeContext(), review), tripNotices.confirm, 'confirm'),
      'Confirm purchases',
    );
  };
  // If building the extra throws, neither setter runs and the typed form is kept for correction.
  // The extra is appended through an updater function, so review changes made in the meantime are
  // not overwritten.
  const addExtra = () =>
    void perform(
      async () => {
        const extra = extraFromForm(writeContext(), extraForm, review.normalExtrasConfirmed);
        setReview((current) => ({ ...current, extras: [...current.extras, extra] }));
        setExtraForm(FRESH_EXTRA);
      },
      tripNotices.extra,
      'save',
    );
  // Without a refused confirmation this runs straight away. With one it asks first, because going
  // back discards that confirmation and the unsent changes depending on it.
  const backToCollecting = () => {
    const run = () =>
      perform(
        async () => {
          await returnToCollecting(latest.current.queue, latest.current.trip);
          setReturnedToCollecting(true);
        },
        tripNotices.returned,
        'save',
      );
    if (!rejected) return void run();
    void confirm(
      'Return to collecting?',
      'This rejected confirmation and dependent unsent changes will be discarded. Cart changes can then return the trip to active shopping.',
      run,
      'Return to collecting',
    );
  };
  // Not wrapped in perform here: the problems list receives this function together with perform.
  const retryWithReview = () => retryReviewed(writeContext(), review, loadedReview);

  // Works on the saved trip, not on the derived working trip. Identity, household context and a
  // new need list are supplied as callbacks, so recheckAccess decides when each is fetched.
  const recheck = () =>
    void perform(
      async () => {
        const { queue: current, saved: savedTrip } = latest.current;
        if (!current || !savedTrip) throw new Error(tripMessages.tripUnavailable);
        await recheckAccess({
          queue: current,
          trip: savedTrip,
          memberId,
          refreshIdentity: () => app.refreshIdentity(),
          contextGet: () => app.api.command('context.get', {}, { householdId }),
          refetchSnapshot: async () => {
            const result = await latest.current.snapshot.refetch({ throwOnError: true });
            return rows(result.data?.items);
          },
        });
      },
      resolutionNotices.rechecked,
      'save',
    );
  // Passes both the rows and whether their last load failed, since rows from an earlier load can
  // remain after an error. The new client session id is then opened, which lets this screen find
  // the trip in the queue.
  const resume = () =>
    void perform(
      async () => {
        const current = latest.current.queue;
        if (!current) throw new Error(tripMessages.tripUnavailable);
        const clientSessionId = await resumeServerTrip({
          queue: current,
          serverRecord,
          snapshotRows,
          snapshotFailed: snapshot.error != null,
          stores: liveStores,
        });
        open('trip', clientSessionId);
      },
      resolutionNotices.resumed,
      'save',
    );
  // Sends the abandonment directly to the server using the id from its record, with no queue
  // involved. The card for a trip that isn't saved on this phone uses it; a saved trip goes
  // through abandon below.
  const abandonOthers = () =>
    void confirm(
      resolutionConfirmations.abandonOther.title,
      resolutionConfirmations.abandonOther.message,
      () =>
        perform(
          async () => {
            await abandonOther.run({ trip_id: text(serverRecord.id), reason: MANAGER_ABANDON_REASON });
            open('shopping');
          },
          resolutionNotices.abandoned,
          'save',
        ),
      resolutionConfirmations.abandonOther.button,
    );
  const abandon = () =>
    void confirm(
      resolutionConfirmations.abandonSaved.title,
      resolutionConfirmations.abandonSaved.message,
      () =>
        perform(
          async () => {
            const { queue: current, trip: currentTrip, online: onlineWhenConfirmed } = latest.current;
            if (!current || !currentTrip) throw new Error(tripMessages.tripUnavailable);
            // Both revisions are captured after the member confirms and checked again through
            // current. If the scope or remote state moves on during the work, that check turns
            // false and the answer no longer counts as belonging to this session.
            const { scopeRevision, remoteRevision } = latest.current.app;
            const abort = new AbortController();
            const unregister = app.registerSessionBoundary(async () => abort.abort());
            try {
              await abandonSavedTrip({
                queue: current,
                scope: { householdId, memberId },
                clientSessionId: currentTrip.clientSessionId,
                reviewedOperationIds: reviewedOperationIds(currentTrip),
                current: () => app.isScopeCurrent(scopeRevision) && app.isRemoteCurrent(remoteRevision),
                online: () => onlineWhenConfirmed,
                signal: abort.signal,
                // The return value of seatConfirmed is not used, so a refusal has to arrive as a
                // throw. In that case the answer is not returned to abandonSavedTrip.
                authorize: async () => {
                  const answer = await app.verifyShoppingSeat({ householdId, memberId });
                  seatConfirmed(answer, householdId, memberId);
                  return answer;
                },
                command: (input, options) => app.api.command('shopping.abandonTrip', input, options),
                readTrip: (input, options) => app.api.command('shopping.getTrip', input, options),
              });
            } finally {
              // Runs after success and failure alike, so no boundary handler stays registered for
              // finished work and resumeDelivery is called even when the abandonment fails.
              unregister();
              resumeDelivery();
            }
          },
          resolutionNotices.abandonedSaved,
          'save',
        ),
      resolutionConfirmations.abandonSaved.button,
    );

  const onlineTripId = onlineTripIdOf(serverRecord, trip);
  const openOnline = () => open('trip-online', onlineTripId);
  // The online trip opens after the discard has resolved, so a failure leaves the member on this
  // page. Unlike abandon, this passes resumeDelivery on to discardUnsent instead of calling it
  // here.
  const discardAndOpenOnline = () =>
    void confirm(
      resolutionConfirmations.discardUnsent.title,
      resolutionConfirmations.discardUnsent.message,
      () =>
        perform(
          async () => {
            const { queue: current, trip: currentTrip } = latest.current;
            if (!current || !currentTrip) throw new Error(tripMessages.refreshTrip);
            await discardUnsent(current, currentTrip.clientSessionId, resumeDelivery);
            open('trip-online', onlineTripId);
          },
          resolutionNotices.reviewed,
          'save',
        ),
      resolutionConfirmations.discardUnsent.button,
    );

  const toShopping = () => open('shopping');

  // This early return must stay below all the hooks, because React needs the same hooks in the
  // same order on each render. Either the server's answer or a problem recorded on the trip is
  // enough to replace the whole page.
  if (onlineRequired || hasOnlineRequiredProblem(trip)) {
    return (
      <OnlineRequiredScreen
        feedback={feedback.view}
        unresolved={unresolvedOperations(trip).length > 0}
        onlineTripId={onlineTripId}
        online={online}
        queueOpen={queue !== null}
        busy={busy}
        onBack={toShopping}
        onDiscard={discardAndOpenOnline}
        onOpenOnline={openOnline}
      />
    );
  }

  // Confirming is disabled while a refused confirmation exists; sending again goes through the
  // retry in the problems list, which waits for the reloaded review.
  const headerAction =
    view === 'collect' ? (
      <Button
        label="Finish shopping and review"
        icon="receipt_long"
        compact
        busy={busy}
        disabled={!editable}
        onPress={finish}
      />
    ) : view === 'review' ? (
      <Button
        label="Confirm purchases"
        icon="check"
        compact
        busy={busy}
        disabled={!editable || rejected !== undefined}
        onPress={confirmTrip}
      />
    ) : null;

  const card = serverTripCard(serverRecord, memberId, can(permissions, 'shopping', 'manage'));

  // Shared by both layouts: it becomes the header of the collecting list, or the first block of
  // the scrolling page.
  const top = (
    <>
      <SyncStatus
        inspection={inspection}
        inspected={inspected}
        failure={failure}
        online={online}
        recheck={pausedRecheck}
      />
      {!online ? <ShoppingSignOutButton /> : null}
      <SavedShoppingOpenFailure failure={failure} onRetry={retryOpen} />
      {feedbackView}
      {decisionsAsked && missingDecision !== '' ? (
        <ErrorState
          title={failureTitle('save', new RuleRefusal(missingDecision))}
          message={missingDecision}
        />
      ) : null}
      {failure != null ? <Status tone="error" label={STORAGE_ATTENTION} /> : null}
      {/* The server's trip is read only through an open queue: with none, "Loading" would never end. */}
      {!trip && !savedShoppingOpenFailed(failure) ? <Load query={serverRead} /> : null}
      {!trip && serverRead.data !== undefined && text(serverRecord.id) !== '' ? (
        <ServerTripCard
          card={card}
          queueOpen={queue !== null}
          resumeEnabled={localWriteAvailable && snapshot.data !== undefined && snapshot.error == null}
          busy={busy}
          onResume={resume}
          onAbandon={abandonOthers}
        />
      ) : null}
      {trip ? (
        <>
          <Status label={phaseLabel(trip.local.phase)} tone={phaseTone(trip.local.phase)} />
          {trip.local.abandonment ? <Status tone="warning" label={ABANDONMENT_WAITING} /> : null}
          {trip.pauseReason ? (
            <PauseBanner checking={pausedRecheck === 'checking'} onRecheck={recheck} />
          ) : null}
          {view === 'completed' ? (
            <Banner
              title="Purchases confirmed"
              tone="mint"
              icon="check"
              message="The server accepted your purchase decisions and updated stock."
              action={<Button label="Back to shopping" compact onPress={toShopping} />}
            />
          ) : null}
          {view === 'abandoned' ? (
            <Banner
              title="Trip abandoned"
              tone="plain"
              icon="history"
              message="This trip was abandoned. Its collected needs returned to the shopping list."
            />
          ) : null}
          {view === 'pending' ? (
            <Banner
              title="Waiting for server confirmation"
              tone="lavender"
              icon="sync"
              message="Your decisions are saved. Inventory changes are pending until this confirmation is accepted."
              action={
                <Button
                  label="Sync now"
                  icon="sync"
                  compact
                  busy={busy}
                  disabled={!online || !editable}
                  onPress={sync}
                />
              }
            />
          ) : null}
        </>
      ) : null}
    </>
  );
  // Empty without a trip. The problems list and the abandon button also appear below the
  // collecting list, since this is its footer. Abandoning needs a connection and an open queue but
  // does not look at editable, and it is hidden once the trip is completed or abandoned.
  const bottom = trip ? (
    <>
      {view === 'review' ? (
        <TripReview
          trip={trip}
          review={review}
          setReview={setReview}
          extraForm={extraForm}
          setExtraForm={setExtraForm}
          locations={locations}
          canTrack={canTrack}
          editable={editable}
          online={online}
          rejected={rejected !== undefined}
          releasedIds={loadedReview?.releasedIds ?? []}
          load={{ pending: reviewPending, failure: reviewFailure }}
          paused={paused}
          onReload={() => setReloads((count) => count + 1)}
          onAddExtra={addExtra}
          onReturnToCollecting={backToCollecting}
        />
      ) : null}
      <QueueProblems
        trip={trip}
        queue={queue}
        writeAvailable={editable}
        onWork={perform}
        retryReviewed={retryWithReview}
        reviewReady={reviewReady}
      />
      {trip.local.phase !== 'completed' && trip.local.phase !== 'abandoned' ? (
        <Button
          label="Abandon trip"
          variant="danger"
          icon="delete"
          disabled={!online || queue === null}
          onPress={abandon}
        />
      ) : null}
    </>
  ) : null;

  // Collecting scrolls as one windowed list, the rest of the page around it;
  // the other views are short and scroll as a page.
  if (trip && view === 'collect') {
    return (
      <Screen
        title="Shopping trip"
        subtitle={text(tripStore?.name) || DEFAULT_SUBTITLE}
        onBack={toShopping}
        headerAction={headerAction}
        scroll={false}
      >
        <TripCollect
          trip={trip}
          groups={groups}
          stores={stores}
          tripStore={tripStore ?? NO_STORE}
          online={online}
          cartChanges={cartChanges}
          editable={editable}
          showCollected={showCollected}
          onToggleCollected={() => setShowCollected((shown) => !shown)}
          onCollect={collect}
          onAddNeed={addNeed}
          header={top}
          footer={bottom}
        />
      </Screen>
    );
  }

  return (
    <Screen
      title="Shopping trip"
      subtitle={text(tripStore?.name) || DEFAULT_SUBTITLE}
      onBack={toShopping}
      headerAction={headerAction}
    >
      <View style={styles.stack}>
        {top}
        {bottom}
      </View>
    </Screen>
  );
}

/**
 * Kept at module level so the collecting view receives the same object on each render. The
 * component may refer to it above this line because it runs after the module has been evaluated.
 */
const NO_STORE = {};

const styles = StyleSheet.create({
  stack: { gap: spacing.md },
});
