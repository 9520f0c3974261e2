/*
 * Drives the stores screen through its list, detail, create, edit, archive and layout modes
 * against a fake household app. Each test installs an app with canned answers, renders the screen
 * with the mode under test, acts through accessible labels and roles, and then checks both what is
 * shown and which inputs were sent. Navigation is only recorded, so a test that follows a link
 * renders the next page itself. Tests that read the stores again raise the app's remote revision,
 * which must start a new read without losing what was typed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { COORDINATES_OUT_OF_RANGE_MESSAGE, STORE_NAME_REQUIRED_MESSAGE } from './domain-rules';
import { RECORD_CHANGED_NOTICE, USE_SAVED_LABEL } from './kit/record-form';
import { DUPLICATE_SECTION_MESSAGE } from './store-layout-rules';
import { EXISTING_STORE_MODE, STORE_EXISTS_NOTICE, StoresScreen } from './stores-screen';

// Jest lifts this call above the imports, so the screens load with the fake runtime. That is why
// the factory requires its helpers itself instead of using imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it replaces any hook of the same name there. The require runs
  // when the hook is called, not while the mock is being built.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * The same mocked module the screens import; its `setApp` decides which app they see.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * The wording shown for the refusal that `conflict` throws.
 */
const CHANGED = 'Something changed. Review the latest information before trying again.';

/**
 * Version 4 is what saves made from this store must send as expected. It has no chain and no
 * longitude, which the edit test relies on to see nulls. Dairy holds both a category and a pinned
 * item, so removing it shows what happens to each kind of assignment.
 */
const grocery = {
  id: 'grocery',
  name: 'Corner Grocery',
  version: 4,
  address: '1 Main St',
  latitude: 40.5,
  open_need_count: 3,
  active_shopper_count: 1,
  sections: [
    { id: 'produce', name: 'Produce', walk_order: 0, learned: false },
    { id: 'dairy', name: 'Dairy', walk_order: 10, learned: false },
    { id: 'bakery', name: 'Bakery', walk_order: 20, learned: false },
  ],
  category_map: [{ category_id: 'cat-dairy', section_id: 'dairy' }],
  item_overrides: [{ item_id: 'milk', section_id: 'dairy', aisle_label: 'Aisle 4', learned: false }],
};
/**
 * Has no counts, so the list must show zeros for it.
 */
const market = { id: 'market', name: 'Weekly Market', version: 1 };

/**
 * `level` is the household's permission for shopping, while inventory stays at view. An entry in
 * `answers` replaces the default of the same name because it is spread last. The app is installed
 * here, so call this before rendering.
 */
function household(
  level: string,
  answers: Record<string, (input: any) => unknown> = {},
  stores: unknown[] = [grocery, market],
) {
  const fake = fakeHouseholdApp(
    { shopping: level, inventory: 'view' },
    {
      'stores.list': () => ({ items: stores, next_cursor: null }),
      'inventory.listCategories': () => ({
        items: [
          { id: 'cat-dairy', name: 'Dairy' },
          { id: 'cat-bread', name: 'Bread' },
        ],
      }),
      'inventory.list': () => ({
        items: [
          { id: 'milk', name: 'Milk' },
          { id: 'bread', name: 'Bread loaf' },
        ],
      }),
      ...answers,
    },
  );
  runtime.setApp(fake.app);
  return fake;
}

/**
 * Given as an answer, it makes the call fail the way a save with an outdated version does.
 */
const conflict = () => {
  throw new ApiProblemError({ title: 'Changed.', status: 409, code: 'version_conflict' });
};

describe('StoresScreen', () => {
  test('lists stores with their counts, and a store with its address, list and the way in to shop', async () => {
    const fake = household('view');
    const view = renderWithReads(<StoresScreen />);
    expect(await screen.findByText('3 needed · 1 shoppers')).toBeTruthy();
    expect(screen.getByText('0 needed · 0 shoppers')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add store' })).toBeNull();
    // The list is taken down first, so the queries that follow can only find the store page.
    view.unmount();

    renderWithReads(<StoresScreen recordId="grocery" />);
    expect(await screen.findByRole('header', { name: 'Corner Grocery' })).toBeTruthy();
    expect(screen.getByText('1 Main St')).toBeTruthy();
    expect(screen.getByText('3 items on the list · 1 active shoppers')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Store walking order' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Shop here' }));
    // The colon of `store:grocery` has to be encoded inside the query value.
    expect(fake.navigate).toHaveBeenCalledWith('shopping?mode=store%3Agrocery');
  });

  test('a household without stores says so', async () => {
    household('contribute', {}, []);
    renderWithReads(<StoresScreen />);
    expect(await screen.findByText('No stores yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add store' })).toBeTruthy();
  });

  test('a new store sends only what was entered, then opens the list', async () => {
    const fake = household('contribute', { 'stores.create': () => ({ store: market, deduplicated: false }) });
    renderWithReads(<StoresScreen mode="create" />);
    // Pressed with the name still empty. The single input expected at the end also proves that
    // this press sent nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Save store' }));
    expect(await screen.findByText(STORE_NAME_REQUIRED_MESSAGE)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Store name'), 'Hardware Depot');
    fireEvent.press(screen.getByRole('button', { name: 'Save store' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('stores'));
    // Fields left blank are absent rather than null; only the sort order is sent without being
    // entered.
    expect(fake.sent('stores.create')).toEqual([{ name: 'Hardware Depot', sort_order: 0 }]);
  });

  test('a name the household already has opens that store and says it already exists', async () => {
    // The server answers with the store it already had and marks it as deduplicated, though the
    // typed name differs in case. The screen must follow that answer and not return to the list.
    const fake = household('contribute', { 'stores.create': () => ({ store: grocery, deduplicated: true }) });
    renderWithReads(<StoresScreen mode="create" />);
    fireEvent.changeText(screen.getByLabelText('Store name'), 'corner grocery');
    fireEvent.press(screen.getByRole('button', { name: 'Save store' }));
    await waitFor(() =>
      expect(fake.navigate).toHaveBeenCalledWith(`stores/grocery?mode=${EXISTING_STORE_MODE}`),
    );

    // Renders the address that was just recorded, as the router would, to check that the mode
    // brings up the notice.
    renderWithReads(<StoresScreen recordId="grocery" mode={EXISTING_STORE_MODE} />);
    expect(await screen.findByText(STORE_EXISTS_NOTICE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Shop here' })).toBeTruthy();
  });

  test('latitude and longitude are typed decimals, sent as numbers, and refused outside their range', async () => {
    const fake = household('contribute', { 'stores.create': () => ({ store: market, deduplicated: false }) });
    renderWithReads(<StoresScreen mode="create" />);
    // Typed fields, not steppers: there is nothing to press up or down.
    expect(screen.queryByRole('button', { name: /Latitude/ })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Store name'), 'Hardware Depot');
    // 91.5 lies beyond the 90 degrees a latitude can have, while -105.27 is within the 180 of a
    // longitude. Only the latitude is corrected below, so the longitude must survive the refusal.
    fireEvent.changeText(screen.getByLabelText('Latitude'), '91.5');
    fireEvent.changeText(screen.getByLabelText('Longitude'), '-105.27');
    fireEvent.press(screen.getByRole('button', { name: 'Save store' }));
    expect(await screen.findByText(COORDINATES_OUT_OF_RANGE_MESSAGE)).toBeTruthy();
    expect(fake.sent('stores.create')).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Latitude'), '39.9968');
    fireEvent.press(screen.getByRole('button', { name: 'Save store' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('stores'));
    expect(fake.sent('stores.create')).toEqual([
      { name: 'Hardware Depot', sort_order: 0, lat: 39.9968, lng: -105.27 },
    ]);
  });

  test('a refused store edit stays on the form with what was typed', async () => {
    const fake = household('manage', { 'stores.update': conflict });
    renderWithReads(<StoresScreen recordId="grocery" mode="edit" />);
    fireEvent.changeText(await screen.findByDisplayValue('Corner Grocery'), 'Corner Market');
    fireEvent.press(screen.getByRole('button', { name: 'Save store' }));
    expect(await screen.findByText(CHANGED)).toBeTruthy();
    expect(screen.getByDisplayValue('Corner Market')).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();
    // Unlike a new store, an edit sends every field, with null for the blank ones. The version is
    // the one the form was loaded with, and the unchanged address goes along too.
    expect(fake.sent('stores.update')).toEqual([
      {
        name: 'Corner Market',
        sort_order: 0,
        store_id: 'grocery',
        expected_version: 4,
        chain: null,
        address: '1 Main St',
        lat: 40.5,
        lng: null,
      },
    ]);
  });

  test('an edit outlives the stores read again under it; a store saved elsewhere is said so and can be taken', async () => {
    // Read anew by each `stores.list` answer, so assigning it later changes what the next read
    // brings.
    let shown: Record<string, unknown> = grocery;
    const fake = household('manage', {
      'stores.list': () => ({ items: [shown, market], next_cursor: null }),
    });
    renderWithReads(<StoresScreen recordId="grocery" mode="edit" />);
    fireEvent.changeText(await screen.findByDisplayValue('Corner Grocery'), 'Corner Market');
    // Stands for a reconnect: the raised revision makes the screen read the stores again. The app
    // is handed over as a copy, so it is a new object and not the same one changed in place.
    // Waiting for exactly one more read keeps the checks from running before the request has gone
    // out.
    const reconnect = async () => {
      const reads = fake.sent('stores.list').length;
      fake.app.remoteRevision += 1;
      act(() => runtime.setApp({ ...fake.app }));
      await waitFor(() => expect(fake.sent('stores.list').length).toBe(reads + 1));
    };
    await reconnect();
    await waitFor(() => expect(screen.getByDisplayValue('1 Main St')).toBeTruthy());
    expect(screen.getByDisplayValue('Corner Market')).toBeTruthy();
    // The same version came back, so there is nothing to warn about and the typed name stays.
    expect(screen.queryByText(RECORD_CHANGED_NOTICE)).toBeNull();

    shown = { ...grocery, version: 5, address: '9 Elm St' };
    await reconnect();
    expect(await screen.findByText(RECORD_CHANGED_NOTICE)).toBeTruthy();
    // The newer store raises the notice but does not touch the form; only the button below
    // replaces the typed name and brings in the new address.
    expect(screen.getByDisplayValue('Corner Market')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: USE_SAVED_LABEL }));
    expect(screen.getByDisplayValue('Corner Grocery')).toBeTruthy();
    expect(screen.getByDisplayValue('9 Elm St')).toBeTruthy();
  });

  test('archiving asks first and opens the list only after the server took it', async () => {
    // Looked at on each call, so one fake app can refuse the first attempt and accept the second.
    let refuse = true;
    const fake = household('manage', { 'stores.archive': () => (refuse ? conflict() : { archived: true }) });
    renderWithReads(<StoresScreen recordId="market" />);
    const archive = async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Archive store' }));
      expect(
        await screen.findByText(
          'Unfinished trips must be resolved first. Pending needs will move to Any store.',
        ),
      ).toBeTruthy();
      // The async `act` lets the work that follows the answer settle before the test goes on.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Archive' })));
    };
    await archive();
    expect(await screen.findByText(CHANGED)).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();
    refuse = false;
    // The question has to come up again: a refused attempt does not count as a confirmation for
    // the next one.
    await archive();
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('stores'));
    // Two inputs, because the refused attempt is recorded as well.
    expect(fake.sent('stores.archive')).toEqual([{ store_id: 'market' }, { store_id: 'market' }]);
  });
});

describe('StoreLayout', () => {
  // Opens the layout editor on the grocery and returns once it is shown. Saving answers with the
  // grocery unless the test passes its own answer.
  async function openEditor(answers: Record<string, (input: any) => unknown> = {}) {
    const fake = household('manage', { 'stores.updateLayout': () => grocery, ...answers });
    renderWithReads(<StoresScreen recordId="grocery" mode="layout" />);
    // Before the store list answers, the plain store page stands in.
    expect(screen.getByRole('header', { name: 'Store' })).toBeTruthy();
    expect(await screen.findByRole('header', { name: 'Store walking order' })).toBeTruthy();
    return fake;
  }

  // The names in walking order, as the inputs show them. The anchored pattern takes "Section 1"
  // but neither "New section name" nor the "Section" select of a pin.
  function sectionNames() {
    return screen.getAllByLabelText(/^Section \d+$/).map((input) => input.props.value);
  }

  test('moving Dairy earlier and saving sends the new walking order, then opens the store', async () => {
    const fake = await openEditor();
    // The ends of the order cannot move further out: the first of three sections has no earlier
    // place and the third no later one.
    expect(screen.getAllByRole('button', { name: /^Move .+ earlier$/ })[0]).toBeDisabled();
    expect(screen.getAllByRole('button', { name: /^Move .+ later$/ })[2]).toBeDisabled();
    // Index 1 is Dairy, which changes places with Produce.
    fireEvent.press(screen.getAllByRole('button', { name: /^Move .+ earlier$/ })[1]!);
    expect(sectionNames()).toEqual(['Dairy', 'Produce', 'Bakery']);

    fireEvent.press(screen.getByRole('button', { name: 'Save walking order' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('stores/grocery'));
    // Walking orders are numbered anew from the positions, so Dairy goes from 10 to 0 and Produce
    // from 0 to 10.
    expect(fake.sent('stores.updateLayout')[0]).toMatchObject({
      store_id: 'grocery',
      expected_version: 4,
      sections: [
        { id: 'dairy', name: 'Dairy', walk_order: 0 },
        { id: 'produce', name: 'Produce', walk_order: 10 },
        { id: 'bakery', name: 'Bakery', walk_order: 20 },
      ],
    });
  });

  test('a removed section is asked about, and saving clears what was shelved there; cancelling keeps it', async () => {
    const fake = await openEditor();
    // Index 1 is Dairy on both calls, since cancelling leaves the order alone. The answer is
    // looked up within the dialog so that no button of the page behind it can be pressed instead.
    const remove = async (answer: string) => {
      fireEvent.press(screen.getAllByRole('button', { name: /^Remove section / })[1]!);
      const dialog = await screen.findByRole('alertdialog', { name: 'Remove section?' });
      await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: answer })));
    };
    await remove('Cancel');
    expect(sectionNames()).toEqual(['Produce', 'Dairy', 'Bakery']);
    await remove('Remove section');
    expect(sectionNames()).toEqual(['Produce', 'Bakery']);
    // Shown before any save: the category's entry still names Dairy in the draft, but a section
    // that is gone reads as none.
    expect(await screen.findByRole('button', { name: 'Dairy: No section' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Save walking order' }));
    await waitFor(() => expect(fake.sent('stores.updateLayout')).toHaveLength(1));
    // Only the section becomes null. The pin and its aisle label are still sent, because removing
    // a section does not clear the label.
    expect(fake.sent('stores.updateLayout')[0]).toMatchObject({
      category_map: [{ category_id: 'cat-dairy', section_id: null }],
      item_overrides: [{ item_id: 'milk', section_id: null, aisle_label: 'Aisle 4' }],
    });
  });

  test('a new section can shelve a category and a newly pinned item in the same save', async () => {
    const fake = await openEditor();
    expect(screen.getByRole('button', { name: 'Add section' })).toBeDisabled();
    // The spaces are there to show that the name is trimmed on adding.
    fireEvent.changeText(screen.getByLabelText('New section name'), '  Frozen ');
    fireEvent.press(screen.getByRole('button', { name: 'Add section' }));
    expect(sectionNames()).toEqual(['Produce', 'Dairy', 'Bakery', 'Frozen']);
    expect(screen.getByLabelText('New section name').props.value).toBe('');

    fireEvent.press(await screen.findByRole('button', { name: 'Bread: No section' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Frozen' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Choose an item to pin: Choose item' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Bread loaf' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add item location' }));
    expect(screen.getByText('Bread loaf')).toBeTruthy();
    // The milk pin still shows Dairy, so the first match is the card of the bread just pinned.
    fireEvent.press(screen.getAllByRole('button', { name: 'Section: No section' })[0]!);
    fireEvent.press(screen.getByRole('radio', { name: 'Frozen' }));
    // The first card is milk. Clearing it empties the pin but keeps it in the list, so the save
    // below must still contain it with both values null.
    fireEvent.press(screen.getAllByRole('button', { name: 'Clear item pin' })[0]!);

    fireEvent.press(screen.getByRole('button', { name: 'Save walking order' }));
    await waitFor(() => expect(fake.sent('stores.updateLayout')).toHaveLength(1));
    const [sent] = fake.sent('stores.updateLayout');
    // The id is made while the test runs, so it is taken from the sent section and then compared
    // with the category and the pin that refer to it.
    const frozen = sent!.sections[3];
    expect(frozen).toMatchObject({ name: 'Frozen', walk_order: 30 });
    expect(sent!.category_map).toContainEqual({ category_id: 'cat-bread', section_id: frozen.id });
    expect(sent!.item_overrides).toEqual([
      { item_id: 'milk', section_id: null, aisle_label: null },
      { item_id: 'bread', section_id: frozen.id, aisle_label: null },
    ]);
  });

  test('a section named as another, in any case, is said under it and nothing is saved; a new one of that name cannot be added', async () => {
    const fake = await openEditor();
    fireEvent.changeText(screen.getByDisplayValue('Bakery'), 'dairy');
    // The prefix marks the error under the field. The bare message awaited after the save press is
    // a different text, the one from the refused save.
    expect(screen.getByText(`Error: ${DUPLICATE_SECTION_MESSAGE}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save walking order' }));
    expect(await screen.findByText(DUPLICATE_SECTION_MESSAGE)).toBeTruthy();
    expect(fake.sent('stores.updateLayout')).toEqual([]);

    // Restoring the name removes the first error. Otherwise the text would be found twice further
    // down, and `getByText` fails on more than one match.
    fireEvent.changeText(screen.getByDisplayValue('dairy'), 'Bakery');
    fireEvent.changeText(screen.getByLabelText('New section name'), 'PRODUCE');
    expect(screen.getByText(`Error: ${DUPLICATE_SECTION_MESSAGE}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add section' })).toBeDisabled();
  });

  test('a refused save keeps the editor and its changes; a second save sends the version it opened with', async () => {
    let refuse = true;
    const fake = await openEditor({ 'stores.updateLayout': () => (refuse ? conflict() : grocery) });
    fireEvent.press(screen.getAllByRole('button', { name: /^Move .+ later$/ })[0]!);
    fireEvent.press(screen.getByRole('button', { name: 'Save walking order' }));
    expect(await screen.findByText(CHANGED)).toBeTruthy();
    expect(fake.navigate).not.toHaveBeenCalled();
    expect(sectionNames()).toEqual(['Dairy', 'Produce', 'Bakery']);
    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Save walking order' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('stores/grocery'));
    // The refusal leaves the draft's version alone, so the retry sends 4 again and the server
    // still judges it against the store that was opened.
    expect(fake.sent('stores.updateLayout').map((input) => input.expected_version)).toEqual([4, 4]);
  });

  test('what was typed outlives the stores read again under it, and a store saved elsewhere is said so', async () => {
    let shown: Record<string, unknown> = grocery;
    // Holds back the store list while it is pending. It starts resolved, so the first read answers
    // at once.
    let held: Promise<void> = Promise.resolve();
    const fake = household('manage', {
      'stores.list': async () => {
        await held;
        return { items: [shown, market], next_cursor: null };
      },
    });
    renderWithReads(<StoresScreen recordId="grocery" mode="layout" />);
    fireEvent.changeText(await screen.findByDisplayValue('Produce'), 'Fresh produce');
    fireEvent.changeText(screen.getByLabelText('New section name'), 'Deli');

    // A reopened event stream reads everything again under new keys: until the answer lands, no store.
    const reconnect = async () => {
      // The promise's executor runs immediately, so `release` is the real resolver by the time it
      // is called; the empty function only gives it a value until then.
      let release = () => {};
      // Must be in place before the revision is raised, or the new read would pass the already
      // resolved promise and there would be no gap without a store.
      held = new Promise((resolve) => (release = resolve));
      const reads = fake.sent('stores.list').length;
      fake.app.remoteRevision += 1;
      act(() => runtime.setApp({ ...fake.app }));
      await waitFor(() => expect(fake.sent('stores.list').length).toBe(reads + 1));
      // Let go only after the read has started, so the editor has been through the time without an
      // answer.
      await act(async () => release());
    };
    await reconnect();
    // Both the draft and the name not yet added must survive that gap, although only the first is
    // part of what a save sends.
    expect(sectionNames()).toEqual(['Fresh produce', 'Dairy', 'Bakery']);
    expect(screen.getByLabelText('New section name').props.value).toBe('Deli');
    expect(screen.queryByText(RECORD_CHANGED_NOTICE)).toBeNull();

    shown = { ...grocery, version: 5, sections: [{ id: 'produce', name: 'Greens', walk_order: 0 }] };
    await reconnect();
    expect(await screen.findByText(RECORD_CHANGED_NOTICE)).toBeTruthy();
    // The newer store has a single section, yet the draft keeps its three until the member takes
    // the saved one.
    expect(sectionNames()).toEqual(['Fresh produce', 'Dairy', 'Bakery']);
    fireEvent.press(screen.getByRole('button', { name: USE_SAVED_LABEL }));
    expect(sectionNames()).toEqual(['Greens']);
    // Taking the saved store also renews the snapshot it is compared with, so the notice goes
    // away.
    expect(screen.queryByText(RECORD_CHANGED_NOTICE)).toBeNull();
  });
});
