/*
 * Pins down what the household schemas accept, refuse and leave untouched. Small valid samples are
 * spread into new objects, with one aspect changed per case, so that a result can be traced to
 * that change. Cases that expect equality use `parse`, which throws on bad input; cases that
 * expect a verdict use `safeParse` and read its `success` flag. Nested records get their own
 * cases, because one bad element must fail the record that holds it.
 */
import {
  categorySchema,
  householdSchema,
  memberIdentitySchema,
  memberSchema,
  membershipSchema,
  placeSchema,
  storeSchema,
} from './household-records';

const household = { id: 'h1', name: 'Home', timezone: 'Europe/Berlin' };
const member = { id: 'm1', person_id: 'p1', role: 'adult', age_class: 'adult' };
const section = { id: 's1', name: 'Produce', walk_order: 1, learned: false };
const store = { id: 'st1', name: 'Corner shop' };
const identity = {
  actor_type: 'member',
  user: { id: 'u1', email: 'a@example.test', display_name: 'A' },
  memberships: [{ household_id: 'h1', role: 'owner' }],
};

describe('unknown keys are kept', () => {
  test('an extra household key stays with its value', () => {
    const parsed = householdSchema.parse({ ...household, plan: { tier: 'family' } });
    expect(parsed).toEqual({ ...household, plan: { tier: 'family' } });
  });

  test('an extra key inside a store section stays', () => {
    // Looseness is not inherited by nested objects: the section schema must itself be loose, or
    // `colour` would be stripped even though the store keeps its own extra keys.
    const parsed = storeSchema.parse({ ...store, sections: [{ ...section, colour: 'green' }] });
    expect(parsed.sections?.[0]).toEqual({ ...section, colour: 'green' });
  });

  // Nothing is converted on the way through. The latitude stays text and the longitude a number,
  // and 'not a date' passes, so a reader of `created_at` must handle text that does not parse.
  test('the parsed value equals the input, quantities and dates in their sent form', () => {
    const input = {
      ...store,
      latitude: '52.5200',
      longitude: 13.405,
      created_at: 'not a date',
      archived_at: null,
    };
    expect(storeSchema.parse(input)).toEqual(input);
  });
});

describe('required fields', () => {
  // Each row breaks a single rule and otherwise holds what its schema requires. An id must be
  // non-empty text, so '' fails just as a missing field does.
  test.each([
    ['a household without timezone', householdSchema, { id: 'h1', name: 'Home' }],
    ['a household without name', householdSchema, { id: 'h1', timezone: 'UTC' }],
    ['a member without age_class', memberSchema, { id: 'm1', person_id: 'p1', role: 'adult' }],
    ['a member without role', memberSchema, { id: 'm1', person_id: 'p1', age_class: 'adult' }],
    ['a member with an empty person_id', memberSchema, { ...member, person_id: '' }],
    ['a membership without role', membershipSchema, { household_id: 'h1' }],
    ['a place without name', placeSchema, { id: 'pl1' }],
    ['a category with an empty id', categorySchema, { id: '', name: 'Dairy' }],
  ] as const)('%s fails', (_label, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });

  // Shows that the bare sample is valid, so the cases that spread it fail because of the field
  // they change.
  test('a member with only the required fields passes', () => {
    expect(memberSchema.safeParse(member).success).toBe(true);
  });
});

describe('membership pending_invites', () => {
  // The count may be a number or digits in text. '3' matches the digit pattern, while '-1', '3a'
  // and '' do not; -1 and 2.5 are numbers, but not whole non-negative ones.
  test.each([
    [3, true],
    ['3', true],
    [0, true],
    ['0', true],
    [-1, false],
    [2.5, false],
    ['3a', false],
    ['-1', false],
    ['', false],
  ])('%p passes: %p', (pending_invites, passes) => {
    expect(membershipSchema.safeParse({ household_id: 'h1', role: 'adult', pending_invites }).success).toBe(
      passes,
    );
  });
});

describe('stores', () => {
  // `sort_order` is a plain number, so 2.5 passes, whereas the two counts must be whole and not
  // below zero. A coordinate may be a number, decimal text or null.
  test.each([
    [{ latitude: '52.52' }, true],
    [{ latitude: null }, true],
    [{ latitude: 52.52 }, true],
    [{ latitude: 'north' }, false],
    [{ sort_order: 2.5 }, true],
    [{ open_need_count: -1 }, false],
    [{ active_shopper_count: 1.5 }, false],
  ])('%p passes: %p', (fields, passes) => {
    expect(storeSchema.safeParse({ ...store, ...fields }).success).toBe(passes);
  });

  // The first section is valid, yet the store still fails: a bad section is not dropped from the
  // list.
  test('a section walk_order of 2.5 fails the whole store', () => {
    const sections = [section, { ...section, id: 's2', walk_order: 2.5 }];
    expect(storeSchema.safeParse({ ...store, sections }).success).toBe(false);
  });

  // `section_id` is nullable but not optional. Null says the category has no section yet; leaving
  // the key out is refused.
  test.each([
    [{ category_id: 'c1', section_id: null }, true],
    [{ category_id: 'c1', section_id: 's1' }, true],
    [{ category_id: 'c1' }, false],
  ])('category mapping %p passes: %p', (mapping, passes) => {
    expect(storeSchema.safeParse({ ...store, category_map: [mapping] }).success).toBe(passes);
  });

  test('an item override needs every one of its keys, null allowed', () => {
    const override = { item_id: 'i1', section_id: null, aisle_label: null, learned: true };
    expect(storeSchema.safeParse({ ...store, item_overrides: [override] }).success).toBe(true);
    // The rest pattern removes the key altogether, so this case tests an absent label, not a null
    // one.
    const { aisle_label: _omitted, ...withoutAisle } = override;
    expect(storeSchema.safeParse({ ...store, item_overrides: [withoutAisle] }).success).toBe(false);
  });
});

describe('memberIdentitySchema', () => {
  // `actor_type` is a literal, so any value but 'member' is refused even when the user and
  // memberships are valid.
  test('an assistant identity is not a member identity', () => {
    expect(memberIdentitySchema.safeParse({ ...identity, actor_type: 'agent' }).success).toBe(false);
  });

  test('a person with no households yet passes', () => {
    expect(memberIdentitySchema.safeParse({ ...identity, memberships: [] }).success).toBe(true);
  });

  test('one bad membership fails the whole identity', () => {
    const memberships = [...identity.memberships, { household_id: '', role: 'adult' }];
    expect(memberIdentitySchema.safeParse({ ...identity, memberships }).success).toBe(false);
  });

  test('a user without display_name fails the identity', () => {
    const user = { id: 'u1', email: 'a@example.test' };
    expect(memberIdentitySchema.safeParse({ ...identity, user }).success).toBe(false);
  });
});

describe('free-form fields', () => {
  // An array is also an object in JavaScript, so this guards the distinction; what lies inside the
  // preferences is left unchecked here.
  test('member preferences take any object but not an array', () => {
    expect(memberSchema.safeParse({ ...member, preferences: { anything: [1] } }).success).toBe(true);
    expect(memberSchema.safeParse({ ...member, preferences: [] }).success).toBe(false);
  });

  test('place parent_id is null at the top of the tree, never empty', () => {
    expect(placeSchema.safeParse({ id: 'pl1', name: 'House', parent_id: null }).success).toBe(true);
    expect(placeSchema.safeParse({ id: 'pl1', name: 'House', parent_id: '' }).success).toBe(false);
  });
});
