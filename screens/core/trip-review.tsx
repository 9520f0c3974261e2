/*
 * Collects what was really bought on a trip: a decision for each collected need, list items bought
 * without being checked off, and extras. `TripReview` holds no state: it derives its lists from
 * the saved trip, reads the choices from `review` and sends edits back through `setReview`, so
 * they show once the parent renders again. `CollectedPurchaseReview` draws one collected need and
 * switches to another form when that need was released; its two callbacks feed separate maps in
 * the review. The extra being typed lives in `extraForm`, apart from the extras already added.
 */
import { StyleSheet, View } from 'react-native';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { quantity, record, text, type LooseRecord } from '../../runtime/value-utilities';
import type { SavedShoppingTrip } from '../../shopping-engine/shopping-queue-types';
import { Banner, Button, Card, EmptyState, Row, Section, colors, spacing } from '../../ui';

import { Copy, Fields, Load, Toggle, rowOptions, type FormField } from './kit/form-kit';
import type { ExtraForm, PurchaseReview } from './trip-actions';
import type {
  AlsoBoughtChoice,
  ExtraPurchase,
  PurchaseChoice,
  ReleasedItemChoice,
} from './trip-confirmation';
import { ineligibleAlsoBought, uncollectedNeeded } from './trip-rules';

/**
 * Handed to `rowOptions` with the locations for every storage select here, so the collected,
 * uncollected and extra forms offer the same choices.
 */
const NO_PLACE = 'Use inventory default';

/**
 * Adds the need's unit to a label: with unit 'kg', 'Bought quantity' becomes 'Bought quantity
 * (kg)'. A missing need or an empty unit leaves the label as it was.
 */
function withUnit(label: string, need: LooseRecord | undefined): string {
  const unit = text(need?.unit);
  return unit !== '' ? `${label} (${unit})` : label;
}

/** The quantity a form starts from: the collected one, else the listed one, else 1. */
function startingQuantity(collectedQuantity: unknown, need: LooseRecord | undefined): unknown {
  // `??` falls through only on null and undefined, so a stored 0 is kept. Collected 2 of a listed
  // 5 gives 2, no collected quantity gives 5, and neither gives 1.
  return collectedQuantity ?? need?.quantity ?? 1;
}

export interface CollectedPurchaseReviewProps {
  /**
   * Undefined when the collected id has no matching row among the trip's needs; the card then
   * falls back to a general title.
   */
  need: LooseRecord | undefined;
  collectedQuantity: unknown;
  /**
   * Read only while the need is not released. An empty object means nothing has been decided yet.
   */
  draft: PurchaseChoice;
  onChange: (draft: PurchaseChoice) => void;
  locations: readonly LooseRecord[];
  /**
   * Offers the inventory toggle. For a need that was not released, the toggle also requires that
   * the need has no `item_id`.
   */
  canTrack: boolean;
  released: boolean;
  /**
   * Kept apart from `draft`, so an earlier bought or put back decision is neither shown nor
   * overwritten once the need is released.
   */
  resolution: ReleasedItemChoice;
  onResolution: (choice: ReleasedItemChoice) => void;
}

/** One collected need: bought or put back, or, once the server released it, what really happened. */
export function CollectedPurchaseReview({
  need,
  collectedQuantity,
  draft,
  onChange,
  locations,
  canTrack,
  released,
  resolution,
  onResolution,
}: CollectedPurchaseReviewProps) {
  const places = rowOptions(locations, NO_PLACE);
  const name = text(need?.name);
  // Must come before the ordinary form: a released need can no longer be bought or put back, only
  // left out or reported as an additional item.
  if (released) {
    // The spread comes last so that the member's own entries replace the defaults. With a listed
    // quantity of 3 and a resolution of { action: 'extra', quantity: 1 }, the form shows 1 and the
    // need's own name.
    const value = { name, quantity: startingQuantity(collectedQuantity, need), ...resolution };
    const extra = value.action === 'extra';
    // The list depends on the chosen action: one field at first or for 'omit', four for 'extra',
    // and five when tracking is allowed too.
    const fields: FormField[] = [
      {
        key: 'action',
        label: 'Review this released item',
        type: 'select',
        options: [
          { value: '', label: 'Choose what happened' },
          { value: 'omit', label: 'Leave it out of my purchase' },
          { value: 'extra', label: 'I bought an additional item' },
        ],
      },
      ...(extra
        ? [
            {
              key: 'name',
              label: 'Additional item actually bought',
              maxLength: TEXT_LIMITS.name,
              required: true,
            },
            { key: 'quantity', label: 'Additional bought quantity', type: 'number' },
            { key: 'place', label: 'Storage', type: 'select', options: places },
            ...(canTrack ? [{ key: 'track_in_inventory', label: 'Track in inventory', type: 'toggle' }] : []),
          ]
        : []),
    ];
    // Both forms carry the same `testID`, so a lookup by it finds a collected need whether or not
    // it was released.
    return (
      <View testID="trip-collected-review">
        <Banner
          title={name || 'Released collected item'}
          tone="peach"
          icon="warning"
          eyebrow="No longer in your cart"
          message="The latest server trip shows that this item is no longer in your cart. Choose what actually happened; the original need will be left out of the retry."
        >
          <Fields
            fields={fields}
            about={name || undefined}
            value={value}
            onChange={(next) => onResolution(next as ReleasedItemChoice)}
          />
          {extra ? (
            <Copy muted>
              Confirm ordinary household shopping below before queuing this additional purchase.
            </Copy>
          ) : null}
        </Banner>
      </View>
    );
  }

  // Defaults go before the draft, so a saved `keep_remainder: false` stays off while an untouched
  // draft starts with it on. These defaults exist only in this render; the stored draft changes
  // when `onChange` is called.
  const value = { quantity: startingQuantity(collectedQuantity, need), keep_remainder: true, ...draft };
  const bought = value.decision === 'purchased';
  // Three states, not two: no decision yet gets the primary colour, so an open card stands apart
  // from one marked bought or put back. The `count` text below follows the same three cases.
  const accent = bought
    ? colors.successText
    : value.decision === 'put_back'
      ? colors.outlineStrong
      : colors.primary;
  // Only 'purchased' opens the detail fields, since a need put back has no quantity, storage or
  // expiry to record. The tracking toggle is left out for a need that already has an `item_id`.
  const fields: FormField[] = [
    {
      key: 'decision',
      label: 'Purchase decision',
      type: 'select',
      options: [
        { value: '', label: 'Choose a decision' },
        { value: 'purchased', label: 'Bought' },
        { value: 'put_back', label: 'Put back' },
      ],
    },
    ...(bought
      ? [
          { key: 'quantity', label: 'Bought quantity', type: 'number' },
          { key: 'place', label: 'Put it away in', type: 'select', options: places },
          { key: 'expires', label: 'Expiry', type: 'date' },
          { key: 'keep_remainder', label: 'Keep the unbought remainder on the list', type: 'toggle' },
          { key: 'remember_place', label: 'Remember this storage location', type: 'toggle' },
          ...(!text(need?.item_id) && canTrack
            ? [{ key: 'track_in_inventory', label: 'Track this item in inventory', type: 'toggle' }]
            : []),
        ]
      : []),
  ];
  return (
    <View testID="trip-collected-review">
      <Card accent={accent}>
        <Section
          title={name || 'Collected item'}
          count={bought ? 'Bought' : value.decision === 'put_back' ? 'Put back' : 'Choose'}
        >
          <Fields
            fields={fields}
            about={name || undefined}
            value={value}
            onChange={(next) => onChange(next as PurchaseChoice)}
          />
        </Section>
      </Card>
    </View>
  );
}

export interface ReviewLoadState {
  pending: boolean;
  /**
   * Undefined is accepted and turned into null before it reaches `Load`.
   */
  failure: unknown;
}

export interface TripReviewProps {
  trip: SavedShoppingTrip;
  review: PurchaseReview;
  /**
   * Takes an updater rather than a finished review. Removing an extra also works this way and
   * filters by position, so of two extras with the same name only the pressed one goes.
   */
  setReview: (update: (review: PurchaseReview) => PurchaseReview) => void;
  /**
   * Not part of `review`: text typed here joins no extras until the parent handles `onAddExtra`.
   */
  extraForm: ExtraForm;
  setExtraForm: (form: ExtraForm) => void;
  locations: readonly LooseRecord[];
  canTrack: boolean;
  /**
   * In this component it gates only adding an extra and returning to collecting.
   */
  editable: boolean;
  online: boolean;
  /**
   * Shows the banner for loading the current server trip. It does not switch any need to the
   * released form; `releasedIds` does that.
   */
  rejected: boolean;
  releasedIds: readonly string[];
  load: ReviewLoadState;
  /**
   * Here it only blocks the refresh button, together with being offline or a load already running.
   */
  paused: boolean;
  onReload: () => void;
  onAddExtra: () => void;
  onReturnToCollecting: () => void;
}

/** Every collected need decided, list needs bought without collecting, extras, and the way back to the shelves. */
export function TripReview({
  trip,
  review,
  setReview,
  extraForm,
  setExtraForm,
  locations,
  canTrack,
  editable,
  online,
  rejected,
  releasedIds,
  load,
  paused,
  onReload,
  onAddExtra,
  onReturnToCollecting,
}: TripReviewProps) {
  // Keyed by `text(need.id)` so that needs can be looked up by the string keys of `collected` and
  // `alsoBought`. If two needs shared an id, the later one would win.
  const needs = new Map(trip.local.needs.map((need) => [text(need.id), need] as const));
  // Taken from the collected entries, not from the needs, so an entry whose need is gone still
  // gets a card to decide on.
  const collectedIds = Object.keys(trip.local.collected);
  const uncollected = uncollectedNeeded(trip);
  const ineligible = ineligibleAlsoBought(trip, review.alsoBought);
  const places = rowOptions(locations, NO_PLACE);

  // Replaces one need's draft and copies the rest from `current`. Building on `current` instead of
  // the `review` of this render keeps an edit made just before from being lost.
  const setDecision = (needId: string, draft: PurchaseChoice) =>
    setReview((current) => ({ ...current, decisions: { ...current.decisions, [needId]: draft } }));
  // Stores the whole entry, not a merge, so callers must pass along the fields they want kept.
  // Removing an ineligible selection therefore spreads the old entry and sets `bought` to false.
  const setAlsoBought = (needId: string, entry: AlsoBoughtChoice) =>
    setReview((current) => ({ ...current, alsoBought: { ...current.alsoBought, [needId]: entry } }));
  // Writes to `releasedChoices` and leaves `decisions` alone, so a need's earlier draft survives
  // its release.
  const setReleased = (needId: string, choice: ReleasedItemChoice) =>
    setReview((current) => ({
      ...current,
      releasedChoices: { ...current.releasedChoices, [needId]: choice },
    }));

  return (
    <View style={styles.stack}>
      <Banner
        title="Review & confirm purchases"
        tone="lavender"
        icon="receipt_long"
        message="Choose bought or put back for every collected item. Review quantity, expiry and storage before confirming."
      />
      {rejected ? (
        <Banner
          title="Review current trip"
          tone="peach"
          icon="warning"
          message="Use the current server trip to review items that were released or resolved elsewhere. Missing shopping-list rows are never silently removed."
        >
          <Load query={{ isPending: load.pending, error: load.failure ?? null, refetch: onReload }} />
          {!online ? <Copy muted>Connect to load the current trip before retrying.</Copy> : null}
          <Button
            label="Refresh purchase review"
            variant="secondary"
            compact
            icon="refresh"
            busy={load.pending}
            disabled={!online || paused || load.pending}
            onPress={onReload}
          />
        </Banner>
      ) : null}

      {collectedIds.map((needId) => (
        <CollectedPurchaseReview
          key={needId}
          need={needs.get(needId)}
          collectedQuantity={trip.local.collected[needId]?.quantity}
          draft={review.decisions[needId] ?? {}}
          onChange={(draft) => setDecision(needId, draft)}
          locations={locations}
          canTrack={canTrack}
          released={releasedIds.includes(needId)}
          resolution={review.releasedChoices[needId] ?? {}}
          onResolution={(choice) => setReleased(needId, choice)}
        />
      ))}
      {collectedIds.length === 0 ? (
        <EmptyState
          icon="shopping_cart"
          title="Nothing in your cart"
          message="No collected items. You can confirm an empty trip or return to shopping."
        />
      ) : null}

      <Section title="Not collected" count={uncollected.length}>
        <Copy muted>Bought a list item without checking it off? Keep its original list identity here.</Copy>
        {uncollected.map((need) => {
          // Has to be converted the same way as the keys of `needs`, because this string is also
          // the key under which the choice is saved.
          const needId = text(need.id);
          const entry = review.alsoBought[needId] ?? {};
          // The toggle saves this whole value, so ticking a need listed at 3 stores { quantity: 3,
          // bought: true } even if the quantity is never edited. Unticking changes only `bought`;
          // the quantity and place return when it is ticked again.
          const value = { quantity: need.quantity ?? 1, ...entry };
          return (
            <Card key={needId}>
              <Toggle
                label={`I bought ${text(need.name)}`}
                value={entry.bought === true}
                onChange={(bought) => setAlsoBought(needId, { ...value, bought })}
              />
              {entry.bought === true ? (
                <Fields
                  fields={[
                    { key: 'quantity', label: withUnit('Bought quantity', need), type: 'number' },
                    { key: 'place', label: 'Put it away in', type: 'select', options: places },
                  ]}
                  about={text(need.name) || undefined}
                  value={value}
                  onChange={(next) => setAlsoBought(needId, next as AlsoBoughtChoice)}
                />
              ) : null}
            </Card>
          );
        })}
        {ineligible.map((needId) => (
          <Card key={`ineligible-${needId}`} tone="peach">
            <Copy>{text(needs.get(needId)?.name) || 'Previously selected list item'}</Copy>
            <Copy muted>
              This unchecked purchase selection is no longer eligible. Remove the selection to retry; if you
              bought an additional item, add it explicitly below.
            </Copy>
            <Button
              label="Remove this unchecked purchase selection"
              variant="secondary"
              onPress={() => setAlsoBought(needId, { ...record(review.alsoBought[needId]), bought: false })}
            />
          </Card>
        ))}
        {uncollected.length === 0 ? <Copy muted>No uncollected needs for this store.</Copy> : null}
      </Section>

      <Section title="Bought something else?">
        <Card>
          <Fields
            fields={[
              { key: 'name', label: 'Extra item', maxLength: TEXT_LIMITS.name },
              { key: 'quantity', label: 'Bought quantity', type: 'number' },
              { key: 'place', label: 'Storage', type: 'select', options: places },
              { key: 'track_in_inventory', label: 'Track in inventory', type: 'toggle' },
            ]}
            value={extraForm}
            onChange={(next) => setExtraForm(next)}
          />
          <Toggle
            label="These extras are ordinary household shopping"
            hint="Do not save health or other sensitive information on this phone."
            value={review.normalExtrasConfirmed}
            onChange={(normalExtrasConfirmed) =>
              setReview((current) => ({ ...current, normalExtrasConfirmed }))
            }
          />
          <Button
            label="Add extra to confirmation"
            variant="secondary"
            disabled={!editable}
            onPress={onAddExtra}
          />
        </Card>
        {review.extras.length > 0 ? (
          <Card flush>
            {review.extras.map((extra: ExtraPurchase, index) => (
              <Row
                key={`${extra.name}-${index}`}
                icon="add"
                iconTone="mint"
                title={extra.name}
                subtitle={`${quantity(extra.quantity)} extra`}
                trailing={
                  <Button
                    label="Remove"
                    variant="quiet"
                    compact
                    onPress={() =>
                      setReview((current) => ({
                        ...current,
                        extras: current.extras.filter((_, position) => position !== index),
                      }))
                    }
                  />
                }
              />
            ))}
          </Card>
        ) : null}
      </Section>

      <Button
        label="Return to collecting"
        variant="secondary"
        icon="shopping_cart"
        disabled={!editable}
        onPress={onReturnToCollecting}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.md },
});
