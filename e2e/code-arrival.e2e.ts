import type { Locator, Page } from 'playwright-core';

import { button, control, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

// The browser build fetches most of its code after start-up. A phone on a
// poor network loses one of those fetches now and then: the page must say
// so and offer a way on, never read the member as signed out or lose what
// saved shopping holds.

const road = roadBrowser();

const AFTER_START_CODE = /\/after-start-code-[^/]*\.js(\?|$)/;

interface ServerState {
  collections: { need_id: string }[];
}

async function serverCollections(householdId: string): Promise<number> {
  const state = await control<ServerState>(
    `/__devserver/shopping/state?household_id=${householdId}`,
    undefined,
    'GET',
  );
  return state.collections.length;
}

/** Refuses the next request for the code after start-up, once; the requests after it go through. */
async function refuseTheCodeOnce(page: Page): Promise<void> {
  let refused = false;
  await page.unroute(AFTER_START_CODE);
  await page.route(AFTER_START_CODE, (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.abort('failed');
  });
}

function shelf(page: Page, name: string): Locator {
  return page
    .getByTestId('trip-need')
    .filter({ visible: true })
    .filter({ has: page.getByLabel(new RegExp(`^Quantity collected for ${name}( \\(|$)`)) });
}

async function collect(page: Page, name: string, inCart: number): Promise<void> {
  await shelf(page, name)
    .getByRole('button', { name: `Mark ${name} collected` })
    .click();
  await seenText(page, 'Collection saved on phone').waitFor();
  await seenText(page, `In cart (${inCart})`).waitFor();
}

test('one refused fetch of the code after start-up keeps a signed-in member signed in, and saved shopping reaches the server', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  await control('/__devserver/sample-household', { household_id: householdId });
  await goTo(page, `/h/${householdId}/shopping`);
  await heading(page, 'Shopping').waitFor();
  await page
    .getByRole('radio', { name: /^Corner Grocery/ })
    .filter({ visible: true })
    .click();
  await button(page, 'Start shopping here').click();
  await page.waitForURL(new RegExp(`/h/${householdId}/trip/[0-9a-f-]+$`));
  await heading(page, 'Shopping trip').waitFor();
  await shelf(page, 'Bananas').waitFor();

  // Two collections wait on the phone: no call reaches the server meanwhile.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await collect(page, 'Milk', 1);
  await collect(page, 'Bananas', 2);
  expect(await serverCollections(householdId)).toBe(0);

  await refuseTheCodeOnce(page);
  await page.unroute('**/api/**');
  await page.reload();
  await heading(page, 'Shopping trip').waitFor({ timeout: 15_000 });
  await seenText(page, 'In cart (2)').waitFor();
  // The trip screen's foreground drain sends saved changes every 15 s.
  await seenText(page, 'Synced').waitFor({ timeout: 25_000 });
  expect(await serverCollections(householdId)).toBe(2);

  await refuseTheCodeOnce(page);
  await goTo(page, '/');
  await heading(page, 'Your households').waitFor({ timeout: 15_000 });
});
