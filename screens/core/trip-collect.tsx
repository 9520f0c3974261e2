import { StyleSheet, View } from 'react-native';

import { quantity, text, type LooseRecord } from '../../runtime/value-utilities';
import type { SavedShoppingTrip } from '../../shopping-engine/shopping-queue-types';
import { Button, Card, Input, Row, Section, Stepper, spacing } from '../../ui';

import { Toggle } from './kit/form-kit';
import type { ShoppingNeedGroup } from './shopping-groups';
import { ShoppingNeedRow } from './shopping-list';
import { needStoreName } from './shopping-list-rules';
import { ItemPlacement, OtherStoreNeeds, StoreTaskStrip } from './trip-panels';

export interface TripCollectProps {
  trip: SavedShoppingTrip;
  groups: readonly ShoppingNeedGroup[];
  stores: readonly LooseRecord[];
  /** The store list's row of the trip's store, or an empty record. */
  tripStore: LooseRecord;
  online: boolean;
  typed: Readonly<Record<string, string>>;
  onType: (needId: string, value: string) => void;
  cartChanges: boolean;
  editable: boolean;
  showCollected: boolean;
  onToggleCollected: () => void;
  onCollect: (needId: string, uncollect: boolean) => void;
  addText: string;
  onAddText: (value: string) => void;
  ordinaryConfirmed: boolean;
  onOrdinaryConfirmed: (value: boolean) => void;
  onAddNeed: () => void;
}

function stepperLabel(need: LooseRecord): string {
  const name = text(need.name);
  const unit = text(need.unit);
  return unit !== '' ? `Quantity collected for ${name} (${unit})` : `Quantity collected for ${name}`;
}

/** A store group counts the needs of its sections too. */
function groupSize(group: ShoppingNeedGroup): number {
  return group.items.length + (group.children ?? []).reduce((sum, child) => sum + groupSize(child), 0);
}

function GroupView({ group, ...props }: { group: ShoppingNeedGroup } & TripCollectProps) {
  const { typed, onType, cartChanges, editable, onCollect, stores, tripStore, online } = props;
  return (
    <Section title={group.title} count={groupSize(group)}>
      {group.items.map((need) => {
        const needId = text(need.id);
        return (
          // The id lets a browser road find one need's card among many alike.
          <View key={needId} testID="trip-need">
            <Card>
              <ShoppingNeedRow
                need={need}
                provenance={online}
                storeName={needStoreName(need, stores)}
                color={noColor}
              />
              <Stepper
                label={stepperLabel(need)}
                value={typed[needId] ?? quantity(need.quantity, '1')}
                onChange={(value) => onType(needId, value)}
              />
              <Button
                label="Mark collected"
                icon="check"
                disabled={!cartChanges || !editable}
                onPress={() => onCollect(needId, false)}
              />
              <ItemPlacement need={need} store={tripStore} online={online} />
            </Card>
          </View>
        );
      })}
      {(group.children ?? []).map((child) => (
        <GroupView key={child.key} {...props} group={child} />
      ))}
    </Section>
  );
}

/** The shelves of the trip's store, the cart, and a need added on the way. */
export function TripCollect(props: TripCollectProps) {
  const { trip, groups, showCollected, onToggleCollected, cartChanges, editable, onCollect } = props;
  const needs = new Map(trip.local.needs.map((need) => [text(need.id), need] as const));
  const collected = Object.entries(trip.local.collected);
  return (
    <View style={styles.stack}>
      {groups.map((group) => (
        <GroupView key={group.key} {...props} group={group} />
      ))}
      {trip.pauseReason == null ? (
        <Section
          title={`In cart (${collected.length})`}
          action={
            <Button
              label={showCollected ? 'Hide collected items' : 'Show collected items'}
              variant="quiet"
              compact
              onPress={onToggleCollected}
            />
          }
        >
          {showCollected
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
                      subtitle={unit !== '' ? `${amount} ${unit}` : amount}
                    />
                    <Button
                      label="Put back from cart"
                      variant="secondary"
                      compact
                      icon="refresh"
                      disabled={!cartChanges || !editable}
                      onPress={() => onCollect(needId, true)}
                    />
                  </Card>
                );
              })
            : null}
        </Section>
      ) : null}
      <Section title="Add something while shopping">
        <Card>
          <Input
            label="Ordinary shopping item"
            value={props.addText}
            onChangeText={props.onAddText}
            editable={editable}
          />
          <Toggle
            label="This is ordinary household shopping"
            value={props.ordinaryConfirmed}
            onChange={props.onOrdinaryConfirmed}
            disabled={!editable}
          />
          <Button
            label="Save to this store’s list"
            variant="secondary"
            disabled={!editable}
            onPress={props.onAddNeed}
          />
        </Card>
      </Section>
      <StoreTaskStrip storeId={trip.storeId} online={props.online} />
      <OtherStoreNeeds storeId={trip.storeId} online={props.online} />
    </View>
  );
}

// Member colours belong to the list; the trip shows needs without them.
const noColor = () => undefined;

const styles = StyleSheet.create({
  stack: { gap: spacing.md },
});
