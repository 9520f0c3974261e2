/*
 * Checks how the inventory rules turn loosely typed rows and forms into display text and command
 * inputs, and which message they refuse with. Plain objects go straight into the rule functions,
 * so nothing is rendered or sent. The cases follow the path of the data: statuses and list rows,
 * then the item form from loading to create and update, then adjusting, moving and editing lots.
 * Form cases spread a shared starting form and override a few fields, which leaves the shared
 * objects unchanged and the tests independent of their order.
 */
import { RuleRefusal } from './kit/rule-refusal';
import { numericMessage } from './domain-rules';
import {
  ITEM_FORM_START,
  ITEM_NAME_AND_UNIT_MESSAGE,
  MOVE_DESTINATION_MESSAGE,
  MOVE_SAME_PLACE_MESSAGE,
  notEnoughStockMessage,
  STOCK_FORM_START,
  adjustInput,
  attentionCount,
  createItemInput,
  itemFormFromItem,
  itemRowSubtitle,
  lotForm,
  lotInput,
  moveInput,
  statusLabel,
  statusTone,
  stockAction,
  updateItemInput,
} from './inventory-rules';

describe('stock statuses', () => {
  // Label and tone are worked out separately. `on_order` has no case of its own in the tone switch
  // and falls to neutral, while its label still comes from replacing the underscore and raising
  // the first letter. An empty status reads `Unknown`.
  test.each([
    ['use_soon', 'Use soon', 'warning'],
    ['low', 'Low', 'warning'],
    ['out', 'Out', 'error'],
    ['expired', 'Expired', 'error'],
    ['in_stock', 'In stock', 'success'],
    ['plenty', 'Plenty', 'success'],
    ['on_order', 'On order', 'neutral'],
    ['', 'Unknown', 'neutral'],
  ])('%p reads %p in the %s tone', (status, label, tone) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusTone(status)).toBe(tone);
  });

  test('one attention row is counted once, good rows not at all', () => {
    // The row without a status must not be counted, so a missing status is treated as no attention
    // needed, not as a match.
    expect(attentionCount([{ status: 'out' }, { status: 'in_stock' }, {}])).toBe(1);
  });

  test('a list row reads its available quantity without trailing zeros, 0 when absent', () => {
    expect(itemRowSubtitle({ available_quantity: '1.500', unit: 'kg', status: 'use_soon' })).toBe(
      '1.5 kg · use soon',
    );
    expect(itemRowSubtitle({ unit: 'count', status: 'out' })).toBe('0 count · out');
  });

  // The amount decides the form of the unit: 0 and 4 take the plural, 1 the singular, and an
  // irregular word such as `loaf` needs more than an added s.
  test.each([
    [
      'several of a word unit',
      { available_quantity: 4, unit: 'bag', status: 'in_stock' },
      '4 bags · in stock',
    ],
    ['none of an irregular one', { available_quantity: 0, unit: 'loaf', status: 'out' }, '0 loaves · out'],
    ['one of it', { available_quantity: 1, unit: 'roll', status: 'low' }, '1 roll · low'],
  ])('a list row’s unit agrees with its amount: %s', (_case, row, subtitle) => {
    expect(itemRowSubtitle(row)).toBe(subtitle);
  });
});

/**
 * `barcodes` is deliberately not an array and `substitutes` is absent; both must load as empty
 * text. `available_quantity` belongs to the stock, not the form, and serves to show that an update
 * does not send it back.
 */
const loaded = {
  id: 'rice',
  version: 4,
  name: 'Rice',
  unit: 'kg',
  stock_mode: 'counted',
  category_id: 'grains',
  default_place_id: null,
  preferred_store_id: 'corner',
  aliases: ['Basmati', 'Jasmine'],
  barcodes: 'not a list',
  use_soon_days: 3,
  available_quantity: '3.000',
};

describe('the item form', () => {
  test('a loaded item fills the form with its references as ids and its lists as comma text', () => {
    expect(itemFormFromItem(loaded)).toMatchObject({
      name: 'Rice',
      version: 4,
      category: 'grains',
      default_place: '',
      preferred_store: 'corner',
      aliases: 'Basmati, Jasmine',
      barcodes: '',
      substitutes: '',
    });
  });

  // A quantity of two blanks trims to nothing, so neither branch that fills `initial` runs and it
  // stays an empty object. The store is taken out of the common fields, where a blank one is null,
  // and put back only when chosen. The name is trimmed on the way.
  test('a create without an initial quantity sends an empty initial and leaves a blank store out', () => {
    const input = createItemInput({ ...ITEM_FORM_START, name: ' Dish soap ', quantity: '  ' });
    expect(input).toEqual({
      name: 'Dish soap',
      unit: 'count',
      stock_mode: 'counted',
      preferred_product: null,
      preferred_brand: null,
      preferred_size: null,
      par_quantity: null,
      reorder_at: null,
      auto_reorder: false,
      is_staple: false,
      shelf_life_days: null,
      use_soon_days: 3,
      aliases: [],
      barcodes: [],
      substitutes: [],
      notes: null,
      initial: {},
    });
  });

  // The level branch is tried first, so the quantity of 5 is never read. The level `some` comes
  // from the starting form. The chosen place is sent twice, as the item's default and as the place
  // of the initial stock.
  test('a level-tracked item sends its level and storage and ignores the quantity', () => {
    const input = createItemInput({
      ...ITEM_FORM_START,
      name: 'Flour',
      stock_mode: 'level',
      quantity: '5',
      default_place: 'pantry',
      preferred_store: 'corner',
    });
    expect(input.initial).toEqual({ level: 'some', place: { id: 'pantry' } });
    expect(input.default_place).toEqual({ id: 'pantry' });
    expect(input.preferred_store).toEqual({ id: 'corner' });
  });

  test('a counted item with a quantity sends it as a number', () => {
    expect(createItemInput({ ...ITEM_FORM_START, name: 'Milk', quantity: '2' }).initial).toEqual({
      quantity: 2,
    });
    // Blank and zero differ: blank means no initial stock, while a typed 0 is coerced and falls
    // below the minimum of 0.000001.
    expect(() => createItemInput({ ...ITEM_FORM_START, name: 'Milk', quantity: '0' })).toThrow(
      numericMessage('Initial quantity', 0.000001, false),
    );
  });

  // Unlike a create, an update keeps the null for a blank store, so clearing the choice is part of
  // the input.
  test('an update sends a blank preferred store as null, the version and a conversion factor only when given', () => {
    const form = { ...itemFormFromItem(loaded), preferred_store: '' };
    const input = updateItemInput(form, 'rice');
    expect(input).toMatchObject({
      item_id: 'rice',
      expected_version: 4,
      preferred_store: null,
      category: { id: 'grains' },
    });
    expect(input).not.toHaveProperty('unit_conversion_factor');
    // Loading spreads the whole item into the form, so this field is present there; it stays out
    // because the input is built from named fields only.
    expect(input).not.toHaveProperty('available_quantity');
    expect(updateItemInput({ ...form, unit_conversion_factor: '1000' }, 'rice').unit_conversion_factor).toBe(
      1000,
    );
  });

  // The first row pins the order of refusals: the numbers are coerced while the fields are
  // gathered, and name and unit are tested only afterwards. With both wrong, the shelf life
  // message wins.
  test.each([
    [
      'a shelf life of 1.5 is refused before the empty unit',
      { unit: '', shelf_life_days: '1.5' },
      'Shelf life must be a whole number of at least 0.',
    ],
    ['an empty unit', { unit: '  ' }, ITEM_NAME_AND_UNIT_MESSAGE],
    [
      'a blank use-soon warning',
      { use_soon_days: '' },
      'Use soon warning must be a whole number of at least 0.',
    ],
    ['a negative target', { par_quantity: '-1' }, 'Target quantity must be a number of at least 0.'],
  ])('%s', (_name, change, message) => {
    expect(() => createItemInput({ ...ITEM_FORM_START, name: 'Rice', ...change })).toThrow(message);
  });
});

describe('stock actions', () => {
  // Only the first colon separates the verb from the id, so `lot:a:b` keeps `a:b` whole. A missing
  // mode falls back to adjusting.
  test.each([
    ['adjust', 'adjust', ''],
    [null, 'adjust', ''],
    ['move', 'move', ''],
    ['lot:l1', 'lot', 'l1'],
    ['lot:a:b', 'lot', 'a:b'],
  ])('mode %p is %s', (mode, action, lotId) => {
    expect(stockAction(mode)).toEqual({ action, lotId });
  });

  const counted = { stock_mode: 'counted' };

  // The reason decides which amount field is read. For `marked_out` none is, so the unusable
  // quantity `x` causes no refusal. A correction reads `set_to` and allows 0, since an actual
  // count can be nothing. The note is compared without trimming, so two blanks still count as a
  // note.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['using 1, as the form starts', {}, { reason: 'used', add_to_shopping: 'auto', quantity: 1 }],
    [
      'marking out sends no amount',
      { reason: 'marked_out', quantity: 'x' },
      { reason: 'marked_out', add_to_shopping: 'auto' },
    ],
    [
      'a correction of 0 is accepted',
      { reason: 'correction', set_to: '0' },
      { reason: 'correction', add_to_shopping: 'auto', set_to: 0 },
    ],
    [
      'a note of blanks is sent as typed, a place only when chosen',
      { note: '  ', place: 'pantry' },
      { reason: 'used', add_to_shopping: 'auto', place: { id: 'pantry' }, note: '  ', quantity: 1 },
    ],
  ])('%s', (_name, change, expected) => {
    // No lots are passed, so the comparison with the stock at hand is skipped and only the shape
    // of the input is tested.
    expect(adjustInput('rice', counted, { ...STOCK_FORM_START, ...change })).toEqual({
      item_id: 'rice',
      ...expected,
    });
  });

  // The item's stock mode, not the form, chooses between `level` and `set_to`. The form carries a
  // level in both calls, and the counted item is still refused for its blank actual quantity.
  test('a correction of a level-tracked item sends its level; of a counted one an actual quantity', () => {
    const correction = { ...STOCK_FORM_START, reason: 'correction', level: 'low' };
    expect(adjustInput('flour', { stock_mode: 'level' }, correction)).toMatchObject({ level: 'low' });
    expect(() => adjustInput('rice', counted, { ...correction, set_to: '' })).toThrow(
      'Actual quantity must be a number of at least 0.',
    );
  });

  // A string as the expected value stands for a refusal message, an object for the input. The
  // whole-amount words match by exact case, so `ALL` goes on to the number rule and is refused
  // there.
  test.each<[string, Record<string, unknown>, Record<string, unknown> | string]>([
    [
      'the word all',
      { to: 'fridge', quantity: 'all' },
      { item_id: 'rice', to: { id: 'fridge' }, quantity: 'all', set_as_default: false },
    ],
    [
      'a number from a chosen place, remembered',
      { to: 'fridge', from: 'pantry', quantity: '0.5', set_as_default: true },
      { item_id: 'rice', to: { id: 'fridge' }, from: { id: 'pantry' }, quantity: 0.5, set_as_default: true },
    ],
    [
      'the text ALL, by the number rule',
      { to: 'fridge', quantity: 'ALL' },
      'Quantity must be a number of at least 0.000001.',
    ],
    ['no destination', { quantity: 'all' }, MOVE_DESTINATION_MESSAGE],
  ])('a move of %s', (_name, form, expected) => {
    if (typeof expected === 'string') expect(() => moveInput('rice', form)).toThrow(expected);
    else expect(moveInput('rice', form)).toEqual(expected);
  });

  describe('with the item’s loaded lots', () => {
    // The lots add up to 8 + 3 + 0 = 11. The cellar lot holds nothing, so it must not count as a
    // place with stock.
    const lots = [
      { id: 'l1', place_id: 'pantry', quantity: 8 },
      { id: 'l2', place_id: 'fridge', quantity: 3 },
      { id: 'l3', place_id: 'cellar', quantity: 0 },
    ];
    const bags = { stock_mode: 'counted', unit: 'bag' };
    // Gives back the field and message together, so one comparison covers both. An error of
    // another type or a run that refuses nothing returns a different array, so neither can pass
    // for the expected refusal.
    const refusal = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        return error instanceof RuleRefusal ? [error.field, error.message] : ['not a refusal', String(error)];
      }
      return ['nothing refused'];
    };
    // Using 50 is measured against all 11, throwing away 4 against the 3 in the fridge. A move
    // without a source is refused when each lot with stock is already at the destination: with the
    // pantry's 8 and the empty cellar lot, only the pantry counts.
    test.each<[string, () => unknown, unknown[]]>([
      [
        'using more than all the lots hold',
        () => adjustInput('peas', bags, { ...STOCK_FORM_START, quantity: '50' }, lots),
        ['quantity', notEnoughStockMessage(11, 'bag', false)],
      ],
      [
        'throwing away more than the chosen place holds',
        () =>
          adjustInput(
            'peas',
            bags,
            { ...STOCK_FORM_START, reason: 'discarded', quantity: '4', place: 'fridge' },
            lots,
          ),
        ['quantity', notEnoughStockMessage(3, 'bag', true)],
      ],
      [
        'moving from a place into the same place',
        () => moveInput('peas', { from: 'pantry', to: 'pantry', quantity: 'all' }, lots),
        ['to', MOVE_SAME_PLACE_MESSAGE],
      ],
      [
        'moving into the one place that holds stock',
        () => moveInput('peas', { to: 'pantry', quantity: '1' }, [lots[0]!, lots[2]!]),
        ['to', MOVE_SAME_PLACE_MESSAGE],
      ],
      [
        'moving without a destination',
        () => moveInput('peas', { quantity: 'all' }, lots),
        ['to', MOVE_DESTINATION_MESSAGE],
      ],
    ])('%s is refused under its field', (_case, run, expected) => {
      expect(refusal(run)).toEqual(expected);
    });

    // These sit just outside the refusals. Using 11 of 11 passes because only a larger amount is
    // refused; finding stock takes nothing away, and a level-tracked item has no count to compare.
    // Moving all to the pantry still has the fridge's 3 to move.
    test.each<[string, () => unknown]>([
      ['using all there is', () => adjustInput('peas', bags, { ...STOCK_FORM_START, quantity: '11' }, lots)],
      [
        'finding more than there is',
        () => adjustInput('peas', bags, { ...STOCK_FORM_START, reason: 'found', quantity: '50' }, lots),
      ],
      [
        'using a level-tracked item',
        () => adjustInput('salt', { stock_mode: 'level' }, { ...STOCK_FORM_START, quantity: '50' }, lots),
      ],
      [
        'moving into a place that holds part of it',
        () => moveInput('peas', { to: 'pantry', quantity: 'all' }, lots),
      ],
    ])('%s is sent', (_case, run) => {
      expect(run).not.toThrow();
    });

    // The cases above build their expected text with the same function, so the literal wording is
    // pinned here.
    test('the refusal’s unit agrees with its amount', () => {
      expect(notEnoughStockMessage(11, 'bag', false)).toBe('Only 11 bags in stock.');
      expect(notEnoughStockMessage(1, 'loaf', true)).toBe('Only 1 loaf in stock there.');
    });
  });

  const openedLot = { id: 'l1', expires_on: '2027-01-10', opened_at: '2026-12-20T10:00:00Z' };

  // The opened state is sent only when the form differs from the loaded lot: opened to closed
  // sends a null `opened_at`, closed to opened sends `opened: true`. The expiry has no such
  // comparison and goes out each time, with blank text as null.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a lot left as loaded sends neither opened nor opened_at',
      openedLot,
      lotForm(openedLot),
      { expires_on: '2027-01-10' },
    ],
    [
      'a cleared expiry is sent as null',
      openedLot,
      { ...lotForm(openedLot), expires_on: ' ' },
      { expires_on: null },
    ],
    [
      'switching an opened lot off',
      openedLot,
      { ...lotForm(openedLot), opened: false },
      { expires_on: '2027-01-10', opened_at: null },
    ],
    [
      'opening a closed lot',
      { id: 'l1' },
      { expires_on: '', opened: true },
      { expires_on: null, opened: true },
    ],
  ])('%s', (_name, lot, form, expected) => {
    expect(lotInput(lot, form)).toEqual({ lot_id: 'l1', ...expected });
  });

  // The text has the right shape, so the pattern alone would let it through; the refusal depends
  // on checking the calendar, where February has no 30th.
  test('an expiry that is no real day is refused', () => {
    expect(() => lotInput(openedLot, { expires_on: '2027-02-30' })).toThrow('Expiry must use YYYY-MM-DD.');
  });
});
