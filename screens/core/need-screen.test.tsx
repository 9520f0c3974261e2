/*
 * Drives the need screen as a member would, typing and pressing by label, and checks what is sent,
 * where the app navigates and which notices appear. The household helper installs a fake app with
 * canned answers per operation and returns it, so it has to run before the screen renders. A test
 * then reads the recorded inputs through the fake's sent lists and its navigate mock. Saves,
 * dialogs and reads finish asynchronously, which is why presses are wrapped in an awaited act and
 * later text is awaited.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { numericMessage } from './kit/form-values';
import { ALREADY_ON_LIST_NOTICE, EXISTING_NEED_MODE, NEED_SAVED_NOTICE, NeedScreen } from './need-screen';

// The requires sit inside the factory because Jest moves this call above the imports, where an
// imported name would not be ready yet.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * The same mocked module the screen imports, so an app set through it is the one the screen reads.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

const milk = {
  id: 'need-1',
  name: 'Milk',
  quantity: '2.000',
  unit: 'l',
  store_id: 'store-1',
  version: 7,
  status: 'needed',
  preferred_product: 'Organic',
};

/**
 * The level is the member's shopping permission. Answers given by a test are spread last and
 * replace the default of the same operation.
 */
function household(level = 'contribute', answers: Record<string, (input: any) => unknown> = {}) {
  const fake = fakeHouseholdApp(
    { shopping: level, inventory: 'contribute' },
    {
      'stores.list': () => ({
        items: [{ id: 'store-1', name: 'Corner Grocery', version: 1 }],
        next_cursor: null,
      }),
      'places.list': () => ({ items: [{ id: 'pantry', name: 'Pantry' }] }),
      'shopping.listNeeds': () => ({ items: [milk], next_cursor: null }),
      'shopping.addNeed': () => ({ need: milk }),
      'shopping.updateNeed': () => ({ need: milk }),
      'shopping.removeNeed': () => ({ need: { ...milk, status: 'removed' } }),
      'shopping.recordPurchase': () => ({ results: [] }),
      ...answers,
    },
  );
  runtime.setApp(fake.app);
  return fake;
}

const QUANTITY = numericMessage('Quantity', 0.000001, false);

/**
 * Awaiting act lets the promises started by the press settle, so a sent input or a navigation can
 * be checked straight afterwards.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

describe('NeedScreen', () => {
  // Zero lies below the smallest quantity of 0.000001, so the input is refused before the write
  // runs and nothing is sent. The store is never touched: its empty start value is what turns into
  // 'any'.
  test('adding refuses a zero quantity, then sends 0.5 for any store and opens the list', async () => {
    const fake = household();
    renderWithReads(<NeedScreen mode="create" />);
    expect(screen.getByRole('header', { name: 'Add to shopping' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Item name'), 'Oat milk');
    fireEvent.changeText(screen.getByLabelText('Requested quantity'), '0');
    await press('Save shopping need');
    expect(await screen.findByText(QUANTITY)).toBeTruthy();
    expect(fake.sent('shopping.addNeed')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Requested quantity'), '0.5');
    await press('Save shopping need');
    expect(fake.sent('shopping.addNeed')).toEqual([
      { name: 'Oat milk', quantity: 0.5, store: 'any', quantity_mode: 'max' },
    ]);
    expect(fake.navigate).toHaveBeenCalledWith('shopping');
  });

  // Two halves of one path: the first render checks the address opened after the merge,
  // 'shopping/need-1?mode=existing', and the second renders the screen with what that address
  // carries. The record id makes it an edit form; the mode just adds the notice.
  test('a need the server merged into one already on the list opens that need and says so', async () => {
    const fake = household('contribute', {
      'shopping.addNeed': () => ({ need: milk, created: false, deduplicated: true }),
    });
    renderWithReads(<NeedScreen mode="create" />);
    fireEvent.changeText(screen.getByLabelText('Item name'), 'milk');
    await press('Save shopping need');
    expect(fake.navigate).toHaveBeenCalledWith(`shopping/${milk.id}?mode=${EXISTING_NEED_MODE}`);

    renderWithReads(<NeedScreen recordId={milk.id} mode={EXISTING_NEED_MODE} />);
    expect(await screen.findByText(ALREADY_ON_LIST_NOTICE)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Edit shopping need' })).toBeTruthy();
  });

  // The stored '2.000' appears as '2'. Fields left alone are sent too: the store and preferred
  // product as loaded, and the notes, which the need does not have, as null.
  test('editing shows the fixed name and sends the loaded version, with a cleared quantity as null', async () => {
    const fake = household();
    renderWithReads(<NeedScreen recordId="need-1" mode="edit" />);
    expect(await screen.findByDisplayValue('Milk')).toBeTruthy();
    expect(screen.getByLabelText('Item name').props.editable).toBe(false);
    expect(fake.sent('shopping.listNeeds')).toEqual([{ need_id: 'need-1', limit: 1 }]);
    expect(screen.getByDisplayValue('2')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Requested quantity'), '');
    await press('Save shopping need');
    expect(fake.sent('shopping.updateNeed')).toEqual([
      {
        need_id: 'need-1',
        expected_version: 7,
        quantity: null,
        store: { id: 'store-1' },
        preferred_product: 'Organic',
        notes: null,
      },
    ]);
  });

  test('removing asks first and sends the mobile reason', async () => {
    const fake = household();
    renderWithReads(<NeedScreen recordId="need-1" mode="edit" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove from list' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Remove this need?' });
    expect(
      within(dialog).getByText('Shared source requirements may need manager permission to remove.'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: 'Remove' })));
    // The screen hands over the need id alone; the reason is added on the way to the operation.
    expect(fake.sent('shopping.removeNeed')).toEqual([{ need_id: 'need-1', reason: 'Removed from mobile' }]);
    expect(fake.navigate).toHaveBeenCalledWith('shopping');
  });

  test('a need no longer listed leaves the edit form without fields or a way to remove it', async () => {
    const fake = household('contribute', { 'shopping.listNeeds': () => ({ items: [], next_cursor: null }) });
    renderWithReads(<NeedScreen recordId="need-1" mode="edit" />);
    // Lets the empty read answer first. Without this the fields would be absent merely because
    // nothing had loaded, and the checks below would prove little.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Item name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove from list' })).toBeNull();
    // The save button stays although the fields are gone; building the input without a loaded need
    // is what refuses the edit.
    await press('Save shopping need');
    expect(await screen.findByText('This need is unavailable. Open the latest shopping list.')).toBeTruthy();
    expect(fake.sent('shopping.updateNeed')).toEqual([]);
  });

  // Both answers start from the same open dialog, so the count shows that pressing 'Confirm
  // purchase' sends nothing by itself. No quantity is typed: the 1 comes from the form's start
  // value.
  test.each([
    ['Cancel', 0],
    ['Record purchase', 1],
  ])('a purchase is recorded only after the confirmation: %s sends %i', async (answer, sent) => {
    const fake = household();
    renderWithReads(<NeedScreen mode="purchase" />);
    expect(screen.getByText('Purchase without a trip')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('What did you buy?'), 'Rice');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm purchase' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Record this purchase?' });
    await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: answer })));
    expect(fake.sent('shopping.recordPurchase')).toHaveLength(sent);
    if (sent) {
      expect(fake.sent('shopping.recordPurchase')[0]).toEqual({
        items: [{ name: 'Rice', quantity: 1, track: false }],
      });
      expect(await screen.findByText('Purchase recorded')).toBeTruthy();
    }
  });

  test('a member who may only view sees the fields but no save or remove', async () => {
    household('view');
    renderWithReads(<NeedScreen recordId="need-1" mode="edit" />);
    // Waiting for the loaded name matters: the remove button also needs a loaded need, so checking
    // earlier would find it missing for another reason.
    expect(await screen.findByDisplayValue('Milk')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save shopping need' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove from list' })).toBeNull();
  });

  test('leaving the app clears a half-filled form back to one of anything at any store', async () => {
    const fake = household();
    renderWithReads(<NeedScreen mode="create" />);
    fireEvent.changeText(screen.getByLabelText('Item name'), 'Oat milk');
    fireEvent.changeText(screen.getByLabelText('Requested quantity'), '4');
    // Going inactive resets the form while the screen stays mounted. Becoming active again changes
    // the frame a second time but resets nothing, so the values checked below are those of the
    // first step.
    act(() => runtime.setApp({ ...fake.app, active: false }));
    act(() => runtime.setApp({ ...fake.app, active: true }));
    expect(screen.getByLabelText('Item name').props.value).toBe('');
    expect(screen.getByLabelText('Requested quantity').props.value).toBe('1');
    expect(screen.queryByText(NEED_SAVED_NOTICE)).toBeNull();
  });
});
