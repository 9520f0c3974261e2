/*
 * Checks the shopping record schemas field by field, without the answer table. The constants below
 * are valid bodies built from one another, and small helpers replace or remove one field, so each
 * row tests a single rule. Many rows tell null apart from a missing key, since these schemas often
 * allow the first and refuse the second. A base fixture must stay valid: if it broke, the rows
 * expecting a refusal would still pass, but for the wrong reason.
 */
import {
  shoppingNeedListItemSchema,
  shoppingNeedSchema,
  shoppingNeedUpsertSchema,
  shoppingTripCleanupSchema,
  shoppingTripPublicSchema,
  shoppingTripSnapshotSchema,
} from './shopping-records';

const need = { id: 'n1', name: 'Milk', status: 'open' };
const listStore = {
  id: 'st1',
  name: 'Corner shop',
  layout_status: 'partial',
  sort_order: 1,
  sensitivity: 'normal',
  visibility: 'household',
};
/**
 * The path entry is complete, so the case with a sensitive category can change `sensitivity`
 * alone. A null `section` stands for a need without a place in the store.
 */
const listItem = {
  ...need,
  category_path: [{ id: 'c1', name: 'Dairy', parent_id: null, sort_order: 0, sensitivity: 'normal' }],
  store: listStore,
  section: null,
};
/**
 * A separate object with the same content, so the store of a trip and that of a list entry can be
 * changed independently.
 */
const tripStore = { ...listStore };
const trip = {
  id: 't1',
  status: 'active',
  store_id: 'st1',
  shopper_member_id: 'm1',
  sensitivity: 'normal',
  visibility: 'household',
};
/**
 * Carries `owner_member_id` as null on purpose: null is accepted, while a missing key is refused
 * below.
 */
const tripItem = {
  id: 'ti1',
  trip_id: 't1',
  need_id: 'n1',
  name: 'Milk',
  sensitivity: 'normal',
  visibility: 'household',
  owner_member_id: null,
  viewer_access: 'full',
};
const snapshot = {
  trip,
  items: [tripItem],
  store: tripStore,
  offline_eligible: true,
  unavailable_item_count: 0,
};
/**
 * The counts take the place of the item list, and `offline_eligible` has to be false for this
 * shape.
 */
const publicTrip = {
  id: 't1',
  status: 'active',
  store_id: 'st1',
  shopper_member_id: 'm1',
  collected_count: 2,
  purchased_count: 0,
  store: tripStore,
  offline_eligible: false,
};
/**
 * Valid only in this exact form: the schema refuses extra keys both at the top level and inside
 * `trip`.
 */
const cleanup = {
  cleanup_only: true,
  trip: { id: 't1', household_id: 'h1', shopper_member_id: 'm1', status: 'abandoned', version: 3 },
};

/**
 * Overrides fields of the nested trip and leaves the rest of the snapshot valid.
 */
const withTrip = (fields: object) => ({ ...snapshot, trip: { ...trip, ...fields } });
/**
 * The snapshot keeps a single item, so a refusal can only come from the fields overridden in it.
 */
const withItem = (fields: object) => ({ ...snapshot, items: [{ ...tripItem, ...fields }] });
/**
 * Deletes from a shallow copy, so the shared fixtures keep their key for the next case. The key is
 * really absent, not undefined. Nested objects are still shared with the original.
 */
const withoutKey = <T extends object>(value: T, key: keyof T) => {
  const copy = { ...value };
  delete copy[key];
  return copy;
};

describe('trip snapshots', () => {
  test('a snapshot passes unchanged and keeps extra keys', () => {
    // Adds one unnamed key to the snapshot and one to its trip, to show that both levels are
    // loose.
    const input = { ...snapshot, mode: 'offline', trip: { ...trip, note: 'x' } };
    expect(shoppingTripSnapshotSchema.parse(input)).toEqual(input);
  });

  // Null is not treated alike everywhere: `sensitivity` may be null on the trip but not on an item
  // or the store. The two sequence fields differ as well: 2.5 passes for `collection_seq` and
  // fails for `last_client_seq`, though both take null.
  test.each([
    ['trip sensitivity null', withTrip({ sensitivity: null }), true],
    ['trip visibility null', withTrip({ visibility: null }), true],
    ['trip without sensitivity', { ...snapshot, trip: withoutKey(trip, 'sensitivity') }, false],
    ['trip without visibility', { ...snapshot, trip: withoutKey(trip, 'visibility') }, false],
    ['trip sensitivity "private" (a visibility value)', withTrip({ sensitivity: 'private' }), false],
    ['trip visibility "sensitive"', withTrip({ visibility: 'sensitive' }), false],
    ['item viewer_access null', withItem({ viewer_access: null }), true],
    ['item without viewer_access', { ...snapshot, items: [withoutKey(tripItem, 'viewer_access')] }, false],
    [
      'item without owner_member_id',
      { ...snapshot, items: [withoutKey(tripItem, 'owner_member_id')] },
      false,
    ],
    ['item sensitivity null', withItem({ sensitivity: null }), false],
    ['item visibility null', withItem({ visibility: null }), false],
    ['collection_seq 2.5', withItem({ collection_seq: 2.5 }), true],
    ['collection_seq null', withItem({ collection_seq: null }), true],
    ['last_client_seq 2.5', withItem({ last_client_seq: 2.5 }), false],
    ['last_client_seq null', withItem({ last_client_seq: null }), true],
    ['last_client_seq 7', withItem({ last_client_seq: 7 }), true],
    ['store sensitivity null', { ...snapshot, store: { ...tripStore, sensitivity: null } }, false],
    ['store layout_status "full"', { ...snapshot, store: { ...tripStore, layout_status: 'full' } }, false],
    ['offline_eligible false', { ...snapshot, offline_eligible: false }, true],
    ['unavailable_item_count -1', { ...snapshot, unavailable_item_count: -1 }, false],
    ['no unavailable_item_count', withoutKey(snapshot, 'unavailable_item_count'), false],
  ])('%s passes: %p', (_label, value, passes) => {
    expect(shoppingTripSnapshotSchema.safeParse(value).success).toBe(passes);
  });
});

describe('public trips', () => {
  test('a public summary passes', () => {
    expect(shoppingTripPublicSchema.safeParse(publicTrip).success).toBe(true);
  });

  // A snapshot accepts either value of `offline_eligible`; the public form accepts only false, so
  // code that reads true can rely on having a snapshot.
  test('a public summary can never be run offline', () => {
    expect(shoppingTripPublicSchema.safeParse({ ...publicTrip, offline_eligible: true }).success).toBe(false);
  });
});

describe('shoppingTripCleanupSchema refuses what it does not name', () => {
  // `deduplicated` is the one optional addition. Everything else is required, and the trip's
  // status and version are checked too: 'completed' and version 0 both fail.
  test.each([
    ['the plain answer', cleanup, true],
    ['with deduplicated', { ...cleanup, deduplicated: true }, true],
    ['an extra top-level key', { ...cleanup, message: 'done' }, false],
    ['an extra key in trip', { ...cleanup, trip: { ...cleanup.trip, store_id: 'st1' } }, false],
    ['a trip that is not abandoned', { ...cleanup, trip: { ...cleanup.trip, status: 'completed' } }, false],
    ['trip version 0', { ...cleanup, trip: { ...cleanup.trip, version: 0 } }, false],
    ['no trip version', { ...cleanup, trip: withoutKey(cleanup.trip, 'version') }, false],
    ['cleanup_only false', { ...cleanup, cleanup_only: false }, false],
    ['an empty household id', { ...cleanup, trip: { ...cleanup.trip, household_id: '' } }, false],
  ])('%s passes: %p', (_label, value, passes) => {
    expect(shoppingTripCleanupSchema.safeParse(value).success).toBe(passes);
  });
});

describe('shopping list entries', () => {
  test('a list entry is a need plus its place, and keeps extra keys', () => {
    // The extra keys sit at two depths, `hint` inside a source and `badge` on the entry, and both
    // must come back.
    const input = { ...listItem, sources: [{ source: 'manual', source_key: 'k', hint: 1 }], badge: 'new' };
    expect(shoppingNeedListItemSchema.parse(input)).toEqual(input);
  });

  // Runs the same bad count of -1 through both schemas, so the list entry cannot become looser
  // than the need it extends.
  test('a need field refused by the need is refused by the list entry', () => {
    expect(shoppingNeedSchema.safeParse({ ...need, private_source_count: -1 }).success).toBe(false);
    expect(shoppingNeedListItemSchema.safeParse({ ...listItem, private_source_count: -1 }).success).toBe(
      false,
    );
  });

  // `store` and `section` may be null, but leaving out either key fails. The last row has an
  // otherwise complete section, so its refusal comes from `walk_order` 1.5 not being a whole
  // number.
  test.each([
    ['store null', { ...listItem, store: null }, true],
    ['no store', withoutKey(listItem, 'store'), false],
    ['no section', withoutKey(listItem, 'section'), false],
    ['no category_path', withoutKey(listItem, 'category_path'), false],
    ['no status', withoutKey(listItem, 'status'), false],
    [
      'a store layout_status outside the three',
      { ...listItem, store: { ...listStore, layout_status: 'done' } },
      false,
    ],
    [
      'a sensitive category on the path',
      { ...listItem, category_path: [{ ...listItem.category_path[0], sensitivity: 'sensitive' }] },
      false,
    ],
    [
      'a section with a fractional walk_order',
      {
        ...listItem,
        section: {
          id: 's1',
          name: 'A',
          walk_order: 1.5,
          store_id: 'st1',
          sensitivity: 'normal',
          visibility: 'household',
        },
      },
      false,
    ],
  ])('%s passes: %p', (_label, value, passes) => {
    expect(shoppingNeedListItemSchema.safeParse(value).success).toBe(passes);
  });
});

describe('shoppingNeedUpsertSchema', () => {
  // Holds just the four required keys; `warnings` and `quantity_before` are optional and are added
  // only by the first case.
  const upsert = { need, created: true, changed: false, deduplicated: false };

  test('passes with warnings of either form', () => {
    // Both warning forms stand in one list, and `by` is an extra key that must survive. '1.0' must
    // come back as text with its zero.
    const input = {
      ...upsert,
      quantity_before: '1.0',
      warnings: ['Check the store.', { code: 'merged', by: 'm2' }],
    };
    expect(shoppingNeedUpsertSchema.parse(input)).toEqual(input);
  });

  // `as const` keeps the names as literal types, which `withoutKey` needs in order to accept them
  // as keys of the fixture.
  test.each(['need', 'created', 'changed', 'deduplicated'] as const)('fails without %s', (key) => {
    expect(shoppingNeedUpsertSchema.safeParse(withoutKey(upsert, key)).success).toBe(false);
  });

  test('a need without status fails the upsert', () => {
    // The upsert's own keys are all present, so the refusal shows that the nested need is checked
    // in full.
    expect(shoppingNeedUpsertSchema.safeParse({ ...upsert, need: withoutKey(need, 'status') }).success).toBe(
      false,
    );
  });
});
