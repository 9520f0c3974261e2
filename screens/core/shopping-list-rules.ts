import { ApiProblemError } from '../../api-client/errors';
import { quantity, record, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { shoppingSnapshotIsNormal } from '../../shopping-engine/online-shopping-snapshot';
import type { ShoppingInspection } from '../../shopping-engine/shopping-queue-types';
import { shoppingStartRequiresResolution } from '../../shopping-engine/shopping-trip-rules';
import { amountWithUnit } from '../../ui/plurals';

import { RuleRefusal } from './kit/rule-refusal';
import type { ShoppingNeedGroup } from './shopping-groups';

/** What the shopping list shows and what it lets a member start, decided from its reads. */

export const shoppingListMessages = {
  storageFailed: 'Saved shopping could not be opened. Try again after freeing phone storage.',
  storageHeld: 'Saved shopping is open in another tab. Close it, then open shopping again.',
  resolveFirst: 'Recheck your shopping membership and resolve the current trip before starting.',
  storageOpening: 'Shopping storage is still opening.',
  verifyStore: 'Connect to verify this store before starting a trip.',
  chooseStore: 'Choose a store before starting a trip.',
  waitForList: 'Wait for the complete store list to load before starting a trip.',
  tripUnavailable: 'This trip is unavailable. Refresh your shopping access.',
  savedNote:
    'Only ordinary shopping is saved. Requester and cause filters are not applied to saved rows; provenance is available after an authorized refresh.',
} as const;

/** A refusal of the server that says this member may no longer read the list at all. */
export function isAccessLoss(error: unknown): boolean {
  return error instanceof ApiProblemError && (error.status === 401 || error.status === 403);
}

export interface ShownRowsInput {
  liveRows: LooseRecord[];
  liveHasData: boolean;
  liveError: unknown;
  online: boolean;
  localAvailable: boolean;
  savedRows: LooseRecord[];
}

/** The rows on screen: live ones, or the phone's saved copy when the live list is out of reach. */
export function shownNeedRows(input: ShownRowsInput): LooseRecord[] {
  if (isAccessLoss(input.liveError)) return [];
  if (!input.online) return input.localAvailable ? input.savedRows : [];
  if (!input.liveHasData) return input.liveError != null && input.localAvailable ? input.savedRows : [];
  return input.liveRows;
}

/** Saved mode: offline, or the live list failed before it gave anything. */
export function isSavedMode(online: boolean, liveHasData: boolean, liveError: unknown): boolean {
  return !online || (!liveHasData && liveError != null);
}

export interface ShownStoresInput {
  liveStores: LooseRecord[] | undefined;
  liveStoresError: unknown;
  online: boolean;
  localAvailable: boolean;
  savedStores: LooseRecord[];
}

export function shownStores(input: ShownStoresInput): LooseRecord[] {
  if (isAccessLoss(input.liveStoresError)) return [];
  if (input.online && input.liveStores) return input.liveStores;
  if (!input.localAvailable) return [];
  return input.savedStores;
}

export function listSubtitle(count: number): string {
  if (count === 0) return 'Collected items become purchases only after you confirm.';
  return `${count} ${count === 1 ? 'need' : 'needs'} · collected items become purchases only after you confirm`;
}

/**
 * How many needs the list names in its subtitle and store chip: what exists,
 * from the complete list read for trips, while no requester or cause filter
 * narrows the pages; else the rows shown.
 */
export function listedNeedCount(input: {
  shown: number;
  savedMode: boolean;
  filtered: boolean;
  /** The rows of the complete list of the chosen store (or all stores), once read. */
  snapshotRows: number | undefined;
}): number {
  if (input.savedMode || input.filtered || input.snapshotRows === undefined) return input.shown;
  return Math.max(input.shown, input.snapshotRows);
}

/** One line of the drawn list: a group's title, a child group's title, or one need. */
export type ShoppingListLine =
  | { kind: 'title'; key: string; title: string; count: string | number; nested: boolean }
  | { kind: 'need'; key: string; need: LooseRecord };

/**
 * The groups as the lines a windowed list draws: each group's title (counting
 * its own needs and its children's), its needs, then each child's title and
 * needs.
 */
export function shoppingListLines(groups: readonly ShoppingNeedGroup[]): ShoppingListLine[] {
  const lines: ShoppingListLine[] = [];
  const needs = (key: string, items: readonly LooseRecord[]) => {
    items.forEach((need, index) =>
      lines.push({ kind: 'need', key: `${key}/${text(need.id) || index}`, need }),
    );
  };
  for (const group of groups) {
    const children = group.children ?? [];
    const size = group.items.length + children.reduce((sum, child) => sum + child.items.length, 0);
    lines.push({
      kind: 'title',
      key: `group:${group.key}`,
      title: group.title,
      count: itemCount(size),
      nested: false,
    });
    needs(`group:${group.key}`, group.items);
    for (const child of children) {
      const key = `group:${group.key}/${child.key}`;
      lines.push({ kind: 'title', key, title: child.title, count: child.items.length, nested: true });
      needs(key, child.items);
    }
  }
  return lines;
}

export function itemCount(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

export interface EmptyListInput {
  savedMode: boolean;
  savedAt: number;
  filtered: boolean;
}

export function emptyListState(input: EmptyListInput): { title: string; message: string } {
  if (input.savedMode) {
    return {
      title: input.savedAt !== 0 ? 'Saved shopping list is clear' : 'No saved shopping for this store',
      message: 'Connect to refresh the current ordinary shopping list.',
    };
  }
  return {
    title: input.filtered ? 'No needs match these filters' : 'Your list is clear',
    message: 'Add something you need, change the filters, or check another store.',
  };
}

export interface TripBanner {
  clientSessionId: string;
  title: string;
  message: string;
  action: string;
}

/** One banner per unfinished saved trip, in the queue's order. */
export function tripBanners(inspection: ShoppingInspection, stores: readonly LooseRecord[]): TripBanner[] {
  return inspection.trips
    .filter((trip) => trip.local.phase !== 'completed' && trip.local.phase !== 'abandoned')
    .map((trip) => {
      const waiting = trip.local.phase === 'pending_confirmation';
      const store = stores.find((entry) => text(entry.id) === trip.storeId);
      return {
        clientSessionId: trip.clientSessionId,
        title: waiting ? 'Purchase confirmation waiting to sync' : 'Resume shopping trip',
        message: text(store?.name) || 'Store',
        action: waiting ? 'Review' : 'Resume trip',
      };
    });
}

/** The store name a need row shows under it, or nothing when its store is not known. */
export function needStoreName(need: LooseRecord, stores: readonly LooseRecord[]): string {
  const storeId = text(need.store_id);
  if (storeId === '') return 'Any store';
  const embedded = text(record(need.store).name);
  if (embedded !== '') return embedded;
  return text(stores.find((store) => text(store.id) === storeId)?.name);
}

export function needSubtitle(need: LooseRecord): string {
  const amount = quantity(need.quantity) || 'Any quantity';
  const unit = text(need.unit);
  const state = need.status === 'in_cart' ? 'Collected by a shopper' : 'Needed';
  return `${amountWithUnit(amount, unit)} · ${state}`;
}

/** Who asked first: the name to show and the reference to colour by. */
export function needRequester(need: LooseRecord): { name: string; colorKey: string } {
  const source = rows(need.sources)[0];
  if (!source) return { name: '', colorKey: '' };
  const name = text(source.requester_name);
  return {
    name,
    colorKey: text(source.requester_member_id) || text(source.requester_id) || name,
  };
}

export interface TripStartFacts {
  online: boolean;
  queueOpen: boolean;
  localWriteAvailable: boolean;
  inspection: ShoppingInspection;
  storeId: string;
  savedStores: readonly LooseRecord[];
  savedRows: LooseRecord[];
  liveStores: readonly LooseRecord[] | undefined;
  snapshot: { items: LooseRecord[] } | undefined;
  snapshotFetching: boolean;
  snapshotError: unknown;
}

export type TripStartPlan =
  | { kind: 'saved'; storeId: string; snapshot: LooseRecord[]; storeProof: LooseRecord | undefined }
  | { kind: 'online'; storeId: string };

function storeById(stores: readonly LooseRecord[] | undefined, id: string): LooseRecord | undefined {
  return stores?.find((store) => text(store.id) === id);
}

/**
 * Where a trip at the chosen store runs. On the phone when it is offline (the
 * saved store and rows proved ordinary) or when the live store and every
 * need of the complete snapshot are ordinary; online only otherwise, since
 * nothing sensitive may be saved on the phone.
 */
export function planTripStart(facts: TripStartFacts): TripStartPlan {
  if (!facts.localWriteAvailable || shoppingStartRequiresResolution(facts.inspection.trips)) {
    throw new RuleRefusal(shoppingListMessages.resolveFirst);
  }
  if (!facts.queueOpen) throw new RuleRefusal(shoppingListMessages.storageOpening);
  const savedStore = storeById(facts.savedStores, facts.storeId);
  if (!facts.online && !shoppingSnapshotIsNormal(savedStore, facts.savedRows)) {
    throw new RuleRefusal(shoppingListMessages.verifyStore);
  }
  if (facts.storeId === '') throw new RuleRefusal(shoppingListMessages.chooseStore);
  if (facts.online && (!facts.snapshot || facts.snapshotFetching || facts.snapshotError != null)) {
    throw new RuleRefusal(shoppingListMessages.waitForList);
  }
  if (!facts.online) {
    return { kind: 'saved', storeId: facts.storeId, snapshot: facts.savedRows, storeProof: savedStore };
  }
  const liveStore = storeById(facts.liveStores, facts.storeId);
  const snapshot = facts.snapshot?.items ?? [];
  if (shoppingSnapshotIsNormal(liveStore, snapshot)) {
    return { kind: 'saved', storeId: facts.storeId, snapshot, storeProof: liveStore };
  }
  return { kind: 'online', storeId: facts.storeId };
}

export interface OnlineStartInput {
  store: { id: string };
  trip_id: string;
  client_session_id: string;
}

/** The kept input when it is for this store, so a repeated start is the same request; else a new one. */
export function onlineStartInput(
  kept: OnlineStartInput | null,
  storeId: string,
  newId: () => string,
): OnlineStartInput {
  if (kept && kept.store.id === storeId) return kept;
  return { store: { id: storeId }, trip_id: newId(), client_session_id: newId() };
}

/** The trip of a start's answer, only when it is this member's trip at this store of this household. */
export function startedTripId(
  answer: unknown,
  expected: { householdId: string; memberId: string; storeId: string },
): string {
  const trip = record(record(answer).trip);
  const id = text(trip.id);
  if (
    id === '' ||
    text(trip.household_id) !== expected.householdId ||
    text(trip.shopper_member_id) !== expected.memberId ||
    text(trip.store_id) !== expected.storeId
  ) {
    throw new RuleRefusal(shoppingListMessages.tripUnavailable);
  }
  return id;
}

/** The store chosen by a `store:` mode. */
export function modeStore(mode: string | null | undefined): string {
  return mode && mode.startsWith('store:') ? mode.slice('store:'.length) : '';
}
