/*
 * Checks the three pure readings of an online trip on plain objects: how need rows and trip items
 * merge into one list, which items count as being in the cart, and which store and needs allow an
 * offline trip.
 */
import { onlineCollected, onlineTripNeeds, shoppingSnapshotIsNormal } from './online-shopping-snapshot';

const item = (needId: string, fields: Record<string, unknown> = {}) => ({ need_id: needId, ...fields });

test('trip entries keep the walk order of the need rows; items overwrite their row and the rest follow', () => {
  const needs = [
    { id: 'milk', name: 'Milk', quantity: 1, status: 'needed', aisle: 3 },
    { id: 'eggs', name: 'Eggs', quantity: 12, status: 'needed' },
  ];
  // Eggs overlap a need row and gift has none. The merge is keyed by need id, and overwriting a
  // key of a Map keeps its place, so eggs stay second while their quantity goes from 12 to 6.
  const snapshot = {
    items: [
      item('eggs', { requested_quantity: 6, need_status: 'in_cart', name: 'Eggs (dozen)' }),
      item('gift', { name: 'Gift', requested_quantity: 1, need_status: 'needed' }),
    ],
  };
  expect(onlineTripNeeds(snapshot, needs)).toEqual([
    { id: 'milk', name: 'Milk', quantity: 1, status: 'needed', aisle: 3 },
    {
      id: 'eggs',
      need_id: 'eggs',
      name: 'Eggs (dozen)',
      quantity: 6,
      status: 'in_cart',
      requested_quantity: 6,
      need_status: 'in_cart',
    },
    {
      id: 'gift',
      need_id: 'gift',
      name: 'Gift',
      quantity: 1,
      status: 'needed',
      requested_quantity: 1,
      need_status: 'needed',
    },
  ]);
  // Without a snapshot there are no items to overlay, so the need rows come back alone.
  expect(onlineTripNeeds(null, needs)).toEqual(needs);
});

// The collection time decides, not the quantity: the first case records 2 and still is not in the
// cart. Both 0 and null convert to 0 and fail the above-zero test, which leaves an empty object.
test.each([
  ['not collected', item('a', { collected_at: null, collected_quantity: 2 }), undefined],
  ['no collection field', item('a'), undefined],
  [
    'collected with a quantity',
    item('a', { collected_at: '2026-12-28T05:00:00Z', collected_quantity: 2.5 }),
    { quantity: 2.5 },
  ],
  [
    'collected with a quantity as text',
    item('a', { collected_at: '2026-12-28T05:00:00Z', collected_quantity: '1.5' }),
    { quantity: 1.5 },
  ],
  ['collected with 0', item('a', { collected_at: '2026-12-28T05:00:00Z', collected_quantity: 0 }), {}],
  [
    'collected without a quantity',
    item('a', { collected_at: '2026-12-28T05:00:00Z', collected_quantity: null }),
    {},
  ],
])('the cart of an item %s', (_label, entry, expected) => {
  expect(onlineCollected({ items: [entry] }).a).toEqual(expected);
});

// An empty needs list passes or fails on the store alone, since it holds nothing that could break
// the rule.
test.each([
  ['an ordinary store with ordinary needs', true, { sensitivity: 'normal' }, [{ sensitivity: 'normal' }]],
  ['an ordinary store with no needs', true, { sensitivity: 'normal' }, []],
  [
    'one sensitive need',
    false,
    { sensitivity: 'normal' },
    [{ sensitivity: 'normal' }, { sensitivity: 'sensitive' }],
  ],
  ['a need without a sensitivity', false, { sensitivity: 'normal' }, [{}]],
  ['a sensitive store', false, { sensitivity: 'sensitive' }, []],
  ['no store', false, null, []],
])('%s: may run offline %p', (_label, expected, store, needs) => {
  expect(shoppingSnapshotIsNormal(store, needs)).toBe(expected);
});
