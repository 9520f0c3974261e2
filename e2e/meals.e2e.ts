/*
 * Drives the household's meals and recipes pages in a browser and checks them against the pantry
 * numbers the server reports. Each test first builds its own stocked household through control
 * calls, then opens a page by that household's id and waits for a heading before going on. The
 * cooking test is one chain: later steps need the meal cooked earlier, and stock is read before
 * cooking, after the repeated confirmation and after planning.
 */
import type { Page } from 'playwright-core';

import { chooseRelease } from './browser';
import { FAILURE_TITLES } from '../ui/failure-titles';

import { button, control, field, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

chooseRelease('full');

const road = roadBrowser({ launchTimeout: 240000 });

/** An owner on a household stocked with the stand-in's sample pantry and kitchen. */
async function onSampleKitchen(email: string): Promise<{ page: Page; householdId: string }> {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email);
  await control('/__devserver/sample-household', { household_id: householdId });
  await control('/__devserver/meals/seed', { household_id: householdId });
  return { page, householdId };
}

interface InventoryState {
  items: { name: string; available_quantity: number }[];
  movements?: { item_id: string; source_entity_id: string | null }[];
}

async function riceInStock(householdId: string): Promise<number> {
  // Stock is read from the server's state with a GET and no body, so a figure the page shows
  // wrongly or late cannot affect it.
  const state = await control<InventoryState>(
    `/__devserver/inventory/state?household_id=${householdId}`,
    undefined,
    'GET',
  );
  // A household without an item named exactly "Rice" makes this throw instead of returning zero,
  // so the sample pantry must be loaded first.
  return state.items.find((item) => item.name === 'Rice')!.available_quantity;
}

test('tonight’s dinner is cooked once though its first answer is lost, rated, and a meal idea is planned', async () => {
  const { page, householdId } = await onSampleKitchen('ann@example.test');
  await goTo(page, `/h/${householdId}/meals`);
  await heading(page, 'Meals').waitFor();
  await seenText(page, 'Your meal plan').waitFor();
  await seenText(page, 'Veggie fried rice').first().waitFor();
  await seenText(page, 'Prep checklist').waitFor();
  await seenText(page, 'Prep: Cook the rice and chill it').waitFor();
  expect(await riceInStock(householdId)).toBe(3);

  // The stand-in cooks the meal and keeps its answer for the key, but the phone is told 503.
  await control('/__devserver/faults', { operation: 'meals.markCooked', applied_status: 503, times: 1 });
  // A locator matching several buttons would make the click fail, hence the explicit first one.
  await button(page, 'Mark cooked').first().click();
  await seenText(page, 'Review pantry changes').waitFor();
  await seenText(page, 'Pantry unit: kg').waitFor();
  const confirm = button(page, 'Confirm cooked and pantry updates');
  await confirm.click();
  // The change took effect, but its answer never came: the member tries again at once, before the
  // household's change event refreshes the page.
  await seenText(page, FAILURE_TITLES.save).waitFor();
  // The fault was set for one time, so this second press gets a real answer. The locator is looked
  // up afresh on each click, so it still works if the page redrew the button.
  await confirm.click();
  await seenText(page, 'How was it?').waitFor();
  await seenText(page, 'Veggie fried rice').first().waitFor();
  await page
    .getByText(/ · Cooked$/)
    .filter({ visible: true })
    .first()
    .waitFor();
  // Cooking takes 0.4 from 3, leaving 2.6; had the retry been counted as a second cooking, 2.2
  // would remain.
  expect(await riceInStock(householdId)).toBe(2.6);

  await page.getByRole('radio', { name: '4 stars', exact: true }).filter({ visible: true }).click();
  await button(page, 'Save my rating').click();
  await seenText(page, 'Rating saved').waitFor();

  await button(page, 'Plan a meal').click();
  await heading(page, 'Plan a meal').waitFor();
  await field(page, 'Meal idea').fill('Leftovers');
  await button(page, 'Save meal').click();
  await heading(page, 'Meals').waitFor();
  await seenText(page, 'Leftovers').first().waitFor();
  // Planning a meal must leave the pantry alone: stock moves on cooking, not on saving an idea.
  expect(await riceInStock(householdId)).toBe(2.6);
});

test('a recipe with an ingredient out of stock tells how many of its ingredients the household has', async () => {
  const { page, householdId } = await onSampleKitchen('ann@example.test');
  await goTo(page, `/h/${householdId}/recipes`);
  await heading(page, 'Recipes').waitFor();
  await button(page, 'French toast. Medium effort').click();
  await heading(page, 'Recipe').waitFor();
  await seenText(page, 'You have 1 of 2 ingredients').waitFor();
});
