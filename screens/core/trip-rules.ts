import { record, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import type {
  SavedShoppingTrip,
  ShoppingInspection,
  ShoppingOperation,
  TripPhase,
} from '../../shopping-engine/shopping-queue-types';
import { safeNeeds } from '../../shopping-engine/shopping-wire';
import { vocabularyLabel } from '../../ui/vocabulary-labels';

import type { AlsoBoughtChoice, ExtraPurchase, PurchaseChoice } from './trip-confirmation';

/**
 * What the offline trip screen derives from a saved trip, the server's view
 * of it and the live needs of its store. Nothing here touches the queue: the
 * screen decides from these and then asks the queue, which checks again.
 */

export type TripView = 'none' | 'completed' | 'abandoned' | 'review' | 'pending' | 'collect';

const CLOSED_FOR_CART: readonly TripPhase[] = ['completed', 'abandoned', 'pending_confirmation'];
const RESOLVED: readonly ShoppingOperation['status'][] = ['acknowledged', 'discarded'];
const FINISHED_SERVER_STATUSES: readonly unknown[] = ['completed', 'abandoned'];

export const ONLINE_REQUIRED_CODE = 'shopping.online_required';
export const IN_CART_CONFLICT = 'conflict.in_cart';

/** The saved trip a record id names: by its client session id or the server's trip id. */
export function savedTripFor(inspection: ShoppingInspection, recordId: string): SavedShoppingTrip | null {
  if (recordId === '') return null;
  return (
    inspection.trips.find((trip) => trip.clientSessionId === recordId || trip.serverTripId === recordId) ??
    null
  );
}

/**
 * The trip's needs refreshed from the live snapshot of its store. A collected
 * need that has left that list (moved to another store, bought elsewhere)
 * keeps its saved row: without it the member could neither decide it nor
 * put it back, yet every collected need must be decided before confirming.
 * The server then answers for it when the confirmation arrives.
 */
export function refreshedTripNeeds(
  trip: Pick<SavedShoppingTrip, 'local'>,
  snapshotRows: readonly unknown[],
): LooseRecord[] {
  const live = snapshotRows.map(record);
  const liveIds = new Set(live.map((row) => text(row.id)));
  const kept = trip.local.needs.filter((need) => {
    const id = text(need.id);
    return id in trip.local.collected && !liveIds.has(id);
  });
  return [...live, ...kept];
}

/**
 * The trip as the screen works with it. Online, its needs are the ordinary
 * rows of the live snapshot (none while it loads) plus the collected needs
 * the snapshot lacks; offline, the trip exactly as saved.
 */
export function workingTrip(
  saved: SavedShoppingTrip | null,
  online: boolean,
  snapshotRows: readonly unknown[] | undefined,
): SavedShoppingTrip | null {
  if (!saved || !online) return saved;
  const needs = refreshedTripNeeds(saved, safeNeeds(snapshotRows ?? []));
  return { ...saved, local: { ...saved.local, needs } };
}

export function rejectedConfirmation(trip: SavedShoppingTrip | null): ShoppingOperation | undefined {
  return trip?.operations.find(
    (operation) => operation.command === 'shopping.confirmTrip' && operation.status === 'rejected',
  );
}

export function unresolvedOperations(trip: SavedShoppingTrip | null): ShoppingOperation[] {
  return (trip?.operations ?? []).filter((operation) => !RESOLVED.includes(operation.status));
}

/** How the trip marks a need added on the way that is saved only on the phone. */
export const ADDED_ON_PHONE = 'Saved on this phone · joins the list when synced';

/** A need added on the way that the server does not have yet: its name and the change that carries it. */
export interface NeedAddedOnTheWay {
  opId: string;
  name: string;
}

/**
 * The needs added on the way whose changes wait on this phone (or are on
 * their way). The server
 * makes the need, so it joins the shelves only when the store's list is read
 * after delivery; until then the trip shows it from its change.
 */
export function needsAddedOnTheWay(trip: SavedShoppingTrip | null): NeedAddedOnTheWay[] {
  return (
    unresolvedOperations(trip)
      // A refused one is the problem cards' to show.
      .filter((operation) => operation.command === 'shopping.addNeed' && operation.status !== 'rejected')
      .map((operation) => ({ opId: operation.opId, name: text(operation.input.name).trim() }))
      // A member who may not read saved shopping gets the change without its input.
      .filter((added) => added.name !== '')
  );
}

export function closedForCartChanges(trip: SavedShoppingTrip | null): boolean {
  return !trip || CLOSED_FOR_CART.includes(trip.local.phase);
}

export function tripView(trip: SavedShoppingTrip | null, returnedToCollecting: boolean): TripView {
  if (!trip) return 'none';
  const { phase } = trip.local;
  if (phase === 'completed') return 'completed';
  if (phase === 'abandoned') return 'abandoned';
  if (rejectedConfirmation(trip)) return 'review';
  if (phase === 'pending_confirmation') return 'pending';
  if (phase === 'confirming' && !returnedToCollecting) return 'review';
  return 'collect';
}

/** The server trip record of a `shopping.getTrip` answer: its `trip`, or the answer itself. */
export function serverTripRecord(answer: unknown): LooseRecord {
  const value = record(answer);
  return 'trip' in value ? record(value.trip) : value;
}

/**
 * Whether the trip must be shopped online: the server says it is the
 * member's own and not offline eligible, or the live list of its store holds
 * a row that is not ordinary.
 */
export function onlineRequired(
  answer: unknown,
  memberId: string,
  snapshotRows: readonly unknown[] | undefined,
): boolean {
  if (answer === undefined || answer === null) return false;
  const value = record(answer);
  const trip = record(value.trip);
  if (memberId === '' || text(trip.shopper_member_id) !== memberId) return false;
  return (
    value.offline_eligible !== true ||
    (snapshotRows ?? []).some((row) => record(row).sensitivity !== 'normal')
  );
}

export function hasOnlineRequiredProblem(trip: SavedShoppingTrip | null): boolean {
  return (trip?.operations ?? []).some((operation) => operation.problem?.code === ONLINE_REQUIRED_CODE);
}

/** The server trip to open online: the one the server named, else the one a refusal named. */
export function onlineTripId(serverRecord: LooseRecord, trip: SavedShoppingTrip | null): string {
  const own = text(serverRecord.id);
  if (own !== '') return own;
  const refused = (trip?.operations ?? []).find(
    (operation) => operation.problem?.code === ONLINE_REQUIRED_CODE,
  );
  return text(refused?.problem?.trip_id);
}

/** Needs still on the shelf: open, not in the cart; none while the trip is paused. */
export function needsToCollect(
  trip: SavedShoppingTrip | null,
  online: boolean,
  snapshotRows: readonly unknown[] | undefined,
): LooseRecord[] {
  if (!trip || trip.pauseReason != null) return [];
  const live = new Map<string, LooseRecord>();
  if (online) {
    for (const row of (snapshotRows ?? []).map(record)) {
      if (row.sensitivity === 'normal' && !live.has(text(row.id))) live.set(text(row.id), row);
    }
  }
  return trip.local.needs
    .filter(
      (need) =>
        (need.status === 'needed' || need.status === 'in_cart') && !(text(need.id) in trip.local.collected),
    )
    .map((need) => {
      const row = live.get(text(need.id));
      // The live row brings sources, store and product; the trip's own status stays.
      return row ? { ...need, ...row, status: need.status } : need;
    });
}

export interface ServerTripCard {
  shopper: string;
  status: string;
  /** The member's own trip may be resumed here while it is still open. */
  resume: boolean;
  /** A manager may abandon another member's open trip. */
  abandon: boolean;
}

export function serverTripCard(
  serverRecord: LooseRecord,
  memberId: string,
  manages: boolean,
): ServerTripCard {
  const own = memberId !== '' && text(serverRecord.shopper_member_id) === memberId;
  const open = !FINISHED_SERVER_STATUSES.includes(serverRecord.status);
  return {
    shopper: own ? 'Shopper: You' : 'Shopper: Another member',
    status: text(serverRecord.status),
    resume: own && open,
    abandon: !own && manages && open,
  };
}

export function phaseLabel(phase: TripPhase | string): string {
  return vocabularyLabel('tripPhase', phase);
}

export function phaseTone(phase: TripPhase): 'success' | 'warning' | 'neutral' {
  if (phase === 'completed') return 'success';
  if (phase === 'pending_confirmation') return 'warning';
  return 'neutral';
}

const PROBLEM_KINDS: Readonly<Record<string, string>> = {
  'shopping.confirmTrip': 'Purchase confirmation',
  'shopping.startTrip': 'Start trip',
  'shopping.collect': 'Collection',
};

export interface ProblemCard {
  opId: string;
  title: string;
  code: string;
  currentState: string;
  /** A rejected confirmation retries with reviewed decisions; everything else retries unchanged. */
  confirmation: boolean;
  takeOver: boolean;
}

/** One card per rejected change of the trip, in queue order. */
export function problemCards(trip: SavedShoppingTrip | null): ProblemCard[] {
  return (trip?.operations ?? [])
    .filter((operation) => operation.status === 'rejected')
    .map((operation) => {
      const code = operation.problem?.code ?? '';
      const state = operation.problem?.current_state ?? '';
      return {
        opId: operation.opId,
        title: `${PROBLEM_KINDS[operation.command] ?? 'Shopping change'} needs review.`,
        code: code === '' ? 'Could not sync' : code.replaceAll('.', ' · ').replaceAll('_', ' '),
        currentState: state === '' ? '' : `Current state: ${state.replaceAll('_', ' ')}`,
        confirmation: operation.command === 'shopping.confirmTrip',
        takeOver: operation.command === 'shopping.collect' && code === IN_CART_CONFLICT,
      };
    });
}

/** The collection that takes a need over from another cart: same need and quantity, forced. */
export function takeOverCollection(operation: ShoppingOperation): LooseRecord {
  const input = record(operation.input);
  const needId = text(input.needId) || text(input.need_id);
  return {
    needId,
    ...(typeof input.quantity === 'number' ? { quantity: input.quantity } : {}),
    force: true,
  };
}

export interface ReviewEntries {
  decisions: Record<string, PurchaseChoice>;
  alsoBought: Record<string, AlsoBoughtChoice>;
  extras: ExtraPurchase[];
}

/** The member's entries as a rejected confirmation recorded them, so a retry starts from what was sent. */
export function entriesFromConfirmation(input: unknown): ReviewEntries {
  const draft = record(input);
  const decisions: Record<string, PurchaseChoice> = {};
  for (const entry of rows(draft.decisions)) {
    decisions[text(entry.need_id)] = {
      decision: entry.decision,
      quantity: entry.purchased_quantity,
      place: text(record(entry.place).id),
      expires: entry.expires_on ?? '',
      keep_remainder: entry.keep_remainder !== false,
      remember_place: entry.remember_place === true,
      track_in_inventory: entry.track_in_inventory === true,
    };
  }
  const alsoBought: Record<string, AlsoBoughtChoice> = {};
  for (const entry of rows(draft.also_purchased)) {
    alsoBought[text(entry.need_id)] = {
      bought: true,
      quantity: entry.purchased_quantity,
      place: text(record(entry.place).id),
    };
  }
  const extras = rows(draft.extras).map((extra) => extra as unknown as ExtraPurchase);
  return { decisions, alsoBought, extras };
}

/** Also-bought selections the trip no longer allows: the need left the list or went into the cart. */
export function ineligibleAlsoBought(
  trip: SavedShoppingTrip,
  alsoBought: Readonly<Record<string, AlsoBoughtChoice | undefined>>,
): string[] {
  return Object.entries(alsoBought)
    .filter(([, entry]) => entry?.bought === true)
    .map(([needId]) => needId)
    .filter((needId) => {
      const need = trip.local.needs.find((row) => text(row.id) === needId);
      return !need || need.status !== 'needed' || needId in trip.local.collected;
    });
}

/** The trip's needs still on the list and not collected: what may be recorded as bought anyway. */
export function uncollectedNeeded(trip: SavedShoppingTrip): LooseRecord[] {
  return trip.local.needs.filter(
    (need) => need.status === 'needed' && !(text(need.id) in trip.local.collected),
  );
}

/** Whether the member said what happened to every item the server released from the cart. */
export function releasedItemsChosen(
  releasedIds: readonly string[],
  choices: Readonly<Record<string, { action?: unknown } | undefined>>,
): boolean {
  return releasedIds.every((needId) => {
    const action = choices[needId]?.action;
    return action === 'omit' || action === 'extra';
  });
}
