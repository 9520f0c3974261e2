/*
 * Pins down how raw form values become the inputs for store saves, category replacement and item
 * placement. The cases feed strings, blanks and absent fields to the builders and compare whole
 * results, so an extra or missing key fails as well as a wrong value. Refusals are compared by
 * message, which also fixes which rule is reported first when several are broken.
 */
import { RuleRefusal } from './kit/rule-refusal';
import {
  categoryReplacement,
  COORDINATES_OUT_OF_RANGE_MESSAGE,
  KEEP_ONE_CATEGORY_MESSAGE,
  PLACEMENT_NEEDS_STORE_AND_ITEM_MESSAGE,
  STORE_NAME_REQUIRED_MESSAGE,
  storeInput,
  storeItemPlacementInput,
} from './store-inputs';

describe('storeInput', () => {
  // Version 4 differs from the form's version 5 below, so the result shows which of the two was
  // used.
  const existing = { id: 's1', version: 4, name: 'Corner Grocery' };

  test('a create sends only what was entered', () => {
    // Blank chain and latitude leave no key at all, the longitude string becomes a number, and the
    // absent display order becomes 0.
    expect(
      storeInput({ name: ' Corner Grocery ', chain: '', address: '12 Elm St', lat: '', lng: '-105.2' }),
    ).toEqual({ name: 'Corner Grocery', sort_order: 0, address: '12 Elm St', lng: -105.2 });
  });

  test('an update sends every optional field, clearing the blank ones, with the form version first', () => {
    // On an update the blank chain and the absent longitude both come out as null, and the form's
    // version 5 wins over the stored 4.
    expect(
      storeInput(
        { name: 'Corner', chain: '  ', address: ' 12 Elm St ', lat: '40', sort_order: '2', version: 5 },
        existing,
      ),
    ).toEqual({
      name: 'Corner',
      sort_order: 2,
      store_id: 's1',
      expected_version: 5,
      chain: null,
      address: '12 Elm St',
      lat: 40,
      lng: null,
    });
    // A blank form version counts as not set, so the stored version 4 is sent.
    expect(storeInput({ name: 'Corner', version: '' }, existing)).toMatchObject({ expected_version: 4 });
  });

  // Values under the lower bound get a message naming the field, while values over the upper bound
  // share one coordinates message. The rows with two faults fix the order of checks: coordinates,
  // then display order, then name.
  test.each([
    ['latitude below -90', { name: 'A', lat: '-91' }, 'Latitude must be a number of at least -90.'],
    ['longitude below -180', { name: 'A', lng: '-181' }, 'Longitude must be a number of at least -180.'],
    ['latitude above 90', { name: 'A', lat: '95' }, COORDINATES_OUT_OF_RANGE_MESSAGE],
    ['longitude above 180', { name: 'A', lng: '180.5' }, COORDINATES_OUT_OF_RANGE_MESSAGE],
    ['coordinates before the name', { name: '', lat: '95' }, COORDINATES_OUT_OF_RANGE_MESSAGE],
    [
      'display order before the name',
      { name: ' ', sort_order: '-1' },
      'Display order must be a whole number of at least 0.',
    ],
    [
      'a fractional display order',
      { name: 'A', sort_order: '1.5' },
      'Display order must be a whole number of at least 0.',
    ],
    ['a blank name', { name: '  ' }, STORE_NAME_REQUIRED_MESSAGE],
  ])('refuses %s', (_name, form, message) => {
    // Given an error object, toThrow compares the message in full; a plain string, as used in some
    // tests below, would match any part of it.
    expect(() => storeInput(form)).toThrow(new RuleRefusal(message));
  });

  test('an update without a usable version is refused', () => {
    expect(() => storeInput({ name: 'A' }, { id: 's1' })).toThrow(
      'Record version must be a whole number of at least 1.',
    );
  });
});

describe('categoryReplacement', () => {
  // The rows cover the copying cases: an extra field to drop, a missing kind, an order held as a
  // string, an empty place id, and missing parent and order.
  const current = [
    {
      id: 'c1',
      name: 'Dairy',
      parent_id: null,
      kind: 'food',
      default_place_id: 'p1',
      sort_order: 1,
      extra: 'x',
    },
    { id: 'c2', name: 'Cheese', parent_id: 'c1', sort_order: '3' },
    { id: 'c3', name: 'Cleaning', kind: 'household', default_place_id: '' },
  ];

  test('the current rows are copied with only the fields the server takes', () => {
    const list = categoryReplacement(current, { id: 'c3', name: 'Cleaning', kind: 'household' });
    expect(list).toEqual([
      { id: 'c1', name: 'Dairy', parent_id: null, kind: 'food', default_place: { id: 'p1' }, sort_order: 1 },
      { id: 'c2', name: 'Cheese', parent_id: 'c1', kind: 'other', sort_order: 3 },
      { id: 'c3', name: 'Cleaning', parent_id: null, kind: 'household', sort_order: 0 },
    ]);
  });

  test('an edit replaces its row in place; a new category is appended last', () => {
    // The edited row is rebuilt from the form alone. Dairy was of kind food, but the form names no
    // kind, so the result is other.
    const edited = categoryReplacement(current, {
      id: 'c1',
      name: 'Dairy & eggs',
      parent_id: '',
      default_place: 'p2',
      sort_order: '0',
    });
    expect(edited.map((entry) => entry.name)).toEqual(['Dairy & eggs', 'Cheese', 'Cleaning']);
    expect(edited[0]).toEqual({
      id: 'c1',
      name: 'Dairy & eggs',
      parent_id: null,
      kind: 'other',
      default_place: { id: 'p2' },
      sort_order: 0,
    });

    // Without an id there is no row to match, so the entry goes last and carries no id key.
    const added = categoryReplacement(current, { name: 'Bakery', parent_id: 'c1' });
    expect(added).toHaveLength(4);
    expect(added[3]).toEqual({ name: 'Bakery', parent_id: 'c1', kind: 'other', sort_order: 0 });
  });

  test('removing leaves the row out, and still checks the form', () => {
    expect(categoryReplacement(current, { id: 'c2', name: 'Cheese' }, 'c2').map((entry) => entry.id)).toEqual(
      ['c1', 'c3'],
    );
    // The row being removed has an invalid order in the form, and the refusal still comes.
    expect(() => categoryReplacement(current, { id: 'c2', sort_order: '-1' }, 'c2')).toThrow(
      'Sort order must be a whole number of at least 0.',
    );
  });

  // Removing the sole row would send an empty list as the whole tree, which is refused.
  test('nothing may be left', () => {
    expect(() => categoryReplacement([{ id: 'c1', name: 'Dairy' }], { id: 'c1' }, 'c1')).toThrow(
      new RuleRefusal(KEEP_ONE_CATEGORY_MESSAGE),
    );
  });
});

describe('storeItemPlacementInput', () => {
  test('a chosen section carries its trimmed aisle label; no section sends null and no label', () => {
    expect(
      storeItemPlacementInput({
        store_id: 's1',
        store_version: '3',
        item_id: 'i1',
        section_id: 'sec',
        aisle_label: ' 4B ',
      }),
    ).toEqual({
      store_id: 's1',
      expected_version: 3,
      item_overrides: [{ item_id: 'i1', section_id: 'sec', aisle_label: '4B' }],
    });
    // The label 4B is dropped entirely when no section is chosen, so the override has no
    // aisle_label key.
    expect(
      storeItemPlacementInput({
        store_id: 's1',
        store_version: 3,
        item_id: 'i1',
        section_id: '',
        aisle_label: '4B',
      }),
    ).toEqual({ store_id: 's1', expected_version: 3, item_overrides: [{ item_id: 'i1', section_id: null }] });
    // With a section chosen, a blank label is sent as null instead of being left out.
    expect(
      storeItemPlacementInput({
        store_id: 's1',
        store_version: 3,
        item_id: 'i1',
        section_id: 'sec',
        aisle_label: ' ',
      }).item_overrides[0],
    ).toEqual({ item_id: 'i1', section_id: 'sec', aisle_label: null });
  });

  // Store and item are checked before the version; a version of 0 is below the minimum of 1.
  test.each([
    [{ store_id: '', item_id: 'i1', store_version: 1 }, PLACEMENT_NEEDS_STORE_AND_ITEM_MESSAGE],
    [{ store_id: 's1', store_version: 1 }, PLACEMENT_NEEDS_STORE_AND_ITEM_MESSAGE],
    [
      { store_id: 's1', item_id: 'i1', store_version: 0 },
      'Store version must be a whole number of at least 1.',
    ],
  ])('refuses %p', (edit, message) => {
    expect(() => storeItemPlacementInput(edit)).toThrow(new RuleRefusal(message));
  });
});
