/*
 * Renders the three store panels against a fake household and checks what they show, what they
 * read and what they send. Each test first installs its permissions and answers through one
 * helper, then renders, because the panels take the app from the mocked runtime. The fake app
 * records calls, so a test can prove that nothing was read offline or that a change carried the
 * right input. Changes that ask first are driven through their dialog by a second helper.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { TASK_HELD_MESSAGE } from './trip-panel-data';
import { ItemPlacement, OtherStoreNeeds, StoreTaskStrip } from './trip-panels';

// Jest lifts this call above the imports, so the factory has to require its helpers itself and
// cannot use the names imported above.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Placed after the spread so that it wins over an entry of the same name there.
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
/**
 * The mocked module, through which a test hands its fake app to the panels.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');

const STORE = 'store-1';

/**
 * The same task answers both the list and the single read. It stays unclaimed and its stage
 * unreached whatever a test does, so the buttons remain available from one step to the next.
 */
const stamps = {
  id: 'task-1',
  title: 'Buy stamps',
  state: 'open',
  status: 'open',
  destination_store_id: STORE,
  can_claim: true,
  can_complete: true,
  can_edit: true,
  stages: [{ id: 'stage-1', label: 'Ask at the counter', store_id: STORE, reached_at: null }],
};

/**
 * A test's answers are spread after the defaults, so 'tasks.list' in a test replaces the one given
 * here. Call it before rendering, as it sets the app that the panels then find.
 */
function household(
  permissions: Record<string, string>,
  answers: Record<string, (input: any) => unknown> = {},
) {
  const fake = fakeHouseholdApp(permissions, {
    'tasks.list': () => ({ tasks: [stamps], next_cursor: null }),
    'tasks.get': () => ({ task: stamps }),
    ...answers,
  });
  runtime.setApp(fake.app);
  return fake;
}

async function confirmWith(title: string, answer: string) {
  // The search is limited to the dialog because the panel behind it can have a button with the
  // same text, such as 'Complete task'. The async act lets the work started by the press settle.
  const dialog = await screen.findByRole('alertdialog', { name: title });
  await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: answer })));
}

describe('StoreTaskStrip', () => {
  test.each([
    ['online', true],
    ['offline', false],
  ])('without the tasks view level nothing is drawn, %s', (_case, online) => {
    // Shopping rights do not help here: the strip tests the tasks permission before it looks at
    // the connection, so even the offline hint stays away.
    household({ tasks: 'none', shopping: 'contribute' });
    renderWithReads(<StoreTaskStrip storeId={STORE} online={online} />);
    expect(screen.queryByText("While you're here")).toBeNull();
  });

  test('offline it only asks for a connection and reads nothing', () => {
    const fake = household({ tasks: 'contribute' });
    renderWithReads(<StoreTaskStrip storeId={STORE} online={false} />);
    expect(screen.getByText('Connect to check current store tasks.')).toBeTruthy();
    // Both task reads are disabled while offline, so the list is not requested either.
    expect(fake.calls).toEqual([]);
  });

  test('a completion held for approval warns instead of reporting success, and keeps the way to the task', async () => {
    // Counts how often the server is asked, to show that a held completion is not sent a second
    // time.
    let completions = 0;
    const fake = household(
      { tasks: 'contribute' },
      {
        'tasks.complete': () => {
          // The write itself succeeds with this answer; the completion hook turns the pending
          // status into a TaskCompletionHeld failure.
          completions += 1;
          return { status: 'pending_approval', approval: { id: 'approval-1' } };
        },
      },
    );
    renderWithReads(<StoreTaskStrip storeId={STORE} online />);
    fireEvent.press(await screen.findByRole('button', { name: /^Buy stamps/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Complete task' }));
    await confirmWith('Complete this store task?', 'Complete task');
    expect(await screen.findByText(TASK_HELD_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Task completed')).toBeNull();
    // The task is still open, so its card must stay on screen with the link to the full task.
    expect(screen.getByRole('button', { name: 'Review full task' })).toBeTruthy();
    expect(completions).toBe(1);
    expect(fake.sent('tasks.complete')).toEqual([{ task_id: 'task-1', consume_required_items: false }]);
    // The held completion is read back like any other change.
    await waitFor(() => expect(fake.sent('tasks.get').length).toBeGreaterThan(1));
  });

  // Waiting for each notice before the next press keeps the three changes apart. Claiming runs at
  // once, while the stage and the completion go through a dialog.
  test('an applied completion says so; claiming and reaching a stage send their inputs', async () => {
    const fake = household(
      { tasks: 'contribute' },
      {
        'tasks.complete': () => ({ task: { ...stamps, status: 'done' } }),
        'tasks.claim': () => ({ task: stamps }),
        'tasks.advanceStage': () => ({ task: stamps }),
      },
    );
    renderWithReads(<StoreTaskStrip storeId={STORE} online />);
    fireEvent.press(await screen.findByRole('button', { name: /^Buy stamps/ }));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: "I'll do this task" })));
    expect(await screen.findByText('Task claimed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reached Ask at the counter' }));
    await confirmWith('Mark this task step reached?', 'Mark reached');
    expect(await screen.findByText('Task step updated')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Complete task' }));
    await confirmWith('Complete this store task?', 'Complete task');
    expect(await screen.findByText('Task completed')).toBeTruthy();
    expect(fake.sent('tasks.claim')).toEqual([{ task_id: 'task-1' }]);
    expect(fake.sent('tasks.advanceStage')).toEqual([{ task_id: 'task-1', stage_id: 'stage-1' }]);
  });

  // The link depends on the cursor alone: one task plus a cursor of 'more' offers it, the same
  // task with null does not.
  test.each([
    ['a next cursor', 'more', true],
    ['no next cursor', null, false],
  ])('a task answer with %s offers "See all store tasks": %s', async (_case, cursor, offered) => {
    household({ tasks: 'view' }, { 'tasks.list': () => ({ tasks: [stamps], next_cursor: cursor }) });
    renderWithReads(<StoreTaskStrip storeId={STORE} online />);
    // Waits for the list to arrive, since before that the link would be missing in both cases.
    await screen.findByRole('button', { name: /^Buy stamps/ });
    expect(screen.queryByRole('button', { name: 'See all store tasks' }) !== null).toBe(offered);
  });
});

describe('OtherStoreNeeds', () => {
  // Builds an answer for 'shopping.listNeeds', with null as the cursor of the last page.
  const page = (needs: unknown[], cursor: string | null) => () => ({ items: needs, next_cursor: cursor });

  test('offline shows only its switch, and reads nothing even when it is turned on', () => {
    const fake = household({ shopping: 'view' });
    renderWithReads(<OtherStoreNeeds storeId={STORE} online={false} />);
    // The read needs both the switch and a connection, so this event cannot cause a request.
    fireEvent(screen.getByRole('switch', { name: 'Show needs assigned to other stores' }), 'valueChange', true);
    expect(screen.queryByText(/Review a need before moving it/)).toBeNull();
    expect(fake.calls).toEqual([]);
  });

  test('a page with only this store’s or any store’s needs is empty but can load more; off and on starts over', async () => {
    // Pages are keyed by the cursor that asks for them, with the empty key for a request without
    // one. The first page holds a need of this store and one of no store, and the panel filters
    // out both.
    const pages: Record<string, () => unknown> = {
      '': page(
        [
          { id: 'a', name: 'Milk', store_id: STORE },
          { id: 'b', name: 'Water', store_id: null },
        ],
        'next',
      ),
      next: page([{ id: 'c', name: 'Nails', store_id: 'store-2', store: { name: 'Hardware Depot' } }], null),
    };
    const fake = household(
      { shopping: 'view' },
      { 'shopping.listNeeds': (input) => pages[input.cursor ?? '']!() },
    );
    renderWithReads(<OtherStoreNeeds storeId={STORE} online />);
    const toggle = screen.getByRole('switch', { name: 'Show needs assigned to other stores' });
    fireEvent(toggle, 'valueChange', true);
    // Empty after filtering does not mean finished: the page came with the cursor 'next', so
    // loading more must still be possible.
    expect(await screen.findByText('No other-store needs in this page.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Load more other-store needs' }));
    expect(await screen.findByRole('button', { name: /^Nails\. Hardware Depot/ })).toBeTruthy();
    // Switching off clears the cursor and the rows gathered so far, so switching on shows the
    // empty first page again instead of Nails.
    fireEvent(toggle, 'valueChange', false);
    fireEvent(toggle, 'valueChange', true);
    await screen.findByText('No other-store needs in this page.');
    // The last request has no cursor, which shows that the first page was asked for again.
    expect(fake.sent('shopping.listNeeds').at(-1)).toEqual({ limit: 200, view: 'by_store', sort: 'name' });
  });
});

describe('ItemPlacement', () => {
  // Version 3 is what the saved placement must carry as its expected version.
  const store = {
    id: STORE,
    version: 3,
    sections: [
      { id: 'dairy', name: 'Dairy' },
      { id: 'bakery', name: 'Bakery' },
    ],
  };
  // The need already lies in Dairy, so the picker starts there and the test has a section to
  // remove.
  const need = { name: 'Milk', item_id: 'item-milk', section_id: 'dairy' };

  // Placing an item needs the manage level for shopping, so contributing leaves the panel undrawn.
  test('a member who only contributes to shopping is offered no placement', () => {
    household({ shopping: 'contribute' });
    renderWithReads(<ItemPlacement need={need} store={store} online />);
    expect(screen.queryByRole('button', { name: 'This is in…' })).toBeNull();
  });

  test('"Not yet placed" remembers the item with no section, at the store version shown', async () => {
    const fake = household({ shopping: 'manage' }, { 'stores.updateLayout': () => ({ store }) });
    renderWithReads(<ItemPlacement need={need} store={store} online />);
    fireEvent.press(screen.getByRole('button', { name: 'This is in…' }));
    fireEvent.press(screen.getByRole('button', { name: /^Section for Milk: Dairy/ }));
    fireEvent.press(screen.getByRole('radio', { name: 'Not yet placed' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remember section' })));
    expect(await screen.findByText('Section saved')).toBeTruthy();
    // The picker's empty choice is sent as a null section for the item, not as an empty text.
    expect(fake.sent('stores.updateLayout')).toEqual([
      { store_id: STORE, expected_version: 3, item_overrides: [{ item_id: 'item-milk', section_id: null }] },
    ]);
    // A successful save closes the form, while its notice stays on screen.
    expect(screen.queryByRole('button', { name: 'Remember section' })).toBeNull();
  });
});
