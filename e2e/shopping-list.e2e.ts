import type { Page } from 'playwright-core';

import { button, control, field, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

const road = roadBrowser();

/** An owner signed in on a household stocked with the stand-in's sample. */
async function onSampleHousehold(email: string): Promise<{ page: Page; householdId: string }> {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email);
  await control('/__devserver/sample-household', { household_id: householdId });
  return { page, householdId };
}

/**
 * A string must match the whole name, while a pattern sets its own limits. Hidden radios are
 * filtered out, so one of the same name cannot be picked.
 */
function choice(page: Page, name: string | RegExp) {
  return page.getByRole('radio', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/** Opens a picker by its label and takes one of its choices. */
async function pick(page: Page, label: string, option: string) {
  // The button's name starts with the label and a colon, and whatever follows is left open, so
  // 'Store' is found whatever is chosen at the moment. The label goes into the pattern unescaped
  // and must hold no special characters.
  await button(page, new RegExp(`^${label}: `)).click();
  await choice(page, option).click();
}

/** A need's row, by the start of its name: its pills follow. */
function needRow(page: Page, name: string, subtitle: string) {
  // Escaping makes the full stop literal: 'Milk' with '2 l · Needed' must begin exactly 'Milk. 2 l
  // · Needed'.
  const start = `${name}. ${subtitle}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The leading anchor keeps a row that merely contains the name from matching. The start must be
  // followed by a full stop or the end of the name.
  return button(page, new RegExp(`^${start}(\\.|$)`));
}

test('a member adds oat milk for the corner grocery, regroups and filters the list, edits and removes it', async () => {
  const { page, householdId } = await onSampleHousehold('ann@example.test');
  await goTo(page, `/h/${householdId}/shopping`);
  await heading(page, 'Shopping').waitFor();
  await needRow(page, 'Milk', '2 l · Needed').waitFor();

  await button(page, 'Add to list').click();
  await heading(page, 'Add to shopping').waitFor();
  // An emptied quantity is refused, and what was typed stays.
  await field(page, 'Item name').fill('Oat milk');
  await field(page, 'Requested quantity').fill('');
  await button(page, 'Save shopping need').click();
  await seenText(page, 'Quantity must be a number of at least 0.000001.').waitFor();
  expect(await field(page, 'Item name').inputValue()).toBe('Oat milk');

  await field(page, 'Requested quantity').fill('2');
  await field(page, 'Unit').fill('l');
  await pick(page, 'Store', 'Corner Grocery');
  await button(page, 'Save shopping need').click();
  await heading(page, 'Shopping').waitFor();
  const corner = page.getByRole('heading', { name: 'Corner Grocery' }).filter({ visible: true });
  await corner.first().waitFor();
  await needRow(page, 'Oat milk', '2 l · Needed').waitFor();

  await choice(page, 'By category').click();
  await needRow(page, 'Oat milk', '2 l · Needed').waitFor();
  // Oat milk was saved without a category.
  await seenText(page, 'Uncategorized').first().waitFor();
  await choice(page, 'A–Z').click();
  await needRow(page, 'Oat milk', '2 l · Needed').waitFor();

  // Ann asked for it by hand; Sam asked for the bananas.
  await choice(page, 'Ann').click();
  await needRow(page, 'Oat milk', '2 l · Needed').waitFor();
  await needRow(page, 'Bananas', '6 · Needed').waitFor({ state: 'detached' });
  // Ann's filter stays on here, so the two filters apply together: Milk passes both, while oat
  // milk fails on its cause.
  await pick(page, 'Why it is needed', 'Low stock');
  await needRow(page, 'Milk', '2 l · Needed').waitFor();
  await needRow(page, 'Oat milk', '2 l · Needed').waitFor({ state: 'detached' });
  await pick(page, 'Why it is needed', 'Manual request');
  await needRow(page, 'Oat milk', '2 l · Needed').waitFor();
  // Both filters are cleared before the edit, so the later row checks run on the full list.
  await choice(page, 'Everyone').click();
  await pick(page, 'Why it is needed', 'All causes');

  await needRow(page, 'Oat milk', '2 l · Needed').click();
  await heading(page, 'Edit shopping need').waitFor();
  await field(page, 'Requested quantity').fill('3');
  await button(page, 'Save shopping need').click();
  await heading(page, 'Shopping').waitFor();
  // The quantity is part of the row's name, so the saved edit shows as a row that now begins 'Oat
  // milk. 3 l'.
  await needRow(page, 'Oat milk', '3 l · Needed').waitFor();

  // A record link names the need as /shopping/needs/{id}.
  const state = await control<{ needs: { id: string; name: string }[] }>(
    `/__devserver/shopping/state?household_id=${householdId}`,
    undefined,
    'GET',
  );
  const oatMilk = state.needs.find((need) => need.name === 'Oat milk');
  expect(oatMilk).toBeDefined();
  await goTo(page, `/h/${householdId}/shopping/needs/${oatMilk!.id}`);
  await heading(page, 'Edit shopping need').waitFor();
  expect(await field(page, 'Item name').inputValue()).toBe('Oat milk');
  expect(await field(page, 'Requested quantity').inputValue()).toBe('3');

  await button(page, 'Remove from list').click();
  await seenText(page, 'Remove this need?').waitFor();
  await button(page, 'Remove').click();
  await heading(page, 'Shopping').waitFor();
  // The count below does not wait, so the Milk row is awaited first to be sure the list is drawn.
  await needRow(page, 'Milk', '2 l · Needed').waitFor();
  expect(await needRow(page, 'Oat milk', '3 l · Needed').count()).toBe(0);
  const after = await control<{ needs: { name: string; status: string }[] }>(
    `/__devserver/shopping/state?household_id=${householdId}`,
    undefined,
    'GET',
  );
  expect(after.needs.find((need) => need.name === 'Oat milk')?.status).toBe('removed');
});
