/*
 * What checking a large list answer costs on top of parsing it. The checked
 * task is the client's own reading of a body it has received: JSON.parse of
 * the text, then `safeParse` of the operation's answer schema from the answer
 * table, as command execution does it. The baseline is JSON.parse of the same
 * text, which the phone pays in any case.
 */
import { answerFixtures } from '../contracts/answer-fixtures';
import { responseSchemaFor } from '../contracts/command-response-schemas';
import type { BenchGroup } from './run';

const ROWS = 5000;

/**
 * Throws instead of returning undefined, so a renamed operation stops the bench at load. The cast
 * is unchecked; the schema check in `pageText` is what tests the finished rows.
 */
function fixtureAnswer(operation: string): { items: readonly Record<string, unknown>[] } {
  const fixture = answerFixtures.find((candidate) => candidate.operation === operation);
  if (!fixture) throw new Error(`No fixture for ${operation}`);
  return fixture.answer as { items: readonly Record<string, unknown>[] };
}

// Quantities travel both as numbers and as decimal text; the rows use both.
const quantity = (row: number) => (row % 3 === 0 ? `${row % 7}.25` : row % 5);

function inventoryRow(row: number, shape: Record<string, unknown>): Record<string, unknown> {
  // The fixture's item is spread first, so the values below win and any field not listed keeps the
  // fixture's value. Row 0, for example, has `'0.25'` available as text, a `par_quantity` of 1 as
  // a number, and status `low`; row 42 gets the 13-digit barcode `4000000000042`.
  return {
    ...shape,
    id: `item-${row}`,
    household_id: 'household-1',
    version: 1 + (row % 9),
    created_at: '2026-02-01T09:00:00.000Z',
    updated_at: '2026-03-01T10:00:00.000Z',
    archived_at: null,
    name: `Pantry item ${row}`,
    category_id: `cat-${row % 40}`,
    unit: row % 2 === 0 ? 'kg' : 'pcs',
    stock_mode: 'tracked',
    stock_level: null,
    default_place_id: `place-${row % 6}`,
    preferred_store_id: row % 4 === 0 ? null : `store-${row % 3}`,
    preferred_product: row % 5 === 0 ? `Brand product ${row}` : null,
    preferred_brand: null,
    preferred_size: '500 g',
    substitutes: row % 10 === 0 ? [`Substitute ${row}`] : [],
    aliases: [`alias-${row}`],
    barcodes: [`40000${String(row).padStart(8, '0')}`],
    par_quantity: quantity(row + 1),
    reorder_at: 1,
    auto_reorder: row % 2 === 0,
    is_staple: row % 3 === 0,
    notes: row % 7 === 0 ? 'Keep dry' : null,
    available_quantity: quantity(row),
    on_hand_quantity: quantity(row),
    expired_quantity: 0,
    use_soon_quantity: row % 11 === 0 ? '0.5' : 0,
    status: row % 4 === 0 ? 'low' : 'ok',
    days_of_cover: row % 4 === 0 ? '2.5' : null,
    on_shopping_list:
      row % 4 === 0 ? [{ id: `need-${row}`, store_id: `store-${row % 3}`, status: 'open' }] : [],
  };
}

function needRow(row: number, shape: Record<string, unknown>): Record<string, unknown> {
  const storeId = `store-${row % 3}`;
  // Depth cycles through 1, 2 and 3, so nested arrays differ in length. Row 5 has depth 3:
  // `cat-5-0` has no parent, `cat-5-1` points to it, and `cat-5-2` points to `cat-5-1`. The same
  // row has a null `section`, because 5 is divisible by 5, though its `section_id` is still set.
  const depth = 1 + (row % 3);
  return {
    ...shape,
    id: `need-${row}`,
    household_id: 'household-1',
    version: 1 + (row % 4),
    created_at: '2026-03-01T08:00:00.000Z',
    updated_at: '2026-03-01T10:00:00.000Z',
    archived_at: null,
    visibility: 'household',
    sensitivity: 'normal',
    owner_member_id: null,
    viewer_access: 'full',
    name: `Need ${row}`,
    status: 'open',
    item_id: row % 2 === 0 ? `item-${row}` : null,
    category_id: `cat-${row % 40}`,
    store_id: storeId,
    quantity: quantity(row),
    unit: row % 2 === 0 ? 'kg' : null,
    notes: null,
    preferred_product: null,
    active_trip_id: null,
    shopper_member_id: null,
    cart_store_id: null,
    section_id: `section-${row % 12}`,
    private_source_count: 0,
    sources: [
      {
        source: 'manual',
        source_key: `manual:${row}`,
        source_entity_id: null,
        quantity: 1,
        added_by_member_id: 'member-1',
        source_label: null,
        requester_name: 'Sam',
      },
    ],
    category_path: Array.from({ length: depth }, (_, level) => ({
      id: `cat-${row % 40}-${level}`,
      name: `Category ${level}`,
      parent_id: level === 0 ? null : `cat-${row % 40}-${level - 1}`,
      sort_order: level,
      sensitivity: 'normal',
    })),
    store: {
      id: storeId,
      name: `Store ${row % 3}`,
      layout_status: 'partial',
      sort_order: row % 3,
      sensitivity: 'normal',
      visibility: 'household',
    },
    section:
      row % 5 === 0
        ? null
        : {
            id: `section-${row % 12}`,
            name: `Aisle ${row % 12}`,
            walk_order: row % 12,
            store_id: storeId,
            sensitivity: 'normal',
            visibility: 'household',
          },
  };
}

function pageText(
  operation: string,
  row: (index: number, shape: Record<string, unknown>) => Record<string, unknown>,
) {
  const fixture = fixtureAnswer(operation);
  const shapes = fixture.items;
  // Fixture items are reused in turn: with two of them, row 3 takes the second. If the fixture had
  // none, the index would be NaN and the shape undefined, which spreads to nothing, leaving only
  // the generated fields.
  const items = Array.from({ length: ROWS }, (_, index) => row(index, shapes[index % shapes.length]!));
  // Fields beside `items` stay as the fixture has them, except the cursor, which is set to null.
  const text = JSON.stringify({ ...fixture, items, next_cursor: null });
  const schema = responseSchemaFor(operation);
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  // A refused answer would measure the refusal, not the reading.
  const check = schema.safeParse(JSON.parse(text));
  // Runs while the module loads, so a schema change that the generated rows no longer fit stops
  // the bench before any timing.
  if (!check.success) throw new Error(`The ${operation} rows do not fit their schema`);
  return { text, schema };
}

function group(operation: string, page: ReturnType<typeof pageText>): BenchGroup {
  // Both tasks close over the same finished text, so building the rows and serialising them stay
  // outside the timed functions.
  const { text, schema } = page;
  return {
    name: `${operation}, ${ROWS} rows (${Math.round(text.length / 1024)} KiB)`,
    tasks: [
      { name: 'JSON.parse', run: () => JSON.parse(text) },
      {
        name: 'JSON.parse + answer schema safeParse',
        // Parses afresh on each run, so this time includes the baseline's work; the difference
        // between the two tasks is the cost of the schema check.
        run: () => {
          const parsed = schema.safeParse(JSON.parse(text));
          if (!parsed.success) throw new Error('refused');
          return parsed.data;
        },
      },
    ],
  };
}

/**
 * Both pages are built and checked on import, 5000 rows each, and their texts stay in memory as
 * long as these groups do. The two cover different shapes: inventory rows are wide and mostly
 * flat, while need rows nest sources, a category path, a store and a section.
 */
export const benches: BenchGroup[] = [
  group('inventory.list', pageText('inventory.list', inventoryRow)),
  group('shopping.listNeeds', pageText('shopping.listNeeds', needRow)),
];
