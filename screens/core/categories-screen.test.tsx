/*
 * Drives the categories screen against a fake household whose category list spans two pages: 200
 * records, then one more. Each test sets up the fake app, renders the screen in one mode, presses
 * through it and then reads which commands were sent and whether navigation happened. What ties
 * the tests together is that a change carries the whole list of 201 categories or is not sent, and
 * that the screen is left only after the server has accepted it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { CategoriesScreen } from './categories-screen';
import { CATEGORY_LIST_INCOMPLETE_MESSAGE } from './category-list';
import { CHOOSE_REASSIGN_TARGET_MESSAGE } from './reference-forms';

// Jest lifts this call above the imports, so the factory loads its helpers with `require` instead
// of using the imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // The helper is required inside the hook, so it is looked up when a component calls the hook and
  // not while the mock is being built.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * This is the same module object the screen imports, so an app set here is the one `useAppApi`
 * reads.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Sits on the first page and has a default place; the removal and view tests open this record.
 */
const dairy = { id: 'dairy', name: 'Dairy', kind: 'food', sort_order: 0, default_place_id: 'fridge' };
/**
 * The only record of the second page. Its presence in a sent list or on the screen proves that
 * paging went past the first 200.
 */
const cleaning = { id: 'cleaning', name: 'Cleaning', kind: 'cleaning', sort_order: 1 };
// A second page past the first 200, as a household with many categories has.
const firstPage = [dairy, ...Array.from({ length: 199 }, (_, n) => ({ id: `c${n}`, name: `Shelf ${n}` }))];

/**
 * Builds the fake app for one level on `inventory` and installs it. `answers` is spread last, so a
 * test can replace a single default answer, such as a failing second page, and keep the others.
 */
function household(level: string, answers: Record<string, (input: any) => unknown> = {}) {
  const fake = fakeHouseholdApp(
    { inventory: level, household: 'view' },
    {
      'inventory.listCategories': (input) =>
        input.cursor === 'page-2'
          ? { items: [cleaning], next_cursor: null }
          : { items: firstPage, next_cursor: 'page-2' },
      'places.list': () => ({ places: [{ id: 'fridge', name: 'Fridge' }] }),
      'inventory.manageCategories': () => ({ items: [] }),
      ...answers,
    },
  );
  // Has to run before the render, since the screen takes its app and permissions from this module.
  runtime.setApp(fake.app);
  return fake;
}

describe('CategoriesScreen', () => {
  test('a new category is saved with every category of every page, then the list opens', async () => {
    const fake = household('manage');
    renderWithReads(<CategoriesScreen mode="create" />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Snacks');
    fireEvent.press(await screen.findByRole('button', { name: 'Default storage: None' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Fridge' }));
    // Two requests mean the second page has been asked for. A save pressed before the read is
    // complete would be refused instead of sent.
    await waitFor(() => expect(fake.sent('inventory.listCategories')).toHaveLength(2));
    fireEvent.press(screen.getByRole('button', { name: 'Save category' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('categories'));

    const [sent] = fake.sent('inventory.manageCategories');
    // 201 loaded categories plus the new one: 200 from the first page, `cleaning` at index 200 and
    // the new entry at index 201.
    expect(sent!.categories).toHaveLength(202);
    expect(sent!.categories[200]).toMatchObject({ id: 'cleaning', name: 'Cleaning', kind: 'cleaning' });
    // The new entry has no `id`. Only the name and the storage place were chosen here; the parent,
    // kind and order are the form's defaults.
    expect(sent!.categories[201]).toEqual({
      name: 'Snacks',
      parent_id: null,
      kind: 'other',
      default_place: { id: 'fridge' },
      sort_order: 0,
    });
  });

  test('while a page of the list failed, a change is refused and nothing is sent', async () => {
    // Read at each request, so flipping it later lets the same fake answer the page that failed
    // before.
    let failing = true;
    const fake = household('manage', {
      'inventory.listCategories': (input) => {
        if (input.cursor !== 'page-2') return { items: firstPage, next_cursor: 'page-2' };
        // One failed page fails the whole read, so the 200 records already fetched never count as
        // a list to build a change from.
        if (failing) throw new ApiProblemError({ title: 'Down.', status: 503, code: 'unavailable' });
        return { items: [cleaning], next_cursor: null };
      },
    });
    renderWithReads(<CategoriesScreen mode="create" />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Snacks');
    expect(
      await screen.findByText('We couldn’t complete this action. Your changes haven’t been discarded.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save category' }));
    expect(await screen.findByText(CATEGORY_LIST_INCOMPLETE_MESSAGE)).toBeTruthy();
    // The refusal comes before the command: sending the first page alone would have deleted
    // `cleaning` on the server.
    expect(fake.sent('inventory.manageCategories')).toEqual([]);

    // The name typed before the failure is not entered again, so the save that follows also shows
    // that the form outlived the failed read.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Save category' }));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('categories'));
    expect(fake.sent('inventory.manageCategories')[0]!.categories).toHaveLength(202);
  });

  test('a save refuses with its reason while the list is still loading', async () => {
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fake = household('manage', {
      'inventory.listCategories': async (input) => {
        if (input.cursor !== 'page-2') return { items: firstPage, next_cursor: 'page-2' };
        // Holds the second page open, which keeps the query fetching while the save is pressed.
        await held;
        return { items: [cleaning], next_cursor: null };
      },
    });
    renderWithReads(<CategoriesScreen mode="create" />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Snacks');
    fireEvent.press(screen.getByRole('button', { name: 'Save category' }));
    expect(await screen.findByText(CATEGORY_LIST_INCOMPLETE_MESSAGE)).toBeTruthy();
    expect(fake.sent('inventory.manageCategories')).toEqual([]);
    // Lets the held read finish inside `act`, so its state updates are not left to land after the
    // test has ended.
    await act(async () => release());
  });

  test('removing a category waits for a target, asks, and sends the rest of the list with it', async () => {
    const fake = household('manage');
    renderWithReads(<CategoriesScreen recordId="dairy" />);
    const remove = await screen.findByRole('button', { name: 'Remove category' });
    // No target is chosen yet, and the empty choice is what disables the button.
    expect(remove).toBeDisabled();
    expect(screen.queryByText(CHOOSE_REASSIGN_TARGET_MESSAGE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Move items to: Choose a remaining category' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Shelf 0' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove category' }));
    expect(
      await screen.findByText(
        'Items will move to the selected category. Reparent any child categories first.',
      ),
    ).toBeTruthy();
    // Pressing the confirming button starts the write; the async `act` lets the updates that
    // follow it settle.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove' })));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith('categories'));

    const [sent] = fake.sent('inventory.manageCategories');
    // "Shelf 0" is the first generated record, whose id is `c0`.
    expect(sent!.reassign_to).toBe('c0');
    // 201 loaded minus the removed one. `cleaning` from the second page is among the 200 that
    // stay.
    expect(sent!.categories).toHaveLength(200);
    expect(sent!.categories.some((entry: { id?: string }) => entry.id === 'dairy')).toBe(false);
  });

  // A conflict must show its message and leave the member where they were, so that the removal can
  // be tried again.
  test('a refused removal stays on the category', async () => {
    const fake = household('manage', {
      'inventory.manageCategories': () => {
        throw new ApiProblemError({ title: 'Changed.', status: 409, code: 'conflict' });
      },
    });
    renderWithReads(<CategoriesScreen recordId="dairy" />);
    fireEvent.press(
      await screen.findByRole('button', { name: 'Move items to: Choose a remaining category' }),
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Shelf 0' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove category' }));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Remove' })));
    expect(
      await screen.findByText('Something changed. Review the latest information before trying again.'),
    ).toBeTruthy();
    // Navigation follows only a write that succeeded, and the header still names the record.
    expect(fake.navigate).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Dairy' })).toBeTruthy();
  });

  test('a member who may only view sees the list and a category without any button', async () => {
    household('view');
    const view = renderWithReads(<CategoriesScreen />);
    // Finding a second-page category first proves the list has loaded, so the missing button below
    // is not just a page still loading.
    expect(await screen.findByRole('button', { name: /Cleaning/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add category' })).toBeNull();
    // Without this the queries below would search both rendered screens.
    view.unmount();
    renderWithReads(<CategoriesScreen recordId="dairy" />);
    // The kind `food` as the screen words it. Waiting for it ensures that the record is shown
    // before its buttons are looked for.
    expect(await screen.findByText('Food')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit category' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove category' })).toBeNull();
  });
});
