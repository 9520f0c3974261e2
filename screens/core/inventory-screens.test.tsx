/*
 * Drives the inventory screens through a fake household app, from what a member presses or types
 * to the operations sent and the pages opened. Each test gives household() the permission levels
 * and the answers it needs, which installs the app in the mocked runtime, and then renders
 * InventoryScreen with the record and mode a route would carry. The fake records every sent
 * operation and navigation, so a test can check the exact input as well as the visible text.
 * Navigation is only recorded, so a page that should open next has to be rendered separately.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';

import { INVENTORY_PAGE_SIZE } from './inventory-data';
import { ITEM_NAME_AND_UNIT_MESSAGE } from './inventory-rules';
import {
  ADDED_TO_SHOPPING_NOTICE,
  EXISTING_ITEM_MODE,
  ITEM_EXISTS_NOTICE,
  InventoryScreen,
} from './inventory-screens';
import { EXISTING_NEED_MODE } from './need-screen';

// Jest hoists this call above the imports, so the factory loads its helpers with require instead
// of using imported names, which would not be set yet.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * This is the same module object the screens import, which is how setApp in household() reaches
 * them.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

const CHANGED = 'Something changed. Review the latest information before trying again.';
/**
 * Used as an answer, this makes the operation fail as a version conflict. It throws and so returns
 * no value, which lets it stand in either branch of a conditional answer.
 */
const conflict = () => {
  throw new ApiProblemError({ title: 'Changed.', status: 409, code: 'version_conflict' });
};

/**
 * The quantity has trailing zeros on purpose of the display check: 0.500 has to read as 0.5 in the
 * row's name. The low status makes this the one item of the default list that needs attention.
 */
const milk = { id: 'milk', name: 'Milk', unit: 'l', available_quantity: '0.500', status: 'low', version: 1 };
/**
 * Version 2 is what an update has to send back as expected_version, and the in_stock status keeps
 * this item out of the attention count.
 */
const rice = {
  id: 'rice',
  name: 'Rice',
  unit: 'kg',
  available_quantity: '3',
  status: 'in_stock',
  version: 2,
  use_soon_days: 3,
};
/**
 * Out of stock and on the shopping list at once, so a row has to choose which of the two states to
 * show.
 */
const bread = {
  id: 'bread',
  name: 'Bread',
  unit: 'count',
  status: 'out',
  on_shopping_list: [{ id: 'n1', status: 'open' }],
};

/**
 * Builds the fake app and installs it, so it has to run before the screen is rendered. The given
 * answers are spread last and replace a default of the same name, so a test names only the
 * operations it cares about.
 */
function household(levels: Record<string, string>, answers: Record<string, Answer> = {}) {
  const fake = fakeHouseholdApp(levels, {
    'inventory.list': () => ({ items: [milk, rice], next_cursor: null }),
    'inventory.listCategories': () => ({ items: [{ id: 'dairy', name: 'Dairy' }] }),
    'places.list': () => ({
      places: [
        { id: 'pantry', name: 'Pantry' },
        { id: 'fridge', name: 'Fridge' },
      ],
    }),
    'stores.list': () => ({ items: [{ id: 'corner', name: 'Corner Grocery' }] }),
    ...answers,
  });
  runtime.setApp(fake.app);
  return fake;
}

describe('the inventory list', () => {
  test('counts the rows that need attention until a stock filter is chosen, which is sent', async () => {
    const fake = household({ inventory: 'view' });
    renderWithReads(<InventoryScreen />);
    // Of the two default rows, milk is low and rice is in stock, so the count is 1 and the
    // singular wording is used.
    expect(await screen.findByText('1 item needs attention')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Milk. 0.5 l · low' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add item' })).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: 'Low' }));
    // The one chosen status goes out as a list, and the unused search, category, place and cursor
    // add nothing to the input.
    await waitFor(() =>
      expect(fake.sent('inventory.list')).toContainEqual({ limit: INVENTORY_PAGE_SIZE, status: ['low'] }),
    );
    // The row is still low, but the banner is dropped once a stock filter is set.
    expect(screen.queryByText('1 item needs attention')).toBeNull();
  });

  test('an item on the shopping list shows "On list" even when it is out; a press opens it', async () => {
    const fake = household({ inventory: 'contribute' }, { 'inventory.list': () => ({ items: [bread] }) });
    renderWithReads(<InventoryScreen />);
    expect(await screen.findByText('On list')).toBeTruthy();
    // Only the stock filter reads Out; the item's row shows it is on the list instead.
    expect(screen.queryAllByText('Out')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: /^Bread/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Add item' }));
    // Checking the whole call list fixes both the order and the number of navigations. An item
    // opens without a mode, while a new one has the mode and no id.
    expect(fake.navigate.mock.calls).toEqual([['inventory/bread'], ['inventory?mode=create']]);
  });

  test('"Load more" keeps the earlier rows; a new search starts again from the first page', async () => {
    // The answer looks at the cursor before the search text. A search that still carried the old
    // page-2 cursor would therefore return rice instead of nothing, and the test would fail.
    const fake = household(
      { inventory: 'view' },
      {
        'inventory.list': (input) =>
          input.cursor === 'page-2'
            ? { items: [rice] }
            : input.q
              ? { items: [] }
              : { items: [milk], next_cursor: 'page-2' },
      },
    );
    renderWithReads(<InventoryScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Load more' }));
    expect(await screen.findByRole('button', { name: /^Rice/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Milk/ })).toBeTruthy();
    // The second page has no next_cursor, which is what removes the button.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Find an item'), 'soap');
    expect(await screen.findByText('Add an item or try another filter.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Milk/ })).toBeNull();
    // The exact match shows that the cursor is gone from the input, not merely overruled by the
    // search.
    expect(fake.sent('inventory.list').at(-1)).toEqual({ limit: INVENTORY_PAGE_SIZE, q: 'soap' });
  });

  test('a search is sent once typing pauses, and the read it replaces is given up', async () => {
    // A promise that never settles keeps the "ri" read in flight, so it is still unanswered when
    // the next search replaces it.
    const held: Promise<unknown> = new Promise(() => undefined);
    const fake = household(
      { inventory: 'view' },
      { 'inventory.list': (input) => (input.q === 'ri' ? held : { items: input.q ? [rice] : [milk, rice] }) },
    );
    renderWithReads(<InventoryScreen />);
    await screen.findByRole('button', { name: /^Milk/ });
    const search = screen.getByLabelText('Find an item');
    // Both changes come without a pause, so the delay starts over at "ri" and "r" is not sent.
    for (const typed of ['r', 'ri']) fireEvent.changeText(search, typed);
    await waitFor(() => expect(fake.sent('inventory.list').at(-1)).toMatchObject({ q: 'ri' }));
    // The first entry is the opening read, made without a search.
    expect(fake.sent('inventory.list').map((input) => input.q)).toEqual([undefined, 'ri']);

    for (const typed of ['ric', 'rice']) fireEvent.changeText(search, typed);
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Milk/ })).toBeNull());
    expect(await screen.findByRole('button', { name: /^Rice/ })).toBeTruthy();
    expect(fake.sent('inventory.list').map((input) => input.q)).toEqual([undefined, 'ri', 'rice']);
    // The fake keeps the abort signal it was given with each call, so the abandoned read can be
    // looked up by its search text and inspected afterwards.
    const replaced = fake.calls.find((call) => call.name === 'inventory.list' && call.input.q === 'ri')!;
    expect(replaced.signal?.aborted).toBe(true);
  });

  test('a long list mounts a screenful of rows however many are loaded', async () => {
    const items = Array.from({ length: 200 }, (_, index) => ({
      ...rice,
      id: `item-${index}`,
      name: `Item ${index}`,
    }));
    household(
      { inventory: 'view' },
      {
        'inventory.list': (input) => {
          // The cursor is the index of the next row, written as a string. With pages of 50 the
          // answers carry "50", "100" and "150", and the fourth page carries null because 200 is
          // not below 200.
          const start = Number(input.cursor ?? 0);
          const next = start + INVENTORY_PAGE_SIZE;
          return { items: items.slice(start, next), next_cursor: next < items.length ? String(next) : null };
        },
      },
    );
    renderWithReads(<InventoryScreen />);
    // The number awaited is the count beside the Items title, which covers the loaded rows whether
    // or not they are mounted. Waiting for it before each press ensures that the next cursor has
    // arrived.
    for (const count of [50, 100, 150, 200]) {
      expect(await screen.findByText(String(count))).toBeTruthy();
      if (count < 200) fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    }
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    // The pattern requires the full stop after the number, so it matches the accessible names of
    // item rows alone.
    const mounted = screen.getAllByRole('button', { name: /^Item \d+\./ }).length;
    // The lower bound catches a list that draws nearly nothing and the upper one a list that draws
    // all 200. The range between leaves room for the list's own choice of how many rows to keep
    // mounted.
    expect(mounted).toBeGreaterThanOrEqual(5);
    expect(mounted).toBeLessThanOrEqual(40);
    expect(screen.getByRole('button', { name: /^Item 0\./ })).toBeTruthy();
  });

  test('a failed read is shown with "Try again", which reads again', async () => {
    // The answer reads this flag at each call, so flipping it later lets the same fake succeed on
    // the next read.
    let fail = true;
    const fake = household(
      { inventory: 'view' },
      {
        'inventory.list': () => {
          if (fail) throw new ApiProblemError({ title: 'No.', status: 403, code: 'forbidden' });
          return { items: [rice] };
        },
      },
    );
    renderWithReads(<InventoryScreen />);
    expect(await screen.findByText('This information is unavailable for your current access.')).toBeTruthy();
    // A failed read leaves no rows either, but it must not be presented as an empty inventory.
    expect(screen.queryByText('Add an item or try another filter.')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: /^Rice/ })).toBeTruthy();
    // One failed read and one requested by the press: the screen does not repeat a refused read by
    // itself.
    expect(fake.sent('inventory.list')).toHaveLength(2);
  });
});

/**
 * Builds an inventory.get answer whose stock follows the item. A key in extra replaces the whole
 * default value, so a test that passes stock has to give its quantity and status again.
 */
const detail = (item: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  item,
  stock: { available_quantity: item.available_quantity, status: item.status },
  lots: [],
  shopping_needs: [],
  history: [],
  ...extra,
});

describe('the item screen', () => {
  test('shows stock, lots and history, and adds the item to shopping', async () => {
    const fake = household(
      { inventory: 'contribute', shopping: 'contribute' },
      {
        'inventory.get': () =>
          detail(milk, {
            stock: { available_quantity: '0.5', status: 'low', expired_quantity: '0.25' },
            lots: [
              {
                id: 'lot-1',
                item_id: 'milk',
                place_name: 'Fridge',
                quantity: '0.5',
                expires_on: '2027-01-05',
              },
            ],
            history: [
              {
                id: 'h1',
                item_id: 'milk',
                reason: 'used',
                quantity: '-1',
                occurred_at: '2026-12-27T08:30:00Z',
              },
            ],
          }),
        'shopping.addNeed': () => ({ need: { id: 'n1' } }),
      },
    );
    renderWithReads(<InventoryScreen recordId="milk" />);
    expect(await screen.findByText('Low: Milk')).toBeTruthy();
    expect(screen.getByText('0.5 l available')).toBeTruthy();
    expect(screen.getByText('0.25 expired')).toBeTruthy();
    expect(screen.queryByText('No stock changes yet.')).toBeNull();
    expect(screen.getByText('Used')).toBeTruthy();
    // A contributor who did not create the item may not edit or archive it.
    expect(screen.queryByRole('button', { name: 'Edit item' })).toBeNull();

    // The name joins the row's title and subtitle, so this one lookup covers the place, the amount
    // with its unit and the formatted expiry.
    fireEvent.press(screen.getByRole('button', { name: 'Fridge. 0.5 l · expires Jan 5, 2027' }));
    // The lot's id travels inside the mode as lot:lot-1, and the colon is encoded as %3A in the
    // route.
    expect(fake.navigate).toHaveBeenCalledWith('inventory/milk?mode=lot%3Alot-1');

    fireEvent.press(screen.getByRole('button', { name: 'Add to shopping' }));
    expect(await screen.findByText(ADDED_TO_SHOPPING_NOTICE)).toBeTruthy();
    expect(fake.sent('shopping.addNeed')).toEqual([{ item: { id: 'milk' }, quantity: 1 }]);
  });

  // The last column is how many addNeed operations are expected. A need already in the loaded
  // detail is opened without sending, giving 0, whereas a merge is known only from the server's
  // answer, giving 1.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['already on the list', { shopping_needs: [{ id: 'n-7', status: 'needed' }] }, {}, 0],
    ['merged by the server', {}, { need: { id: 'n-7' }, created: false, deduplicated: true }, 1],
  ])('an item %s opens its open need instead of saying it was added', async (_, extra, answer, sends) => {
    const fake = household(
      { inventory: 'contribute', shopping: 'contribute' },
      { 'inventory.get': () => detail(milk, extra), 'shopping.addNeed': () => answer },
    );
    renderWithReads(<InventoryScreen recordId="milk" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Add to shopping' }));
    await waitFor(() =>
      expect(fake.navigate).toHaveBeenCalledWith(`shopping/n-7?mode=${EXISTING_NEED_MODE}`),
    );
    expect(fake.sent('shopping.addNeed')).toHaveLength(sends);
  });

  test('without shopping contribution there is no "Add to shopping"; without lots an empty state', async () => {
    // Inventory is at contribute, so the stock buttons appear, and shopping is only at view, which
    // is the one thing that holds the shopping button back.
    household({ inventory: 'contribute', shopping: 'view' }, { 'inventory.get': () => detail(rice) });
    renderWithReads(<InventoryScreen recordId="rice" />);
    expect(await screen.findByText('No stock lots')).toBeTruthy();
    expect(screen.getByText('No stock changes yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Adjust stock' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add to shopping' })).toBeNull();
  });

  test('a contributor who did not create the item sees the edit form but no "Save item"', async () => {
    // The creator is someone other than the current member and the level is below manage, so
    // neither way of earning the right to edit applies.
    household(
      { inventory: 'contribute' },
      { 'inventory.get': () => detail({ ...rice, created_by_member_id: 'other' }) },
    );
    renderWithReads(<InventoryScreen recordId="rice" mode="edit" />);
    expect(await screen.findByDisplayValue('Rice')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Edit item' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save item' })).toBeNull();
  });

  test('a refused save stays on the form as typed; a saved one opens the item', async () => {
    // The same screen goes through both saves, which shows that the form is still usable after the
    // refusal.
    let refuse = true;
    const fake = household(
      { inventory: 'manage' },
      {
        'inventory.get': () => detail(rice),
        'inventory.updateItem': (input) => (refuse ? conflict() : { item: { ...rice, name: input.name } }),
      },
    );
    renderWithReads(<InventoryScreen recordId="rice" mode="edit" />);
    fireEvent.changeText(await screen.findByDisplayValue('Rice'), 'Basmati rice');
    fireEvent.press(screen.getByRole('button', { name: 'Save item' }));
    expect(await screen.findByText(CHANGED)).toBeTruthy();
    expect(screen.getByDisplayValue('Basmati rice')).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();

    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Save item' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('inventory/rice'));
    // The version comes from the loaded item, so the server can refuse a save based on an older
    // one. The name is the one typed before the refused attempt and was not typed again.
    expect(fake.sent('inventory.updateItem').at(-1)).toMatchObject({
      item_id: 'rice',
      expected_version: 2,
      name: 'Basmati rice',
    });
  });

  test('adding an item checks the name and unit, then opens the new item', async () => {
    const fake = household(
      { inventory: 'contribute' },
      { 'inventory.createItem': () => ({ item: { id: 'soap', name: 'Dish soap' }, deduplicated: false }) },
    );
    renderWithReads(<InventoryScreen mode="create" />);
    expect(screen.getByRole('header', { name: 'Add item' })).toBeTruthy();
    // Pressing with an empty name exercises the form's own check; no fake answer for a refusal is
    // set up here.
    fireEvent.press(screen.getByRole('button', { name: 'Save item' }));
    expect(await screen.findByText(ITEM_NAME_AND_UNIT_MESSAGE)).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Item name'), 'Dish soap');
    fireEvent.press(screen.getByRole('button', { name: 'Save item' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('inventory/soap'));
    // The unit was not typed: count is what the blank form starts with. An initial quantity left
    // empty yields an empty initial object rather than a zero.
    expect(fake.sent('inventory.createItem')[0]).toMatchObject({
      name: 'Dish soap',
      unit: 'count',
      initial: {},
    });
  });

  test('a new item named as one the household has opens that item and says it already exists', async () => {
    const fake = household(
      { inventory: 'contribute' },
      {
        'inventory.createItem': () => ({ item: { id: 'rice', name: 'Rice' }, deduplicated: true }),
        'inventory.get': () => detail(rice),
      },
    );
    // The view is kept so that it can be unmounted before the item page is rendered; otherwise two
    // screens would be mounted at once and a lookup could match either.
    const view = renderWithReads(<InventoryScreen mode="create" />);
    fireEvent.changeText(screen.getByLabelText('Item name'), 'rice');
    fireEvent.press(screen.getByRole('button', { name: 'Save item' }));
    await waitFor(() =>
      expect(fake.navigate).toHaveBeenCalledWith(`inventory/rice?mode=${EXISTING_ITEM_MODE}`),
    );
    view.unmount();

    // Renders the page the recorded navigation pointed to, with the mode that makes it show the
    // notice.
    renderWithReads(<InventoryScreen recordId="rice" mode={EXISTING_ITEM_MODE} />);
    expect(await screen.findByText(ITEM_EXISTS_NOTICE)).toBeTruthy();
  });

  test('the creator archives after confirming; a refused archive stays on the item', async () => {
    let refuse = true;
    // The level is only contribute, so the right to archive comes from member-1 being both the
    // item's creator and the current member.
    const fake = household(
      { inventory: 'contribute' },
      {
        'inventory.get': () => detail({ ...rice, created_by_member_id: 'member-1' }),
        'inventory.archiveItem': () => (refuse ? conflict() : { archived: true }),
      },
    );
    renderWithReads(<InventoryScreen recordId="rice" />);
    // Goes through the whole confirmation each time, as the dialog has to be opened again for the
    // second attempt. The final press is wrapped in act so that the work it starts can settle
    // before the checks.
    const archive = async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Archive item' }));
      expect(await screen.findByRole('alertdialog', { name: 'Archive this item?' })).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Archive' })));
    };
    await archive();
    expect(await screen.findByText(CHANGED)).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();

    refuse = false;
    await archive();
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('inventory'));
  });
});

describe('stock actions', () => {
  // Has both an expiry and an opening time, so a test can change one and see what happens to the
  // other.
  const openedLot = {
    id: 'lot-1',
    item_id: 'rice',
    expires_on: '2027-03-01',
    opened_at: '2026-12-01T09:00:00Z',
  };

  test('a lot edit waits for the lot, starts from its expiry and sends only what changed', async () => {
    // Set when the read starts, not when the fake is built, so the screen has to be rendered
    // before this can be called. Until then the lot stays unloaded.
    let answer!: () => void;
    const fake = household(
      { inventory: 'contribute' },
      {
        'inventory.get': () =>
          new Promise((resolve) => (answer = () => resolve(detail(rice, { lots: [openedLot] })))),
        'inventory.updateLot': () => ({ lot: openedLot }),
      },
    );
    renderWithReads(<InventoryScreen recordId="rice" mode="lot:lot-1" />);
    expect(screen.getByRole('header', { name: 'Edit storage lot' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save stock change' })).toBeDisabled();

    await act(async () => answer());
    expect(await screen.findByDisplayValue('2027-03-01')).toBeTruthy();
    // Turning the switch off has to reach the server as opened_at null, an explicit clearing,
    // since a missing key would not say that the lot is closed again.
    fireEvent(screen.getByRole('switch', { name: 'Opened' }), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Save stock change' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('inventory/rice'));
    expect(fake.sent('inventory.updateLot')).toEqual([
      { lot_id: 'lot-1', expires_on: '2027-03-01', opened_at: null },
    ]);
  });

  test('a lot the item no longer has shows an empty state and sends nothing', async () => {
    const fake = household(
      { inventory: 'contribute' },
      { 'inventory.get': () => detail(rice, { lots: [openedLot] }) },
    );
    // The id after the colon matches none of the item's lots, although the item itself loads
    // normally.
    renderWithReads(<InventoryScreen recordId="rice" mode="lot:gone" />);
    expect(await screen.findByText('This storage lot is not here')).toBeTruthy();
    expect(screen.queryByLabelText('Expiry')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save stock change' })).toBeDisabled();
    // Pressing the disabled button anyway shows that nothing goes out, which its disabled look
    // alone would not prove.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save stock change' })));
    expect(fake.sent('inventory.updateLot')).toEqual([]);
  });

  test('a refused move stays with what was typed; a move to a place opens the item', async () => {
    const fake = household(
      { inventory: 'contribute' },
      {
        'inventory.get': () => detail(rice),
        'inventory.move': () => ({ item_id: 'rice', moved_quantity: 3, warnings: [] }),
      },
    );
    renderWithReads(<InventoryScreen recordId="rice" mode="move" />);
    // The word "all" is accepted as a quantity and is later sent as it stands, so the refusal
    // below is due to the missing place alone.
    fireEvent.changeText(await screen.findByLabelText('Quantity to move'), 'all');
    fireEvent.press(screen.getByRole('button', { name: 'Save stock change' }));
    expect(await screen.findByText('Choose where to move the stock.')).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'To: Choose a place' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Fridge' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save stock change' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('inventory/rice'));
    // A single entry shows that the first press was stopped before sending. The chosen place goes
    // out by id, not by the name on the radio button.
    expect(fake.sent('inventory.move')).toEqual([
      { item_id: 'rice', to: { id: 'fridge' }, quantity: 'all', set_as_default: false },
    ]);
  });

  test('using half the rice sends the amount; a correction asks for the actual stock instead', async () => {
    const fake = household(
      { inventory: 'contribute' },
      { 'inventory.get': () => detail(rice), 'inventory.adjust': () => detail(rice) },
    );
    renderWithReads(<InventoryScreen recordId="rice" mode="adjust" />);
    fireEvent.changeText(await screen.findByLabelText('Quantity'), '1.5');
    // The select's button is named by its label and its current choice, so the name to look up
    // changes after each choice.
    fireEvent.press(screen.getByRole('button', { name: 'What happened?: Used' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Correction' }));
    expect(screen.queryByLabelText('Quantity')).toBeNull();
    expect(screen.getByLabelText('Actual stock now')).toBeTruthy();
    // Going back to Used brings the quantity field back, and the 1.5 typed earlier must have
    // survived the detour because it is not typed again.
    fireEvent.press(screen.getByRole('button', { name: 'What happened?: Correction' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Used' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save stock change' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('inventory/rice'));
    // The typed text goes out as the number 1.5, and no actual-stock value is sent along from the
    // time Correction was chosen.
    expect(fake.sent('inventory.adjust')).toEqual([
      { item_id: 'rice', reason: 'used', add_to_shopping: 'auto', quantity: 1.5 },
    ]);
  });
});
