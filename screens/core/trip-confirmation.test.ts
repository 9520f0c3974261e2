/*
 * Checks how a member's answers after a shopping trip become the confirmation that is handed on,
 * and which message stops them when an answer is missing or no longer fits. The builders are
 * called directly with plain data, and each refusal is recognised by its message. Most blocks
 * share one list of needs and one map of collected entries, so a change to either shifts the
 * expected results of several tests; the last block shadows both with its own. The full review
 * goes through a helper that supplies a valid case, so a test names just the arguments it changes.
 */
import { RuleRefusal } from './kit/rule-refusal';
import {
  CHOOSE_RELEASED_ACTION_MESSAGE,
  chooseDecisionMessage,
  missingDecisionMessage,
  CONFIRM_ORDINARY_EXTRAS_MESSAGE,
  EXPIRY_FORMAT_MESSAGE,
  NAME_EXTRA_PURCHASE_MESSAGE,
  REFRESH_BEFORE_ALSO_BUYING_MESSAGE,
  REFRESH_BEFORE_RELEASED_REVIEW_MESSAGE,
  releasedCollectedIds,
  reviewedTripConfirmation,
  tripAlsoPurchased,
  tripDecisions,
  type AlsoBoughtChoice,
  type ChoiceMap,
  type PurchaseChoice,
  type ReleasedItemChoice,
} from './trip-confirmation';

/**
 * The rows differ on purpose: milk has a numeric quantity, bread and soap have none, and rice has
 * its quantity as text. Rice is also the one row with status 'needed', which a need must have to
 * be bought without being collected.
 */
const needs = [
  { id: 'milk', name: 'Milk', quantity: 2, status: 'in_cart' },
  { id: 'bread', name: 'Bread', status: 'in_cart' },
  { id: 'rice', name: 'Rice', quantity: '1.5', status: 'needed' },
  { id: 'soap', name: 'Dish soap', status: 'in_cart' },
];
/**
 * Key order matters here, since decisions and released ids come out in the order of these keys:
 * milk, bread, soap. Bread's 3 supplies the quantity that its need lacks.
 */
const collected = { milk: {}, bread: { quantity: 3 }, soap: {} };

describe('tripDecisions', () => {
  test('one decision per collected need, in collected order, with the defaults a purchase takes', () => {
    // The choices start with soap to show that their own order has no effect. Soap's quantity of 9
    // is dropped because a put-back returns before any quantity is read, and 'yes' does not switch
    // tracking on because the flag must be exactly true.
    const decisions = tripDecisions(needs, collected, {
      soap: { decision: 'put_back', quantity: 9 },
      milk: { decision: 'purchased', place: 'fridge', expires: ' 2026-01-09 ', remember_place: true },
      bread: { decision: 'purchased', keep_remainder: false, track_in_inventory: 'yes' },
    });
    // Milk gets 2 from its need, as neither its choice nor its collected entry has a quantity,
    // while bread gets 3 from the collected entry. Milk leaves keep_remainder unset and still gets
    // true: that flag is off only for an explicit false, the other two are on only for an explicit
    // true.
    expect(decisions).toEqual([
      {
        need_id: 'milk',
        decision: 'purchased',
        purchased_quantity: 2,
        place: { id: 'fridge' },
        expires_on: '2026-01-09',
        keep_remainder: true,
        remember_place: true,
        track_in_inventory: false,
      },
      {
        need_id: 'bread',
        decision: 'purchased',
        purchased_quantity: 3,
        keep_remainder: false,
        remember_place: false,
        track_in_inventory: false,
      },
      { need_id: 'soap', decision: 'put_back' },
    ]);
  });

  // Each row takes away the source that won in the row before, so the results step from 0.5 to 3
  // to 2 to 1. The last row passes null, which counts as absent just like undefined.
  test.each([
    ['the choice', { decision: 'purchased', quantity: '0.5' }, { quantity: 3 }, { quantity: 2 }, 0.5],
    ['the collected entry', { decision: 'purchased' }, { quantity: 3 }, { quantity: 2 }, 3],
    ['the need', { decision: 'purchased' }, {}, { quantity: 2 }, 2],
    ['one', { decision: 'purchased', quantity: null }, {}, {}, 1],
  ])('the bought quantity comes from %s first', (_name, choice, entry, need, quantity) => {
    const [decision] = tripDecisions([{ id: 'n', name: 'N', ...need }], { n: entry }, { n: choice });
    expect(decision).toMatchObject({ purchased_quantity: quantity });
  });

  // The empty text is the subtle row: it counts as a given quantity, so it is refused instead of
  // falling back to the 2 on the milk need. Zero is a number but lies under the minimum of
  // 0.000001.
  test.each([
    ['a collected need without a choice', {}, chooseDecisionMessage('Milk')],
    ['an unknown decision', { milk: { decision: 'bought' } }, 'Choose bought or put back for Milk.'],
    [
      'an empty quantity text',
      { milk: { decision: 'purchased', quantity: '' } },
      'Bought quantity must be a number of at least 0.000001.',
    ],
    [
      'a zero quantity',
      { milk: { decision: 'purchased', quantity: 0 } },
      'Bought quantity must be a number of at least 0.000001.',
    ],
    [
      'an expiry that is no date',
      { milk: { decision: 'purchased', expires: '2024-13-01' } },
      EXPIRY_FORMAT_MESSAGE,
    ],
  ])('refuses %s', (_name, choices, message) => {
    // Given an error object, toThrow compares the message and not the class.
    expect(() => tripDecisions(needs, { milk: {} }, choices)).toThrow(new RuleRefusal(message));
  });

  // Three edge cases share this test: optional output, the fallback wording and the order of
  // refusals.
  test('a blank expiry sends none; a need without a row or name is named generically; the first refusal wins', () => {
    const [decision] = tripDecisions(needs, { milk: {} }, { milk: { decision: 'purchased', expires: '  ' } });
    // Asks for the key itself to be missing, which toEqual would not tell apart from a key holding
    // undefined.
    expect(decision).not.toHaveProperty('expires_on');
    expect(() => tripDecisions([], { gone: {} }, {})).toThrow(
      'Choose bought or put back for each collected item.',
    );
    // Bread is decided, yet milk comes first among the collected keys and has no choice, so its
    // refusal ends the build before bread is reached.
    expect(() => tripDecisions(needs, { milk: {}, bread: {} }, { bread: { decision: 'purchased' } })).toThrow(
      'Choose bought or put back for Milk.',
    );
  });
});

describe('tripAlsoPurchased', () => {
  test('takes only choices that are exactly bought, with the choice, then the need, then one', () => {
    // Eggs are added as needed but without a quantity, so their 12 can come from the choice alone.
    // Milk is in the cart and would be refused, but its 'true' is text, so it is skipped before
    // that check.
    const listed = [...needs, { id: 'eggs', name: 'Eggs', status: 'needed' }];
    expect(
      tripAlsoPurchased(listed, collected, {
        rice: { bought: true, place: 'pantry' },
        eggs: { bought: true, quantity: '12' },
        milk: { bought: 'true' },
      }),
    ).toEqual([
      { need_id: 'rice', purchased_quantity: 1.5, place: { id: 'pantry' } },
      { need_id: 'eggs', purchased_quantity: 12 },
    ]);
  });

  // The rows meet different parts of one condition: no row for the need, a status other than
  // 'needed', and an entry among the collected needs. Rice has the right status, so its refusal
  // rests on the collected entry added below.
  test.each([
    ['a need that is gone', { gone: { bought: true } }],
    ['a need in the cart elsewhere', { bread: { bought: true } }],
    ['a collected need', { rice: { bought: true } }],
  ])('refuses %s', (_name, choices) => {
    expect(() => tripAlsoPurchased(needs, { ...collected, rice: {} }, choices)).toThrow(
      new RuleRefusal(REFRESH_BEFORE_ALSO_BUYING_MESSAGE),
    );
  });
});

describe('releasedCollectedIds', () => {
  test('collected needs whose server item is out of the cart, in collected order', () => {
    // One matching row is enough, so soap counts as released although a later row shows it
    // collected. Bread's row has no collected_at key, which is not the same as null, and rice was
    // never collected on this side. The result follows the collected map, hence milk before soap.
    const items = [
      { need_id: 'soap', collected_at: null, need_status: 'removed' },
      { need_id: 'milk', collected_at: null, need_status: 'needed' },
      { need_id: 'bread', need_status: 'needed' },
      { need_id: 'rice', collected_at: null, need_status: 'needed' },
      { need_id: 'soap', collected_at: '2026-01-01T10:00:00Z', need_status: 'in_cart' },
    ];
    expect(releasedCollectedIds(collected, items)).toEqual(['milk', 'soap']);
    expect(
      releasedCollectedIds(collected, [{ need_id: 'milk', collected_at: null, need_status: 'archived' }]),
    ).toEqual([]);
  });
});

describe('reviewedTripConfirmation', () => {
  // Milk has no decision here, which is valid only while it is among the released items.
  const decided = { bread: { decision: 'purchased' }, soap: { decision: 'put_back' } };
  // An override replaces its default whole and is not merged: passing choices with soap alone
  // leaves bread undecided. Milk is listed as released twice by default, so the tests also show
  // that a repeated id is handled once.
  const review = (
    overrides: Partial<{
      choices: ChoiceMap<PurchaseChoice>;
      alsoBought: ChoiceMap<AlsoBoughtChoice>;
      extras: { name: string; quantity: number; track_in_inventory: boolean }[];
      released: string[];
      releasedChoices: ChoiceMap<ReleasedItemChoice>;
      ordinary: boolean;
    }> = {},
  ) =>
    reviewedTripConfirmation(
      needs,
      collected,
      overrides.choices ?? decided,
      overrides.alsoBought ?? {},
      overrides.extras ?? [],
      overrides.released ?? ['milk', 'milk'],
      overrides.releasedChoices ?? { milk: { action: 'omit' } },
      overrides.ordinary ?? false,
    );

  test('released items left out need no decision and no ordinary-shopping confirmation', () => {
    // With milk omitted and no extras entered there is nothing to confirm as ordinary shopping, so
    // the false flag passes.
    expect(review()).toEqual({
      decisions: [
        {
          need_id: 'bread',
          decision: 'purchased',
          purchased_quantity: 3,
          keep_remainder: true,
          remember_place: false,
          track_in_inventory: false,
        },
        { need_id: 'soap', decision: 'put_back' },
      ],
    });
  });

  test('a released item recorded as an extra joins the extras already entered', () => {
    const draft = review({
      extras: [{ name: 'Candles', quantity: 2, track_in_inventory: false }],
      releasedChoices: {
        milk: { action: 'extra', name: ' Oat milk ', place: 'fridge', track_in_inventory: true },
      },
      alsoBought: { rice: { bought: true } },
      ordinary: true,
    });
    // The extra's quantity is 1, not the 2 on the milk need: a released item falls back from its
    // choice to the collected entry and then to one. Its name is trimmed, and it follows the
    // extras already entered.
    expect(draft.extras).toEqual([
      { name: 'Candles', quantity: 2, track_in_inventory: false },
      { name: 'Oat milk', quantity: 1, place: { id: 'fridge' }, track_in_inventory: true },
    ]);
    expect(draft.also_purchased).toEqual([{ need_id: 'rice', purchased_quantity: 1.5 }]);
    expect(draft.decisions.map((decision) => decision.need_id)).toEqual(['bread', 'soap']);
  });

  // The row without the ordinary-shopping confirmation also has no decisions at all, which fixes
  // the order: the flag is checked before tripDecisions runs.
  test.each([
    ['a released id that is not collected', { released: ['rice'] }, REFRESH_BEFORE_RELEASED_REVIEW_MESSAGE],
    ['a released item without a choice', { releasedChoices: {} }, CHOOSE_RELEASED_ACTION_MESSAGE],
    [
      'an extra without a name',
      { releasedChoices: { milk: { action: 'extra', name: ' ' } } },
      NAME_EXTRA_PURCHASE_MESSAGE,
    ],
    [
      'an extra with a bad quantity',
      { releasedChoices: { milk: { action: 'extra', name: 'Oat milk', quantity: '0' } }, ordinary: true },
      'Additional bought quantity must be a number of at least 0.000001.',
    ],
    [
      'extras without the ordinary-shopping confirmation, before undecided items',
      { choices: {}, extras: [{ name: 'Candles', quantity: 1, track_in_inventory: false }] },
      CONFIRM_ORDINARY_EXTRAS_MESSAGE,
    ],
    [
      'an undecided collected item',
      { choices: { soap: { decision: 'put_back' } } },
      'Choose bought or put back for Bread.',
    ],
    [
      'a released need bought as an uncollected item',
      { alsoBought: { milk: { bought: true } } },
      REFRESH_BEFORE_ALSO_BUYING_MESSAGE,
    ],
  ])('refuses %s', (_name, overrides, message) => {
    expect(() => review(overrides)).toThrow(new RuleRefusal(message));
  });
});

describe('a decision missing before the confirmation dialog', () => {
  // These lists hide the outer ones inside this block and carry no quantities, since the check
  // looks at decisions and names alone.
  const needs = [
    { id: 'milk', name: 'Milk' },
    { id: 'eggs', name: 'Eggs' },
  ];
  const collected = { milk: {}, eggs: {} };
  test.each([
    ['no decision yet', {}, chooseDecisionMessage('Milk')],
    ['the first one decided', { milk: { decision: 'put_back' } }, chooseDecisionMessage('Eggs')],
    [
      'a word that is no decision',
      { milk: { decision: 'bought' }, eggs: { decision: 'put_back' } },
      chooseDecisionMessage('Milk'),
    ],
    ['every one decided', { milk: { decision: 'purchased' }, eggs: { decision: 'put_back' } }, ''],
  ])('%s: %p', (_, choices, message) => {
    // Unlike tripDecisions, this reports by return value: the message for the first undecided
    // need, or an empty text when none is left.
    expect(missingDecisionMessage(needs, collected, choices)).toBe(message);
  });
});
