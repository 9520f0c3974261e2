import { record, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { date, dateMessage, numeric, ref, type Ref } from './kit/form-values';
import { RuleRefusal } from './kit/rule-refusal';

/**
 * The member's review of a finished trip, turned into the confirmation the
 * trip screens hand on. Nothing here checks list lengths or quantity limits:
 * the confirmation's own schema does, when the change is accepted.
 */

export const EXPIRY_FORMAT_MESSAGE = dateMessage('Expiry');
export const REFRESH_BEFORE_ALSO_BUYING_MESSAGE = 'Refresh the trip before buying an uncollected list item.';
export const REFRESH_BEFORE_RELEASED_REVIEW_MESSAGE = 'Refresh the trip before reviewing a released item.';
export const CHOOSE_RELEASED_ACTION_MESSAGE =
  'Choose whether to leave out or record an additional purchase for each released item.';
export const NAME_EXTRA_PURCHASE_MESSAGE = 'Enter what you actually bought as an additional ordinary item.';
export const CONFIRM_ORDINARY_EXTRAS_MESSAGE =
  'Confirm that all additional purchases are ordinary household shopping before saving them on this phone.';

export function chooseDecisionMessage(name: string): string {
  return `Choose bought or put back for ${name || 'each collected item'}.`;
}

/** The trip's collected needs, need id to entry, in the order of collection. */
export type CollectedMap = Readonly<Record<string, { readonly quantity?: unknown } | undefined>>;

export interface PurchaseChoice {
  decision?: unknown;
  quantity?: unknown;
  place?: unknown;
  expires?: unknown;
  keep_remainder?: unknown;
  remember_place?: unknown;
  track_in_inventory?: unknown;
}

export interface AlsoBoughtChoice {
  bought?: unknown;
  quantity?: unknown;
  place?: unknown;
}

export interface ReleasedItemChoice {
  action?: unknown;
  name?: unknown;
  quantity?: unknown;
  place?: unknown;
  track_in_inventory?: unknown;
}

export type ChoiceMap<T> = Readonly<Record<string, T | undefined>>;

export type PurchaseDecision =
  | { need_id: string; decision: 'put_back' }
  | {
      need_id: string;
      decision: 'purchased';
      purchased_quantity: number;
      place?: Ref;
      expires_on?: string;
      keep_remainder: boolean;
      remember_place: boolean;
      track_in_inventory: boolean;
    };

export interface AlsoPurchased {
  need_id: string;
  purchased_quantity: number;
  place?: Ref;
}

export interface ExtraPurchase {
  name: string;
  quantity: number;
  place?: Ref;
  track_in_inventory: boolean;
}

export interface ConfirmDraft {
  decisions: PurchaseDecision[];
  also_purchased?: AlsoPurchased[];
  extras?: ExtraPurchase[];
}

const BOUGHT_QUANTITY = { label: 'Bought quantity', min: 0.000001 } as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first value that is there at all; an empty text counts, and is refused by the reader. */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present) ?? 1;
}

function needsById(needs: unknown): Map<string, LooseRecord> {
  const index = new Map<string, LooseRecord>();
  for (const need of rows(needs)) {
    const id = text(need.id);
    if (!index.has(id)) index.set(id, need);
  }
  return index;
}

function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function placeOf(choice: { place?: unknown }): { place?: Ref } {
  const place = ref(choice.place);
  return place ? { place } : {};
}

/**
 * The message for the first collected need that has neither bought nor put back, or an empty text once
 * every one has its decision. Screens ask it before their confirmation dialog, so that a member is not
 * asked to confirm what is refused at once, and drop the message as soon as the decisions are complete.
 */
export function missingDecisionMessage(
  needs: unknown,
  collected: CollectedMap,
  choices: ChoiceMap<PurchaseChoice>,
): string {
  const index = needsById(needs);
  for (const needId of Object.keys(collected)) {
    const decision = record(has(choices, needId) ? choices[needId] : undefined).decision;
    if (decision !== 'put_back' && decision !== 'purchased') {
      return chooseDecisionMessage(text(index.get(needId)?.name));
    }
  }
  return '';
}

/** One decision per collected need, in collected order; the first need without a valid one stops the build. */
export function tripDecisions(
  needs: unknown,
  collected: CollectedMap,
  choices: ChoiceMap<PurchaseChoice>,
): PurchaseDecision[] {
  const index = needsById(needs);
  return Object.keys(collected).map((needId): PurchaseDecision => {
    const need = index.get(needId);
    const choice = record(has(choices, needId) ? choices[needId] : undefined) as PurchaseChoice;
    if (choice.decision === 'put_back') return { need_id: needId, decision: 'put_back' };
    if (choice.decision !== 'purchased') throw new RuleRefusal(chooseDecisionMessage(text(need?.name)));
    const quantity = numeric(
      firstPresent(choice.quantity, record(collected[needId]).quantity, need?.quantity),
      BOUGHT_QUANTITY.label,
      { min: BOUGHT_QUANTITY.min },
    );
    // A blank expiry is no expiry; anything else must be a real day.
    const expiry = date(choice.expires, 'Expiry') ?? '';
    return {
      need_id: needId,
      decision: 'purchased',
      purchased_quantity: quantity,
      ...placeOf(choice),
      ...(expiry !== '' ? { expires_on: expiry } : {}),
      keep_remainder: choice.keep_remainder !== false,
      remember_place: choice.remember_place === true,
      track_in_inventory: choice.track_in_inventory === true,
    };
  });
}

/** Listed needs bought without being collected. Each must still be needed and out of the cart. */
export function tripAlsoPurchased(
  needs: unknown,
  collected: CollectedMap,
  choices: ChoiceMap<AlsoBoughtChoice>,
): AlsoPurchased[] {
  const index = needsById(needs);
  const bought: AlsoPurchased[] = [];
  for (const [needId, entry] of Object.entries(choices)) {
    const choice = record(entry) as AlsoBoughtChoice;
    if (choice.bought !== true) continue;
    const need = index.get(needId);
    if (!need || need.status !== 'needed' || has(collected, needId)) {
      throw new RuleRefusal(REFRESH_BEFORE_ALSO_BUYING_MESSAGE);
    }
    bought.push({
      need_id: needId,
      purchased_quantity: numeric(firstPresent(choice.quantity, need.quantity), BOUGHT_QUANTITY.label, {
        min: BOUGHT_QUANTITY.min,
      }),
      ...placeOf(choice),
    });
  }
  return bought;
}

const RELEASED_STATUSES: readonly unknown[] = ['needed', 'in_cart', 'purchased', 'removed'];

/** Needs this phone counts as collected while the server's trip shows them out of the cart. */
export function releasedCollectedIds(collected: CollectedMap, serverItems: unknown): string[] {
  const items = rows(serverItems);
  return Object.keys(collected).filter((needId) =>
    items.some(
      (item) =>
        text(item.need_id) === needId &&
        has(item, 'collected_at') &&
        item.collected_at === null &&
        RELEASED_STATUSES.includes(item.need_status),
    ),
  );
}

/**
 * The confirmation that replaces one the server refused because collected
 * items were released. Released items are reviewed first, then the
 * ordinary-shopping flag, then the other collected items: the member meets
 * the refusals in that order.
 */
export function reviewedTripConfirmation(
  needs: unknown,
  collected: CollectedMap,
  choices: ChoiceMap<PurchaseChoice>,
  alsoBought: ChoiceMap<AlsoBoughtChoice>,
  enteredExtras: readonly ExtraPurchase[],
  releasedIds: readonly string[],
  releasedChoices: ChoiceMap<ReleasedItemChoice>,
  ordinaryShopping: boolean,
): ConfirmDraft {
  const released = [...new Set(releasedIds)];
  const remaining: Record<string, { readonly quantity?: unknown } | undefined> = {};
  for (const [needId, entry] of Object.entries(collected)) {
    if (!released.includes(needId)) remaining[needId] = entry;
  }

  const extras: ExtraPurchase[] = [...enteredExtras];
  for (const needId of released) {
    if (!has(collected, needId)) throw new RuleRefusal(REFRESH_BEFORE_RELEASED_REVIEW_MESSAGE);
    const choice = record(
      has(releasedChoices, needId) ? releasedChoices[needId] : undefined,
    ) as ReleasedItemChoice;
    if (choice.action === 'omit') continue;
    if (choice.action !== 'extra') throw new RuleRefusal(CHOOSE_RELEASED_ACTION_MESSAGE);
    const name = text(choice.name).trim();
    if (name === '') throw new RuleRefusal(NAME_EXTRA_PURCHASE_MESSAGE);
    extras.push({
      name,
      quantity: numeric(
        firstPresent(choice.quantity, record(collected[needId]).quantity),
        'Additional bought quantity',
        { min: BOUGHT_QUANTITY.min },
      ),
      ...placeOf(choice),
      track_in_inventory: choice.track_in_inventory === true,
    });
  }
  if (extras.length > 0 && !ordinaryShopping) throw new RuleRefusal(CONFIRM_ORDINARY_EXTRAS_MESSAGE);

  const decisions = tripDecisions(needs, remaining, choices);
  // Over the whole collected map: a released need cannot come back as an uncollected purchase either.
  const alsoPurchased = tripAlsoPurchased(needs, collected, alsoBought);
  return {
    decisions,
    ...(alsoPurchased.length > 0 ? { also_purchased: alsoPurchased } : {}),
    ...(extras.length > 0 ? { extras } : {}),
  };
}
