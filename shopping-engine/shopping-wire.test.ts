/*
 * Feeds literal values through the queue's input schemas, the stored wire bodies and the cache
 * filters, and compares what comes out with what each rule promises. The groups follow the path of
 * the data: quantities first, since most larger shapes reuse them, then drafts from screens,
 * bodies as the outbox freezes them, and server rows on their way into the cache. Row filtering is
 * tested in two stages, because `allowlistedShoppingRows` calls `allowlistedRows` before and after
 * its own rewriting. The tests share only constant fixtures, so their order does not matter.
 */
import { z } from 'zod';

import {
  CACHE_BOUND_MESSAGE,
  CACHE_NOT_ALLOWED_MESSAGE,
  DECIDED_ONCE_MESSAGE,
  EXTRA_NEEDS_ITEM_OR_NAME_MESSAGE,
  THREE_DECIMALS_MESSAGE,
  addNeedSchema,
  allowlistedRows,
  allowlistedShoppingRows,
  assertUuid,
  collectDraftSchema,
  durableReplayCommands,
  parseConfirmDraft,
  safeNeeds,
  snapshotQuantity,
  wireSchemas,
  type ShoppingCacheKind,
} from './shopping-wire';

/**
 * The ids differ only in their last characters, so a swapped reference shows up as a wrong id in a
 * failure. `store` is the one put in the allowed set further down; `otherStore` is the one left
 * out of it.
 */
const ID = {
  a: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a01',
  b: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a02',
  c: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a03',
  store: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5b01',
  otherStore: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5b02',
  section: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5c01',
  category: '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5d01',
};

/**
 * An accepted value gives an empty list, so comparing with a one-message list proves two things:
 * the value was refused, and no other rule complained about it.
 */
function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe('quantities', () => {
  test.each([
    ['the text 2.5', '2.5', 2.5],
    ['the text 10', '10', 10],
    ['a number with three decimals', 0.125, 0.125],
    ['the upper bound', 1000000, 1000000],
  ])('snapshotQuantity reads %s', (_name, value, expected) => {
    // `toBe` also checks the type: '2.5' matches the decimal pattern and must come back as the
    // number 2.5, not as the text. The upper bound is inclusive, so 1000000 itself passes.
    expect(snapshotQuantity.parse(value)).toBe(expected);
  });

  test.each([
    ['a decimal comma', '2,5'],
    ['a negative text', '-1'],
    ['an exponent', '1e3'],
    ['a leading blank', ' 2'],
    ['zero', 0],
    ['just above the bound', 1000000.001],
    ['infinity', Infinity],
    ['four decimals', 0.1255],
  ])('snapshotQuantity refuses %s', (_name, value) => {
    // Text that misses the pattern is handed on unchanged and then fails as a non-number: '2,5',
    // '-1', '1e3' and ' 2' all end that way, although `Number` alone would read the last three.
    // Zero fails because the lower bound is exclusive.
    expect(snapshotQuantity.safeParse(value).success).toBe(false);
  });

  test('a fourth decimal is refused with the precision message', () => {
    // The precision rule rounds to thousandths and compares: 1.0001 becomes 1000.1, then 1000,
    // then 1, which is not 1.0001. Both values lie inside the range, so the precision message must
    // be the only one.
    expect(messages(snapshotQuantity, 0.1255)).toEqual([THREE_DECIMALS_MESSAGE]);
    expect(messages(collectDraftSchema, { needId: ID.a, quantity: 1.0001 })).toEqual([
      THREE_DECIMALS_MESSAGE,
    ]);
  });
});

describe('change inputs', () => {
  test('a new need keeps its trimmed name; blanks alone or a long unit are refused; an empty unit passes', () => {
    // Trimming runs before the length check, so three blanks become an empty name and fail the
    // minimum of one. The unit has no minimum and is not trimmed, which is why an empty one
    // passes. The refused lengths, 31 and 121, are each one past their limit.
    expect(addNeedSchema.parse({ name: '  Oat milk ', unit: '' })).toEqual({ name: 'Oat milk', unit: '' });
    expect(addNeedSchema.safeParse({ name: '   ' }).success).toBe(false);
    expect(addNeedSchema.safeParse({ name: 'Milk', unit: 'x'.repeat(31) }).success).toBe(false);
    expect(addNeedSchema.safeParse({ name: 'x'.repeat(121) }).success).toBe(false);
  });

  // The smallest decision the schema accepts; cases spread it and add the one field they are
  // about.
  const decision = (needId: string) => ({ need_id: needId, decision: 'purchased' });

  test.each([
    [
      'the same need decided and also purchased',
      { decisions: [decision(ID.a)], also_purchased: [{ need_id: ID.a }] },
      DECIDED_ONCE_MESSAGE,
    ],
    ['the same need decided twice', { decisions: [decision(ID.a), decision(ID.a)] }, DECIDED_ONCE_MESSAGE],
    [
      'an extra with neither item nor name',
      { decisions: [], extras: [{ quantity: 1 }] },
      EXTRA_NEEDS_ITEM_OR_NAME_MESSAGE,
    ],
  ])('a confirmation with %s is refused', (_name, draft, message) => {
    // `toThrow` with a text looks for it inside the error's message, so the rule's wording has to
    // survive in the validator's error. The once-only rule walks `decisions` and then
    // `also_purchased` with one shared set of need ids, which is how a need named once in each
    // list is still caught.
    expect(() => parseConfirmDraft(draft)).toThrow(message);
  });

  test.each([
    ['501 decisions', { decisions: Array.from({ length: 501 }, () => decision(ID.a)) }],
    ['an extra whose name is blanks', { decisions: [], extras: [{ name: '  ' }] }],
    ['51 extras', { decisions: [], extras: Array.from({ length: 51 }, () => ({ name: 'Bread' })) }],
    ['a decision of an unknown kind', { decisions: [{ need_id: ID.a, decision: 'lost' }] }],
    ['a key the app does not know', { decisions: [], note: 'x' }],
    ['an expiry that is no calendar date', { decisions: [{ ...decision(ID.a), expires_on: '2026-02-30' }] }],
  ])('a confirmation with %s is refused', (_name, draft) => {
    // Blanks trim down to an empty name, so that extra fails on length even though a name was
    // given. The date check knows the calendar: 2026-02-30 has the right form but no such day
    // exists.
    expect(() => parseConfirmDraft(draft)).toThrow();
  });

  test('a confirmation keeps what it was given, with extras trimmed and null expiry allowed', () => {
    // Needs a, b and c each appear once across the two lists, so the draft passes. Id c also
    // serves as a place and id a as an item, which does no harm because only `need_id` values are
    // compared.
    const draft = parseConfirmDraft({
      decisions: [
        { ...decision(ID.a), expires_on: null, place: { id: ID.c } },
        { need_id: ID.b, decision: 'put_back' },
      ],
      also_purchased: [{ need_id: ID.c, purchased_quantity: 2 }],
      extras: [{ name: ' Bread ', track_in_inventory: true }, { item: { id: ID.a } }],
    });
    // An item alone satisfies the item-or-name rule, so the second extra needs no name.
    expect(draft.extras).toEqual([{ name: 'Bread', track_in_inventory: true }, { item: { id: ID.a } }]);
    // The null expiry must stay in the result as null: the field accepts null as well as being
    // left out, and parsing does not turn one into the other.
    expect(draft.decisions[0]).toEqual({
      need_id: ID.a,
      decision: 'purchased',
      expires_on: null,
      place: { id: ID.c },
    });
  });
});

describe('wire bodies', () => {
  // A complete body with only the required fields. Each case spreads it and changes a little, so a
  // refusal can be traced to that change; setting `client_op_id` to undefined counts as leaving it
  // out.
  const collect = {
    trip_id: ID.a,
    need_id: ID.b,
    client_seq: 2,
    client_at: '2026-12-28T05:00:00.000Z',
    client_op_id: ID.c,
  };

  test.each([
    ['shopping.collect', collect, true],
    [
      'shopping.collect',
      { ...collect, client_at: '2026-12-28T06:00:00+01:00', force: true, quantity: 2 },
      true,
    ],
    ['shopping.collect', { ...collect, client_op_id: undefined }, false],
    ['shopping.collect', { ...collect, extra: 1 }, false],
    ['shopping.collect', { ...collect, client_at: '2026-12-28T05:00:00' }, false],
    ['shopping.collect', { ...collect, client_seq: -1 }, false],
    ['shopping.uncollect', collect, true],
    ['shopping.startTrip', { store: { id: ID.a }, trip_id: ID.b, client_session_id: ID.c }, true],
    [
      'shopping.startTrip',
      { store: { id: ID.a, name: 'Corner shop' }, trip_id: ID.b, client_session_id: ID.c },
      false,
    ],
    ['shopping.finishTrip', { trip_id: ID.a }, true],
    ['shopping.finishTrip', { trip_id: 'trip-1' }, false],
    ['shopping.confirmTrip', { trip_id: ID.a, expected_version: 1, decisions: [] }, true],
    ['shopping.confirmTrip', { trip_id: ID.a, expected_version: 0, decisions: [] }, false],
    // The wire form leaves cross-entry rules to the draft: a frozen body still parses.
    [
      'shopping.confirmTrip',
      { trip_id: ID.a, expected_version: 3, decisions: [], extras: [{ quantity: 1 }] },
      true,
    ],
    ['shopping.addNeed', { name: 'Milk', store: { id: ID.a }, quantity_mode: 'max' }, true],
    ['shopping.addNeed', { name: 'Milk', store: { id: ID.a }, quantity_mode: 'sum' }, false],
    ['shopping.addNeed', { name: '', store: { id: ID.a }, quantity_mode: 'max' }, false],
  ] as const)('%s %j parses: %p', (command, body, ok) => {
    // A time needs `Z` or an offset such as +01:00, so the same text with neither is refused.
    // References are strict too: a store that carries a name beside its id fails. `client_seq` may
    // start at 0 while `expected_version` starts at 1, and `quantity_mode` takes the single value
    // 'max'. The `as const` on the table keeps the command names as literal types, which lets them
    // index `wireSchemas`.
    expect(wireSchemas[command].safeParse(body).success).toBe(ok);
  });

  test('only commands deduplicated by their own ids are replayed after the idempotency window', () => {
    // The full list is compared, so adding a command to the set fails here until this expectation
    // changes as well. Sorting makes the order of insertion irrelevant.
    expect([...durableReplayCommands].sort()).toEqual([
      'shopping.collect',
      'shopping.confirmTrip',
      'shopping.startTrip',
      'shopping.uncollect',
    ]);
  });

  test('assertUuid passes either case and refuses other text with the validator error', () => {
    // The id comes back exactly as given; an upper-case one is not folded to lower case.
    expect(assertUuid(ID.a.toUpperCase())).toBe(ID.a.toUpperCase());
    // This text lacks the last digit of its final group, eleven characters instead of twelve.
    expect(() => assertUuid('0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a0')).toThrow(z.ZodError);
    expect(() => assertUuid(42)).toThrow(z.ZodError);
  });
});

describe('cache rows a server may send', () => {
  // The fewest fields a need can have and still be cached; the remaining listed ones fall back to
  // null.
  const need = { id: ID.a, name: 'Milk', sensitivity: 'normal', status: 'needed' };

  // The last column is the row expected in the cache, or null when the row must be dropped.
  test.each<[string, ShoppingCacheKind, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      'a need with unknown keys keeps only its fields, missing ones null',
      'needs',
      { ...need, notes: 'for the baby', sources: [], store: { id: ID.store } },
      {
        ...need,
        quantity: null,
        unit: null,
        store_id: null,
        item_id: null,
        category_id: null,
        section_id: null,
      },
    ],
    [
      'a need with quantity text 3 is cached with the number',
      'needs',
      { ...need, quantity: '3', unit: 'l' },
      { ...need, quantity: 3, unit: 'l', store_id: null, item_id: null, category_id: null, section_id: null },
    ],
    [
      'a need with explicit nulls',
      'needs',
      { ...need, quantity: null, unit: null, store_id: null },
      {
        ...need,
        quantity: null,
        unit: null,
        store_id: null,
        item_id: null,
        category_id: null,
        section_id: null,
      },
    ],
    ['a sensitive need', 'needs', { ...need, sensitivity: 'sensitive' }, null],
    ['a need without sensitivity', 'needs', { id: ID.a, name: 'Milk', status: 'needed' }, null],
    ['a need of an unknown status', 'needs', { ...need, status: 'archived' }, null],
    ['a need whose quantity is unreadable text', 'needs', { ...need, quantity: '2,5' }, null],
    [
      'a store with its order',
      'stores',
      { id: ID.store, name: 'Corner', sensitivity: 'normal', sort_order: 2, layout_status: 'mapped' },
      { id: ID.store, name: 'Corner', sensitivity: 'normal', sort_order: 2 },
    ],
    [
      'a store with a negative order',
      'stores',
      { id: ID.store, name: 'Corner', sensitivity: 'normal', sort_order: -1 },
      null,
    ],
    [
      'a section without its store',
      'sections',
      { id: ID.section, name: 'Dairy', sensitivity: 'normal' },
      null,
    ],
    [
      'a category with a null parent',
      'categories',
      { id: ID.category, name: 'Food', sensitivity: 'normal', parent_id: null },
      { id: ID.category, name: 'Food', sensitivity: 'normal', parent_id: null },
    ],
    [
      'a place without a parent',
      'places',
      { id: ID.c, name: 'Pantry', sensitivity: 'normal' },
      { id: ID.c, name: 'Pantry', sensitivity: 'normal', parent_id: null },
    ],
    [
      'a place whose name is too long',
      'places',
      { id: ID.c, name: 'x'.repeat(121), sensitivity: 'normal' },
      null,
    ],
  ])('%s', (_name, kind, row, expected) => {
    // The schema reads loosely, fills defaults, then copies only its listed keys. In the first
    // case the embedded store is cut away and does not fill `store_id`, which stays null. A bad
    // field costs the whole row: quantity '2,5' drops the need instead of caching it without a
    // quantity. A store's missing order would stay absent, whereas a missing parent becomes null.
    expect(allowlistedRows(kind, [row])).toEqual(expected ? [expected] : []);
  });

  test('entries that are not records are dropped; order is kept', () => {
    // The array around a need is there because arrays are objects in JavaScript; it must be
    // dropped like null and plain text.
    const rows = [null, 'x', [need], { ...need, id: ID.b }, need];
    expect(allowlistedRows('needs', rows).map((row) => row.id)).toEqual([ID.b, ID.a]);
    expect(safeNeeds(rows)).toEqual(allowlistedRows('needs', rows));
  });

  test('an unknown kind and a list over the bound are refused, even when every row would be dropped', () => {
    // The cast gets a wrong kind past the type checker. The kind is checked at run time before any
    // row is read, so even an empty list throws.
    expect(() => allowlistedRows('trips' as ShoppingCacheKind, [])).toThrow(CACHE_NOT_ALLOWED_MESSAGE);
    // Exactly 5000 is still allowed, and the identical rows all come back: nothing here removes
    // duplicates.
    expect(
      allowlistedRows(
        'needs',
        Array.from({ length: 5000 }, () => need),
      ),
    ).toHaveLength(5000);
    // The bound counts the rows as received, not those that survive, so 5001 nulls throw instead
    // of giving an empty list.
    expect(() =>
      allowlistedRows(
        'needs',
        Array.from({ length: 5001 }, () => null),
      ),
    ).toThrow(CACHE_BOUND_MESSAGE);
    // The cross-row version meets the same bound in its first filtering pass, before it rewrites
    // anything.
    expect(() =>
      allowlistedShoppingRows(
        'places',
        Array.from({ length: 5001 }, () => null),
        new Set(),
      ),
    ).toThrow(CACHE_BOUND_MESSAGE);
  });
});

describe('rules across rows', () => {
  // Only `ID.store` is allowed, so `ID.otherStore` gets through solely by a row's own embedded
  // store.
  const allowed = new Set([ID.store]);
  const need = { id: ID.a, name: 'Milk', sensitivity: 'normal', status: 'needed' };
  const section = { id: ID.section, name: 'Dairy', sensitivity: 'normal', store_id: ID.store };
  const category = { id: ID.category, name: 'Food', sensitivity: 'normal' };

  // Sends one need through both passes and turns an empty result into null, so a case can tell a
  // dropped need from one that merely lost a reference.
  function cachedNeed(row: Record<string, unknown>) {
    return allowlistedShoppingRows('needs', [row], allowed)[0] ?? null;
  }

  test.each([
    ['of an allowed store keeps it', { ...need, store_id: ID.store }, { store_id: ID.store }],
    ['of another store is dropped', { ...need, store_id: ID.otherStore }, null],
    [
      'of another store that embeds it as ordinary keeps it',
      { ...need, store_id: ID.otherStore, store: { id: ID.otherStore, sensitivity: 'normal' } },
      { store_id: ID.otherStore },
    ],
    [
      'of another store that embeds it as sensitive is dropped',
      { ...need, store_id: ID.otherStore, store: { id: ID.otherStore, sensitivity: 'sensitive' } },
      null,
    ],
    ['without a store stays', need, { store_id: null }],
    [
      'with its ordinary section of an allowed store keeps the section',
      { ...need, store_id: ID.store, section_id: ID.section, section },
      { section_id: ID.section },
    ],
    [
      'whose section belongs to a store that is not allowed loses the section',
      {
        ...need,
        store_id: ID.store,
        section_id: ID.section,
        section: { ...section, store_id: ID.otherStore },
      },
      { section_id: null },
    ],
    ['whose section is not embedded loses it', { ...need, section_id: ID.section }, { section_id: null }],
    [
      'with its ordinary category on the path keeps it',
      { ...need, category_id: ID.category, category_path: [null, category] },
      { category_id: ID.category },
    ],
    [
      'whose category is sensitive on the path loses it',
      { ...need, category_id: ID.category, category_path: [{ ...category, sensitivity: 'sensitive' }] },
      { category_id: null },
    ],
    ['always loses its item', { ...need, item_id: ID.c }, { item_id: null }],
  ])('a need %s', (_name, row, expected) => {
    // A foreign store drops the need unless the row embeds that store, with the same id, as
    // ordinary. Section and category are milder: a failed check nulls the reference and keeps the
    // need. A section must be embedded, ordinary and of an allowed store; a category needs one
    // matching ordinary step on its path, and the null step before it is skipped. A need without a
    // store is not checked against the set.
    const cached = cachedNeed(row);
    if (expected === null) {
      expect(cached).toBeNull();
      return;
    }
    // Only the field the case is about is compared; the other references may be null.
    expect(cached).toMatchObject(expected);
    // The embedded records are evidence for the rules only. They are still on the rewritten row,
    // and the second pass cuts them off.
    expect(cached).not.toHaveProperty('store');
    expect(cached).not.toHaveProperty('section');
    expect(cached).not.toHaveProperty('category_path');
  });

  test('a section of a store that is not allowed is dropped', () => {
    // The null entry is treated as an empty record; it has no `store_id`, so it goes the same way
    // as the foreign section.
    const other = { ...section, id: ID.c, store_id: ID.otherStore };
    expect(allowlistedShoppingRows('sections', [section, other, null], allowed)).toEqual([section]);
  });

  test.each(['categories', 'places'] as const)(
    '%s keep a parent only when it is admitted in the same list',
    (kind) => {
      const parent = { id: ID.a, name: 'Parent', sensitivity: 'normal', parent_id: null };
      const hidden = { id: ID.b, name: 'Hidden', sensitivity: 'sensitive', parent_id: null };
      // The first pass admits a, c and the category id, and drops the sensitive b. A parent is
      // then looked up among those admitted ids: b is missing, so 'Under hidden' stays but loses
      // its parent, while 'Under parent' keeps a. Without this step the cached row would still
      // reveal the id of a hidden one.
      const rows = [
        parent,
        hidden,
        { id: ID.c, name: 'Under hidden', sensitivity: 'normal', parent_id: ID.b },
        { id: ID.category, name: 'Under parent', sensitivity: 'normal', parent_id: ID.a },
      ];
      const cached = allowlistedShoppingRows(kind, rows, allowed);
      expect(cached.map((row) => [row.id, row.parent_id])).toEqual([
        [ID.a, null],
        [ID.c, null],
        [ID.category, ID.a],
      ]);
    },
  );
});
