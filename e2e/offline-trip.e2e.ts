import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openPage } from './browser';
import {
  button,
  control,
  createHouseholdThroughForm,
  field,
  goTo,
  heading,
  resetServer,
  seenText,
  signInWithEmail,
} from './roads';

// A member shops a saved trip in a store with no signal, the app is killed
// on the way, and once the phone is back online the purchases land once.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(resetServer);

interface ServerState {
  needs: { id: string; name: string; status: string; store_id: string | null }[];
  trips: { id: string; shopper_member_id: string; status: string }[];
  confirmations: { trip_id: string; decisions: { need_id: string; decision: string }[] }[];
  purchases: { name: string; quantity: number | null }[];
  collections: { need_id: string }[];
}

async function serverState(householdId: string): Promise<ServerState> {
  return control<ServerState>(`/__devserver/shopping/state?household_id=${householdId}`, undefined, 'GET');
}

async function needId(householdId: string, name: string): Promise<string> {
  const need = (await serverState(householdId)).needs.find((entry) => entry.name === name);
  if (!need) throw new Error(`The sample has no need ${name}.`);
  return need.id;
}

/** An owner on a household stocked with the stand-in's sample, on the list of Corner Grocery. */
async function atCornerGrocery(email: string): Promise<{ page: Page; householdId: string }> {
  const page = await openPage(browser, '/');
  await signInWithEmail(page, email);
  await heading(page, 'Your households').waitFor();
  const { householdId } = await createHouseholdThroughForm(page, {
    name: 'Maple House',
    givenName: 'Ann',
    state: 'co',
  });
  await control('/__devserver/sample-household', { household_id: householdId });
  await goTo(page, `/h/${householdId}/shopping`);
  await heading(page, 'Shopping').waitFor();
  await page
    .getByRole('radio', { name: /^Corner Grocery/ })
    .filter({ visible: true })
    .click();
  return { page, householdId };
}

async function startShoppingHere(page: Page, householdId: string): Promise<void> {
  await button(page, 'Start shopping here').click();
  await page.waitForURL(new RegExp(`/h/${householdId}/trip/[0-9a-f-]+$`));
  await heading(page, 'Shopping trip').waitFor();
}

/** The card of one need still on the shelves. */
function shelf(page: Page, name: string): Locator {
  return page
    .getByTestId('trip-need')
    .filter({ visible: true })
    .filter({ has: page.getByLabel(new RegExp(`^Quantity collected for ${name}( \\(|$)`)) });
}

/** The review card of one collected need. */
function reviewCard(page: Page, name: string): Locator {
  return page.getByTestId('trip-collected-review').filter({ visible: true }).filter({ hasText: name });
}

/** Picks a choice of a select inside `scope`, and waits until the choices have closed. */
async function choose(page: Page, scope: Locator, select: string, option: string): Promise<void> {
  await scope.getByRole('button', { name: new RegExp(`^${select}: `) }).click();
  await page.getByRole('dialog').getByRole('radio', { name: option, exact: true }).click();
  await scope.getByRole('button', { name: `${select}: ${option}`, exact: true }).waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The app's own confirmation dialog: presses its confirm button. */
async function confirmDialog(page: Page, label: string): Promise<void> {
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
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(false);
  await page.reload();
}

async function restoreTheSignal(page: Page): Promise<void> {
  await page.unroute('**/api/**');
  await page.context().setOffline(false);
}

test('a trip shopped with no signal survives a reload and lands exactly once when the phone is back online', async () => {
  const { page, householdId } = await atCornerGrocery('ann@example.test');
  await startShoppingHere(page, householdId);
  const tripPath = new URL(page.url()).pathname;

  await shelf(page, 'Milk').getByRole('button', { name: 'Mark collected' }).click();
  await seenText(page, 'Collection saved on phone').waitFor();
  await seenText(page, 'In cart (1)').waitFor();

  await cutTheSignal(page);
  await seenText(page, 'Shop, then review purchases').waitFor();
  await shelf(page, 'Bananas').getByLabel('Quantity collected for Bananas', { exact: true }).fill('5');
  await shelf(page, 'Bananas').getByRole('button', { name: 'Mark collected' }).click();
  await seenText(page, 'Collection saved on phone').waitFor();
  await seenText(page, 'In cart (2)').waitFor();
  await field(page, 'Ordinary shopping item').fill('Matches');
  await page
    .getByRole('switch', { name: 'This is ordinary household shopping' })
    .filter({ visible: true })
    .click();
  await button(page, 'Save to this store’s list').click();
  await seenText(page, 'Need saved on phone').waitFor();

  await reloadWithoutTheServer(page);
  expect(new URL(page.url()).pathname).toBe(tripPath);
  await heading(page, 'Shopping trip').waitFor();
  await seenText(page, 'Saved on this phone · waiting to sync').waitFor();
  await seenText(page, 'In cart (2)').waitFor();
  await button(page, 'Show collected items').click();
  await seenText(page, '5').waitFor();

  await button(page, 'Finish shopping and review').click();
  await seenText(page, 'Review what you bought').waitFor();
  await choose(page, reviewCard(page, 'Milk'), 'Purchase decision', 'Bought');
  await choose(page, reviewCard(page, 'Bananas'), 'Purchase decision', 'Put back');
  await button(page, 'Confirm purchases').click();
  await confirmDialog(page, 'Confirm purchases');
  await seenText(
    page,
    'Confirmation saved on phone. Purchases are final when the server accepts it.',
  ).waitFor();
  await seenText(page, 'Waiting for server confirmation').waitFor();
  expect((await serverState(householdId)).confirmations).toEqual([]);

  await restoreTheSignal(page);
  await button(page, 'Sync now').and(page.locator(':enabled')).click();
  await seenText(page, 'Purchases confirmed').waitFor();

  const state = await serverState(householdId);
  expect(state.confirmations).toHaveLength(1);
  const milk = await needId(householdId, 'Milk');
  const bananas = await needId(householdId, 'Bananas');
  expect(state.confirmations[0]!.decisions).toEqual([
    { need_id: milk, decision: 'purchased' },
    { need_id: bananas, decision: 'put_back' },
  ]);
  expect(state.purchases.map((purchase) => [purchase.name, purchase.quantity])).toEqual([['Milk', 2]]);

  await button(page, 'Back to shopping').click();
  await heading(page, 'Shopping').waitFor();
  await seenText(page, 'Matches').waitFor();
  await seenText(page, 'Bananas').waitFor();
  expect(await seenText(page, 'Milk').count()).toBe(0);

  await goTo(page, `/h/${householdId}/inventory`);
  await button(page, /^Milk\./).click();
  await heading(page, 'Milk').waitFor();
  await seenText(page, '3 l available').waitFor();
});
