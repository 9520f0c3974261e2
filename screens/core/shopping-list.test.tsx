/*
 * Renders the shopping list over a fake household app and a queue kept in a real file, then checks
 * what is on screen and which requests were sent. The mocked runtime, network and storage read
 * from holders that can be changed, so a test alters its surroundings by assigning to them or by
 * calling `runtime.setApp`. Each test first calls `household`, which installs the server answers,
 * and only then renders. The rendered list and the queues a test opens itself share one storage
 * per test, which is how a test prepares saved trips or looks at what the list wrote.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';
import {
  HOUSEHOLD,
  MEMBER,
  OTHER_STORE,
  STORE,
  needRow,
  openQueueFile,
  queueOn,
  storeRow,
} from '../../shopping-engine/shopping-queue-fixture';

import { listSubtitle, shoppingListMessages } from './shopping-list-rules';
import { ShoppingList } from './shopping-list';

// Jest lifts these mock calls above the imports, so the factories load what they need with
// `require` inside instead of using the imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => ({
    internals: {
      newId: require('../../shopping-engine/shopping-queue-fixture').idSource('6'),
      // The digest hands its input back unchanged, so no real hashing runs in these tests.
      digest: (value: string) => Promise.resolve(value),
    },
  }),
}));
// Only `useNetworkState` is replaced. It looks up `network.current` on each call, so a test can go
// offline between two renders.
jest.mock('../../runtime/use-network-state', () => {
  const actual = jest.requireActual('../../runtime/use-network-state');
  return { ...actual, useNetworkState: () => require('./shopping-list.test').network.current };
});
// The holder's function is called when the storage is created, not when the mock is set up, so the
// list gets the file that `beforeEach` opened for the running test.
jest.mock('../../shopping-engine/shopping-database', () => ({
  createExpoShoppingStorage: () => require('./shopping-list.test').storage.current(),
}));
jest.mock('../../shopping-engine/shopping-sign-out-button', () => ({ ShoppingSignOutButton: () => null }));
jest.mock('./kit/tab-header', () => ({ TabHeader: () => null }));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Exported because the mocks above reach it by requiring this module. Assign to `current` rather
 * than replacing the object, or the mocks will not see the change.
 */
export const network = { current: { connected: true, internetReachable: true } as Record<string, unknown> };
export const storage = { current: async () => (await openQueueFile()).storage };

let fileStorage: Awaited<ReturnType<typeof openQueueFile>>['storage'];
// A new file for each test keeps saved rows and trips from leaking into the next one. The network
// is reset too, because the offline test leaves it disconnected.
beforeEach(async () => {
  network.current = { connected: true, internetReachable: true };
  fileStorage = (await openQueueFile()).storage;
  storage.current = async () => fileStorage;
});

const grocery = { ...storeRow(), name: 'Corner Grocery', sensitivity: 'normal' };
const pharmacy = { ...storeRow(OTHER_STORE), name: 'Willow Pharmacy', sensitivity: 'sensitive' };
const ann = { id: MEMBER, given_name: 'Ann', color: 'blue' };

/**
 * `extra` is spread last, so a test can override any field, including the default request by Ann.
 */
function row(index: number, extra: Record<string, unknown> = {}) {
  return {
    ...needRow(index),
    sources: [{ requester_name: 'Ann', requester_member_id: MEMBER, source: 'manual' }],
    ...extra,
  };
}

/**
 * Answers given here replace the default handler of the same name, and `overrides` likewise win
 * over the app fields. Call this before rendering, since it is what installs the app the
 * components read.
 */
function household(
  answers: Record<string, (input: any) => unknown> = {},
  overrides: Record<string, unknown> = {},
) {
  const fake = fakeHouseholdApp(
    { shopping: 'contribute', tasks: 'none' },
    {
      'stores.list': () => ({ items: [grocery, pharmacy], next_cursor: null }),
      'shopping.listNeeds': () => ({ items: [row(1), row(2), row(3)], next_cursor: null }),
      ...answers,
    },
  );
  const app = {
    ...fake.app,
    householdId: HOUSEHOLD,
    memberId: MEMBER,
    context: { members: [ann] },
    canUseLocalShopping: () => true,
    registerSessionBoundary: () => () => undefined,
    ...overrides,
  };
  runtime.setApp(app);
  // The merged app takes the place of the fake's own `app`, so a later `setApp({ ...fake.app,
  // active: false })` keeps the household, member and permissions.
  return { ...fake, app };
}

/** The requester tags of a name, not the requester filter's chip of the same name. */
function personTags(name: string) {
  return screen.queryAllByLabelText(name).filter((element) => element.props.accessibilityRole !== 'radio');
}

/**
 * The button appears while the store's list is still loading, so finding it is not enough: a press
 * before it is enabled would do nothing.
 */
async function startButton() {
  const button = await screen.findByRole('button', { name: 'Start shopping here' });
  await waitFor(() => expect(button).toBeEnabled());
  return button;
}

// Each test opens a real database file and renders the whole list.
jest.setTimeout(20000);

describe('ShoppingList', () => {
  test('a store mode chooses the store: its snapshot in walking order and its live page', async () => {
    const fake = household();
    renderWithReads(<ShoppingList mode={`store:${STORE}`} />);
    await screen.findByRole('button', { name: /^Need 1\. 2 kg · Needed/ });
    const reads = fake.sent('shopping.listNeeds');
    // The request without a `view` is the complete snapshot and the one with `by_store` is the
    // live page. Handlers in later tests tell the two reads apart by that field.
    expect(reads).toContainEqual({ limit: 200, sort: 'walk', store_id: STORE });
    expect(reads).toContainEqual({ limit: 200, view: 'by_store', sort: 'walk', store_id: STORE });
  });

  test('three rows count on the first store chip; an in-cart need shows who has it, not who asked', async () => {
    household({
      'shopping.listNeeds': () => ({
        items: [row(1), row(2), row(3, { status: 'in_cart' })],
        next_cursor: null,
      }),
    });
    renderWithReads(<ShoppingList />);
    expect(await screen.findByRole('radio', { name: 'All stores · 3' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Need 3\. 2 kg · Collected by a shopper/ })).toBeTruthy();
    expect(screen.getByText('In a cart')).toBeTruthy();
    // All three rows were requested by Ann, but the one in a cart shows its status in place of the
    // tag, which leaves two.
    expect(personTags('Ann')).toHaveLength(2);
  });

  test('the subtitle and the store chip count every open need, not the page loaded; a filter counts the rows shown', async () => {
    const needs = Array.from({ length: 120 }, (_, index) => row(index + 1));
    // The snapshot returns all 120 needs at once, while the live page returns 50 and a cursor for
    // the other 70. A count of 120 can therefore only come from the snapshot.
    household({
      'shopping.listNeeds': (input) =>
        input.view === undefined
          ? { items: needs, next_cursor: null }
          : input.cursor === undefined
            ? { items: needs.slice(0, 50), next_cursor: 'p2' }
            : { items: needs.slice(50), next_cursor: null },
    });
    renderWithReads(<ShoppingList />);
    expect(await screen.findByRole('radio', { name: 'All stores · 120' })).toBeTruthy();
    expect(screen.getByText(listSubtitle(120))).toBeTruthy();
    // The list mounts just part of its rows. The bounds check that some are drawn, yet fewer than
    // the 50 on the loaded page.
    const mounted = screen.getAllByRole('button', { name: /^Need \d+\. / }).length;
    expect(mounted).toBeGreaterThanOrEqual(5);
    expect(mounted).toBeLessThanOrEqual(40);

    fireEvent.press(screen.getByRole('radio', { name: 'Ann' }));
    expect(await screen.findByRole('radio', { name: 'All stores · 50' })).toBeTruthy();
  });

  test('"Start shopping here" waits, with a line saying why, until the store’s complete list has loaded', async () => {
    // The promise holds back the snapshot's second page until the test calls `release`, which
    // keeps the waiting state on screen long enough to check.
    let release: () => void = () => undefined;
    const rest = new Promise<void>((resolve) => {
      release = resolve;
    });
    household({
      'shopping.listNeeds': async (input) => {
        // The live page answers in full straight away, so the button can only be waiting for the
        // snapshot.
        if (input.view !== undefined) return { items: [row(1), row(2)], next_cursor: null };
        if (input.cursor === undefined) return { items: [row(1)], next_cursor: 'p2' };
        await rest;
        return { items: [row(2)], next_cursor: null };
      },
    });
    renderWithReads(<ShoppingList mode={`store:${STORE}`} />);
    const start = await screen.findByRole('button', { name: 'Start shopping here' });
    expect(await screen.findByText(shoppingListMessages.waitForList)).toBeTruthy();
    expect(start).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(start).toBeEnabled());
    expect(screen.queryByText(shoppingListMessages.waitForList)).toBeNull();
  });

  test('an ordinary store starts a trip saved on the phone and opens it', async () => {
    const fake = household();
    renderWithReads(<ShoppingList mode={`store:${STORE}`} />);
    await act(async () => fireEvent.press(await startButton()));
    await waitFor(() => expect(fake.navigate).toHaveBeenCalledWith(expect.stringMatching(/^trip\/6/)));
    // No start request was sent, so the trip that opened was created by the queue on the phone.
    expect(fake.sent('shopping.startTrip')).toEqual([]);
  });

  test('a sensitive need makes the trip online only; a foreign answer is refused and the retry is the same start', async () => {
    const starts: Record<string, any>[] = [];
    const fake = household({
      'shopping.listNeeds': () => ({
        items: [row(1, { store_id: OTHER_STORE, sensitivity: 'sensitive' })],
        next_cursor: null,
      }),
      'shopping.startTrip': (input) => {
        starts.push(input);
        // The shopper is not the signed-in member, so the answer is refused even though its
        // household and store match.
        return {
          trip: {
            id: 'trip-1',
            household_id: HOUSEHOLD,
            shopper_member_id: 'someone-else',
            store_id: OTHER_STORE,
          },
        };
      },
    });
    renderWithReads(<ShoppingList mode={`store:${OTHER_STORE}`} />);
    const start = await startButton();
    await act(async () => fireEvent.press(start));
    expect(await screen.findByText(shoppingListMessages.tripUnavailable)).toBeTruthy();
    await act(async () => fireEvent.press(await startButton()));
    expect(starts).toHaveLength(2);
    // The whole input must be equal, its generated ids included, so that the second press repeats
    // the first request instead of asking for another trip.
    expect(starts[1]).toEqual(starts[0]);
    expect(starts[0]).toMatchObject({ store: { id: OTHER_STORE } });
    expect(fake.navigate).not.toHaveBeenCalled();
  });

  test('a 403 on the live page empties the list and pauses the member’s saved trips', async () => {
    // A separate queue for the same household and member saves a trip first and is disposed before
    // the list opens the storage.
    const earlier = queueOn(fileStorage, { scope: { householdId: HOUSEHOLD, memberId: MEMBER } });
    await earlier.initialize();
    await earlier.startTrip({ storeId: STORE, snapshot: [needRow(1)], storeProof: storeRow() });
    earlier.dispose();
    household({
      'shopping.listNeeds': () => {
        throw new ApiProblemError({ title: 'No.', status: 403, code: 'forbidden' });
      },
    });
    renderWithReads(<ShoppingList />);
    // Pausing happens in an effect after the error arrives, so each attempt opens a new queue and
    // reads the stored state again.
    await waitFor(async () => {
      const check = queueOn(fileStorage, { scope: { householdId: HOUSEHOLD, memberId: MEMBER } });
      await check.initialize();
      const seen = await check.inspect();
      check.dispose();
      expect(seen.trips[0]?.pauseReason).toBe('membership');
    });
    expect(screen.queryByRole('button', { name: /^Need 1\./ })).toBeNull();
  });

  test('offline it shows the saved rows without provenance, not pressable, and starts only with a saved list', async () => {
    const fake = household();
    const view = renderWithReads(<ShoppingList mode={`store:${STORE}`} />);
    // Online once, so the list and the stores are saved on the phone.
    await screen.findByRole('button', { name: /^Need 1\./ });
    // Saving runs after the rows are drawn. Unmounting before the three rows are stored could
    // leave the offline half of the test with nothing to show.
    await waitFor(async () => {
      const check = queueOn(fileStorage, { scope: { householdId: HOUSEHOLD, memberId: MEMBER } });
      await check.initialize();
      const entry = await check.cached('needs', `store:${STORE}`);
      check.dispose();
      expect(entry?.rows).toHaveLength(3);
    });
    view.unmount();

    network.current = { connected: false, internetReachable: false };
    runtime.setApp({ ...fake.app, remoteReady: false });
    renderWithReads(<ShoppingList mode={`store:${STORE}`} />);
    expect(await screen.findByText('Need 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Need 1\./ })).toBeNull();
    expect(personTags('Ann')).toHaveLength(0);
    expect(screen.getByText(/^Saved .*Only ordinary shopping is saved\./)).toBeTruthy();
    expect(screen.getByText('Offline · showing saved shopping')).toBeTruthy();
    expect(await startButton()).toBeEnabled();

    view.unmount();
    renderWithReads(<ShoppingList mode={`store:${OTHER_STORE}`} />);
    // The pharmacy's list was never loaded online, so nothing is saved under its key and an
    // offline start stays disabled.
    expect(await screen.findByText('No saved shopping for this store')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start shopping here' })).toBeDisabled();
  });

  test('after "Load more", leaving the app and coming back shows the first page again', async () => {
    // Only the live page, which sends a `view`, offers a second page; the snapshot ends after its
    // first.
    const fake = household({
      'shopping.listNeeds': (input) =>
        input.cursor === 'page-2'
          ? { items: [row(4)], next_cursor: null }
          : { items: [row(1)], next_cursor: input.sort !== undefined && input.view ? 'page-2' : null },
    });
    renderWithReads(<ShoppingList />);
    fireEvent.press(await screen.findByRole('button', { name: 'Load more' }));
    expect(await screen.findByRole('button', { name: /^Need 4\./ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Need 1\./ })).toBeTruthy();
    // Going inactive is what drops the extra page. Becoming active again then shows Need 1 without
    // Need 4.
    act(() => runtime.setApp({ ...fake.app, active: false }));
    act(() => runtime.setApp({ ...fake.app, active: true }));
    expect(await screen.findByRole('button', { name: /^Need 1\./ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Need 4\./ })).toBeNull();
  });
});
