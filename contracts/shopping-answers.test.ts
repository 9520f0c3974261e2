/*
 * Checks the answers of shopping, trips, stores, inventory and tasks through `responseSchemaFor`,
 * by operation name. The fixtures at the top are complete valid bodies, and the cases spread them
 * and change one part at a time. Most acceptance cases compare the parsed answer with the input to
 * show that nothing is dropped or converted. Refusals read only the success flag. The record
 * schemas have their own detailed tests, so the focus here is on wrapping, cursors and unions.
 */
import { responseSchemaFor } from './command-response-schemas';

function answerOf(operation: string) {
  const schema = responseSchemaFor(operation);
  // An operation without a schema must stop the test; otherwise it could pass for an expected
  // refusal.
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  return schema;
}

const accepts = (operation: string, value: unknown) => answerOf(operation).safeParse(value).success;

const store = {
  id: 'store-1',
  name: 'Corner shop',
  layout_status: 'partial',
  sort_order: 1,
  sensitivity: 'normal',
  visibility: 'household',
};
const need = { id: 'need-1', name: 'Milk', status: 'open' };
/**
 * A list entry is a need plus three required keys. `section` may be null but must be there, and an
 * empty `category_path` is allowed.
 */
const listItem = { ...need, category_path: [], store, section: null };
const trip = {
  id: 'trip-1',
  status: 'active',
  store_id: 'store-1',
  shopper_member_id: 'member-1',
  sensitivity: 'normal',
  visibility: 'household',
};
const snapshot = { trip, items: [], store, offline_eligible: true, unavailable_item_count: 0 };
/**
 * Keeps the trip's fields at the top level, where the snapshot nests them under `trip`, and gives
 * counts instead of items.
 */
const publicTrip = {
  id: 'trip-1',
  status: 'active',
  store_id: 'store-1',
  shopper_member_id: 'member-1',
  collected_count: 1,
  purchased_count: 0,
  store,
  offline_eligible: false,
};
/**
 * This answer is checked strictly, so it holds just the keys the schema names.
 */
const cleanup = {
  cleanup_only: true,
  trip: { id: 'trip-1', household_id: 'h', shopper_member_id: 'member-1', status: 'abandoned', version: 2 },
};

describe('list answers and their cursors', () => {
  // The body is the same in both checks apart from the cursor, so the first refusal can only come
  // from the missing key.
  test.each([
    ['shopping.listNeeds', { items: [listItem] }],
    ['tasks.list', { tasks: [{ id: 'task-1', title: 'Buy stamps', status: 'open' }] }],
  ])('%s refuses an answer without next_cursor, and takes null', (operation, body) => {
    expect(accepts(operation, body)).toBe(false);
    expect(accepts(operation, { ...body, next_cursor: null })).toBe(true);
  });

  test.each([
    ['inventory.list', { id: 'item-1', name: 'Rice' }],
    ['inventory.listMovements', { id: 'move-1', item_id: 'item-1', reason: 'used' }],
    ['stores.list', { id: 'store-1', name: 'Corner shop' }],
    ['shopping.listPurchases', { id: 'purchase-1' }],
  ])('the list page of %s takes an answer without next_cursor and keeps unknown keys', (operation, item) => {
    // Puts one extra key inside the item and one on the page itself, so that both levels are shown
    // to keep what they do not name.
    const body = { items: [{ ...item, aisle_hint: 4 }], total: 1 };
    expect(answerOf(operation).parse(body)).toEqual(body);
  });

  test('a list page refuses a cursor that is neither text nor null, and items that are not a list', () => {
    expect(accepts('inventory.list', { items: [], next_cursor: 2 })).toBe(false);
    expect(accepts('inventory.list', { items: {} })).toBe(false);
    expect(accepts('inventory.list', { next_cursor: null })).toBe(false);
  });

  test('shopping.listNeeds checks the items of its store groups too', () => {
    const group = { store_id: null, store_name: 'Anywhere', items: [listItem] };
    expect(accepts('shopping.listNeeds', { items: [], next_cursor: null, groups: [group] })).toBe(true);
    // The plain need passes as a need but lacks `category_path`, `store` and `section`, so one
    // such entry inside a group makes the whole answer fail.
    expect(
      accepts('shopping.listNeeds', { items: [], next_cursor: null, groups: [{ ...group, items: [need] }] }),
    ).toBe(false);
  });
});

describe('shopping.recordPurchase', () => {
  // `item_id` must be present but may be null, so a purchase can reach a need without naming an
  // inventory item.
  const recorded = { need_id: 'need-1', item_id: null, purchased_quantity: 2 };
  const untracked = { status: 'not_tracked', name: 'Card' };

  test('takes recorded and untracked purchases in one list, unchanged', () => {
    // Each element is matched on its own: the untracked line fails the first form for want of
    // `need_id` and passes the second. `inventory` may hold anything, null included.
    const body = { items: [recorded, untracked, { ...recorded, inventory: null }], unblocked_tasks: [] };
    expect(answerOf('shopping.recordPurchase').parse(body)).toEqual(body);
  });

  // Each element misses both forms. The valid purchase beside it does not help, because one bad
  // element fails the whole list.
  test.each([
    ['an untracked purchase without its name', { status: 'not_tracked' }],
    ['a recorded purchase without its quantity', { need_id: 'need-1', item_id: 'item-1' }],
    ['a purchase of another status', { status: 'tracked', name: 'Card' }],
  ])('refuses %s', (_label, element) => {
    expect(accepts('shopping.recordPurchase', { items: [recorded, element], unblocked_tasks: [] })).toBe(
      false,
    );
  });
});

describe('trip answers', () => {
  test('shopping.getTrip reads a full snapshot as a snapshot, and falls back to the public summary', () => {
    // A snapshot that also carries every public field must still come back whole.
    const both = { ...snapshot, ...publicTrip, offline_eligible: false, trip };
    // `offline_eligible` is false because the public summary refuses true, and this body has to
    // satisfy both shapes for the order of the union to matter.
    expect(answerOf('shopping.getTrip').parse(both)).toEqual(both);
    // The summary has no `unavailable_item_count`, which a snapshot requires, so the union moves
    // on to its second form.
    expect(answerOf('shopping.getTrip').parse(publicTrip)).toEqual(publicTrip);
  });

  test.each([
    ['a snapshot', snapshot],
    ['a public summary', publicTrip],
    ['a clean-up', cleanup],
    ['a repeated clean-up', { ...cleanup, deduplicated: true }],
  ])('shopping.abandonTrip takes %s', (_label, body) => {
    expect(answerOf('shopping.abandonTrip').parse(body)).toEqual(body);
  });

  // A refusal here means that all three forms turned the body down: the strict clean-up, and also
  // the snapshot and the public summary tried before it.
  test.each([
    ['a key it does not name', { ...cleanup, note: 'x' }],
    ['a trip with a key it does not name', { ...cleanup, trip: { ...cleanup.trip, store_id: 'store-1' } }],
    ['a trip that is not abandoned', { ...cleanup, trip: { ...cleanup.trip, status: 'active' } }],
  ])('shopping.abandonTrip refuses a clean-up with %s', (_label, body) => {
    expect(accepts('shopping.abandonTrip', body)).toBe(false);
  });
});

describe('inventory.move', () => {
  // The parameter is `unknown` so that the refusal cases can pass null and malformed text as well
  // as valid quantities.
  const move = (moved_quantity: unknown) => ({ item_id: 'item-1', moved_quantity, warnings: [] });

  // '10.0' must stay that text; turning it into the number 10 would fail the comparison.
  test.each([2, 0.5, '2', '-1.25', '10.0'])('takes the quantity %j in the form it came', (quantity) => {
    expect(answerOf('inventory.move').parse(move(quantity))).toEqual(move(quantity));
  });

  test.each(['1,5', '1.', '.5', '+1', '', ' 1', null])('refuses the quantity %j', (quantity) => {
    expect(accepts('inventory.move', move(quantity))).toBe(false);
  });
});

describe('tasks', () => {
  const task = { id: 'task-1', title: 'Buy stamps', status: 'open' };

  test('tasks.addDependency needs both the task and its dependency', () => {
    expect(accepts('tasks.addDependency', { task, dependency: { id: 'dep-1', kind: 'item' } })).toBe(true);
    expect(accepts('tasks.addDependency', { task })).toBe(false);
  });

  // Wrapped as { task }, the answer has no `id`, `title` or `status` at its top level, so a caller
  // that expects the wrapper of `tasks.addDependency` would read the wrong shape.
  test.each(['tasks.claim', 'tasks.complete', 'tasks.reopen'])(
    '%s answers the task itself, not wrapped',
    (op) => {
      expect(accepts(op, task)).toBe(true);
      expect(accepts(op, { task })).toBe(false);
    },
  );
});
