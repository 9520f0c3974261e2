/*
 * Follows a household's page through the ways access to it can end or pause: the server no longer
 * shows the household, the network drops, the server stops, or the member signs out. Each test
 * begins with onOwnHousehold, which returns once the home has drawn, then waits for the screen
 * that takes its place and, where access can return, for the way back.
 */
import type { Page } from 'playwright-core';

import {
  button,
  control,
  goTo,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  setVisibility,
  signOutWithNothingSaved,
} from './roads';

const road = roadBrowser();

/** A signed-in member on the setup home of a household of their own. */
async function onOwnHousehold(email: string, name: string): Promise<{ page: Page; householdId: string }> {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email, {
    name,
    givenName: 'Eve',
    state: 'id',
  });
  // Waiting for the drawn home here lets each test start from open access, not from a page still
  // loading.
  await heading(page, name).waitFor();
  await seenText(page, 'You’re signed in to this household.').waitFor();
  return { page, householdId };
}

test('a household the server no longer shows is unavailable, with the way back to the households', async () => {
  const { page, householdId } = await onOwnHousehold('eve@example.test', 'Fern Flat');
  // Asking for a session with the same email gives the user's id, so the second household is made
  // for the user already signed in on the page.
  const me = await control<{ user_id: string }>('/__devserver/sessions', { email: 'eve@example.test' });
  const gone = await control<{ household_id: string }>('/__devserver/households', {
    user_id: me.user_id,
    name: 'Old Barn',
  });
  await control('/__devserver/unavailable-contexts', { household_id: gone.household_id });

  await goTo(page, `/h/${gone.household_id}/home`);
  await heading(page, 'Household unavailable').waitFor();
  await seenText(page, 'This information is unavailable for your current access.').waitFor();
  // The unavailable view is already up and count() looks only once, so this catches a name shown
  // beside it.
  expect(await heading(page, 'Old Barn').count()).toBe(0);
  const households = button(page, 'Your households');
  expect(await households.isEnabled()).toBe(true);
  await households.click();
  // The failed opening closed live access; reconnecting brings the households back.
  await button(page, 'Reconnect and verify access').click();
  await heading(page, 'Your households').waitFor();
  await button(page, /Fern Flat/).click();
  await page.waitForURL(new RegExp(`/h/${householdId}/home$`));
  await heading(page, 'Fern Flat').waitFor();
});

test('a household page survives a reload, and losing the network closes live access until it returns', async () => {
  const { page, householdId } = await onOwnHousehold('eve@example.test', 'Fern Flat');

  await page.reload();
  await heading(page, 'Fern Flat').waitFor();
  await seenText(page, 'You’re signed in to this household.').waitFor();
  expect(new URL(page.url()).pathname).toBe(`/h/${householdId}/home`);

  await page.context().setOffline(true);
  await heading(page, 'Connect to continue').waitFor();
  await seenText(page, 'Verify household access').waitFor();
  await seenText(page, 'Reconnect to verify this account and household before continuing setup.').waitFor();
  expect(await button(page, 'Your households').isEnabled()).toBe(true);
  expect(await heading(page, 'Fern Flat').count()).toBe(0);

  // Nothing is pressed once the network returns; the page has to verify access and reopen the
  // household by itself.
  await page.context().setOffline(false);
  await heading(page, 'Fern Flat').waitFor();
  await seenText(page, 'You’re signed in to this household.').waitFor();
});

test('when the server stops and starts again on its port, the household page returns by itself', async () => {
  const { page } = await onOwnHousehold('eve@example.test', 'Fern Flat');
  // The server is down for four seconds; the thirty allowed at the end leave room for that and for
  // the app's next try.
  await control('/__devserver/outage', { down_ms: 4000 });
  // Coming back to the tab re-verifies while nothing listens; the network itself never changed.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // Without this wait, the next one could pass on the heading still drawn from before the outage.
  await heading(page, 'Connect to continue').waitFor();

  // No press: the app tries again by itself once the server is back.
  await heading(page, 'Fern Flat').waitFor({ timeout: 30000 });
  await seenText(page, 'You’re signed in to this household.').waitFor();
});

test('after signing out, a household link asks to sign in again', async () => {
  const { page, householdId } = await onOwnHousehold('eve@example.test', 'Fern Flat');
  await signOutWithNothingSaved(page);

  await goTo(page, `/h/${householdId}/home`);
  await heading(page, 'Sign in required').waitFor();
  // The link carries only the household's id, and its name must not show to someone signed out.
  expect(await heading(page, 'Fern Flat').count()).toBe(0);
  const signIn = button(page, 'Sign in');
  expect(await signIn.isEnabled()).toBe(true);
  await signIn.click();
  await button(page, 'Email me a code').waitFor();
  expect(new URL(page.url()).pathname).toBe('/auth/sign-in');
});
