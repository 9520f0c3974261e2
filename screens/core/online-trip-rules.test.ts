/*
 * Checks the decisions behind the online trip screen: which header it offers, which quantities it
 * sends, which needs remain and what a confirmation holds. The rules are called directly with
 * small literal inputs. Refusals are compared with the shared message helpers and constants, so a
 * change of wording there does not break these tests.
 */
import { numericMessage } from './kit/form-values';
import {
  collectQuantity,
  decisionValue,
  extraPurchase,
  headerView,
  needsToCollect,
  onlineConfirmation,
  onlineTripMessages,
  problemLabel,
  stepperText,
} from './online-trip-rules';
import { CHOOSE_RELEASED_ACTION_MESSAGE } from './trip-confirmation';

/**
 * The header rule reads nothing of the snapshot but the trip's status, and the cast lets this
 * fragment stand in for the rest.
 */
const snapshot = (status: string) => ({ trip: { status } }) as never;

describe('online trip rules', () => {
  // Going back to collecting lifts the review of a confirming trip, but not one caused by a
  // conflict or failed validation. A network problem is no refusal and leaves the member
  // collecting.
  test.each([
    [false, 'active', null, false, 'none'],
    [true, 'completed', null, false, 'none'],
    [true, 'active', null, false, 'collect'],
    [true, 'confirming', null, false, 'review'],
    [true, 'confirming', null, true, 'collect'],
    [true, 'active', 'conflict.in_cart', false, 'review'],
    [true, 'active', 'validation_failed', true, 'review'],
    [true, 'active', 'network_unavailable', false, 'collect'],
  ])(
    'online=%s, status %s, problem %s, returned=%s: the header offers %s',
    (online, status, problem, back, view) => {
      expect(headerView(online, { snapshot: snapshot(status), problem: problem as never }, back)).toBe(view);
    },
  );

  test('collecting always sends a quantity: typed, else the need’s, else 1; an emptied stepper is refused', () => {
    expect(collectQuantity(undefined, { quantity: '2.5' })).toBe(2.5);
    expect(collectQuantity(undefined, {})).toBe(1);
    expect(collectQuantity('3', { quantity: '2' })).toBe(3);
    // An empty string is not undefined, so it does not fall back to the need's 2 but goes on to
    // the number check.
    expect(() => collectQuantity('', { quantity: '2' })).toThrow(
      numericMessage('Collected quantity', 0.000001, false),
    );
    expect(stepperText(undefined, { quantity: '2.000' })).toBe('2');
    expect(stepperText(undefined, {})).toBe('1');
  });

  test('an extra needs a name and a positive quantity; the place only when chosen', () => {
    expect(extraPurchase({ name: ' Gum ', quantity: '2', place: '' })).toEqual({
      name: 'Gum',
      quantity: 2,
      track_in_inventory: false,
    });
    expect(() => extraPurchase({ name: '', quantity: '1' })).toThrow(onlineTripMessages.boughtRequired);
    expect(() => extraPurchase({ name: 'Gum', quantity: '0' })).toThrow(
      numericMessage('Bought quantity', 0.000001, false),
    );
  });

  test('the needs to collect leave out the collected and the resolved', () => {
    const needs = [
      { id: 'a', status: 'needed' },
      { id: 'b', status: 'in_cart' },
      { id: 'c', status: 'purchased' },
      { id: 'd', status: 'needed' },
    ];
    // An entry in the collected map is enough to leave d out, even an empty one and despite its
    // needed status.
    expect(needsToCollect(needs, { d: {} }).map((need) => need.id)).toEqual(['a', 'b']);
  });

  test('a confirmation sends every list, empty ones included; after a rejection a released item needs a choice', () => {
    const needs = [{ id: 'a', name: 'Milk', status: 'in_cart', quantity: '1' }];
    const plain = onlineConfirmation({
      needs,
      collected: { a: { quantity: 1 } },
      confirmedCollection: {},
      decisions: { a: { decision: 'put_back' } },
      alsoBought: {},
      extras: [],
      releasedIds: [],
      releasedChoices: {},
      rejected: false,
    });
    expect(plain.draft).toEqual({
      decisions: [{ need_id: 'a', decision: 'put_back' }],
      also_purchased: [],
      extras: [],
    });
    // After a rejection the confirmed collection is used and the empty current one ignored. Item a
    // is released and has no choice yet, so no draft is built.
    expect(() =>
      onlineConfirmation({
        needs,
        collected: {},
        confirmedCollection: { a: { quantity: 1 } },
        decisions: {},
        alsoBought: {},
        extras: [],
        releasedIds: ['a'],
        releasedChoices: {},
        rejected: true,
      }),
    ).toThrow(CHOOSE_RELEASED_ACTION_MESSAGE);
  });

  test('a review card starts from the collected quantity and keeps the remainder', () => {
    // The collected 2 goes before the need's 5.
    expect(decisionValue(undefined, { a: { quantity: 2 } }, { quantity: '5' }, 'a')).toEqual({
      quantity: '2',
      keep_remainder: true,
    });
    // With nothing collected and no need the quantity falls back to 1, and the member's entry is
    // laid over the defaults.
    expect(decisionValue({ decision: 'purchased' }, {}, undefined, 'a')).toMatchObject({ quantity: '1' });
    expect(problemLabel('conflict.in_cart')).toBe('conflict · in cart');
  });
});
