/*
 * Exercises saved shopping as a screen sees it: opening a member's queue, masking what may not be
 * read, draining in the foreground, rechecking paused trips, and the views that report all this.
 * The queue runs over a database file opened by the fixture, while the app, the network state and
 * the storage opener are replaced by mocks. Tests steer those mocks through `runtime.setApp`,
 * `network.current` and `storage.current`, then read the latest hook result through `seen()`. The
 * order matters: the network and storage holders are set before the render or open that reads
 * them, and the app is set before the hook mounts.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeHouseholdApp, type Answer } from '../../jest/fake-household-app';
import type { ShoppingQueue } from '../../shopping-engine/shopping-queue';
import {
  HOUSEHOLD,
  MEMBER,
  OTHER_MEMBER,
  STORE,
  idSource,
  needRow,
  openQueueFile,
  storeRow,
} from '../../shopping-engine/shopping-queue-fixture';

import { DatabaseWorkerLostError } from '../../platform/database-worker';
import {
  ShoppingStorageError,
  shoppingStoragePresentationTexts,
} from '../../shopping-engine/shopping-storage-error';

import {
  EMPTY_INSPECTION,
  SavedShoppingOpenFailure,
  savedShoppingOpenTexts,
  SyncStatus,
  useNeedSnapshot,
  useQueue,
  useShoppingMetadata,
  type QueueView,
} from './shopping-data';
import { pausedStatusCopy } from './need-snapshot';

// Jest hoists these mock calls above the imports, so the factories load what they need with
// `require` inside rather than using the imported names.
jest.mock('../../runtime/app-runtime', () => ({
  ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
  // Every call builds a new core object. The hook therefore cannot use the core as an input of its
  // run, or each render would open another queue; it reads the core through its `latest` ref
  // instead.
  useRuntimeCore: () => ({
    internals: { newId: require('../../shopping-engine/shopping-queue-fixture').idSource('6') },
  }),
}));
// Keeps the real module, `isOnline` included, and replaces the state hook alone. The `require` of
// this test module runs when the hook is called, by which time the exported holder below has its
// value.
jest.mock('../../runtime/use-network-state', () => {
  const actual = jest.requireActual('../../runtime/use-network-state');
  return { ...actual, useNetworkState: () => require('./shopping-data.test').network.current };
});
// Each test's queues open one real database file of their own.
jest.mock('../../shopping-engine/shopping-database', () => ({
  // Reads `storage.current` at each open, not once at mock time, so a test can swap in a failing
  // opener or a prepared file before it mounts the hook.
  createExpoShoppingStorage: () => require('./shopping-data.test').storage.current(),
}));
const runtime = jest.requireMock('../../runtime/app-runtime');

/**
 * Holder objects rather than plain values, so the mocks see each replacement of `current`.
 * Assigning a new network renders nothing by itself: a test follows it with `runtime.setApp` to
 * make the hook look again.
 */
export const network = { current: { connected: true, internetReachable: true } as Record<string, unknown> };
export const storage = { current: async () => (await openQueueFile()).storage };

// The file is opened once and the same storage handed out at every open within the test. A queue
// reopened after a new token therefore finds the trips that the earlier queue saved, while the
// next test starts on another file.
beforeEach(async () => {
  network.current = { connected: true, internetReachable: true };
  const file = await openQueueFile();
  storage.current = async () => file.storage;
});

type Boundary = () => Promise<void>;

/**
 * Builds the app the hook reads and installs it at once, so it must run before the hook mounts.
 * `overrides` are spread last and win over the defaults; `answers` are keyed by command name.
 * Tests later pass `{ ...app, changed }`, which keeps the same `api`, ids and token, so the run
 * continues unless one of those is what changed.
 */
function member(overrides: Record<string, unknown> = {}, answers: Record<string, Answer> = {}) {
  const fake = fakeHouseholdApp({ shopping: 'contribute' }, answers);
  const boundaries = new Set<Boundary>();
  const app = {
    ...fake.app,
    householdId: HOUSEHOLD,
    memberId: MEMBER,
    canUseLocalShopping: () => true,
    // Mirrors the contract the hook relies on: registering returns the function that unregisters.
    // The set lets a test count the live registrations and call them as a session end would.
    registerSessionBoundary: (boundary: Boundary) => {
      boundaries.add(boundary);
      return () => boundaries.delete(boundary);
    },
    ...overrides,
  };
  runtime.setApp(app);
  return { app, boundaries, sent: fake.sent };
}

/**
 * The client is made outside the component, so rerenders share one cache. Retries are off so that
 * a failed read settles at once instead of outlasting a `waitFor`.
 */
function wrapper() {
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={cache}>{children}</QueryClientProvider>;
  };
}

let hook: { result: { current: QueueView } };
/**
 * A function, since `result.current` is replaced at each render and a stored value would go stale.
 * `hook` itself is replaced by every `mountQueue`.
 */
const seen = () => hook.result.current;
function mountQueue() {
  hook = renderHook(() => useQueue(), { wrapper: wrapper() });
}

/**
 * Waits until the hook publishes its queue, which happens after `initialize` and the first
 * `inspect`. The inspection is set in the same state update, so callers may read it as soon as
 * this returns.
 */
async function published(): Promise<ShoppingQueue> {
  await waitFor(() => expect(seen().queue).not.toBeNull());
  return seen().queue!;
}

/**
 * Saves a trip with one need. The queues here are made with `autoDrain: false`, so starting the
 * trip does not by itself send it.
 */
async function seedTrip(queue: ShoppingQueue) {
  return queue.startTrip({ storeId: STORE, snapshot: [needRow(1)], storeProof: storeRow() });
}

describe('useQueue', () => {
  test.each([
    ['no household', { householdId: '' }],
    ['no member', { memberId: '' }],
  ])('with %s there is no queue, the empty inspection and no failure', async (_case, overrides) => {
    member(overrides);
    mountQueue();
    // Nothing is expected to happen, so there is no change to wait for. The pause gives an
    // unwanted open the time to show up before the assertions.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(seen().queue).toBeNull();
    expect(seen().inspection).toEqual(EMPTY_INSPECTION);
    expect(seen().failure).toBeNull();
  });

  test('a failed open shows no inspection of its own, and retryOpen opens saved shopping anew', async () => {
    const file = await openQueueFile();
    const refused = new ShoppingStorageError({ kind: 'open', stage: 'open', outcome: 'not_applicable' });
    // The first open is refused and later ones succeed. `retryOpen` raises a counter that is part
    // of the run, so the effect runs again and calls this opener a second time.
    storage.current = jest.fn().mockRejectedValueOnce(refused).mockResolvedValue(file.storage);
    member();
    mountQueue();
    await waitFor(() => expect(seen().failure).toBe(refused));
    expect(seen()).toMatchObject({ queue: null, inspected: false });

    act(() => seen().retryOpen());
    await published();
    expect(seen()).toMatchObject({ inspected: true, failure: null });
  });

  test('publishes its queue with the first inspection and follows later changes', async () => {
    member();
    mountQueue();
    const queue = await published();
    expect(seen().inspection.trips).toEqual([]);
    await act(async () => {
      await seedTrip(queue);
    });
    await waitFor(() => expect(seen().inspection.trips).toHaveLength(1));
    expect(seen().inspection.trips[0]!.local.needs).toHaveLength(1);
  });

  test('losing the right to read saved shopping hides the needs already shown', async () => {
    const { app } = member();
    mountQueue();
    const queue = await published();
    await act(async () => {
      await seedTrip(queue);
    });
    await waitFor(() => expect(seen().inspection.trips).toHaveLength(1));
    // The api, ids and token are unchanged, so the queue is not reopened and reports nothing new.
    // The needs vanish because the inspection is masked at every render; the trip stays listed,
    // with the phase `starting` and no needs.
    act(() => runtime.setApp({ ...app, canUseLocalShopping: () => false }));
    expect(seen().localAvailable).toBe(false);
    expect(seen().localWriteAvailable).toBe(false);
    expect(seen().inspection.trips[0]!.local.phase).toBe('starting');
    expect(seen().inspection.trips[0]!.local.needs).toEqual([]);
  });

  test('hides saved needs when reading is not allowed from the start', async () => {
    const first = await openQueueFile();
    storage.current = async () => first.storage;
    // A trip saved earlier by the same member on this phone.
    const { createShoppingQueue } = jest.requireActual('../../shopping-engine/shopping-queue');
    const earlier = createShoppingQueue({
      storage: first.storage,
      scope: { householdId: HOUSEHOLD, memberId: MEMBER },
      uuid: idSource('7'),
      autoDrain: false,
    });
    await earlier.initialize();
    await seedTrip(earlier);
    earlier.dispose();

    member({ canUseLocalShopping: () => false });
    mountQueue();
    // A queue is published even without the reading right, because the first inspection is stored
    // unmasked in the hook's state and masked on the way out. The trip can thus be counted while
    // its needs and operation inputs stay hidden.
    await published();
    expect(seen().inspection.trips).toHaveLength(1);
    expect(seen().inspection.trips[0]!.local.phase).toBe('starting');
    expect(seen().inspection.trips[0]!.local.needs).toEqual([]);
    expect(seen().inspection.trips[0]!.operations.every((op) => Object.keys(op.input).length === 0)).toBe(
      true,
    );
    expect(seen().localAvailable).toBe(false);
  });

  test('a member change disposes the old queue and opens a new one', async () => {
    const { app } = member();
    mountQueue();
    const old = await published();
    const otherMember = OTHER_MEMBER;
    act(() => runtime.setApp({ ...app, memberId: otherMember }));
    // The new member id makes a new run, and state of another run is shown as closed. The old
    // queue is therefore gone from view at once, and a non-null queue here has to be the new one.
    await waitFor(() => expect(seen().queue).not.toBeNull());
    expect(seen().queue).not.toBe(old);
    expect(old.getScope()).toBeNull();
    expect(seen().queue!.getScope()).toEqual({ householdId: HOUSEHOLD, memberId: otherMember });
  });

  test('a session boundary gives the queue up until an input changes', async () => {
    const { app, boundaries } = member();
    mountQueue();
    const queue = await published();
    await act(async () => {
      await seedTrip(queue);
    });
    await waitFor(() => expect(seen().inspection.trips).toHaveLength(1));
    expect(boundaries.size).toBe(1);
    // Calls the boundary as a session end would: it pauses the trips, takes the scope from the
    // queue, and then shows the closed state for the same run.
    await act(async () => {
      for (const boundary of boundaries) await boundary();
    });
    expect(seen().queue).toBeNull();
    expect(seen().inspection).toEqual(EMPTY_INSPECTION);
    expect(queue.getScope()).toBeNull();
    // Another render with the same inputs keeps it given up.
    act(() => runtime.setApp({ ...app }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(seen().queue).toBeNull();

    // The token is one of the run's inputs, so changing it ends the given-up run and opens the
    // same file again.
    act(() => runtime.setApp({ ...app, token: 'next-token' }));
    const reopened = await published();
    expect(reopened).not.toBe(queue);
    // The trip was paused for the membership change, its saved needs cleared.
    expect(seen().inspection.trips[0]!.pauseReason).toBe('membership');
    expect(seen().inspection.trips[0]!.local.needs).toEqual([]);
  });

  test('the foreground drain runs only while active, online and allowed, and resumes on request', async () => {
    const { app } = member();
    mountQueue();
    const queue = await published();
    const stop = jest.fn();
    // The mock returns `stop`, which the hook's effect keeps as its cleanup. Counting `stop` and
    // `start` thus shows when the effect ends and begins a drain.
    const start = jest.spyOn(queue, 'startForegroundDrain').mockImplementation(() => stop);
    // The spy is in place only after the first start; a new render brings it in.
    act(() => runtime.setApp({ ...app, active: false }));
    act(() => runtime.setApp({ ...app }));
    expect(start).toHaveBeenCalledTimes(1);

    // Each entry takes away one condition of draining and leaves the others in place, so a stop
    // can be traced to that condition.
    const offline: [string, () => void][] = [
      ['background', () => runtime.setApp({ ...app, active: false })],
      ['view only', () => runtime.setApp({ ...app, permissions: { shopping: 'view' } })],
      ['no live access', () => runtime.setApp({ ...app, remoteReady: false })],
      [
        'offline',
        () => {
          network.current = { connected: true, internetReachable: false };
          runtime.setApp({ ...app });
        },
      ],
    ];
    // Each round begins with a running drain, expects one stop and no start, then restores the app
    // and network so that the next round begins the same way. `mockClear` resets the counts but
    // keeps the implementation, so `start` still returns `stop`.
    for (const [, leave] of offline) {
      stop.mockClear();
      start.mockClear();
      act(leave);
      expect(stop).toHaveBeenCalledTimes(1);
      expect(start).not.toHaveBeenCalled();
      network.current = { connected: true, internetReachable: true };
      act(() => runtime.setApp({ ...app }));
      expect(start).toHaveBeenCalledTimes(1);
    }

    // This spy still calls the real method. `resumeDelivery` also raises a counter the drain
    // effect depends on, so the drain starts anew although none of its conditions changed.
    const resume = jest.spyOn(queue, 'resumeDelivery');
    start.mockClear();
    act(() => seen().resumeDelivery());
    expect(resume).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('useQueue › changes kept at a sign-out', () => {
  // Returns a function because the fake app takes its answers as functions; the test that holds
  // the answer back calls it itself to get the plain object.
  const viewer = (memberId: string, shopping: string) => () => ({
    household: { id: HOUSEHOLD },
    viewer: { member_id: memberId, permissions: { shopping } },
  });
  // Two needs, while the kept trip was saved with one. A trip that ends up with both must have
  // taken them from this live read.
  const liveNeeds = () => ({ items: [needRow(1), needRow(2)], next_cursor: null });
  const liveStores = () => ({ items: [storeRow()], next_cursor: null });

  // A trip saved by this member, then kept when they signed out: paused, its needs dropped.
  async function keptTrip() {
    const { createShoppingQueue } = jest.requireActual('../../shopping-engine/shopping-queue');
    const file = await openQueueFile();
    storage.current = async () => file.storage;
    const earlier: ShoppingQueue = createShoppingQueue({
      storage: file.storage,
      scope: { householdId: HOUSEHOLD, memberId: MEMBER },
      uuid: idSource('8'),
      autoDrain: false,
    });
    await earlier.initialize();
    await seedTrip(earlier);
    // The same call the hook's session boundary makes, so the file is left as a sign-out would
    // leave it. It has to come before `dispose`, while the queue still works.
    await earlier.pauseForMembershipChange();
    earlier.dispose();
  }

  test('the same member signed in again online: the membership is rechecked by itself and the change is sent', async () => {
    await keptTrip();
    // Holds the resolver of the context request, so the test can look at the `checking` state for
    // as long as it needs before it lets the answer through.
    let answerContext: (answer: unknown) => void = () => undefined;
    const { sent } = member(
      {},
      {
        'context.get': () => new Promise((resolve) => (answerContext = resolve)),
        'shopping.listNeeds': liveNeeds,
        'stores.list': liveStores,
        'shopping.startTrip': () => {
          // The attempt is recorded in `sent` even though the answer fails, and the attempt is all
          // the test asks for.
          throw new Error('answered later');
        },
      },
    );
    mountQueue();
    await published();
    // While the check runs the member reads what waits and why.
    await waitFor(() => expect(seen().recheck).toBe('checking'));
    render(
      <SyncStatus inspection={seen().inspection} inspected failure={null} online recheck={seen().recheck} />,
    );
    expect(screen.getByText(pausedStatusCopy.checking(1))).toBeTruthy();

    await act(async () => answerContext(viewer(MEMBER, 'contribute')()));
    await waitFor(() => expect(seen().recheck).toBe('done'));
    await waitFor(() => expect(sent('shopping.startTrip')).toHaveLength(1));
    expect(seen().inspection.trips[0]!.pauseReason).toBeNull();
    // The needs dropped at sign-out are read again, so the trip shops offline as before.
    const trip = seen().inspection.trips[0]!;
    expect(trip.local.needs.map((need) => need.id)).toEqual([needRow(1).id, needRow(2).id]);
  });

  test.each([
    ['another member’s context', viewer(OTHER_MEMBER, 'contribute')],
    ['a member who may only view shopping', viewer(MEMBER, 'view')],
    [
      'a context that could not be read',
      () => {
        throw new Error('offline');
      },
    ],
  ])(
    'with %s the trip stays paused, nothing is sent, and the recheck is left to the member',
    async (_case, context) => {
      await keptTrip();
      const { sent } = member({}, { 'context.get': context, 'shopping.listNeeds': liveNeeds });
      mountQueue();
      await published();
      // A refused or unreadable context rejects the recheck, which settles as `failed`. It does
      // not return to `waiting`, so the hook does not try again by itself in this run.
      await waitFor(() => expect(seen().recheck).toBe('failed'));
      expect(seen().inspection.trips[0]!.pauseReason).toBe('membership');
      expect(sent('shopping.startTrip')).toHaveLength(0);
      render(
        <SyncStatus
          inspection={seen().inspection}
          inspected
          failure={null}
          online
          recheck={seen().recheck}
        />,
      );
      expect(screen.getByText(pausedStatusCopy.waiting(1))).toBeTruthy();
    },
  );

  test('offline the kept trip waits, and is rechecked once live access returns', async () => {
    await keptTrip();
    network.current = { connected: false, internetReachable: false };
    const { app, sent } = member(
      {},
      {
        'context.get': viewer(MEMBER, 'contribute'),
        'shopping.listNeeds': liveNeeds,
        'stores.list': liveStores,
      },
    );
    mountQueue();
    await published();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // The first inspection found a paused trip, so a recheck is due, but it needs the same
    // conditions as the drain and being offline holds it back.
    expect(seen().recheck).toBe('waiting');
    expect(sent('context.get')).toHaveLength(0);

    network.current = { connected: true, internetReachable: true };
    act(() => runtime.setApp({ ...app }));
    await waitFor(() => expect(seen().recheck).toBe('done'));
    // Exactly one request: leaving `waiting` for `checking` keeps later renders from starting the
    // recheck again.
    expect(sent('context.get')).toHaveLength(1);
    expect(seen().inspection.trips[0]!.pauseReason).toBeNull();
  });
});

describe('useNeedSnapshot', () => {
  test('shows no data while it reads again after a household change', async () => {
    let release: () => void = () => undefined;
    let calls = 0;
    const fake = fakeHouseholdApp(
      { shopping: 'contribute' },
      {
        'shopping.listNeeds': async () => {
          calls += 1;
          // The first read answers at once; the second hangs until `release` is called, which
          // keeps the refetch open while the test looks at the hidden data.
          if (calls > 1) await new Promise<void>((resolve) => (release = resolve));
          return { items: [{ id: 'n1', name: 'Milk' }], next_cursor: null };
        },
      },
    );
    runtime.setApp(fake.app);
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const { result } = renderHook(() => useNeedSnapshot('store-1'), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <QueryClientProvider client={cache}>{children}</QueryClientProvider>
      ),
    });
    const snapshot = () => result.current;
    await waitFor(() => expect(snapshot().data?.items).toHaveLength(1));
    expect(fake.sent('shopping.listNeeds')[0]).toEqual({ limit: 200, sort: 'walk', store_id: 'store-1' });
    await act(async () => {
      // The key is a prefix that also covers the need snapshot, so the mounted query reads again.
      // The promise is not awaited, since it settles after the refetch, and that waits for
      // `release`.
      void cache.invalidateQueries({ queryKey: ['household', 'household-1'] });
    });
    await waitFor(() => expect(snapshot().isFetching).toBe(true));
    expect(snapshot().data).toBeUndefined();
    await act(async () => release());
    await waitFor(() => expect(snapshot().data?.items).toHaveLength(1));
  });
});

describe('useShoppingMetadata', () => {
  test('caches the live stores and the needs’ categories and sections, and reads them back', async () => {
    member();
    // Read answers keep their identity between renders, as the read cache's do.
    const dairy = { id: '70000000-0000-4000-8000-000000000001', name: 'Dairy', sensitivity: 'normal' };
    const cold = {
      id: '70000000-0000-4000-8000-000000000002',
      name: 'Cold',
      sensitivity: 'normal',
      store_id: STORE,
    };
    // Both needs carry the category id of `dairy`, first as "Dairy" and then as "Dairy & eggs".
    // One category is expected back, under the later name. Only the first need has a section, so
    // one section is expected.
    const snapshot = {
      items: [
        { ...needRow(1), category_path: [dairy], section: cold },
        { ...needRow(2), category_path: [{ ...dairy, name: 'Dairy & eggs' }] },
      ],
    };
    const stores = { items: [storeRow() as never] };
    const view = renderHook(
      ({ withData }: { withData: boolean }) =>
        useShoppingMetadata(useQueue().queue, withData ? snapshot : undefined, withData ? stores : undefined),
      { wrapper: wrapper(), initialProps: { withData: true } },
    );
    const metadata = () => view.result.current;
    await waitFor(() => expect(metadata().categories).toHaveLength(1));
    expect(metadata().sections).toEqual([expect.objectContaining({ id: cold.id })]);
    expect(metadata().stores).toEqual([expect.objectContaining({ id: STORE })]);
    // Offline, nothing is read live, and the phone's copy still groups.
    view.rerender({ withData: false });
    // The metadata already on screen would pass the check below, so the pause lets the effect read
    // the phone's copy again without any live data.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(metadata().categories).toEqual([expect.objectContaining({ id: dairy.id, name: 'Dairy & eggs' })]);
  });
});

const openRefusal = (cause?: unknown) =>
  new ShoppingStorageError({ kind: 'open', stage: 'open', outcome: 'not_applicable', cause });

describe('SyncStatus', () => {
  // With `inspected` false the inspection counts for nothing: no failure gives the opening line,
  // and a failure gives no line at all.
  test.each([
    ['saved shopping still opening', null, savedShoppingOpenTexts.opening],
    ['saved shopping that failed to open', openRefusal(), null],
  ])('says nothing of a sync for %s', (_, failure, line) => {
    render(<SyncStatus inspection={EMPTY_INSPECTION} inspected={false} failure={failure} online />);
    expect(screen.queryByText('Synced')).toBeNull();
    if (line) expect(screen.getByText(line)).toBeTruthy();
  });

  test('reads as offline only when everything is synced', () => {
    render(
      <SyncStatus
        inspection={{ ...EMPTY_INSPECTION, syncState: 'synced' }}
        inspected
        failure={null}
        online={false}
      />,
    );
    expect(screen.getByText('Offline · showing saved shopping')).toBeTruthy();
  });
});

describe('SavedShoppingOpenFailure', () => {
  test('offers Try again for a failed open, and a reload once the page’s database worker is lost', () => {
    const retry = jest.fn();
    const view = render(<SavedShoppingOpenFailure failure={openRefusal()} onRetry={retry} />);
    expect(screen.getByText(shoppingStoragePresentationTexts.openTitle)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);

    // The same kind of open failure, now caused by a lost worker. That cause alone swaps "Try
    // again" for the reload button, since opening again in this page would not bring the worker
    // back.
    view.rerender(
      <SavedShoppingOpenFailure failure={openRefusal(new DatabaseWorkerLostError())} onRetry={retry} />,
    );
    expect(screen.getByText(savedShoppingOpenTexts.workerLost)).toBeTruthy();
    expect(screen.getByRole('button', { name: savedShoppingOpenTexts.reload })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
