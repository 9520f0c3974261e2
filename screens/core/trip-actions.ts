import { ApiProblemError } from '../../api-client/errors';
import { record, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import type { ShoppingQueue } from '../../shopping-engine/shopping-queue';
import type { SavedShoppingTrip, ShoppingOperation } from '../../shopping-engine/shopping-queue-types';
import { shoppingBusinessWriteAvailable } from '../../shopping-engine/shopping-trip-rules';

import { numeric, ref } from './kit/form-values';
import { can } from './kit/permission-rules';
import { RuleRefusal } from './kit/rule-refusal';
import {
  releasedCollectedIds,
  reviewedTripConfirmation,
  tripAlsoPurchased,
  tripDecisions,
  type AlsoBoughtChoice,
  type ExtraPurchase,
  type PurchaseChoice,
  type ReleasedItemChoice,
} from './trip-confirmation';
import { rejectedConfirmation, takeOverCollection, unresolvedOperations } from './trip-rules';

/**
 * The trip screen's actions as plain steps over the member's queue. The
 * screen hands each one the values of the moment the member acted; the
 * queue checks its own state again inside its transaction.
 */

export const tripMessages = {
  writeGuard: 'Recheck the original shopping membership and resolve this trip before changing it.',
  itemName: 'Enter an item name.',
  reconnect: 'Reconnect and verify your access before syncing.',
  extrasNotConfirmed: 'Confirm ordinary shopping before adding an extra.',
  extraName: 'Enter an extra item.',
  loadBeforeRetry: 'Load the latest authorized trip before retrying purchase decisions.',
  reviewUnavailable:
    'This trip is no longer available for purchase review. Refresh shopping with the original account.',
  otherAccount: 'Return to the original account and an active shopping membership.',
  waitForList: 'Wait for the complete store list to load before resuming.',
  tripUnavailable: 'The original saved trip is unavailable.',
  otherMembership: 'Return to the original household membership.',
  refreshTrip: 'Refresh this saved trip.',
} as const;

export const MANAGER_ABANDON_REASON = 'Manager explicitly abandoned from mobile';

export interface TripWriteContext {
  queue: ShoppingQueue | null;
  trip: SavedShoppingTrip | null;
  householdId: string;
  memberId: string;
  canUseLocalShopping(scope: { householdId: string; memberId: string }, contribute?: boolean): boolean;
}

/** The one guard in front of every business change of the trip. */
export function assertBusinessWrite(context: TripWriteContext): {
  queue: ShoppingQueue;
  trip: SavedShoppingTrip;
} {
  const { queue, trip, householdId, memberId } = context;
  if (
    !queue ||
    !trip ||
    !context.canUseLocalShopping({ householdId, memberId }, true) ||
    !shoppingBusinessWriteAvailable(true, trip)
  ) {
    throw new RuleRefusal(tripMessages.writeGuard);
  }
  return { queue, trip };
}

/** Collects a need (the typed quantity when there is one) or puts it back. */
export async function collectNeed(
  context: TripWriteContext,
  needId: string,
  uncollect: boolean,
  typedQuantity?: string,
): Promise<string> {
  const { queue, trip } = assertBusinessWrite(context);
  const typed = typedQuantity ?? '';
  const quantity =
    !uncollect && typed.trim() !== '' ? numeric(typed, 'Collected quantity', { min: 0.000001 }) : undefined;
  return queue.enqueueCollect(trip.clientSessionId, {
    needId,
    uncollect,
    ...(quantity !== undefined ? { quantity } : {}),
  });
}

export async function finishTrip(context: TripWriteContext): Promise<string> {
  const { queue, trip } = assertBusinessWrite(context);
  return queue.enqueueFinish(trip.clientSessionId);
}

export async function addTripNeed(
  context: TripWriteContext,
  name: string,
  normalConfirmed: boolean,
): Promise<string> {
  const { queue, trip } = assertBusinessWrite(context);
  const trimmed = name.trim();
  if (trimmed === '') throw new RuleRefusal(tripMessages.itemName);
  return queue.enqueueAddNeed(trip.clientSessionId, { name: trimmed, quantity: 1 }, { normalConfirmed });
}

export async function syncNow(context: TripWriteContext, remoteCurrent: boolean): Promise<void> {
  const { queue } = assertBusinessWrite(context);
  if (!remoteCurrent) throw new RuleRefusal(tripMessages.reconnect);
  await queue.drain();
}

/** What the member entered in the review, held by the screen. */
export interface PurchaseReview {
  decisions: Readonly<Record<string, PurchaseChoice | undefined>>;
  alsoBought: Readonly<Record<string, AlsoBoughtChoice | undefined>>;
  extras: readonly ExtraPurchase[];
  normalExtrasConfirmed: boolean;
  releasedChoices: Readonly<Record<string, ReleasedItemChoice | undefined>>;
}

export async function confirmPurchases(context: TripWriteContext, review: PurchaseReview): Promise<string> {
  const { queue, trip } = assertBusinessWrite(context);
  const { needs, collected } = trip.local;
  const decisions = tripDecisions(needs, collected, review.decisions);
  const alsoPurchased = tripAlsoPurchased(needs, collected, review.alsoBought);
  return queue.enqueueConfirm(
    trip.clientSessionId,
    {
      decisions,
      ...(alsoPurchased.length > 0 ? { also_purchased: alsoPurchased } : {}),
      extras: [...review.extras],
    },
    { normalExtrasConfirmed: review.extras.length === 0 ? true : review.normalExtrasConfirmed },
  );
}

export type ExtraForm = {
  name?: unknown;
  quantity?: unknown;
  place?: unknown;
  track_in_inventory?: unknown;
};

/** The extra the form describes, checked; the screen appends it. */
export function extraFromForm(
  context: TripWriteContext,
  form: ExtraForm,
  normalExtrasConfirmed: boolean,
): ExtraPurchase {
  assertBusinessWrite(context);
  if (!normalExtrasConfirmed) throw new RuleRefusal(tripMessages.extrasNotConfirmed);
  const name = text(form.name).trim();
  if (name === '') throw new RuleRefusal(tripMessages.extraName);
  const quantity = numeric(form.quantity ?? '', 'Bought quantity', { min: 0.000001 });
  const place = ref(form.place);
  return {
    name,
    quantity,
    ...(place ? { place } : {}),
    track_in_inventory: form.track_in_inventory === true,
  };
}

/** Discards a rejected confirmation (and what depends on it) so the member may collect again. */
export async function returnToCollecting(
  queue: ShoppingQueue | null,
  trip: SavedShoppingTrip | null,
): Promise<void> {
  if (!queue || !trip) return;
  const rejected = rejectedConfirmation(trip);
  if (rejected) await queue.discard(rejected.opId, { includeDependents: true });
}

export interface LoadedReview {
  opId: string;
  releasedIds: string[];
}

export async function retryReviewed(
  context: TripWriteContext,
  review: PurchaseReview,
  loaded: LoadedReview | null,
): Promise<string> {
  const { queue, trip } = assertBusinessWrite(context);
  const rejected = rejectedConfirmation(trip);
  if (!rejected || !loaded || loaded.opId !== rejected.opId)
    throw new RuleRefusal(tripMessages.loadBeforeRetry);
  const replacement = reviewedTripConfirmation(
    trip.local.needs,
    trip.local.collected,
    review.decisions,
    review.alsoBought,
    review.extras,
    loaded.releasedIds,
    review.releasedChoices,
    review.normalExtrasConfirmed,
  );
  return queue.retry(rejected.opId, {
    replacementInput: replacement,
    normalExtrasConfirmed: review.normalExtrasConfirmed,
  });
}

/** Collects the need of a collection refused because it sat in another cart, this time by force. */
export function takeOver(queue: ShoppingQueue, operation: ShoppingOperation): Promise<string> {
  return queue.retry(operation.opId, { replacementInput: takeOverCollection(operation) });
}

type Command = (
  name: string,
  input: LooseRecord,
  options: { householdId: string; signal?: AbortSignal },
) => Promise<unknown>;

export interface ReviewLoad {
  queue: ShoppingQueue;
  trip: SavedShoppingTrip;
  householdId: string;
  memberId: string;
  command: Command;
  /** Reads the store's live needs again and answers its rows. */
  refetchSnapshot(): Promise<readonly unknown[]>;
  signal: AbortSignal;
  stale(): boolean;
}

const REVIEWABLE_STATUSES: readonly unknown[] = ['active', 'confirming'];

/**
 * Reads the current server trip for a refused confirmation: which collected
 * needs the server released, and the current rows of every need the review
 * will name, saved into the trip so the retry is checked against them.
 * Answers nothing once the run went stale.
 */
export async function loadRejectedReview(load: ReviewLoad): Promise<LoadedReview | null> {
  const { queue, trip, householdId, memberId, command, signal } = load;
  const rejected = rejectedConfirmation(trip);
  const serverTripId = trip.serverTripId ?? '';
  if (!rejected || serverTripId === '') return null;
  const answer = record(
    await command('shopping.getTrip', { trip_id: serverTripId }, { householdId, signal }),
  );
  const server = record(answer.trip);
  if (
    text(server.id) !== serverTripId ||
    text(server.household_id) !== householdId ||
    text(server.shopper_member_id) !== memberId ||
    !REVIEWABLE_STATUSES.includes(server.status)
  ) {
    throw new RuleRefusal(tripMessages.reviewUnavailable);
  }
  const normal = (list: readonly unknown[]) => list.map(record).filter((row) => row.sensitivity === 'normal');
  const needs = normal(await load.refetchSnapshot());
  const releasedIds = releasedCollectedIds(trip.local.collected, answer.items);

  const present = new Set(needs.map((need) => text(need.id)));
  const wanted: string[] = [];
  const want = (id: string) => {
    if (id !== '' && !wanted.includes(id)) wanted.push(id);
  };
  releasedIds.forEach(want);
  Object.keys(trip.local.collected)
    .filter((id) => !present.has(id))
    .forEach(want);
  rows(record(rejected.input).also_purchased).forEach((entry) => want(text(entry.need_id)));
  for (const needId of wanted) {
    try {
      const page = await command(
        'shopping.listNeeds',
        { need_id: needId, limit: 1 },
        { householdId, signal },
      );
      needs.push(...normal(rows(page)));
    } catch (failure) {
      if (failure instanceof ApiProblemError && failure.status === 404) continue;
      throw failure;
    }
  }
  if (load.stale()) return null;

  // One row per need; a later row replaces an earlier one where it stood.
  const byId = new Map<string, LooseRecord>();
  for (const need of needs) byId.set(text(need.id), need);
  await queue.updateNeeds(trip.clientSessionId, [...byId.values()]);
  return load.stale() ? null : { opId: rejected.opId, releasedIds };
}

export interface AccessRecheck {
  queue: ShoppingQueue;
  trip: SavedShoppingTrip;
  memberId: string;
  refreshIdentity(): Promise<void>;
  contextGet(): Promise<unknown>;
  refetchSnapshot(): Promise<readonly unknown[]>;
}

/** Confirms the member again before a paused trip takes changes. */
export async function recheckAccess(recheck: AccessRecheck): Promise<void> {
  await recheck.refreshIdentity();
  const viewer = record(record(await recheck.contextGet()).viewer);
  if (
    text(viewer.member_id) !== recheck.memberId ||
    !can(record(viewer.permissions), 'shopping', 'contribute')
  ) {
    throw new RuleRefusal(tripMessages.otherAccount);
  }
  const snapshot = await recheck.refetchSnapshot();
  await recheck.queue.updateNeeds(recheck.trip.clientSessionId, [...snapshot]);
  await recheck.queue.resumeSameMember();
}

export interface PausedTripsRecheck {
  queue: ShoppingQueue;
  memberId: string;
  contextGet(): Promise<unknown>;
  /** Every store of the household, read live. */
  readStores(): Promise<readonly unknown[]>;
  /** The open needs of one store, read live. */
  readNeeds(storeId: string): Promise<readonly unknown[]>;
}

/**
 * Confirms the member again for every paused saved trip of the seat, as
 * "Recheck my access" does for one: the needs of each trip are read again
 * before the pause is cleared, since pausing dropped them with the saved
 * stores they are kept against.
 */
export async function recheckPausedTrips(recheck: PausedTripsRecheck): Promise<void> {
  const viewer = record(record(await recheck.contextGet()).viewer);
  if (
    text(viewer.member_id) !== recheck.memberId ||
    !can(record(viewer.permissions), 'shopping', 'contribute')
  ) {
    throw new RuleRefusal(tripMessages.otherAccount);
  }
  const paused = (await recheck.queue.inspect()).trips.filter(
    (trip) => trip.pauseReason !== null && trip.local.compactedAt === undefined,
  );
  if (paused.length > 0) await recheck.queue.cache('stores', 'all', [...(await recheck.readStores())]);
  for (const trip of paused) {
    const needs = await recheck.readNeeds(trip.storeId);
    await recheck.queue.updateNeeds(trip.clientSessionId, [...needs]);
  }
  await recheck.queue.resumeSameMember();
}

export interface ServerTripResume {
  queue: ShoppingQueue;
  serverRecord: LooseRecord;
  snapshotRows: readonly unknown[] | undefined;
  snapshotFailed: boolean;
  stores: readonly unknown[];
}

/** Saves the member's server trip on this phone; the queue answers the open saved trip of the store if there is one. */
export function resumeServerTrip(resume: ServerTripResume): Promise<string> {
  if (!resume.snapshotRows || resume.snapshotFailed) throw new RuleRefusal(tripMessages.waitForList);
  const storeId = text(resume.serverRecord.store_id);
  const storeProof = resume.stores.map(record).find((store) => text(store.id) === storeId);
  return resume.queue.startTrip({
    storeId,
    snapshot: [...resume.snapshotRows],
    ...(storeProof ? { storeProof } : {}),
  });
}

/** The op ids the member reviewed before abandoning: every unresolved change, in order. */
export function reviewedOperationIds(trip: SavedShoppingTrip): string[] {
  return unresolvedOperations(trip).map((operation) => operation.opId);
}

/** Checks that the seat the server confirms is still this household and member. */
export function seatConfirmed(answer: unknown, householdId: string, memberId: string): void {
  const value = record(answer);
  if (text(record(value.household).id) !== householdId || text(record(value.viewer).member_id) !== memberId) {
    throw new RuleRefusal(tripMessages.otherMembership);
  }
}

/**
 * Stops delivery, discards every unsent change of the trip and answers the
 * online trip to open. Delivery resumes whatever happens.
 */
export async function discardUnsent(
  queue: ShoppingQueue,
  clientSessionId: string,
  resumeDelivery: () => void,
): Promise<void> {
  try {
    await queue.suspendDelivery();
    const inspection = await queue.inspect();
    const trip = inspection.trips.find((known) => known.clientSessionId === clientSessionId);
    if (!trip) throw new RuleRefusal(tripMessages.refreshTrip);
    const first = unresolvedOperations(trip)[0];
    if (first) await queue.discard(first.opId, { includeDependents: true });
  } finally {
    resumeDelivery();
  }
}
