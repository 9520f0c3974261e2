/*
 * Drives shopping trips whose changes are saved on the phone first and sent later, then compares
 * the screen with the server's own state, read through the `/__devserver` routes. Every road
 * begins in `atCornerGrocery`, which makes a household, stocks it and picks the store;
 * `startShoppingHere` then opens the trip that `shelf`, `reviewCard` and `choose` act on. Saved
 * changes leave the phone when the network is back, when Sync now is pressed, or when the
 * foreground drain's timer fires. Roads that step time themselves ask for a clocked page, and the
 * others run in real time.
 */
import type { Locator, Page } from 'playwright-core';

import { ADDED_ON_PHONE } from '../screens/core/trip-rules';

import { OFFLINE_WORKER_BLOCKED, origin } from './browser';
import {
  button,
  control,
  field,
  goTo,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  signInWithEmail,
} from './roads';

// A member shops a saved trip in a store with no signal, the app is killed
// on the way, and once the phone is back online the purchases land once.

const road = roadBrowser();

/**
 * An item moves through these lists: a collection puts it in a cart, a confirmation holds the
 * decision made on it, and a purchase exists if it was bought. An item put back therefore shows in
 * `decisions` but not in `purchases`.
 */
interface ServerState {
  needs: { id: string; name: string; status: string; store_id: string | null }[];
  trips: { id: string; shopper_member_id: string; status: string }[];
  confirmations: { trip_id: string; decisions: { need_id: string; decision: string }[] }[];
  purchases: { name: string; quantity: number | null }[];
  collections: { need_id: string }[];
}

/**
 * Goes through `control` and not through the page, so a road can read the server while the page
 * itself is cut off from it. Each call is a fresh snapshot.
 */
async function serverState(householdId: string): Promise<ServerState> {
  return control<ServerState>(`/__devserver/shopping/state?household_id=${householdId}`, undefined, 'GET');
}

/**
 * Throws on an unknown name, so a misspelt one fails here and not later as an `undefined` id in a
 * comparison. The first match wins, so names must be unique within the household.
 */
async function needId(householdId: string, name: string): Promise<string> {
  const need = (await serverState(householdId)).needs.find((entry) => entry.name === name);
  if (!need) throw new Error(`The sample has no need ${name}.`);
  return need.id;
}

/**
 * `needs` maps a need's name to its id, and `partner_member_id` is the second member, whose cart
 * can hold an item before the owner reaches it.
 */
interface Sample {
  partner_member_id: string;
  needs: Record<string, string>;
}

/**
 * A page whose clock the road moves on, so the 15 s foreground drain runs
 * when the road says rather than after a wait.
 */
async function openClockedPage(): Promise<Page> {
  const context = await road.browser.newContext({
    ...OFFLINE_WORKER_BLOCKED,
    viewport: { width: 412, height: 915 },
  });
  // Installed before the first load, so that the timers the app starts while loading belong to
  // this clock. It goes on ticking by itself until `pauseAt` stops it; `runFor` adds time on top.
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(new URL('/', origin()).toString());
  return page;
}

/** Lets the foreground drain's timer fire once. */
async function letTheDrainRun(page: Page): Promise<void> {
  // Any stretch of 16 s contains a tick of a 15 s interval, however much of the interval had
  // already passed. The call does not wait for the server's answer, so callers wait for a text on
  // the screen afterwards.
  await page.clock.runFor(16_000);
}

/** An owner on a household stocked with the stand-in's sample, on the list of Corner Grocery. */
async function atCornerGrocery(
  email: string,
  clocked = false,
): Promise<{ page: Page; householdId: string; sample: Sample }> {
  // The clocked page is made beforehand and handed over already open, because its clock has to be
  // in place before the app loads.
  const { page, householdId } = await ownerOnNewHousehold(
    clocked ? await openClockedPage() : road.browser,
    email,
  );
  // Stocked before the list is opened, so the sample is there when the list is first read.
  const sample = await control<Sample>('/__devserver/sample-household', { household_id: householdId });
  await goTo(page, `/h/${householdId}/shopping`);
  await heading(page, 'Shopping').waitFor();
  await page
    .getByRole('radio', { name: /^Corner Grocery/ })
    .filter({ visible: true })
    .click();
  return { page, householdId, sample };
}

/**
 * Waits for the address as well as the heading, because callers may read the trip's path from
 * `page.url()` straight afterwards.
 */
async function startShoppingHere(page: Page, householdId: string): Promise<void> {
  await button(page, 'Start shopping here').click();
  await page.waitForURL(new RegExp(`/h/${householdId}/trip/[0-9a-f-]+$`));
  await heading(page, 'Shopping trip').waitFor();
}

/** The card of one need still on the shelves. */
function shelf(page: Page, name: string): Locator {
  // The label must end after the name or go on with a bracket: for Milk, "Quantity collected for
  // Milk" and "Quantity collected for Milk (l)" match, but "Quantity collected for Milk powder"
  // does not. The name goes into the pattern as it is, so it must hold no characters special to
  // regular expressions.
  return page
    .getByTestId('trip-need')
    .filter({ visible: true })
    .filter({ has: page.getByLabel(new RegExp(`^Quantity collected for ${name}( \\(|$)`)) });
}

/** The review card of one collected need. */
function reviewCard(page: Page, name: string): Locator {
  // `hasText` matches any part of the card's text and ignores case, so the name must not occur in
  // another need's card.
  return page.getByTestId('trip-collected-review').filter({ visible: true }).filter({ hasText: name });
}

/** Picks a choice of a select inside `scope`, and waits until the choices have closed. */
async function choose(page: Page, scope: Locator, select: string, option: string): Promise<void> {
  // The button's name carries the current choice, as in "Purchase decision for Milk: Bought". The
  // prefix therefore finds it whatever is chosen now, and the exact name awaited below proves that
  // the new choice was taken.
  await scope.getByRole('button', { name: new RegExp(`^${select}: `) }).click();
  await page.getByRole('dialog').getByRole('radio', { name: option, exact: true }).click();
  await scope.getByRole('button', { name: `${select}: ${option}`, exact: true }).waitFor();
  // With the old dialog still in the page, a second `choose` right after this one could look for
  // its option in the wrong dialog.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The app's own confirmation dialog: presses its confirm button. */
async function confirmDialog(page: Page, label: string): Promise<void> {
  // Scoped to the dialog because the page behind it can have a button with the same label, as with
  // "Confirm purchases".
  await page.getByRole('alertdialog').getByRole('button', { name: label, exact: true }).click();
}

/** No request reaches the server: the phone is in a store with no signal. */
async function cutTheSignal(page: Page): Promise<void> {
  await page.context().setOffline(true);
}

/**
 * A browser set offline cannot load the page at all, so the reload of a
 * killed app comes back with the network up while every call to the server
 * fails, as it would where the store has no signal.
 */
async function reloadWithoutTheServer(page: Page): Promise<void> {
  // The block is set before the network comes up. In the other order, saved changes could reach
  // the server in the gap, and the road could no longer show that they were waiting on the phone.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(false);
  await page.reload();
}

/**
 * Lifts both kinds of outage, so it serves after `cutTheSignal` as well as after
 * `reloadWithoutTheServer`. The pattern must be the same one that was given to `route`.
 */
async function restoreTheSignal(page: Page): Promise<void> {
  await page.unroute('**/api/**');
  await page.context().setOffline(false);
}

test('a trip shopped with no signal survives a reload and lands exactly once when the phone is back online', async () => {
  const { page, householdId } = await atCornerGrocery('ann@example.test');
  await startShoppingHere(page, householdId);
  const tripPath = new URL(page.url()).pathname;

  // Milk is collected with the network still up and Bananas after it is cut, so the trip carries
  // changes from both sides of the outage.
  await shelf(page, 'Milk').getByRole('button', { name: 'Mark Milk collected' }).click();
  await seenText(page, 'Collection saved on phone').waitFor();
  await seenText(page, 'In cart (1)').waitFor();

  await cutTheSignal(page);
  await seenText(page, 'Shop, then review purchases').waitFor();
  // A typed quantity, unlike a prefilled one, shows after the reload whether the member's own
  // input was kept.
  await shelf(page, 'Bananas').getByLabel('Quantity collected for Bananas', { exact: true }).fill('5');
  await shelf(page, 'Bananas').getByRole('button', { name: 'Mark Bananas collected' }).click();
  await seenText(page, 'Collection saved on phone').waitFor();
  await seenText(page, 'In cart (2)').waitFor();
  await field(page, 'Ordinary shopping item').fill('Matches');
  await page
    .getByRole('switch', { name: 'This is ordinary household shopping' })
    .filter({ visible: true })
    .click();
  await button(page, 'Save to this store’s list').click();
  await seenText(page, 'Need saved on phone').waitFor();
  // The server makes the need; until then the trip shows it from the saved change.
  await seenText(page, 'Matches').waitFor();
  await seenText(page, ADDED_ON_PHONE).waitFor();

  await reloadWithoutTheServer(page);
  expect(new URL(page.url()).pathname).toBe(tripPath);
  await heading(page, 'Shopping trip').waitFor();
  await seenText(page, 'Saved on this phone · waiting to sync').waitFor();
  await seenText(page, 'Matches').waitFor();
  await seenText(page, ADDED_ON_PHONE).waitFor();
  await seenText(page, 'In cart (2)').waitFor();
  await button(page, 'Show collected items').click();
  await seenText(page, '5').waitFor();

  await button(page, 'Finish shopping and review').click();
  await seenText(page, 'Review what you bought').waitFor();
  // One item bought and one put back, so the confirmation carries both kinds of decision while a
  // single purchase should come of it.
  await choose(page, reviewCard(page, 'Milk'), 'Purchase decision for Milk', 'Bought');
  await choose(page, reviewCard(page, 'Bananas'), 'Purchase decision for Bananas', 'Put back');
  await button(page, 'Confirm purchases').click();
  await confirmDialog(page, 'Confirm purchases');
  await seenText(
    page,
    'Confirmation saved on phone. Purchases are final when the server accepts it.',
  ).waitFor();
  await seenText(page, 'Waiting for server confirmation').waitFor();
  // The phone says the confirmation is saved, yet the server has none: nothing got past the
  // blocked calls.
  expect((await serverState(householdId)).confirmations).toEqual([]);

  await restoreTheSignal(page);
  // The locator matches nothing until the button is enabled, so the click waits for that.
  await button(page, 'Sync now').and(page.locator(':enabled')).click();
  await seenText(page, 'Purchases confirmed').waitFor();
  // Accepted, the purchases are final: the notice that they will be once accepted is gone.
  expect(
    await seenText(
      page,
      'Confirmation saved on phone. Purchases are final when the server accepts it.',
    ).count(),
  ).toBe(0);

  const state = await serverState(householdId);
  expect(state.confirmations).toHaveLength(1);
  const milk = await needId(householdId, 'Milk');
  const bananas = await needId(householdId, 'Bananas');
  // `toEqual` compares the order too: Milk, then Bananas. The 5 bananas typed earlier leave no
  // purchase, since they were put back.
  expect(state.confirmations[0]!.decisions).toEqual([
    { need_id: milk, decision: 'purchased' },
    { need_id: bananas, decision: 'put_back' },
  ]);
  expect(state.purchases.map((purchase) => [purchase.name, purchase.quantity])).toEqual([['Milk', 2]]);

  await button(page, 'Back to shopping').click();
  await heading(page, 'Shopping').waitFor();
  await seenText(page, 'Matches').waitFor();
  await seenText(page, 'Bananas').waitFor();
  // `count()` does not wait, so the absence of Milk is checked after the other items have been
  // drawn. Matches now comes from the server, Bananas is back on the list, and Milk is bought.
  expect(await seenText(page, 'Milk').count()).toBe(0);

  // The confirmed purchase must reach the household's stock as well as the trip.
  await goTo(page, `/h/${householdId}/inventory`);
  await button(page, /^Milk\./).click();
  await heading(page, 'Milk').waitFor();
  await seenText(page, '3 l available').waitFor();
});

test('a collection kept at an offline sign-out is sent once the same member signs in again online, with no press', async () => {
  const email = 'kim@example.test';
  const { page, householdId } = await atCornerGrocery(email);
  await startShoppingHere(page, householdId);

  await cutTheSignal(page);
  await seenText(page, 'Shop, then review purchases').waitFor();
  await shelf(page, 'Milk').getByRole('button', { name: 'Mark Milk collected' }).click();
  await seenText(page, 'Collection saved on phone').waitFor();
  await button(page, 'Sign out').click();
  await heading(page, 'Before you sign out').waitFor();
  // Matches one change or several, as the wording follows the number.
  await seenText(page, /shopping changes? saved on this phone$/).waitFor();
  await button(page, 'Keep saved changes and sign out').click();
  await button(page, /^Sign in/)
    .first()
    .waitFor();

  await restoreTheSignal(page);
  await signInWithEmail(page, email);
  // Signing in may lead to the list of households or straight into the one household, so either
  // heading will do.
  await heading(page, 'Your households').or(heading(page, 'Maple House')).first().waitFor();
  await goTo(page, `/h/${householdId}/shopping`);
  await heading(page, 'Shopping').waitFor();
  const milk = await needId(householdId, 'Milk');
  // Polls up to 100 times, 100 ms apart, which is about 10 s plus the time of the reads. Running
  // out does not throw; the comparison after the loop then fails and shows what had arrived.
  for (let wait = 0; wait < 100; wait += 1) {
    if ((await serverState(householdId)).collections.some((entry) => entry.need_id === milk)) break;
    await page.waitForTimeout(100);
  }
  // Compares the whole list, so a collection sent twice would fail as surely as one that never
  // came.
  expect((await serverState(householdId)).collections.map((entry) => entry.need_id)).toEqual([milk]);
  expect(await seenText(page, 'Shopping changes need attention').count()).toBe(0);
  await seenText(page, 'Synced').waitFor();
});

/**
 * Two entries with the same `idempotency_key` and the same `body_sha256` are one request sent
 * again; a new key would mean a new request.
 */
interface LogEntry {
  operation: string;
  idempotency_key: string;
  body_sha256: string | null;
  outcome: string | null;
}

async function requestsOf(operation: string): Promise<LogEntry[]> {
  const log = await control<{ items: LogEntry[] }>('/__devserver/requests', undefined, 'GET');
  return log.items.filter((entry) => entry.operation === operation);
}

/**
 * Measures real time in the test's own process, so it keeps counting while the page's clock is
 * paused. A timeout returns false instead of throwing, which lets `stepUntilRequested` move on and
 * ask again.
 */
async function requested(operation: string, count: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while ((await requestsOf(operation)).length < count) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/**
 * Moves the paused page clock on a second at a time until the foreground
 * drain has sent the operation, so the road knows the drain's next tick is
 * most of an interval away.
 */
async function stepUntilRequested(page: Page, operation: string, count: number): Promise<void> {
  // Twenty steps of 1 s outlast the 15 s interval, so a tick comes due within the loop wherever
  // the clock was paused. After each step the request gets up to a second of real time to show in
  // the log.
  for (let step = 0; step < 20; step += 1) {
    await page.clock.runFor(1_000);
    if (await requested(operation, count, 1_000)) return;
  }
  throw new Error(`The drain never sent ${operation}.`);
}

test('an item in a rival cart is taken over, and a confirmation whose answer was lost lands once on the replay', async () => {
  const { page, householdId, sample } = await atCornerGrocery('ann@example.test', true);
  const bread = sample.needs.Bread!;
  // The partner holds Bread before the trip starts, so the collection made on this phone meets a
  // conflict when the drain sends it.
  await control(`/__devserver/shopping/needs/${bread}`, { in_cart_of: sample.partner_member_id }, 'PATCH');
  await startShoppingHere(page, householdId);

  await shelf(page, 'Bread').getByRole('button', { name: 'Mark Bread collected' }).click();
  await seenText(page, 'Collection saved on phone').waitFor();
  await letTheDrainRun(page);
  await seenText(page, 'Collection needs review.').waitFor();
  await seenText(page, 'conflict · in cart').waitFor();
  await seenText(page, 'Shopping changes need attention').waitFor();

  await button(page, 'Review takeover of this item').click();
  await confirmDialog(page, 'Take over item');
  await seenText(page, 'Takeover queued').waitFor();
  // The takeover is a saved change like any other and waits for a drain of its own, so the clock
  // is moved a second time.
  await letTheDrainRun(page);
  await seenText(page, 'Synced').waitFor();
  expect(await seenText(page, 'Collection needs review.').count()).toBe(0);
  expect((await serverState(householdId)).collections.map((entry) => entry.need_id)).toEqual([bread]);

  await button(page, 'Finish shopping and review').click();
  await choose(page, reviewCard(page, 'Bread'), 'Purchase decision for Bread', 'Bought');
  await button(page, 'Confirm purchases').click();
  await confirmDialog(page, 'Confirm purchases');
  await seenText(page, 'Waiting for server confirmation').waitFor();

  // The server applies the confirmation, but the phone never hears its answer: it hears a
  // failure instead. (A connection closed without an answer would be retried by the browser itself.)
  await control('/__devserver/faults', { operation: 'shopping.confirmTrip', applied_status: 503, times: 1 });
  // The time is taken from the page, not from the test's process: two drains have already put the
  // page's clock about 32 s ahead. Once it is paused, no drain can start between the steps.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await stepUntilRequested(page, 'shopping.confirmTrip', 1);
  await seenText(page, 'Waiting for server confirmation').waitFor();
  expect(await seenText(page, 'Purchases confirmed').count()).toBe(0);
  // The server already has the confirmation while the phone still waits, which is the state the
  // replay has to resolve.
  expect((await serverState(householdId)).confirmations).toHaveLength(1);

  // Past the retry's short backoff, and long before the next drain, the member syncs.
  await page.clock.runFor(2_000);
  await button(page, 'Sync now').click();
  await seenText(page, 'Purchases confirmed').waitFor();
  // Left paused, the app's timers would stand still for the rest of the road.
  await page.clock.resume();

  const sent = await requestsOf('shopping.confirmTrip');
  // Two requests with one key and one body, and a single confirmation on the server: the second
  // was a replay, not a new confirmation.
  expect(sent).toHaveLength(2);
  expect(new Set(sent.map((entry) => entry.idempotency_key)).size).toBe(1);
  expect(new Set(sent.map((entry) => entry.body_sha256)).size).toBe(1);
  const state = await serverState(householdId);
  expect(state.confirmations).toHaveLength(1);
  expect(state.purchases.map((purchase) => purchase.name)).toEqual(['Bread']);

  await goTo(page, `/h/${householdId}/inventory`);
  await button(page, /^Bread\./).click();
  await heading(page, 'Bread').waitFor();
  await seenText(page, '1 loaf available').waitFor();
});

test('an item released from the cart is reviewed before the purchases are confirmed without it', async () => {
  const { page, householdId, sample } = await atCornerGrocery('ann@example.test', true);
  const milk = sample.needs.Milk!;
  await startShoppingHere(page, householdId);
  await shelf(page, 'Milk').getByRole('button', { name: 'Mark Milk collected' }).click();
  await seenText(page, 'In cart (1)').waitFor();
  await shelf(page, 'Bananas').getByRole('button', { name: 'Mark Bananas collected' }).click();
  await seenText(page, 'In cart (2)').waitFor();
  // The server must hold both collections before Milk is released, or there would be nothing in
  // the cart to take out.
  await letTheDrainRun(page);
  await seenText(page, 'Synced').waitFor();

  // Another device takes Milk out of this cart.
  await control(`/__devserver/shopping/needs/${milk}`, { status: 'needed' }, 'PATCH');
  await button(page, 'Finish shopping and review').click();
  // Milk is still marked as bought although the server has released it; this disagreement is what
  // brings up the review.
  await choose(page, reviewCard(page, 'Milk'), 'Purchase decision for Milk', 'Bought');
  await choose(page, reviewCard(page, 'Bananas'), 'Purchase decision for Bananas', 'Bought');
  await button(page, 'Confirm purchases').click();
  await confirmDialog(page, 'Confirm purchases');
  await button(page, 'Sync now').click();

  await seenText(page, 'Review current trip').waitFor();
  await seenText(page, 'Purchase confirmation needs review.').waitFor();
  const released = reviewCard(page, 'Milk');
  await released.getByText('No longer in your cart', { exact: true }).waitFor();
  const retry = button(page, 'Retry with reviewed purchase decisions');
  // The retry stays closed until the released item has been decided.
  expect(await retry.isDisabled()).toBe(true);

  await choose(page, released, 'Review this released item for Milk', 'Leave it out of my purchase');
  await retry.and(page.locator(':enabled')).click();
  await seenText(page, 'Reviewed confirmation queued').waitFor();
  await seenText(page, 'Waiting for server confirmation').waitFor();
  await button(page, 'Sync now').click();
  await seenText(page, 'Purchases confirmed').waitFor();

  const state = await serverState(householdId);
  expect(state.confirmations).toHaveLength(1);
  // Bananas is bought without Milk, and leaving Milk out does not undo its release: it is still
  // needed.
  expect(state.purchases.map((purchase) => purchase.name)).toEqual(['Bananas']);
  expect(state.needs.find((need) => need.id === milk)).toMatchObject({ status: 'needed' });
});

test('an abandoned trip returns its cart to the list on the server and on the phone', async () => {
  const { page, householdId, sample } = await atCornerGrocery('ann@example.test', true);
  await startShoppingHere(page, householdId);
  await shelf(page, 'Milk').getByRole('button', { name: 'Mark Milk collected' }).click();
  await seenText(page, 'In cart (1)').waitFor();
  // Sent before the trip is abandoned, so the server has a collected item to return and the status
  // checked at the end says something.
  await letTheDrainRun(page);
  await seenText(page, 'Synced').waitFor();

  await button(page, 'Abandon trip').click();
  await confirmDialog(page, 'Abandon trip');
  await seenText(page, 'Trip abandoned · collected needs returned to the list').waitFor();
  await seenText(
    page,
    'This trip was abandoned. Its collected needs returned to the shopping list.',
  ).waitFor();
  // An abandoned trip offers no second abandoning. The notice is awaited first, because `count()`
  // reads the screen as it is at that moment.
  expect(await button(page, 'Abandon trip').count()).toBe(0);

  const state = await serverState(householdId);
  expect(state.trips.map((trip) => trip.status)).toEqual(['abandoned']);
  expect(state.needs.find((need) => need.id === sample.needs.Milk)).toMatchObject({ status: 'needed' });
  expect(state.confirmations).toEqual([]);
});
