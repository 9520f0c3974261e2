/*
 * Renders the trip screen against a fake household app and checks both what the member sees and
 * which inputs were sent to the server operations. Two module mocks supply the runtime and the
 * network state; the network mock reads an object exported from here, so a test sets it before
 * rendering. `household` must also run before the render, because it installs the app that the
 * mocked runtime hands out. Where an operation has to fail first and succeed later, its answer
 * closes over a counter or variable of the test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads } from '../../jest/fake-household-app';

import { numericMessage } from './kit/form-values';
import { OnlineTripScreen } from './online-trip-screen';

// Jest lifts these mock calls above the imports, so the factory requires its helpers itself
// instead of using imported names. `useRuntimeCore` stands after the spread so that it wins over a
// member of the same name.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  useRuntimeCore: () => require('../../jest/fake-household-app').fakeRuntimeCore,
}));
jest.mock('../../runtime/use-network-state', () => {
  // Everything but the hook stays real, so the screen still works out its online flag with the
  // actual `isOnline`.
  const actual = jest.requireActual('../../runtime/use-network-state');
  // The lookup happens on each hook call and not when the mock is built. By then `network` has
  // been exported, and the render gets whatever object `current` holds at that moment.
  return { ...actual, useNetworkState: () => require('./online-trip-screen.test').network.current };
});
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Assigning a new object to `current` notifies nobody; a mounted screen notices it at its next
 * render.
 */
export const network = { current: { connected: true, internetReachable: true } as Record<string, unknown> };

const HOUSEHOLD = '10000000-0000-4000-8000-000000000001';
const MEMBER = '20000000-0000-4000-8000-000000000001';
const STORE = '30000000-0000-4000-8000-000000000001';
const TRIP = '40000000-0000-4000-8000-000000000001';
const TABLETS = '50000000-0000-4000-8000-000000000001';

/**
 * `extra` is spread last and replaces whole top-level keys: passing `unavailable_item_count: 1`
 * changes that count and leaves `trip` as it is. With `items` empty, the trip starts with nothing
 * collected.
 */
function tripAnswer(status = 'active', extra: Record<string, unknown> = {}) {
  return {
    trip: {
      id: TRIP,
      household_id: HOUSEHOLD,
      shopper_member_id: MEMBER,
      store_id: STORE,
      version: 1,
      status,
      sensitivity: 'sensitive',
      visibility: 'household',
    },
    store: {
      id: STORE,
      name: 'Willow Pharmacy',
      layout_status: 'unmapped',
      sort_order: 1,
      sensitivity: 'sensitive',
      visibility: 'household',
    },
    offline_eligible: false,
    unavailable_item_count: 0,
    items: [],
    ...extra,
  };
}

/**
 * The quantity is a string here, while the collect request is expected to carry the number 2, so
 * the conversion is covered as well.
 */
const tablets = {
  id: TABLETS,
  name: 'Allergy tablets',
  quantity: '2',
  unit: 'box',
  status: 'needed',
  store_id: STORE,
  sensitivity: 'sensitive',
};

/**
 * A test's own answers come after the defaults and replace them by operation name. The returned
 * `app` is the extended one, so a test can copy it and install it again.
 */
function household(answers: Record<string, (input: any) => unknown> = {}) {
  const fake = fakeHouseholdApp(
    { shopping: 'contribute', tasks: 'none' },
    {
      'shopping.getTrip': () => tripAnswer(),
      'shopping.listNeeds': () => ({ items: [tablets], next_cursor: null }),
      'places.list': () => ({ items: [] }),
      'stores.list': () => ({ items: [], next_cursor: null }),
      'shopping.collect': () => ({ ok: true }),
      ...answers,
    },
  );
  const app = {
    ...fake.app,
    householdId: HOUSEHOLD,
    memberId: MEMBER,
    invalidationRevision: 0,
    // Has to return a function, since the screen returns the result from an effect as its cleanup.
    registerSessionBoundary: () => () => undefined,
    refreshIdentity: async () => undefined,
  };
  runtime.setApp(app);
  return { ...fake, app };
}

// The network object belongs to the module, so without this reset an offline test would leave the
// following ones offline.
beforeEach(() => {
  network.current = { connected: true, internetReachable: true };
});

/**
 * The async `act` lets promises started by the press settle before the test goes on.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

describe('OnlineTripScreen', () => {
  test('offline it only asks for a connection; back online the trip is read again', async () => {
    // Being connected is not enough: with the internet unreachable the screen must count as
    // offline.
    network.current = { connected: true, internetReachable: false };
    const fake = household();
    renderWithReads(<OnlineTripScreen recordId={TRIP} />);
    expect(screen.getByText('Keep this phone connected to shop and confirm purchases.')).toBeTruthy();
    expect(screen.getByText('Connect to open this trip')).toBeTruthy();
    expect(fake.sent('shopping.getTrip')).toEqual([]);

    network.current = { connected: true, internetReachable: true };
    // The mocked network cannot cause a render, so a fresh copy of the app is installed to make
    // the screen render again and read the new network value.
    act(() => runtime.setApp({ ...fake.app }));
    expect(await screen.findByText('Allergy tablets')).toBeTruthy();
    expect(fake.sent('shopping.getTrip')).toEqual([{ trip_id: TRIP }]);
  });

  test('"Mark collected" sends the need’s quantity untouched, and an emptied stepper is refused', async () => {
    const fake = household();
    renderWithReads(<OnlineTripScreen recordId={TRIP} />);
    await screen.findByText('Allergy tablets');
    await press('Mark Allergy tablets collected');
    await waitFor(() => expect(fake.sent('shopping.collect')).toHaveLength(1));
    expect(fake.sent('shopping.collect')[0]).toMatchObject({ trip_id: TRIP, need_id: TABLETS, quantity: 2 });

    // An emptied stepper differs from an untouched one: untouched falls back to the need's 2,
    // empty is refused with a message. The count stays at one below because the refusal comes
    // before any request.
    fireEvent.changeText(screen.getByLabelText('Collected quantity for Allergy tablets'), '');
    await press('Mark Allergy tablets collected');
    expect(await screen.findByText(numericMessage('Collected quantity', 0.000001, false))).toBeTruthy();
    expect(fake.sent('shopping.collect')).toHaveLength(1);
  });

  test('an uncertain change can only be retried, and the retry is the very same request', async () => {
    let attempts = 0;
    const fake = household({
      'shopping.collect': () => {
        attempts += 1;
        // A plain network failure leaves open whether the server acted, which is the uncertain
        // state that locks the other actions.
        if (attempts === 1) throw new TypeError('Network request failed');
        return { ok: true };
      },
    });
    renderWithReads(<OnlineTripScreen recordId={TRIP} />);
    await screen.findByText('Allergy tablets');
    await press('Mark Allergy tablets collected');
    const retry = await screen.findByRole('button', { name: 'Retry the same request' });
    expect(screen.getByText('network unavailable')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abandon this trip' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Done shopping · review purchases' })).toBeDisabled();
    await act(async () => fireEvent.press(retry));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Retry the same request' })).toBeNull());
    const [first, second] = fake.sent('shopping.collect');
    // Compares the complete inputs, so an id made on the client for the first attempt has to be
    // reused by the second.
    expect(second).toEqual(first);
  });

  test('a collection refused for another cart shows the review and takes the item over with force when asked', async () => {
    let attempts = 0;
    const fake = household({
      'shopping.collect': () => {
        attempts += 1;
        if (attempts === 1)
          throw new ApiProblemError({ title: 'In a cart.', status: 409, code: 'conflict.in_cart' });
        return { ok: true };
      },
    });
    renderWithReads(<OnlineTripScreen recordId={TRIP} />);
    await screen.findByText('Allergy tablets');
    await press('Mark Allergy tablets collected');
    expect(await screen.findByText("This item is in another shopper's cart.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry reviewed purchases' })).toBeTruthy();
    // The trip's status is still `active`; it is the refusal that switches the screen to the
    // review.
    expect(screen.getByText('Review & confirm purchases')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Review taking over this item' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Take this item from the other cart?' });
    await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: 'Take over item' })));
    await waitFor(() => expect(fake.sent('shopping.collect')).toHaveLength(2));
    const [first, second] = fake.sent('shopping.collect');
    // The first attempt must not carry `force`, so that an item is taken from another cart only
    // after the dialog was accepted.
    expect(first!.force).toBeUndefined();
    expect(second).toMatchObject({ need_id: TABLETS, quantity: 2, force: true });
  });

  test('a trip the member may not see reads as unavailable to the membership', async () => {
    household({
      'shopping.getTrip': () => {
        throw new ApiProblemError({ title: 'Not found.', status: 404, code: 'not_found' });
      },
    });
    renderWithReads(<OnlineTripScreen recordId={TRIP} />);
    expect(await screen.findByText('This trip is unavailable to your current membership.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh current trip' })).toBeEnabled();
  });

  test('unavailable items keep the trip from finishing until access is rechecked', async () => {
    let unavailable = 1;
    // The answer reads `unavailable` at call time, so setting it to 0 affects the next read
    // without a new render or app.
    household({ 'shopping.getTrip': () => tripAnswer('active', { unavailable_item_count: unavailable }) });
    renderWithReads(<OnlineTripScreen recordId={TRIP} />);
    expect(await screen.findByText('Some trip items are unavailable')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done shopping · review purchases' })).toBeDisabled();
    unavailable = 0;
    await press('Recheck trip access');
    await waitFor(() => expect(screen.queryByText('Some trip items are unavailable')).toBeNull());
    expect(screen.getByRole('button', { name: 'Done shopping · review purchases' })).toBeEnabled();
  });

  test('a completed trip shows its confirmation and leads back to shopping', async () => {
    const fake = household({ 'shopping.getTrip': () => tripAnswer('completed') });
    renderWithReads(<OnlineTripScreen recordId={TRIP} />);
    expect(await screen.findByText('Purchases confirmed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abandon this trip' })).toBeNull();
    // Two buttons share this label on a completed trip, one in the banner and one at the bottom;
    // the first match is the banner's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back to shopping' })[0]!);
    expect(fake.navigate).toHaveBeenCalledWith('shopping');
  });
});
