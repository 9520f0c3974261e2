/*
 * Checks the inventory item, detail and movement schemas with small samples. Valid data must come
 * back unchanged, including the form in which a quantity was sent. The detail cases show that its
 * five parts are required and that a fault deep inside one of them fails the whole answer.
 */
import { inventoryDetailSchema, inventoryItemSchema, inventoryMovementSchema } from './inventory-records';

const item = { id: 'i1', name: 'Milk' };
/**
 * Quantities appear both as text and as numbers, and the movement's '-0.5' shows that a quantity
 * may be negative.
 */
const detail = {
  item,
  stock: { available_quantity: '1.5', status: 'low' },
  lots: [{ id: 'l1', item_id: 'i1', quantity: 1.5, place_id: null }],
  shopping_needs: [{ id: 'n1', status: 'open' }],
  history: [{ id: 'mv1', item_id: 'i1', reason: 'used', quantity: '-0.5' }],
};

describe('inventoryItemSchema', () => {
  test('a quantity sent as decimal text stays that text', () => {
    const parsed = inventoryItemSchema.parse({ ...item, par_quantity: '2.5', reorder_at: 1 });
    expect(parsed.par_quantity).toBe('2.5');
    expect(parsed.reorder_at).toBe(1);
  });

  // In turn: a decimal comma, a numeric barcode, a boolean sent as text, a need without status,
  // and a need with an empty id.
  test.each([
    [{ par_quantity: '2,5' }],
    [{ barcodes: [4006381333931] }],
    [{ auto_reorder: 'true' }],
    [{ on_shopping_list: [{ id: 'n1' }] }],
    [{ on_shopping_list: [{ id: '', status: 'open' }] }],
  ])('refuses %p', (fields) => {
    expect(inventoryItemSchema.safeParse({ ...item, ...fields }).success).toBe(false);
  });

  test('a need reference keeps extra keys', () => {
    const reference = { id: 'n1', status: 'open', store_id: null, quantity: 2 };
    expect(inventoryItemSchema.parse({ ...item, on_shopping_list: [reference] }).on_shopping_list).toEqual([
      reference,
    ]);
  });
});

describe('inventoryDetailSchema', () => {
  test('a full detail passes unchanged', () => {
    expect(inventoryDetailSchema.parse(detail)).toEqual(detail);
  });

  // A list may be empty but not missing: `[]` passes here, while the next test drops the key and
  // fails.
  test('empty lists pass', () => {
    expect(
      inventoryDetailSchema.safeParse({ ...detail, lots: [], shopping_needs: [], history: [] }).success,
    ).toBe(true);
  });

  test.each(['item', 'stock', 'lots', 'shopping_needs', 'history'])('a detail without %s fails', (key) => {
    // The computed key takes the part named by the row out of a copy, leaving the shared sample
    // whole for later rows.
    const { [key as keyof typeof detail]: _dropped, ...rest } = detail;
    expect(inventoryDetailSchema.safeParse(rest).success).toBe(false);
  });

  test.each([
    ['a lot without item_id', { lots: [{ id: 'l1' }] }],
    ['a movement without reason', { history: [{ id: 'mv1', item_id: 'i1' }] }],
    ['a stock figure that is a word', { stock: { on_hand_quantity: 'some' } }],
  ])('%s fails the whole detail', (_label, fields) => {
    expect(inventoryDetailSchema.safeParse({ ...detail, ...fields }).success).toBe(false);
  });
});

// The source id may be left out or null, but '' would claim a cause without naming one.
test('a movement caused by another record names it, never with an empty id', () => {
  const movement = { id: 'mv1', item_id: 'i1', reason: 'meal_cooked' };
  expect(inventoryMovementSchema.safeParse({ ...movement, source_entity_id: 'meal1' }).success).toBe(true);
  expect(inventoryMovementSchema.safeParse({ ...movement, source_entity_id: '' }).success).toBe(false);
});
