/*
 * Exercises the inventory, places and store pages of a sample household in a real browser, mostly
 * as its owner and once as a member with view-only inventory. Each test builds its own household
 * through the shared setup helper and uses the returned id for every address it opens. Changes are
 * saved through the page and then checked by reading the page again or reopening the editor, so a
 * value that lived only in the form would not pass.
 */
import type { Page } from 'playwright-core';

import { openPage } from './browser';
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

const road = roadBrowser();

/** An owner signed in on a household stocked with the stand-in's sample, so the texts below are the sample's. */
async function onSampleHousehold(email: string): Promise<{ page: Page; householdId: string }> {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email);
  // Stocking comes before any household page of the test is opened through goTo, so those pages
  // have the sample's rows to show.
  await control('/__devserver/sample-household', { household_id: householdId });
  return { page, householdId };
}

/**
 * Without exact, a string name matches any part of the accessible name regardless of case, so
 * 'Low' would also pick a choice such as 'Below'. The visible filter leaves out hidden copies of
 * the same choice.
 */
function choice(page: Page, name: string) {
  return page.getByRole('radio', { name, exact: true }).filter({ visible: true });
}

test('a member sees what runs low, puts dish soap on the list, records using rice and dates a lot', async () => {
  const { page, householdId } = await onSampleHousehold('ann@example.test');
  await goTo(page, `/h/${householdId}/inventory`);
  await heading(page, 'Inventory').waitFor();
  // Low, out, expired and use-soon rows: Bananas, Bread, Coffee beans, Dish soap, Milk and Yogurt.
  await seenText(page, '6 items need attention').waitFor();

  await choice(page, 'Low').click();
  await button(page, /^Milk\./).waitFor();
  // Waiting for a row that is not low to go proves the filter has been applied; the count that
  // follows does not wait by itself.
  await button(page, /^Rice\./).waitFor({ state: 'detached' });
  // The pattern wants a name, a full stop, and '· low' either at the end or before another full
  // stop. 'Dish soap. 1 bottle · low' matches by its end. The three expected rows are Milk, Coffee
  // beans and Dish soap.
  const lowRows = await page
    .getByRole('button', { name: /\. .* · low(\.|$)/ })
    .filter({ visible: true })
    .count();
  expect(lowRows).toBe(3);
  for (const row of [/^Coffee beans\./, /^Dish soap\./]) await button(page, row).waitFor();
  // The count speaks for the unfiltered view only.
  expect(await seenText(page, /items need attention$/).count()).toBe(0);

  await button(page, /^Dish soap\./).click();
  await heading(page, 'Dish soap').waitFor();
  await seenText(page, 'Low: Dish soap').waitFor();
  await button(page, 'Add to shopping').click();
  // The change re-reads the household; the member lands back on the item, and the list shows it on the list.
  await heading(page, 'Dish soap').waitFor();
  await button(page, 'Back').click();
  await heading(page, 'Inventory').waitFor();
  // The Low filter was chosen before the item was opened, so the full list is asked for again
  // before looking for the row.
  await choice(page, 'All').click();
  await page
    .getByRole('button', { name: 'Dish soap. 1 bottle · low' })
    .filter({ visible: true })
    .getByText('On list')
    .waitFor();

  await button(page, /^Rice\./).click();
  await heading(page, 'Rice').waitFor();
  await seenText(page, '3 kg available').waitFor();
  await button(page, 'Adjust stock').click();
  await heading(page, 'Adjust stock').waitFor();
  await button(page, 'What happened?: Used').waitFor();
  // Used takes away from stock: 3 kg less 1.5 leaves 1.5 kg available, and the history line below
  // shows the same change as -1.5.
  await field(page, 'Quantity').fill('1.5');
  await button(page, 'Save stock change').click();
  await heading(page, 'Rice').waitFor();
  await seenText(page, '1.5 kg available').waitFor();
  await seenText(page, 'Used').first().waitFor();
  await seenText(page, /^-1\.5 · /).waitFor();

  await button(page, 'Pantry. 1.5 kg').click();
  await heading(page, 'Edit storage lot').waitFor();
  await field(page, 'Expiry').fill('2027-03-01');
  await button(page, 'Save stock change').click();
  await heading(page, 'Rice').waitFor();
  // The lot's own name now carries the expiry. The day typed as 2027-03-01 must come back as Mar
  // 1; a time zone shift of one day would show Feb 28 and this wait would run out.
  await button(page, 'Pantry. 1.5 kg · expires Mar 1, 2027').waitFor();
});

test('a member adds a closet inside Home and walks Dairy earlier through the grocery', async () => {
  const { page, householdId } = await onSampleHousehold('ann@example.test');
  await goTo(page, `/h/${householdId}/places`);
  await heading(page, 'Places').waitFor();
  await button(page, 'Add place').click();
  await heading(page, 'Add place').waitFor();
  await field(page, 'Place name').fill('Hall closet');
  // The control's name includes its current choice, so its change from 'Inside: Top level' to
  // 'Inside: Home' shows that the choice was taken before saving.
  await button(page, 'Inside: Top level').click();
  await choice(page, 'Home').click();
  await button(page, 'Inside: Home').waitFor();
  await button(page, 'Save place').click();
  await heading(page, 'Places').waitFor();
  await button(page, 'Hall closet. Room').click();
  await heading(page, 'Hall closet').waitFor();
  // Reopening the saved place checks that its parent was kept, which the row 'Hall closet. Room'
  // does not tell.
  await button(page, 'Edit place').click();
  await button(page, 'Inside: Home').waitFor();

  await goTo(page, `/h/${householdId}/stores`);
  await button(page, /^Corner Grocery\./).click();
  await heading(page, 'Corner Grocery').waitFor();
  await button(page, 'Store walking order').click();
  await heading(page, 'Store walking order').waitFor();
  expect(await field(page, 'Section 3').inputValue()).toBe('Dairy');
  // Moving one step earlier swaps neighbours: Dairy goes from 3 to 2 and Bakery, which stood at 2,
  // drops to 3.
  await button(page, 'Move Dairy earlier').click();
  expect(await field(page, 'Section 2').inputValue()).toBe('Dairy');
  expect(await field(page, 'Section 3').inputValue()).toBe('Bakery');
  await button(page, 'Save walking order').click();
  await heading(page, 'Corner Grocery').waitFor();
  // Opened again, the editor starts from the order the server kept.
  await button(page, 'Store walking order').click();
  await heading(page, 'Store walking order').waitFor();
  expect(await field(page, 'Section 2').inputValue()).toBe('Dairy');
  expect(await field(page, 'Section 3').inputValue()).toBe('Bakery');
});

test('a walking order being edited keeps what was typed when the event stream reconnects', async () => {
  const { page, householdId } = await onSampleHousehold('ann@example.test');
  await goTo(page, `/h/${householdId}/stores`);
  await button(page, /^Corner Grocery\./).click();
  await heading(page, 'Corner Grocery').waitFor();
  await button(page, 'Store walking order').click();
  await heading(page, 'Store walking order').waitFor();
  await field(page, 'Section 1').fill('Fresh produce');
  await field(page, 'New section name').fill('Deli');

  // The stream ends, the app opens it again and reads the stores, categories and items anew.
  const readAgain = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && new URL(response.url()).pathname.endsWith('/stores'),
    { timeout: 60_000 },
  );
  // The response wait is registered above before the streams are ended, since waitForResponse does
  // not see a response that came earlier. It is awaited only afterwards; awaiting it first would
  // block the very call that causes the reread.
  await control('/__devserver/streams', undefined, 'DELETE');
  await readAgain;
  await heading(page, 'Store walking order').waitFor();
  await seenText(page, 'Dairy').first().waitFor();
  expect(await field(page, 'Section 1').inputValue()).toBe('Fresh produce');
  expect(await field(page, 'New section name').inputValue()).toBe('Deli');

  // The typed name becomes a section of its own only through this button, so it is pressed before
  // the order is saved.
  await button(page, 'Add section').click();
  await button(page, 'Save walking order').click();
  await heading(page, 'Corner Grocery').waitFor();
  await button(page, 'Store walking order').click();
  await heading(page, 'Store walking order').waitFor();
  // All values are read in one go, in page order. The anchored pattern takes 'Section 1', 'Section
  // 2' and so on but leaves out 'New section name', so the last value is the last saved section.
  const saved = await page
    .getByRole('textbox', { name: /^Section \d+$/ })
    .filter({ visible: true })
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  expect(saved[0]).toBe('Fresh produce');
  expect(saved[saved.length - 1]).toBe('Deli');
});

test('with view-only inventory a member finds no way to add an item, and the create page refuses', async () => {
  const { page, householdId } = await onSampleHousehold('ann@example.test');
  // Closing the context discards the owner's page together with its cookies and storage before the
  // other member signs in.
  await page.context().close();
  await control('/__devserver/members', {
    household_id: householdId,
    email: 'bo@example.test',
    given_name: 'Bo',
    permissions: { inventory: 'view' },
  });
  const viewer = await openPage(road.browser, '/');
  await signInWithEmail(viewer, 'bo@example.test');
  await heading(viewer, 'Your households').waitFor();
  await button(viewer, /Maple House/).click();
  await viewer.waitForURL(new RegExp(`/h/${householdId}/home$`));
  await goTo(viewer, `/h/${householdId}/inventory`);
  await heading(viewer, 'Inventory').waitFor();
  // The Rice row shows that the list has loaded; only then does a count of zero for 'Add item'
  // mean something.
  await button(viewer, /^Rice\./).waitFor();
  expect(await button(viewer, 'Add item').count()).toBe(0);
  await goTo(viewer, `/h/${householdId}/inventory/create`);
  await seenText(viewer, 'You can review this area').waitFor();
});
