/*
 * Checks the card rules on plain objects, without drawing anything. The cases cover the states
 * that replace a card's rows, the text and link of rows for several modules, and the fallbacks for
 * data that is missing or in an older form.
 */
import { CARD_EMPTY, CARD_NO_ROWS, cardLink, cardTitle, dashboardCardBody } from './dashboard-card-rows';

/**
 * Gives undefined for any other kind of body, so a card that shows a state line instead of rows
 * fails the expectation.
 */
const rows = (card: unknown) => {
  const body = dashboardCardBody(card);
  return body.kind === 'rows' ? body : undefined;
};

describe('a Home card', () => {
  // `home` has an entry in the title table; `meal_prep` has none and gets its words from `label`.
  test('takes the title of its module, or the module’s words, and a link of its own or the module’s', () => {
    expect(cardTitle('home')).toBe('House');
    expect(cardTitle('meal_prep')).toBe('Meal prep');
    expect(cardLink({ module: 'agents' })).toBe('/agents');
    expect(cardLink({ module: 'tasks', href: '/tasks?filter=mine' })).toBe('/tasks?filter=mine');
  });

  test.each([
    ['an error, on any module', { module: 'tasks', state: 'error' }, { kind: 'failure' }],
    ['a locked health card', { module: 'health', state: 'locked' }, { kind: 'locked' }],
    [
      'an empty card',
      { module: 'tasks', state: 'empty', data: { open: 3 } },
      { kind: 'line', text: CARD_EMPTY },
    ],
    ['a module without rows', { module: 'agents' }, { kind: 'line', text: CARD_NO_ROWS }],
    [
      'a module without rows that needs attention',
      { module: 'agents', attention: 2 },
      { kind: 'line', text: '2 updates need attention.' },
    ],
  ])('shows only its state for %s', (_case, card, body) => {
    // The empty card carries 3 open tasks, yet its state wins and the data is not read.
    expect(dashboardCardBody(card)).toEqual(body);
  });

  test('a locked card other than health still shows its rows', () => {
    const body = rows({
      module: 'meals',
      state: 'locked',
      data: { entries: [{ id: 'e1', title: 'Soup', slot: 'dinner', missing_count: 0 }] },
    });
    // Zero is a known count and is printed, unlike the null further down, which means nobody
    // knows.
    expect(body?.rows).toEqual([
      { title: 'Soup', subtitle: 'Dinner · 0 missing ingredients', to: '/meals/plan/e1' },
    ]);
  });

  test('tasks always show their counts line, even with nothing up for grabs', () => {
    // `overdue` is absent and counts as 0. The line alone is enough to make this a `rows` body.
    expect(rows({ module: 'tasks', data: { open: 2, mine: 1 } })).toEqual({
      kind: 'rows',
      rows: [],
      lines: ['2 open · 1 yours · 0 overdue'],
    });
  });

  test('a store row opens the shopping list of that store, its mode encoded', () => {
    const body = rows({
      module: 'shopping',
      data: {
        stores: [
          { store_id: 's/1', name: 'Grocer', count: 1 },
          { name: 'Any', count: 3 },
        ],
      },
    });
    // `store:s/1` is encoded as a whole, so its colon becomes `%3A` and its slash `%2F`. The store
    // without an id opens the plain list.
    expect(body?.rows).toEqual([
      { title: 'Grocer', subtitle: '1 item', to: '/shopping?mode=store%3As%2F1' },
      { title: 'Any', subtitle: '3 items', to: '/shopping' },
    ]);
  });

  test('meals without availability say so', () => {
    const body = rows({
      module: 'meals',
      data: { entries: [{ id: 'e1', title: 'Soup', slot: 'lunch', missing_count: null }] },
    });
    expect(body?.rows[0]?.subtitle).toBe('Lunch · Inventory availability unknown');
  });

  // The first two entries name no type and take their module's default. The last two, one without
  // an id and one of an unknown type, fall back to the card's own link.
  test.each([
    ['school', { assignment_id: 'a1', title: 'Essay' }, '/school/assignments/a1'],
    ['vehicles', { id: 'v1', name: 'Van' }, '/vehicles/v1'],
    ['school', { title: 'No id' }, '/school'],
    ['home', { type: 'unknown_kind', id: 'x' }, '/home'],
  ])('a %s entry %p opens %s', (module, entry, to) => {
    expect(rows({ module, data: { due: [entry] } })?.rows[0]?.to).toBe(to);
  });

  // A null `low_stock` counts as absent, so `low` is read instead. The lot has its own id, but the
  // link must use `item_id`.
  test('inventory falls back to its older lists and opens the item of an expiring lot', () => {
    const body = rows({
      module: 'inventory',
      data: {
        low_stock: null,
        low: [{ id: 'i1', name: 'Rice', status: 'low' }],
        use_soon: [{ id: 'lot-1', item_id: 'i2', name: 'Milk', expires_on: '2026-03-02' }],
      },
    });
    expect(body?.rows).toEqual([
      { title: 'Rice', subtitle: 'Low', to: '/inventory/i1' },
      { title: 'Milk', subtitle: 'Use by 2026-03-02', to: '/inventory/i2' },
    ]);
  });
});
