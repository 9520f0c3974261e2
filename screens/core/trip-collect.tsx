import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { quantity, text, type LooseRecord } from '../../runtime/value-utilities';
import type { SavedShoppingTrip } from '../../shopping-engine/shopping-queue-types';
import { Button, Card, Input, Row, ScreenList, Section, Stepper } from '../../ui';
import { amountWithUnit } from '../../ui/plurals';

import { Copy, Toggle } from './kit/form-kit';
import type { ShoppingNeedGroup } from './shopping-groups';
import { ShoppingNeedRow } from './shopping-list';
import { needStoreName } from './shopping-list-rules';
import { ItemPlacement, OtherStoreNeeds, StoreTaskStrip } from './trip-panels';
import { ADDED_ON_PHONE, needsAddedOnTheWay, type NeedAddedOnTheWay } from './trip-rules';

export interface TripCollectProps {
  trip: SavedShoppingTrip;
  groups: readonly ShoppingNeedGroup[];
  stores: readonly LooseRecord[];
  /** The store list's row of the trip's store, or an empty record. */
  tripStore: LooseRecord;
  online: boolean;
  cartChanges: boolean;
  editable: boolean;
  showCollected: boolean;
  onToggleCollected: () => void;
  /** `typed` is the quantity typed on the need's card, if any. */
  onCollect: (needId: string, uncollect: boolean, typed?: string) => void;
  /** Resolves true once the need is saved, which clears the typed name. */
  onAddNeed: (name: string, ordinaryConfirmed: boolean) => Promise<boolean>;
  /** What the page shows above the shelves and below everything else. */
  header?: ReactNode;
  footer?: ReactNode;
}

/** One line of the collecting list: a shelf's title or one need. */
export type TripCollectRow =
  | { kind: 'title'; key: string; title: string; count: number }
  | { kind: 'need'; key: string; need: LooseRecord };

/** A store group counts the needs of its sections too. */
function groupSize(group: ShoppingNeedGroup): number {
  return group.items.length + (group.children ?? []).reduce((sum, child) => sum + groupSize(child), 0);
}

/** The groups as one list of lines, each title before its needs and its sections. */
export function tripCollectRows(groups: readonly ShoppingNeedGroup[]): TripCollectRow[] {
  const lines: TripCollectRow[] = [];
  const walk = (group: ShoppingNeedGroup, path: string) => {
    const key = `${path}/${group.key}`;
    lines.push({ kind: 'title', key: `title:${key}`, title: group.title, count: groupSize(group) });
    for (const need of group.items) lines.push({ kind: 'need', key: `need:${text(need.id)}`, need });
    for (const child of group.children ?? []) walk(child, key);
  };
  for (const group of groups) walk(group, '');
  return lines;
}

// What each line read when it was last compared, so it is written out once.
const lineTexts = new WeakMap<TripCollectRow, string>();
function lineText(line: TripCollectRow): string {
  let written = lineTexts.get(line);
  if (written === undefined) {
    written = JSON.stringify(line);
    lineTexts.set(line, written);
  }
  return written;
}

/**
 * The new lines, each one the line of the same key before while it reads the
 * same, and the lines before themselves while every line does. Saved needs
 * are read afresh after every change, so a collect on a trip of hundreds
 * hands the list one changed line and the same others, and the list redraws
 * that line alone.
 */
export function keptTripCollectRows(
  before: readonly TripCollectRow[],
  next: readonly TripCollectRow[],
): readonly TripCollectRow[] {
  const earlier = new Map(before.map((line) => [line.key, line] as const));
  let same = before.length === next.length;
  const lines = next.map((line, index) => {
    const kept = earlier.get(line.key);
    const chosen = kept !== undefined && lineText(kept) === lineText(line) ? kept : line;
    if (chosen !== before[index]) same = false;
    return chosen;
  });
  return same ? before : lines;
}

/** The lines last handed to the list, and the next ones kept against them. */
function lineKeeper() {
  let lines: readonly TripCollectRow[] = [];
  return {
    keep(next: readonly TripCollectRow[]): readonly TripCollectRow[] {
      lines = keptTripCollectRows(lines, next);
      return lines;
    },
  };
}

/** The same value as before while it reads the same. */
function useSameReading<T>(value: T): T {
  const text = JSON.stringify(value);
  // The text is the value's reading: a new value that reads the same is not taken.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => value, [text]);
}

function stepperLabel(need: LooseRecord): string {
  const name = text(need.name);
  const unit = text(need.unit);
  return unit !== '' ? `Quantity collected for ${name} (${unit})` : `Quantity collected for ${name}`;
}

interface NeedCardProps {
  need: LooseRecord;
  storeName: string;
  tripStore: LooseRecord;
  online: boolean;
  enabled: boolean;
  onCollect: (needId: string, uncollect: boolean, typed?: string) => void;
}

/**
 * One need's card. What is typed into its quantity stays in the card, so a
 * key pressed draws this card alone, whatever the size of the trip.
 */
function NeedCardView({ need, storeName, tripStore, online, enabled, onCollect }: NeedCardProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const needId = text(need.id);
  return (
    // The id lets a browser road find one need's card among many alike.
    <View testID="trip-need">
      <Card>
        <ShoppingNeedRow need={need} provenance={online} storeName={storeName} color={noColor} />
        <Stepper
          label={stepperLabel(need)}
          value={typed ?? quantity(need.quantity, '1')}
          onChange={setTyped}
        />
        <Button
          label="Mark collected"
          accessibilityLabel={`Mark ${text(need.name)} collected`}
          icon="check"
          disabled={!enabled}
          onPress={() => onCollect(needId, false, typed ?? undefined)}
        />
        <ItemPlacement need={need} store={tripStore} online={online} />
      </Card>
    </View>
  );
}

// Saved needs are read afresh after every change, so an unchanged need comes
// back as an equal record rather than the same one.
function sameNeed(a: LooseRecord, b: LooseRecord): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

const NeedCard = memo(
  NeedCardView,
  (before, after) =>
    before.storeName === after.storeName &&
    before.tripStore === after.tripStore &&
    before.online === after.online &&
    before.enabled === after.enabled &&
    before.onCollect === after.onCollect &&
    sameNeed(before.need, after.need),
);

export const ADD_NEED_CONFIRM_HINT =
  'Turn on “This is ordinary household shopping” to save the item to this store’s list.';

/** The name of an ordinary need added on the way, kept in its own card so typing draws nothing else. */
function AddNeedCard({
  editable,
  added,
  onAddNeed,
}: {
  editable: boolean;
  added: readonly NeedAddedOnTheWay[];
  onAddNeed: (name: string, ordinaryConfirmed: boolean) => Promise<boolean>;
}) {
  const [name, setName] = useState('');
  const [ordinaryConfirmed, setOrdinaryConfirmed] = useState(false);
  const add = async () => {
    if (await onAddNeed(name, ordinaryConfirmed)) setName('');
  };
  return (
    <Section title="Add something while shopping">
      {added.map((need) => (
        <Card key={need.opId}>
          <Row icon="add" iconTone="plain" title={need.name} subtitle={ADDED_ON_PHONE} />
        </Card>
      ))}
      <Card>
        <Input label="Ordinary shopping item" value={name} onChangeText={setName} editable={editable} />
        <Toggle
          label="This is ordinary household shopping"
          value={ordinaryConfirmed}
          onChange={setOrdinaryConfirmed}
          disabled={!editable}
        />
        <Button
          label="Save to this store’s list"
          variant="secondary"
          disabled={!editable}
          onPress={() => void add()}
        />
        {/* The phone keeps only a need confirmed as ordinary shopping; the refusal would show at the top. */}
        {editable && !ordinaryConfirmed ? <Copy muted>{ADD_NEED_CONFIRM_HINT}</Copy> : null}
      </Card>
    </Section>
  );
}

function CartSection({
  trip,
  showCollected,
  onToggleCollected,
  enabled,
  onCollect,
}: {
  trip: SavedShoppingTrip;
  showCollected: boolean;
  onToggleCollected: () => void;
  enabled: boolean;
  onCollect: (needId: string, uncollect: boolean) => void;
}) {
  const collected = Object.entries(trip.local.collected);
  const needs = showCollected
    ? new Map(trip.local.needs.map((need) => [text(need.id), need] as const))
    : null;
  return (
    <Section
      title={`In cart (${collected.length})`}
      action={
        <Button
          label={showCollected ? 'Hide collected items' : 'Show collected items'}
          expanded={showCollected}
          variant="quiet"
          compact
          onPress={onToggleCollected}
        />
      }
    >
      {needs
        ? collected.map(([needId, entry]) => {
            const need = needs.get(needId);
            const amount = quantity(entry.quantity ?? need?.quantity, 'As listed');
            const unit = text(need?.unit);
            return (
              <Card key={needId} tone="mint">
                <Row
                  icon="shopping_cart"
                  iconTone="plain"
                  title={text(need?.name) || 'Collected item'}
                  subtitle={amountWithUnit(amount, unit)}
                />
                <Button
                  label="Put back from cart"
                  variant="secondary"
                  compact
                  icon="refresh"
                  disabled={!enabled}
                  onPress={() => onCollect(needId, true)}
                />
              </Card>
            );
          })
        : null}
    </Section>
  );
}

/**
 * The shelves of the trip's store, the cart, and a need added on the way.
 * The shelves are a windowed list, so a trip of hundreds of needs mounts the
 * cards near the screen only, and a collect redraws those alone.
 */
export function TripCollect(props: TripCollectProps) {
  const { trip, groups, tripStore, online, cartChanges, editable, onCollect } = props;
  const enabled = cartChanges && editable;
  // The screen hands new groups and stores at every draw; the list keeps the lines that read the same.
  const stores = useSameReading(props.stores);
  const [keeper] = useState(lineKeeper);
  const lines = useMemo(() => keeper.keep(tripCollectRows(groups)), [keeper, groups]);
  const added = useMemo(() => needsAddedOnTheWay(trip), [trip]);

  // The cards keep one callback for the screen's life; it calls the screen's current one.
  const latestCollect = useRef(onCollect);
  useEffect(() => {
    latestCollect.current = onCollect;
  });
  const collect = useCallback(
    (needId: string, uncollect: boolean, typed?: string) => latestCollect.current(needId, uncollect, typed),
    [],
  );

  const renderLine = useCallback(
    (line: TripCollectRow) =>
      line.kind === 'title' ? (
        <Section title={line.title} count={line.count} />
      ) : (
        <NeedCard
          need={line.need}
          storeName={needStoreName(line.need, stores)}
          tripStore={tripStore}
          online={online}
          enabled={enabled}
          onCollect={collect}
        />
      ),
    [stores, tripStore, online, enabled, collect],
  );

  return (
    <ScreenList
      testID="trip-collect"
      data={lines}
      keyOf={lineKey}
      renderItem={renderLine}
      header={props.header}
      footer={
        <>
          {trip.pauseReason == null ? (
            <CartSection
              trip={trip}
              showCollected={props.showCollected}
              onToggleCollected={props.onToggleCollected}
              enabled={enabled}
              onCollect={collect}
            />
          ) : null}
          <AddNeedCard editable={editable} added={added} onAddNeed={props.onAddNeed} />
          <StoreTaskStrip storeId={trip.storeId} online={online} />
          <OtherStoreNeeds storeId={trip.storeId} online={online} />
          {props.footer}
        </>
      }
    />
  );
}

const lineKey = (line: TripCollectRow) => line.key;

// Member colours belong to the list; the trip shows needs without them.
const noColor = () => undefined;
