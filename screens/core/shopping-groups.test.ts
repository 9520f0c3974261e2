/*
 * Checks how shopping needs become provenance lines and ordered, titled groups. Expectations
 * compare whole outlines, so group order, keys, titles and item order are tested together, with
 * outline() cutting need records down to their ids. The category records near the top serve both
 * the category and the store tests. In the larger cases the inputs are listed out of order, so the
 * expected order has to come from the sorting code.
 */
import {
  shoppingNeedGroups,
  shoppingProvenance,
  UNASSIGNED_STORE_TITLE,
  UNPLACED_TITLE,
  type ShoppingNeedGroup,
} from './shopping-groups';

describe('shoppingProvenance', () => {
  test('one line per source: requester, then the label or the cause', () => {
    // The fourth source has no requester, label or known cause, so its line comes out empty and is
    // dropped; the bare string adds no line either. Five entries thus give three lines.
    const need = {
      sources: [
        { requester_name: 'Ana', source: 'meal_plan' },
        { requester_name: 'Ben', source: 'agent', source_label: 'Pasta night' },
        { source: 'low_stock' },
        { requester_name: '', source_label: '', source: 'gossip' },
        'not a source',
      ],
    };
    expect(shoppingProvenance(need)).toEqual(['Ana · Meal plan', 'Ben · For: Pasta night', 'Low stock']);
    expect(shoppingProvenance({})).toEqual([]);
  });
});

// Shape of a grouping, without the records: key, title, item ids and children.
type Outline = { key: string; title: string; items: string[]; children?: Outline[] };
/**
 * Follows children to any depth and leaves that key out where a group has none.
 */
function outline(groups: ShoppingNeedGroup[]): Outline[] {
  return groups.map((group) => ({
    key: group.key,
    title: group.title,
    items: group.items.map((item) => String(item.id)),
    ...(group.children ? { children: outline(group.children) } : {}),
  }));
}

const dairy = { id: 'dairy', name: 'Dairy', sort_order: 2, parent_id: null };
const cheese = { id: 'cheese', name: 'Cheese', sort_order: 1, parent_id: 'dairy' };
const produce = { id: 'produce', name: 'Produce', sort_order: 1, parent_id: null };
/**
 * Has no sort_order, so it counts as 999 and lands after the categories that have one.
 */
const cleaning = { id: 'cleaning', name: 'Cleaning', parent_id: null };

describe('category view', () => {
  test('groups by category path: groups without a path first, then by order key, then by title', () => {
    const needs = [
      { id: 'cheddar', name: 'Cheddar', category_id: 'cheese' },
      { id: 'milk', name: 'Milk', category_id: 'dairy', category_path: [dairy] },
      { id: 'soap', name: 'Soap', category_id: 'cleaning' },
      { id: 'bananas', name: 'Bananas', category_id: 'produce' },
      { id: 'candles', name: 'Candles' },
      { id: 'mystery', name: 'Mystery', category_id: 'gone' },
      { id: 'apples', name: 'Apples', category_id: 'produce' },
    ];
    // Cheddar precedes milk in the list, yet its title uses the Dairy record from milk's path:
    // records carried by needs are indexed before the first group is built. That record also
    // brings sort_order 2, which the loaded Dairy lacks.
    const groups = shoppingNeedGroups(needs, {
      view: 'category',
      sort: 'name',
      stores: [],
      categories: [cheese, produce, cleaning, { id: 'dairy', name: 'Old dairy name' }],
    });
    // The order keys are empty for the first two groups, 00000001 for Produce, 00000002 for Dairy,
    // 00000002:00000001 for Cheese and 00000999 for Cleaning. The two empty keys tie, so their
    // titles decide.
    expect(outline(groups)).toEqual([
      { key: 'category:gone', title: 'Category unavailable', items: ['mystery'] },
      { key: 'category:none', title: 'Uncategorized', items: ['candles'] },
      { key: 'category:produce', title: 'Produce', items: ['apples', 'bananas'] },
      { key: 'category:dairy', title: 'Dairy', items: ['milk'] },
      // The path given by the milk need indexed Dairy under its current name.
      { key: 'category:cheese', title: 'Dairy › Cheese', items: ['cheddar'] },
      { key: 'category:cleaning', title: 'Cleaning', items: ['soap'] },
    ]);
  });

  test('equal sort orders are ordered by title; without name sorting items keep their order', () => {
    // A Vegetables need comes first, so Fruit leading the result shows the title tie-break and not
    // the order of arrival. Zucchini staying ahead of Asparagus shows that no name sorting took
    // place.
    const needs = [
      { id: 'b2', name: 'Zucchini', category_id: 'b' },
      { id: 'a1', name: 'Apple', category_id: 'a' },
      { id: 'b1', name: 'Asparagus', category_id: 'b' },
    ];
    const categories = [
      { id: 'a', name: 'Fruit', sort_order: 5 },
      { id: 'b', name: 'Vegetables', sort_order: 5 },
    ];
    expect(outline(shoppingNeedGroups(needs, { view: 'category', stores: [], categories }))).toEqual([
      { key: 'category:a', title: 'Fruit', items: ['a1'] },
      { key: 'category:b', title: 'Vegetables', items: ['b2', 'b1'] },
    ]);
  });

  test('a parent chain that loops holds each category once', () => {
    const categories = [
      { id: 'x', name: 'X', parent_id: 'y' },
      { id: 'y', name: 'Y', parent_id: 'x' },
    ];
    // The walk collects X, puts its parent Y in front, then meets X again and stops. Without that
    // stop it would never end.
    const [group] = shoppingNeedGroups([{ id: 'n', category_id: 'x' }], {
      view: 'category',
      stores: [],
      categories,
    });
    expect(group?.title).toBe('Y › X');
  });
});

describe('store view', () => {
  // The override sends item-milk to Produce although dairy maps to sec-front, and sec-front has an
  // empty name so that the fallback title shows. Walk orders 3, 1, 2 differ from the listing
  // order.
  const corner = {
    id: 'corner',
    name: 'Corner Grocery',
    sort_order: 1,
    layout_status: 'mapped',
    sections: [
      { id: 'sec-dairy', name: 'Dairy case', walk_order: 3 },
      { id: 'sec-produce', name: 'Produce', walk_order: 1 },
      { id: 'sec-front', name: '', walk_order: 2 },
    ],
    category_map: [
      { category_id: 'dairy', section_id: 'sec-front' },
      { category_id: 'cheese', section_id: 'sec-dairy' },
      { category_id: 'produce', section_id: 'sec-produce' },
    ],
    item_overrides: [{ item_id: 'item-milk', section_id: 'sec-produce' }],
  };
  const hardware = { id: 'hardware', name: 'Hardware Depot', sort_order: 1, layout_status: 'unmapped' };
  const market = { id: 'market', name: 'Weekly Market' };

  test('stores in order, no store first by category, mapped stores by section with unplaced last', () => {
    const needs = [
      { id: 'milk', item_id: 'item-milk', category_id: 'dairy', store_id: 'corner' },
      { id: 'cheddar', category_id: 'cheese', category_path: [dairy, cheese], store_id: 'corner' },
      { id: 'cream', category_id: 'dairy', store_id: 'corner' },
      { id: 'batteries', store_id: 'corner' },
      { id: 'tape', category_id: 'cleaning', store_id: 'corner', section_id: 'sec-dairy' },
      { id: 'nails', store_id: 'hardware' },
      { id: 'honey', store_id: 'market', category_id: 'produce' },
      { id: 'gift', store_id: 'closed-store' },
      { id: 'bananas', category_id: 'produce' },
    ];
    // No view is given, which means the store view. Corner and Hardware share sort order 1 and are
    // split by name; Market and the store that is not loaded both count as 999.
    const groups = shoppingNeedGroups(needs, {
      stores: [market, corner, hardware],
      categories: [dairy, cheese, produce, cleaning],
    });
    expect(outline(groups)).toEqual([
      {
        key: 'store:',
        title: UNASSIGNED_STORE_TITLE,
        items: [],
        children: [{ key: 'category:produce', title: 'Produce', items: ['bananas'] }],
      },
      {
        key: 'store:corner',
        title: 'Corner Grocery',
        items: [],
        children: [
          // The item override wins over the category map.
          { key: 'section:sec-produce', title: 'Produce', items: ['milk'] },
          { key: 'section:sec-front', title: 'Section unavailable', items: ['cream'] },
          // The child category's own mapping wins over its parent's; the need's own section fills in.
          { key: 'section:sec-dairy', title: 'Dairy case', items: ['cheddar', 'tape'] },
          { key: 'section:unplaced', title: UNPLACED_TITLE, items: ['batteries'] },
        ],
      },
      {
        key: 'store:hardware',
        title: 'Hardware Depot',
        items: [],
        children: [{ key: 'category:none', title: 'Uncategorized', items: ['nails'] }],
      },
      // A store that is not loaded has no name, and sorts before named ones of the same order.
      {
        key: 'store:closed-store',
        title: 'Unavailable store',
        items: [],
        children: [{ key: 'category:none', title: 'Uncategorized', items: ['gift'] }],
      },
      {
        key: 'store:market',
        title: 'Weekly Market',
        items: [],
        children: [{ key: 'category:produce', title: 'Produce', items: ['honey'] }],
      },
    ]);
  });

  test('a fixed store takes every need; a need store record updates the loaded one', () => {
    const needs = [
      {
        id: 'milk',
        store_id: 'elsewhere',
        category_id: 'dairy',
        store: { id: 'corner', name: 'Corner Grocery (new)' },
      },
      { id: 'bread' },
    ];
    // The fixed store beats the need's own store_id, so no group opens for elsewhere. The need's
    // store record has just an id and a name; merging it over the loaded one keeps the sections
    // and category map that place milk in sec-front.
    const groups = shoppingNeedGroups(needs, { storeId: 'corner', stores: [corner], categories: [dairy] });
    expect(outline(groups)).toEqual([
      {
        key: 'store:corner',
        title: 'Corner Grocery (new)',
        items: [],
        children: [
          { key: 'section:sec-front', title: 'Section unavailable', items: ['milk'] },
          { key: 'section:unplaced', title: UNPLACED_TITLE, items: ['bread'] },
        ],
      },
    ]);
  });

  test('a placement naming a section the store does not have leaves the need unplaced', () => {
    const store = { ...corner, item_overrides: [{ item_id: 'item-x', section_id: 'sec-removed' }] };
    // The override is found first and names sec-removed, so the need's own sec-dairy is not tried,
    // although the store has that section.
    const [group] = shoppingNeedGroups(
      [{ id: 'x', item_id: 'item-x', store_id: 'corner', section_id: 'sec-dairy' }],
      {
        stores: [store],
      },
    );
    expect(outline(group?.children ?? [])).toEqual([
      { key: 'section:unplaced', title: UNPLACED_TITLE, items: ['x'] },
    ]);
  });
});
