/*
 * Takes one need from the store's list to a confirmed purchase on a trip that must stay connected,
 * while the server holds one answer past the app's deadline. The request log is emptied and the
 * fault set once the trip is open, so both begin with the collection under test. The log then
 * shows whether the retry repeated the same request, and `shoppingState` shows where the need
 * ended up.
 */
import type { Page } from 'playwright-core';

import { chooseDecisionMessage } from '../screens/core/trip-confirmation';
import { button, control, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

const road = roadBrowser();

interface ShoppingState {
  stores: { id: string; name: string }[];
  needs: { id: string; name: string; status: string }[];
}

/**
 * `idempotency_key` ties a retry to its first attempt, while `applied` and `outcome` tell the one
 * that changed something from the one answered as a replay.
 */
interface RequestEntry {
  operation: string | null;
  applied: boolean;
  outcome: string | null;
  idempotency_key: string | null;
}

async function onSampleHousehold(email: string): Promise<{ page: Page; householdId: string }> {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email);
  await control('/__devserver/sample-household', { household_id: householdId });
  return { page, householdId };
}

function shoppingState(householdId: string) {
  return control<ShoppingState>(`/__devserver/shopping/state?household_id=${householdId}`, undefined, 'GET');
}

// The controller gives up on an answer after 30 s; the stand-in holds this one longer.
const PAST_THE_DEADLINE_MS = 32000;

// The test's own limit is 120 s, because the held answer alone uses up more than 30 s.
test('a sensitive need is shopped online: a held collection is retried once, then the purchase is confirmed', async () => {
  const { page, householdId } = await onSampleHousehold('ann@example.test');
  const before = await shoppingState(householdId);
  const pharmacy = before.stores.find((store) => store.name === 'Willow Pharmacy')!;

  await goTo(page, `/h/${householdId}/shopping/stores/${pharmacy.id}`);
  await heading(page, 'Shopping').waitFor();
  await button(page, /^Allergy tablets\. 1 box · Needed/).waitFor();
  const start = button(page, 'Start shopping here');
  await expectEnabled(start);
  await start.click();

  await heading(page, 'Shopping trip').waitFor();
  await page.waitForURL(/\/trip-online\//);
  await seenText(page, 'Keep this phone connected to shop and confirm purchases.').waitFor();
  await seenText(page, 'Willow Pharmacy').first().waitFor();

  // Clears what opening the trip logged, so the counts below start from the collection.
  await control('/__devserver/requests', undefined, 'DELETE');
  await control('/__devserver/faults', {
    operation: 'shopping.collect',
    hold_ms: PAST_THE_DEADLINE_MS,
    times: 1,
  });
  // The pharmacy's trip also lists the needs any store may fill; collect the tablets.
  await needCard(page, 'Allergy tablets')
    .getByRole('button', { name: 'Mark Allergy tablets collected', exact: true })
    .click();
  // The button appears once the app gives up after 30 s, so the wait is set well above that, at 45
  // s.
  const retry = button(page, 'Retry the same request');
  await retry.waitFor({ timeout: 45000 });
  await seenText(
    page,
    'The request may have reached the server. Retry the same request to get its receipt, or refresh the current trip before leaving.',
  ).waitFor();
  // While it is unknown whether the collection was applied, the trip cannot be abandoned.
  await expectDisabled(button(page, 'Abandon this trip'));
  await expectEnabled(retry);
  await retry.click();
  await retry.waitFor({ state: 'detached' });
  await seenText(page, 'In cart (1)').waitFor();

  const { items } = await control<{ items: RequestEntry[] }>('/__devserver/requests', undefined, 'GET');
  const collections = items.filter((entry) => entry.operation === 'shopping.collect');
  // The server saw the collection twice under one key and applied it once. The second entry is the
  // retry, answered as a replay.
  expect(collections.length).toBe(2);
  expect(collections.filter((entry) => entry.applied)).toHaveLength(1);
  expect(new Set(collections.map((entry) => entry.idempotency_key)).size).toBe(1);
  expect(collections[1]!.outcome).toBe('replayed');

  await button(page, 'Done shopping · review purchases').click();
  await seenText(page, 'Review & confirm purchases').waitFor();
  // Undecided, Confirm says what is missing and asks nothing; the sentence goes once it is decided.
  await button(page, 'Confirm purchases').click();
  await seenText(page, chooseDecisionMessage('Allergy tablets')).waitFor();
  // Read after the missing-decision message has appeared, so the press has been handled and still
  // no question was asked.
  expect(await seenText(page, 'Confirm these purchases?').count()).toBe(0);
  await button(page, /^Bought or put back for Allergy tablets: /).click();
  await page.getByRole('radio', { name: 'Bought', exact: true }).filter({ visible: true }).click();
  await seenText(page, chooseDecisionMessage('Allergy tablets')).waitFor({ state: 'detached' });
  await button(page, 'Confirm purchases').click();
  await seenText(page, 'Confirm these purchases?').waitFor();
  // Scoped to the dialog, as the page's own button has the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm purchases', exact: true }).click();
  await seenText(page, 'Purchases confirmed').waitFor();
  await button(page, 'Back to shopping').first().waitFor();

  const after = await shoppingState(householdId);
  expect(after.needs.find((need) => need.name === 'Allergy tablets')?.status).toBe('purchased');
}, 120000);

/** The innermost block that shows the need's name and its own collect button. */
function needCard(page: Page, name: string) {
  // Every block around the card passes both filters too. An outer element comes before its inner
  // ones in document order, so `last()` picks the deepest.
  return page
    .locator('div')
    .filter({ visible: true })
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: `Mark ${name} collected`, exact: true }) })
    .last();
}

/** Waits for the button to take presses: some wait for the phone's storage or the server first. */
async function expectEnabled(locator: ReturnType<typeof button>) {
  // Polls `aria-disabled` for up to 15 s and then throws. A button without the attribute counts as
  // enabled.
  await locator.waitFor();
  const deadline = Date.now() + 15000;
  while ((await locator.getAttribute('aria-disabled')) === 'true') {
    if (Date.now() > deadline) throw new Error('The button stayed disabled.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Reads the attribute once, without polling, so the button must already be disabled when it
 * appears; a missing attribute fails.
 */
async function expectDisabled(locator: ReturnType<typeof button>) {
  await locator.waitFor();
  expect(await locator.getAttribute('aria-disabled')).toBe('true');
}
