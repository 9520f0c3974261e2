/*
 * Drives one new member through a single browser page, from the emailed code through the household
 * form to a switch between two households. The form's result carries the request sent, the answer
 * received and the new id, so the same creation is checked on the wire, in the address bar and on
 * the page. Control calls make the second household behind the page's back, which is why the list
 * must be refreshed before that household can be picked.
 */
import { openPage } from './browser';
import {
  button,
  control,
  createHouseholdThroughForm,
  heading,
  roadBrowser,
  seenText,
  signInWithEmail,
} from './roads';

const road = roadBrowser();

test('a new member signs in with an emailed code, creates a household and switches to another', async () => {
  const page = await openPage(road.browser, '/');
  await signInWithEmail(page, 'ann@example.test');
  await heading(page, 'Your households').waitFor();
  await heading(page, 'Start your household').waitFor();

  const created = await createHouseholdThroughForm(page, {
    name: 'Maple House',
    givenName: 'Ann',
    state: 'co',
  });
  // The state is typed as people write it and sent as the region's code, once per press.
  expect(created.sent.body).toMatchObject({ name: 'Maple House', country_code: 'US', region_code: 'US-CO' });
  // The pattern is unanchored: a run of sixteen or more non-space characters anywhere in the key
  // is enough.
  expect(created.sent.idempotencyKey).toMatch(/\S{16,}/);
  expect(created.answer).toMatchObject({ name: 'Maple House', region_code: 'US-CO' });
  expect(new URL(page.url()).pathname).toBe(`/h/${created.householdId}/home`);

  await heading(page, 'Maple House').waitFor();
  await seenText(page, 'Household setup').waitFor();
  await seenText(page, 'You’re signed in to this household.').waitFor();
  await seenText(page, 'ann@example.test · Owner').waitFor();
  await seenText(
    page,
    'This private release lets you set up your household, invite members and manage your sign-in, with a shared Google calendar, shared tasks, shopping and household inventory.',
  ).waitFor();
  for (const row of [
    'Calendar',
    'Shopping',
    'Inventory',
    'Tasks',
    'Household members',
    'My account and security',
    'Switch or create a household',
  ]) {
    // Anchored only at the start, so a row whose accessible name goes on after its title still
    // matches.
    await button(page, new RegExp(`^${row}`))
      .first()
      .waitFor();
  }
  expect(await button(page, 'Refresh household access').isEnabled()).toBe(true);

  // A second household made elsewhere shows up in the list, and switching opens its page.
  const me = await control<{ user_id: string }>('/__devserver/sessions', { email: 'ann@example.test' });
  const other = await control<{ household_id: string }>('/__devserver/households', {
    user_id: me.user_id,
    name: 'Lake Cabin',
  });
  await button(page, /^Switch or create a household/).click();
  await heading(page, 'Your households').waitFor();
  await button(page, 'Refresh households').click();
  await button(page, /Lake Cabin/).click();
  await page.waitForURL(new RegExp(`/h/${other.household_id}/home$`));
  await heading(page, 'Lake Cabin').waitFor();
  await seenText(page, 'You’re signed in to this household.').waitFor();
  // count() does not wait, so this comes after the new household's heading and text have shown.
  expect(await heading(page, 'Maple House').count()).toBe(0);
});
