import { quantity, record, text, type LooseRecord } from '../../runtime/value-utilities';
import type { OnlineShoppingState } from '../../shopping-engine/online-shopping-controller';

import { numeric, ref } from './kit/form-values';
import { RuleRefusal } from './kit/rule-refusal';
import {
  reviewedTripConfirmation,
  tripAlsoPurchased,
  tripDecisions,
  type AlsoBoughtChoice,
  type ChoiceMap,
  type CollectedMap,
  type ConfirmDraft,
  type ExtraPurchase,
  type PurchaseChoice,
  type ReleasedItemChoice,
} from './trip-confirmation';

/** What the online trip screen shows and sends, decided from the controller's state and the member's entries. */

export const onlineTripMessages = {
  nameRequired: 'Enter an item name.',
  boughtRequired: 'Enter what you bought.',
} as const;

const POSITIVE = 0.000001;

/** The server refused the last change as it stood: a conflict or an invalid change. */
export function isRejected(problem: string | null): boolean {
  return problem !== null && (problem.startsWith('conflict.') || problem === 'validation_failed');
}

export type HeaderView = 'none' | 'review' | 'collect';

export function headerView(
  online: boolean,
  state: Pick<OnlineShoppingState, 'snapshot' | 'problem'>,
  returnedToCollecting: boolean,
): HeaderView {
  const status = state.snapshot?.trip.status;
  if (!online || !state.snapshot || status === 'completed' || status === 'abandoned') return 'none';
  return inReview(status, returnedToCollecting, state.problem) ? 'review' : 'collect';
}

export function inReview(status: unknown, returnedToCollecting: boolean, problem: string | null): boolean {
  return (status === 'confirming' && !returnedToCollecting) || isRejected(problem);
}

/** A problem code as the member reads it: "conflict.in_cart" → "conflict · in cart". */
export function problemLabel(problem: string): string {
  return problem.replaceAll('.', ' · ').replaceAll('_', ' ');
}

/** The needs still to pick up: on the list or in someone's cart, and not in this one. */
export function needsToCollect(needs: readonly LooseRecord[], collected: CollectedMap): LooseRecord[] {
  return needs.filter(
    (need) =>
      (need.status === 'needed' || need.status === 'in_cart') &&
      !Object.prototype.hasOwnProperty.call(collected, text(need.id)),
  );
}

/** The stepper's text: what the member typed, else the need's own quantity, else 1. */
export function stepperText(typed: string | undefined, need: LooseRecord): string {
  return typed ?? (quantity(need.quantity) || '1');
}

/** The quantity a collection sends: always one, and a bad one is refused with its label. */
export function collectQuantity(typed: string | undefined, need: LooseRecord): number {
  const value = typed ?? (need.quantity === undefined || need.quantity === null ? 1 : need.quantity);
  return numeric(value, 'Collected quantity', { min: POSITIVE });
}

export interface ExtraForm {
  name?: unknown;
  quantity?: unknown;
  place?: unknown;
  track_in_inventory?: unknown;
}

export const EXTRA_FORM_START: ExtraForm = Object.freeze({ quantity: '1' });

export function extraPurchase(form: ExtraForm): ExtraPurchase {
  const name = text(form.name).trim();
  if (name === '') throw new RuleRefusal(onlineTripMessages.boughtRequired);
  const amount = numeric(form.quantity, 'Bought quantity', { min: POSITIVE });
  const place = ref(form.place);
  return {
    name,
    quantity: amount,
    ...(place ? { place } : {}),
    track_in_inventory: form.track_in_inventory === true,
  };
}

export interface ConfirmEntries {
  needs: readonly LooseRecord[];
  collected: CollectedMap;
  confirmedCollection: CollectedMap;
  decisions: ChoiceMap<PurchaseChoice>;
  alsoBought: ChoiceMap<AlsoBoughtChoice>;
  extras: readonly ExtraPurchase[];
  releasedIds: readonly string[];
  releasedChoices: ChoiceMap<ReleasedItemChoice>;
  rejected: boolean;
}

/**
 * The confirmation to send and the collection it was built from. After a
 * rejection the member reviews what they had confirmed, released items
 * included, not whatever the cart shows now.
 */
export function onlineConfirmation(entries: ConfirmEntries): {
  draft: ConfirmDraft;
  collection: CollectedMap;
} {
  if (entries.rejected) {
    const draft = reviewedTripConfirmation(
      entries.needs,
      entries.confirmedCollection,
      entries.decisions,
      entries.alsoBought,
      entries.extras,
      entries.releasedIds,
      entries.releasedChoices,
      true,
    );
    return { draft, collection: entries.confirmedCollection };
  }
  return {
    draft: {
      decisions: tripDecisions(entries.needs, entries.collected, entries.decisions),
      also_purchased: tripAlsoPurchased(entries.needs, entries.collected, entries.alsoBought),
      extras: [...entries.extras],
    },
    collection: entries.collected,
  };
}

/** A review card's defaults, under whatever the member entered. */
export function decisionValue(
  entry: PurchaseChoice | undefined,
  collected: CollectedMap,
  need: LooseRecord | undefined,
  needId: string,
): LooseRecord {
  const current = record(collected[needId]).quantity;
  const fallback = current ?? need?.quantity ?? 1;
  return { quantity: quantity(fallback) || text(fallback), keep_remainder: true, ...entry };
}

export function decisionCount(decision: unknown, released: boolean): string {
  if (released) return 'Released';
  if (decision === 'purchased') return 'Bought';
  if (decision === 'put_back') return 'Put back';
  return 'Choose';
}
