/*
 * Shows a card for each saved shopping change listed by `problemCards`, with buttons to retry it,
 * take the item over or discard it. A press does not call the queue directly: it hands `onWork` a
 * function to run, a notice and the operation 'save'. Queue calls are wrapped by `withQueue`,
 * which refuses when there is no queue, while a confirmation is retried through `retryReviewed`
 * instead. Takeover and discard go through `confirm` first, with the `onWork` call as its
 * callback. The component keeps no state, so the cards follow the `trip` prop on each render.
 */
import { StyleSheet, View } from 'react-native';

import type { ShoppingQueue } from '../../shopping-engine/shopping-queue';
import type { SavedShoppingTrip } from '../../shopping-engine/shopping-queue-types';
import { Banner, Button, Status, spacing } from '../../ui';

import { Copy, confirm } from './kit/form-kit';
import { RuleRefusal } from './kit/rule-refusal';
import { takeOver, tripMessages } from './trip-actions';
import { problemCards } from './trip-rules';

/**
 * These texts are handed to `onWork` together with the action, before it has run, so they are true
 * only once the action has succeeded.
 */
export const problemNotices = {
  retryReviewed: 'Reviewed confirmation queued',
  retryUnchanged: 'Change queued for retry',
  takeOver: 'Takeover queued',
  discarded: 'Changes discarded',
} as const;

/**
 * Takes a function rather than a promise, so nothing starts until the receiver calls it.
 */
type Work = (action: () => Promise<unknown>, notice: string, operation: 'save') => Promise<unknown>;

export interface QueueProblemsProps {
  trip: SavedShoppingTrip;
  /**
   * May be null while the cards are on screen; the trip alone decides which cards appear.
   */
  queue: ShoppingQueue | null;
  /** The trip takes changes now. */
  writeAvailable: boolean;
  /**
   * The button handlers drop the returned promise with `void`, so a rejection it lets through is
   * not caught here.
   */
  onWork: Work;
  /**
   * Used only by cards with `confirmation` set, and passed to `onWork` as it is, without the null
   * check in `withQueue`.
   */
  retryReviewed: () => Promise<unknown>;
  /** A review of the current server trip has loaded for the refused confirmation. */
  reviewReady: boolean;
}

/** One card per saved change the server refused, with the ways out the member has. */
export function QueueProblems({
  trip,
  queue,
  writeAvailable,
  onWork,
  retryReviewed,
  reviewReady,
}: QueueProblemsProps) {
  const cards = problemCards(trip);
  // Returning null rather than an empty stack keeps a parent that spaces its children from showing
  // a gap.
  if (cards.length === 0) return null;

  // Calling this only builds the action. The check and the queue call happen when `onWork` runs
  // it, using the queue from the render that created the handler.
  const withQueue = (action: (queue: ShoppingQueue) => Promise<unknown>) => async () => {
    // No button is disabled for a null queue, so this is where that case is stopped. Inside an
    // async function the throw becomes a rejected promise, which reaches `onWork` like any other
    // failure.
    if (!queue) throw new RuleRefusal(tripMessages.tripUnavailable);
    return action(queue);
  };

  return (
    <View style={styles.stack}>
      {cards.map((card) => {
        // The `!` relies on every card's `opId` coming from `trip.operations`. Only takeover needs
        // the whole operation; retry and discard pass the id.
        const operation = trip.operations.find((entry) => entry.opId === card.opId)!;
        return (
          <Banner key={card.opId} title="Review a saved change" tone="peach" icon="warning">
            <View style={styles.stack}>
              <Copy>{card.title}</Copy>
              <Status tone="warning" label={card.code} />
              {card.currentState !== '' ? <Copy>{card.currentState}</Copy> : null}
              {card.confirmation ? (
                <Button
                  label="Retry with reviewed purchase decisions"
                  disabled={!writeAvailable || !reviewReady}
                  onPress={() => void onWork(retryReviewed, problemNotices.retryReviewed, 'save')}
                />
              ) : (
                <Button
                  label="Retry unchanged"
                  disabled={!writeAvailable}
                  onPress={() =>
                    void onWork(
                      withQueue((queue) => queue.retry(card.opId)),
                      problemNotices.retryUnchanged,
                      'save',
                    )
                  }
                />
              )}
              {card.takeOver ? (
                <Button
                  label="Review takeover of this item"
                  variant="secondary"
                  disabled={!writeAvailable}
                  onPress={() =>
                    void confirm(
                      'Collect from the other shopper?',
                      'This explicitly moves the item from their cart into yours.',
                      () =>
                        onWork(
                          withQueue((queue) => takeOver(queue, operation)),
                          problemNotices.takeOver,
                          'save',
                        ),
                      'Take over item',
                    )
                  }
                />
              ) : null}
              <Button
                label="Discard this change and dependent changes"
                variant="danger"
                compact
                icon="delete"
                onPress={() =>
                  void confirm(
                    'Discard these saved changes?',
                    'This change and changes that depend on it will be removed from the queue. Review the resulting trip before proceeding.',
                    () =>
                      onWork(
                        withQueue((queue) => queue.discard(card.opId, { includeDependents: true })),
                        problemNotices.discarded,
                        'save',
                      ),
                    'Discard',
                  )
                }
              />
            </View>
          </Banner>
        );
      })}
    </View>
  );
}

/**
 * Shared by the list of cards and the contents of each card, so a change to the gap affects both.
 */
const styles = StyleSheet.create({
  stack: { gap: spacing.sm },
});
