/*
 * Renders the trip screen over a real shopping queue, with a faked network, app and server
 * answers. Before each test a fresh queue file gets a cached store and a started trip with Milk
 * and Eggs; the test then picks connection, answers and permissions through `member`, and renders.
 * The screen opens its own queue on the same storage, so what it saves is checked by inspecting
 * the test's queue. The module mocks read this module's exported `network`, `file` and
 * `drawnNeeds` when they are called, so that state has to be set before the screen renders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiProblemError } from '../../api-client/errors';
import { fakeHouseholdApp, renderWithReads, type Answer } from '../../jest/fake-household-app';
import type { ShoppingQueue } from '../../shopping-engine/shopping-queue';
import {
  HOUSEHOLD,
  MEMBER,
  OTHER_MEMBER,
  STORE,
  needId,
  needRow,
  openQueueFile,
  queueOn,
  storeRow,
} from '../../shopping-engine/shopping-queue-fixture';
import type { ShoppingStorage } from '../../shopping-engine/shopping-storage';

import { queueMessages } from '../../shopping-engine/shopping-queue-messages';
import { chooseDecisionMessage } from './trip-confirmation';
import { tripMessages } from './trip-actions';
import { ADD_NEED_CONFIRM_HINT, keptTripCollectRows, tripCollectRows } from './trip-collect';
import { syncStatusLine } from './need-snapshot';
import { ADDED_ON_PHONE } from './trip-rules';
import { tripNotices, TripScreen } from './trip-screen';
import { pauseCopy } from './trip-resolution';

// The started trip is still to be sent: offline, its queue's own inspection says so.
const SAVED_OFFLINE = syncStatusLine('saved_on_phone', false).label;

// The trip screen over a real queue file: what it saves on the phone and
// what it offers, online and offline, against answers the test gives.

jest.mock('../../runtime/app-runtime', () => {
  // One source for the whole file: the screen's queue and the test's share the outbox.
  const newId = require('../../shopping-engine/shopping-queue-fixture').idSource('7');
  return {
    ...require('../../jest/fake-app-runtime').fakeAppRuntimeModule(),
    // The id source is made once in the factory, not inside the hook, so repeated renders go on
    // drawing from the same source.
    useRuntimeCore: () => ({ internals: { newId } }),
  };
});
// Jest hoists `jest.mock` above the imports, so a factory cannot close over this module's
// constants. Requiring the test module inside the function puts the lookup off until the hook
// runs, when the exports exist.
jest.mock('../../runtime/use-network-state', () => {
  const actual = jest.requireActual('../../runtime/use-network-state');
  // Reads `network.current` at each call, but nothing subscribes to it: assigning a new state does
  // not redraw a mounted screen.
  return { ...actual, useNetworkState: () => require('./trip-screen.test').network.current };
});
jest.mock('../../shopping-engine/shopping-database', () => ({
  // Hands the screen the very storage the test's queue uses. It is looked up on the call, because
  // `beforeEach` puts in a new one for each test.
  createExpoShoppingStorage: async () => require('./trip-screen.test').file.storage,
}));
// The sign-out review belongs to the offline provider, which these tests do not mount.
jest.mock('../../shopping-engine/shopping-sign-out-button', () => {
  const { Text } = require('react-native');
  return { ShoppingSignOutButton: () => <Text>Sign-out review</Text> };
});
// Which needs' rows were drawn, in order, to show what a change redraws.
jest.mock('./shopping-list', () => {
  const actual = jest.requireActual('./shopping-list');
  return {
    ...actual,
    ShoppingNeedRow: (props: { need: { name: string } }) => {
      // Noted at the start of the draw, so a row that is skipped because its props did not change
      // leaves no entry. The actual row is then called as a plain function and its output is
      // unchanged.
      require('./trip-screen.test').drawnNeeds.push(props.need.name);
      return actual.ShoppingNeedRow(props);
    },
  };
});
/**
 * The module the factory above built; its `setApp` decides which app the screen finds.
 */
const runtime = jest.requireMock('../../runtime/app-runtime');
/**
 * Nothing empties this between tests, so a test that counts draws must first set its length to 0.
 * Emptying it in place keeps the array the mocked row pushes to.
 */
export const drawnNeeds: string[] = [];

export const network = { current: { connected: true, internetReachable: true } as Record<string, unknown> };
export const file = { storage: null as unknown as ShoppingStorage };

const SERVER_TRIP = '60000000-0000-4000-8000-000000000001';
const MILK = needId(1);
const EGGS = needId(2);
const milk = { ...needRow(1), name: 'Milk', unit: 'l' };
const eggs = { ...needRow(2), name: 'Eggs', unit: null };

let queue: ShoppingQueue;
let session: string;

// The order matters: the queue needs its storage, and the trip needs an initialized queue. Caching
// the store gives an offline screen a name to show for it, and the snapshot becomes the trip's
// saved needs.
beforeEach(async () => {
  network.current = { connected: true, internetReachable: true };
  file.storage = (await openQueueFile()).storage;
  queue = queueOn(file.storage);
  await queue.initialize();
  await queue.cache('stores', 'all', [storeRow()]);
  session = await queue.startTrip({ storeId: STORE, snapshot: [milk, eggs] });
});
afterEach(() => queue.dispose());

/**
 * Inspects afresh on each call, because the screen writes through another queue and an earlier
 * result would not show its changes.
 */
async function savedTrip() {
  return (await queue.inspect()).trips.find((trip) => trip.clientSessionId === session)!;
}

/**
 * Must run before rendering. Given permissions and answers are spread over the defaults, so a test
 * names just what differs: `{ shopping: 'manage' }` leaves inventory at `contribute`.
 */
function member({ online = true, answers = {} as Record<string, Answer>, permissions = {} } = {}) {
  const fake = fakeHouseholdApp(
    { shopping: 'contribute', inventory: 'contribute', ...permissions },
    {
      'stores.list': () => ({ items: [storeRow()], next_cursor: null }),
      'places.list': () => ({ items: [] }),
      'shopping.listNeeds': () => ({ items: [milk, eggs], next_cursor: null }),
      ...answers,
    },
  );
  // Offline has to be set in two places, the network state here and `remoteReady` below. Online
  // needs no assignment, since `beforeEach` has already restored it.
  if (!online) network.current = { connected: false, internetReachable: false };
  runtime.setApp({
    ...fake.app,
    householdId: HOUSEHOLD,
    memberId: MEMBER,
    remoteReady: online,
    canUseLocalShopping: () => true,
    // Registering gives back a function that undoes it, so the stub returns one that does nothing.
    registerSessionBoundary: () => () => undefined,
  });
  return fake;
}

/**
 * Matches the start of the label, so a unit after the name does not matter: Milk has one and Eggs
 * has none.
 */
const card = (name: string) => screen.getByLabelText(new RegExp(`^Quantity collected for ${name}`));
/**
 * A string passed to `queryByText` must match the whole text, so `Need 1` does not find the card
 * of `Need 10`. The card has to be mounted, or there is nothing to search within.
 */
const needCard = (name: string) =>
  within(screen.getAllByTestId('trip-need').find((found) => within(found).queryByText(name))!);

test('offline the trip shops from what it saved, and a collection is saved on the phone', async () => {
  member({ online: false });
  renderWithReads(<TripScreen recordId={session} />);

  await screen.findByText(SAVED_OFFLINE);
  expect(screen.getByText('Shop, then review purchases')).toBeTruthy();
  expect(screen.getByText('Sign-out review')).toBeTruthy();
  // Abandoning is not available offline, although the trip itself is open and can be shopped.
  expect(screen.getByRole('button', { name: 'Abandon trip' })).toBeDisabled();
  expect(card('Eggs')).toBeTruthy();

  // The field holds text, while the saved collection below holds the number 3.
  fireEvent.changeText(card('Milk'), '3');
  fireEvent.press(needCard('Milk').getByRole('button', { name: 'Mark Milk collected' }));
  // The press starts an asynchronous save. Waiting for the notice and the cart count keeps the
  // read of the saved trip from running ahead of it.
  await screen.findByText(tripNotices.collect);
  await screen.findByText('In cart (1)');
  expect((await savedTrip()).local.collected).toEqual({ [MILK]: expect.objectContaining({ quantity: 3 }) });
  expect(screen.getByText('Saved on this phone · waiting to sync')).toBeTruthy();
});

describe('keptTripCollectRows', () => {
  // With one shelf the lines are its heading at index 0, then Milk at 1 and Eggs at 2; the checks
  // below rely on those positions.
  const shelf = (needs: Record<string, unknown>[]) =>
    tripCollectRows([{ key: 'dairy', title: 'Dairy', items: needs }] as never);

  test('a need read afresh keeps its line, a changed one gets a new line, and equal lists stay one list', () => {
    const before = shelf([milk, eggs]);
    // The copies are new objects with equal content, so keeping the old list shows that lines are
    // compared by content, not by identity.
    const same = keptTripCollectRows(before, shelf([{ ...milk }, { ...eggs }]));
    expect(same).toBe(before);

    const changed = keptTripCollectRows(before, shelf([{ ...milk, quantity: '3' }, { ...eggs }]));
    expect(changed).not.toBe(before);
    expect(changed[2]).toBe(before[2]);
    expect(changed[1]).not.toBe(before[1]);

    // One need fewer: the shelf's count changes, the need left keeps its line.
    const fewer = keptTripCollectRows(before, shelf([{ ...eggs }]));
    // The heading keeps its key but is a new object, because its count went from 2 to 1. Eggs
    // moved from index 2 to 1 and is still the same object, so lines are matched by key and not by
    // position.
    expect(fewer.map((line) => line.key)).toEqual([before[0]!.key, before[2]!.key]);
    expect(fewer[0]).not.toBe(before[0]);
    expect(fewer[1]).toBe(before[2]);
  });
});

describe('a trip of 600 needs', () => {
  // The index starts at 0, so adding 1 makes `Need 1` to `Need 600` line up with `needId(1)` to
  // `needId(600)`.
  const many = Array.from({ length: 600 }, (_, index) => needRow(index + 1));
  // Runs after the outer `beforeEach`, which sets `session`, and replaces Milk and Eggs in the
  // started trip.
  beforeEach(() => queue.updateNeeds(session, many));
  // Uses the full label instead of `card`: a pattern that begins with `Need 1` would also match
  // `Need 10` and find several fields.
  const quantityOf = (name: string) => screen.getByLabelText(`Quantity collected for ${name} (kg)`);

  test('mounts a screenful of cards, and each card keeps its typed quantity when another is collected', async () => {
    member({ online: false });
    renderWithReads(<TripScreen recordId={session} />);
    await screen.findByText(SAVED_OFFLINE);
    const mounted = screen.getAllByTestId('trip-need').length;
    // The lower bound rules out a list that drew next to nothing, the upper one a list that
    // mounted all 600.
    expect(mounted).toBeGreaterThanOrEqual(5);
    expect(mounted).toBeLessThanOrEqual(30);
    expect(screen.queryByText('Need 600')).toBeNull();

    // Need 1 is typed but never collected, so its 3 exists just in the card. It has to survive the
    // redraw that collecting Need 2 causes, and must not slip into the saved cart.
    fireEvent.changeText(quantityOf('Need 1'), '3');
    fireEvent.changeText(quantityOf('Need 2'), '5');
    fireEvent.press(needCard('Need 2').getByRole('button', { name: 'Mark Need 2 collected' }));
    await screen.findByText(tripNotices.collect);
    await screen.findByText('In cart (1)');
    const saved = await savedTrip();
    expect(saved.local.collected).toEqual({ [needId(2)]: expect.objectContaining({ quantity: 5 }) });
    expect(quantityOf('Need 1')).toHaveDisplayValue('3');
    expect(screen.getAllByTestId('trip-need').length).toBeLessThanOrEqual(30);
  });

  test('after a jump to the end of the list and back the mounted cards stay a screenful', async () => {
    member({ online: false });
    renderWithReads(<TripScreen recordId={session} />);
    await screen.findByText(SAVED_OFFLINE);
    await waitFor(() => expect(needCard('Need 1').getByText(/Corner shop/)).toBeTruthy());
    // The list places its window a few frames after a scroll.
    jest.useFakeTimers();
    // The `finally` brings the real timers back even when an expectation fails; otherwise the
    // tests after this one would wait on a clock that nobody advances.
    try {
      const list = screen.getByTestId('trip-collect');
      // The test renderer measures nothing, so the list learns its height of 700 from this event
      // alone.
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } } });
      // Reports the content size before the offset, then advances the clock by a second inside
      // `act`, so that the list's delayed window update is applied before the caller looks.
      const scrollTo = async (offset: number) => {
        fireEvent(list, 'contentSizeChange', 412, 200_000);
        fireEvent.scroll(list, {
          nativeEvent: {
            contentOffset: { x: 0, y: offset },
            contentSize: { width: 412, height: 200_000 },
            layoutMeasurement: { width: 412, height: 700 },
          },
        });
        await act(async () => {
          await jest.advanceTimersByTimeAsync(1000);
        });
      };
      // The offset equals the whole content height, past the last full screen at 200000 - 700 =
      // 199300, so the window lands on the end of the list.
      await scrollTo(200_000);
      expect(screen.getByText('Need 600')).toBeTruthy();
      expect(screen.getAllByTestId('trip-need').length).toBeLessThanOrEqual(40);
      await scrollTo(0);
      expect(screen.getByText('Need 1')).toBeTruthy();
      // Counted again at the top, because cards left mounted from the far end would show up here.
      expect(screen.getAllByTestId('trip-need').length).toBeLessThanOrEqual(40);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a collect redraws no other card, and typing a quantity or a new need redraws none', async () => {
    member({ online: false });
    renderWithReads(<TripScreen recordId={session} />);
    await screen.findByText(SAVED_OFFLINE);
    // The saved stores come after the trip and name each need's store.
    await waitFor(() => expect(needCard('Need 1').getByText(/Corner shop/)).toBeTruthy());
    // Cleared only after the store names have arrived, since their arrival redraws the rows and
    // would be counted with the typing.
    drawnNeeds.length = 0;
    fireEvent.changeText(quantityOf('Need 1'), '3');
    fireEvent.changeText(screen.getByLabelText('Ordinary shopping item'), 'Candles');
    // One entry for two edits: the quantity redraws the card it was typed in, and the new need's
    // name redraws no card.
    expect(drawnNeeds).toEqual(['Need 1']);

    const shownNames = () =>
      screen.getAllByTestId('trip-need').map((found) => within(found).getByText(/^Need \d+$/).props.children);
    // Taken before the press, so that cards which move into the window afterwards can be told
    // apart from those already shown. The comparison below also checks order and count, so a card
    // drawn twice would fail it.
    const before = new Set(shownNames());
    drawnNeeds.length = 0;
    fireEvent.press(needCard('Need 2').getByRole('button', { name: 'Mark Need 2 collected' }));
    await screen.findByText(tripNotices.collect);
    await screen.findByText('In cart (1)');
    expect(screen.queryByRole('button', { name: 'Mark Need 2 collected' })).toBeNull();
    // The collected need's card goes; only a card that moves up into the window is drawn, once.
    expect(drawnNeeds).toEqual(shownNames().filter((name) => !before.has(name)));
    expect(quantityOf('Need 1')).toHaveDisplayValue('3');
  });

  test('a need typed on the way is saved to the store’s list, and its name is cleared only once saved', async () => {
    member({ online: false });
    renderWithReads(<TripScreen recordId={session} />);
    await screen.findByText(SAVED_OFFLINE);
    const name = screen.getByLabelText('Ordinary shopping item');
    // Spaces alone count as no name, and the screen answers with its own message about the name.
    fireEvent.changeText(name, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save to this store’s list' }));
    expect(await screen.findByText(tripMessages.itemName)).toBeTruthy();
    fireEvent.changeText(name, 'Candles');
    // Beside the button, before any press, the card says what the save waits for.
    expect(screen.getByText(ADD_NEED_CONFIRM_HINT)).toBeTruthy();
    // Unconfirmed, the name is refused offline and kept for a second try.
    fireEvent.press(screen.getByRole('button', { name: 'Save to this store’s list' }));
    expect(await screen.findByText(queueMessages.sensitiveText)).toBeTruthy();
    expect(screen.getByLabelText('Ordinary shopping item')).toHaveDisplayValue('Candles');
    fireEvent(
      screen.getByRole('switch', { name: 'This is ordinary household shopping' }),
      'valueChange',
      true,
    );
    expect(screen.queryByText(ADD_NEED_CONFIRM_HINT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save to this store’s list' }));
    await screen.findByText(tripNotices.addNeed);
    // The notice can appear before the field is emptied, so the empty value is waited for and not
    // read at once.
    await waitFor(() => expect(screen.getByLabelText('Ordinary shopping item')).toHaveDisplayValue(''));
    const saved = await savedTrip();
    // The new change is the last of the trip's operations, behind the start that `beforeEach`
    // queued.
    expect(saved.operations.at(-1)!.input).toMatchObject({ name: 'Candles' });
  });
});

test('a collected need that leaves the store’s list stays in the cart and is still decided, checked before the dialog and confirmed', async () => {
  // Collected through the test's own queue before rendering, so the screen finds Milk in the cart
  // from the start, while the live list it then reads holds Eggs alone.
  await queue.enqueueCollect(session, { needId: MILK });
  member({ answers: { 'shopping.listNeeds': () => ({ items: [eggs], next_cursor: null }) } });
  renderWithReads(<TripScreen recordId={session} />);

  await screen.findByText('In cart (1)');
  // The refresh from the live list keeps Milk, so the saved trip can still decide it.
  await waitFor(async () =>
    expect((await savedTrip()).local.needs.map((need) => need.id)).toEqual([EGGS, MILK]),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Finish shopping and review' }));
  await screen.findByText('Review & confirm purchases');
  // Undecided, Confirm says what is missing and asks nothing; the sentence goes once it is decided.
  fireEvent.press(screen.getByRole('button', { name: 'Confirm purchases' }));
  expect(await screen.findByText(chooseDecisionMessage('Milk'))).toBeTruthy();
  expect(screen.queryByRole('alertdialog')).toBeNull();
  // The button's name contains the current choice, so this lookup works just until a decision is
  // made.
  fireEvent.press(screen.getByRole('button', { name: 'Purchase decision for Milk: Choose a decision' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Put back' }));
  expect(screen.queryByText(chooseDecisionMessage('Milk'))).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Confirm purchases' }));
  const dialog = await screen.findByRole('alertdialog');
  expect(within(dialog).getByText('Confirm purchase decisions?')).toBeTruthy();
  // The screen and the dialog each have a button of this name; searching within the dialog presses
  // the one that really confirms.
  fireEvent.press(within(dialog).getByRole('button', { name: 'Confirm purchases' }));
  await waitFor(async () => expect((await savedTrip()).local.phase).toBe('pending_confirmation'));
  // Eggs was never collected and so needs no decision: Milk's is the one entry sent.
  expect((await savedTrip()).operations.at(-1)!.input).toMatchObject({
    decisions: [{ need_id: MILK, decision: 'put_back' }],
  });
});

test.each([
  ['completed', false],
  ['abandoned', false],
  ['active', true],
])('the member’s own %s server trip offers a resume only while it is open', async (status, offered) => {
  // This answer is the trip itself, without a `trip` key. The card reads it directly, while the
  // online-required rule finds no owner in it and leaves the resume offer to be decided by the
  // status.
  member({
    answers: {
      'shopping.getTrip': () => ({ id: SERVER_TRIP, store_id: STORE, shopper_member_id: MEMBER, status }),
    },
  });
  renderWithReads(<TripScreen recordId={SERVER_TRIP} />);
  await screen.findByText('Shopper: You');
  expect(screen.getByText(status)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Resume this trip on this phone' }) !== null).toBe(offered);
});

test('another member’s open trip may be abandoned by a manager only', async () => {
  const trip = () => ({
    id: SERVER_TRIP,
    store_id: STORE,
    shopper_member_id: OTHER_MEMBER,
    status: 'active',
  });
  member({ answers: { 'shopping.getTrip': trip } });
  const view = renderWithReads(<TripScreen recordId={SERVER_TRIP} />);
  await screen.findByText('Shopper: Another member');
  expect(screen.queryByRole('button', { name: 'Abandon this member’s trip' })).toBeNull();
  // Removes the first screen before the second is rendered, so the manager's button is not looked
  // for beside the contributor's view.
  view.unmount();

  member({ answers: { 'shopping.getTrip': trip }, permissions: { shopping: 'manage' } });
  renderWithReads(<TripScreen recordId={SERVER_TRIP} />);
  expect(await screen.findByRole('button', { name: 'Abandon this member’s trip' })).toBeEnabled();
});

test('a paused trip shows no needs and takes no change until access is rechecked', async () => {
  // Pauses first and then sets the same household and member again: having the scope back must not
  // lift the pause by itself.
  await queue.pauseForMembershipChange();
  queue.setScope({ householdId: HOUSEHOLD, memberId: MEMBER });
  member();
  renderWithReads(<TripScreen recordId={session} />);

  await screen.findByText(pauseCopy.access);
  expect(screen.getByRole('button', { name: pauseCopy.button })).toBeEnabled();
  // The pause empties the shelf by rule, whatever needs the trip has saved, and the cart heading
  // below is gone as well.
  expect(screen.queryAllByTestId('trip-need')).toHaveLength(0);
  expect(screen.queryByText(/^In cart/)).toBeNull();
  expect(screen.getByRole('button', { name: 'Finish shopping and review' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Save to this store’s list' })).toBeDisabled();
});

test('a trip kept at sign-out is rechecked by itself when the member is back, and the banner says so meanwhile', async () => {
  await queue.pauseForMembershipChange();
  queue.setScope({ householdId: HOUSEHOLD, memberId: MEMBER });
  // A placeholder until the screen asks for `context.get`, when the promise's own `resolve` takes
  // its place. Leaving that promise open holds the screen in its checking state for as long as the
  // test needs.
  let answerContext: (answer: unknown) => void = () => undefined;
  member({
    answers: {
      'context.get': () => new Promise((resolve) => (answerContext = resolve)),
    },
  });
  renderWithReads(<TripScreen recordId={session} />);

  await screen.findByText(pauseCopy.checking);
  expect(screen.queryByText(pauseCopy.access)).toBeNull();
  expect(screen.queryByRole('button', { name: pauseCopy.button })).toBeNull();

  // The answer names the same member with a shopping permission, and that lifts the pause. `act`
  // lets the updates that follow it be applied.
  await act(async () =>
    answerContext({ viewer: { member_id: MEMBER, permissions: { shopping: 'contribute' } } }),
  );
  await waitFor(() => expect(screen.queryByText(pauseCopy.checking)).toBeNull());
  expect(screen.queryByText(pauseCopy.access)).toBeNull();
  expect((await savedTrip()).pauseReason).toBeNull();
  // Both cards come back, Milk and Eggs: this kind of pause hides the needs and does not delete
  // them.
  await waitFor(() => expect(screen.getAllByTestId('trip-need')).toHaveLength(2));
});

test('a need added on the way offline shows in the trip at once, marked as saved on the phone, and again after a reload', async () => {
  member({ online: false });
  const view = renderWithReads(<TripScreen recordId={session} />);
  await screen.findByText(SAVED_OFFLINE);
  fireEvent.changeText(screen.getByLabelText('Ordinary shopping item'), 'Candles');
  fireEvent(screen.getByRole('switch', { name: 'This is ordinary household shopping' }), 'valueChange', true);
  fireEvent.press(screen.getByRole('button', { name: 'Save to this store’s list' }));
  await screen.findByText(tripNotices.addNeed);
  await screen.findByText('Candles');
  // Exactly one marker: the need is drawn from its waiting change and must not appear a second
  // time as a shelf row.
  expect(screen.getAllByText(ADDED_ON_PHONE)).toHaveLength(1);
  view.unmount();

  // A newly mounted screen has none of the earlier component state, so the need must come from the
  // change kept in the queue.
  renderWithReads(<TripScreen recordId={session} />);
  await screen.findByText('Candles');
  expect(screen.getAllByText(ADDED_ON_PHONE)).toHaveLength(1);
});

test('a trip the server keeps online hands over to the online trip', async () => {
  // Here the record sits under `trip`, belongs to the member and is not offline eligible, which
  // together require online shopping. The fake is kept to see where the button navigates, and the
  // route ends in the server's trip id.
  const fake = member({
    answers: {
      'shopping.getTrip': () => ({
        trip: { id: SERVER_TRIP, store_id: STORE, shopper_member_id: MEMBER, status: 'active' },
        items: [],
        offline_eligible: false,
      }),
    },
  });
  renderWithReads(<TripScreen recordId={SERVER_TRIP} />);
  await screen.findByText('Online shopping required');
  fireEvent.press(screen.getByRole('button', { name: 'Open current online trip' }));
  expect(fake.navigate).toHaveBeenCalledWith(`trip-online/${SERVER_TRIP}`);
});

test('a refused read of the store’s list pauses the saved trips and forgets its needs', async () => {
  member({
    answers: {
      'shopping.listNeeds': () => {
        // Throwing from an answer stands for the server's refusal, here a 403 on the list itself.
        throw new ApiProblemError({ status: 403, code: 'forbidden', title: 'Forbidden' });
      },
    },
  });
  renderWithReads(<TripScreen recordId={session} />);
  await screen.findByText(pauseCopy.access);
  const saved = await savedTrip();
  expect(saved.pauseReason).toBe('membership');
  // Unlike a pause for a membership change, after which both needs came back, a refused read also
  // empties the needs saved on the phone.
  expect(saved.local.needs).toEqual([]);
});
