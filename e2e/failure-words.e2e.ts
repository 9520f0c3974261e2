/*
 * Checks what a member reads when input is too long or refused, on the item form and on the
 * household settings. The expected titles, notes and limits are mostly taken from the app's own
 * modules, so these roads test that the right wording appears in the right place, not how it is
 * phrased.
 */
import { TEXT_LIMITS } from '../contracts/text-limits';
import { FAILURE_TITLES } from '../ui/failure-titles';
import { lengthNote } from '../ui/length-note';
import { problemMessage } from '../ui/problem-messages';
import { ApiProblemError } from '../api-client/errors';

import { chooseRelease } from './browser';
import { button, field, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

chooseRelease('full');

const road = roadBrowser();

// The general line of any refused input, beside the sentences under the fields.
const REFUSED_LINE = problemMessage(
  new ApiProblemError({ title: 'x', status: 422, code: 'validation_failed' }),
);

test('an over-long item name stops at the server’s limit and says so; nothing is cut unseen', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  await goTo(page, `/h/${householdId}/inventory?mode=create`);
  await heading(page, 'Add item').waitFor();

  // Three repeats make 231 characters; the name limit has to stay below that for this road to test
  // anything.
  const name = 'Extra virgin olive oil, cold pressed, from the small farm up the valley road '.repeat(3);
  await field(page, 'Item name').fill(name);
  const kept = name.slice(0, TEXT_LIMITS.name);
  expect(await field(page, 'Item name').inputValue()).toBe(kept);
  // Both arguments are the limit because the field is exactly full.
  await seenText(page, lengthNote(TEXT_LIMITS.name, TEXT_LIMITS.name)).waitFor();

  // Shortened well within the limit, the count goes away again.
  await field(page, 'Item name').fill('Olive oil');
  expect(await seenText(page, /characters/).count()).toBe(0);
  // Filled to the limit again and saved, to show that the server accepts a name of exactly that
  // length and returns it whole.
  await field(page, 'Item name').fill(kept);
  await field(page, 'Unit').fill('bottle');
  await button(page, 'Save item').click();
  await heading(page, kept).waitFor();
});

test('a refused setting is titled as a refused input, with the server’s sentence under its field', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  await goTo(page, `/h/${householdId}/settings/household`);
  await button(page, 'Save household defaults').waitFor();

  // The value has the shape of a time, but neither its hour nor its minutes exist.
  await field(page, 'Inventory digest time').fill('25:99');
  await button(page, 'Save household defaults').click();
  await heading(page, FAILURE_TITLES.input).waitFor();
  await seenText(page, REFUSED_LINE).waitFor();
  await seenText(page, 'Error: Expected a time as HH:MM.').waitFor();
  // A refused save must not be titled as a failed load. The count does not wait, so it follows the
  // lines that show the refusal has been drawn.
  expect(await heading(page, FAILURE_TITLES.load).count()).toBe(0);

  // Corrected and saved, the title and the field's sentence go.
  await field(page, 'Inventory digest time').fill('07:30');
  await button(page, 'Save household defaults').click();
  await seenText(page, 'Household settings saved').waitFor();
  // Checked only after the saved message, when the earlier error should have been cleared.
  expect(await seenText(page, 'Error: Expected a time as HH:MM.').count()).toBe(0);
  expect(await heading(page, FAILURE_TITLES.input).count()).toBe(0);
});
