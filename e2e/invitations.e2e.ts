import type { Page } from 'playwright-core';

import { FAILURE_TITLES } from '../ui/failure-titles';
import { openPage } from './browser';
import { button, control, heading, roadBrowser, seenText, signInWithEmail } from './roads';

const road = roadBrowser();

/** A household "Cabin" run by its owner, with an invitation for Bo waiting in Bo's mail. */
async function invitationForBo(): Promise<{ householdId: string; link: string }> {
  const owner = await control<{ user_id: string }>('/__devserver/sessions', { email: 'owner@example.test' });
  const house = await control<{ household_id: string }>('/__devserver/households', {
    user_id: owner.user_id,
    name: 'Cabin',
  });
  const invitation = await control<{ link: string }>('/__devserver/invitations', {
    household_id: house.household_id,
    email: 'bo@example.test',
    given_name: 'Bo',
    role: 'adult',
    age_class: 'adult',
    inviter_name: 'Olive',
    expires_in_seconds: 3600,
  });
  return { householdId: house.household_id, link: invitation.link };
}

const ACCEPTED = 'Invitation accepted. Choose your household to continue.';

/**
 * The success stands alone: no failure card beside it, and no spent
 * invitation saved again. The reviews that follow an acceptance (the
 * identity refresh moves the scope) settle within a moment, so the check
 * waits for them before it looks.
 */
async function acceptedAlone(page: Page): Promise<void> {
  await seenText(page, ACCEPTED).waitFor();
  await page.waitForTimeout(1500);
  for (const title of Object.values(FAILURE_TITLES)) {
    expect(await heading(page, title).count()).toBe(0);
  }
  expect(await button(page, 'Dismiss invitation').count()).toBe(0);
  expect(await seenText(page, ACCEPTED).count()).toBe(1);
}

test('an invitation opened from its link is reviewed after sign-in, accepted, and its household listed', async () => {
  const { householdId, link } = await invitationForBo();
  expect(new URL(link).pathname).toBe('/invite');
  const page = await openPage(road.browser, `/invite${new URL(link).hash}`);
  await heading(page, 'Join your household').waitFor();
  // Once the invitation is stored its token leaves the address bar, and the history entry with it.
  await page.waitForFunction(() => window.location.hash === '');
  expect(new URL(page.url()).pathname).toBe('/invite');

  await button(page, 'Sign in to accept').click();
  await signInWithEmail(page, 'bo@example.test');
  await seenText(page, 'Household: Cabin').waitFor();
  await seenText(page, 'Invited by: Olive').waitFor();
  await seenText(page, /^Invitation for: Bo · /).waitFor();
  await seenText(page, 'Signed in as bo@example.test').waitFor();
  const accept = button(page, 'Accept invitation');
  expect(await accept.isEnabled()).toBe(true);
  await accept.click();
  await acceptedAlone(page);

  await button(page, 'Your households').click();
  await heading(page, 'Your households').waitFor();
  await button(page, /Cabin/).click();
  await page.waitForURL(new RegExp(`/h/${householdId}/home$`));
  await heading(page, 'Cabin').waitFor();
  await seenText(page, 'bo@example.test · Adult').waitFor();
});

test('accepting with another account than the invited one says which account to use, and the right one then can', async () => {
  const { link } = await invitationForBo();
  const page = await openPage(road.browser, `/invite${new URL(link).hash}`);
  const acceptanceKeys: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/invitations/accept')) {
      acceptanceKeys.push(request.headers()['idempotency-key'] ?? '');
    }
  });
  await button(page, 'Sign in to accept').click();
  await signInWithEmail(page, 'cy@example.test');
  await seenText(page, 'Household: Cabin').waitFor();
  await seenText(page, 'Signed in as cy@example.test').waitFor();
  await button(page, 'Accept invitation').click();
  await seenText(
    page,
    'Sign out and sign in with the email address that received this invitation.',
  ).waitFor();

  // The saved invitation outlives the switch of account: signing in again brings it back.
  await button(page, 'Use another account').click();
  await heading(page, 'Welcome home').waitFor();
  await signInWithEmail(page, 'bo@example.test');
  await heading(page, 'Join your household').waitFor();
  await seenText(page, 'Signed in as bo@example.test').waitFor();
  expect(
    await seenText(
      page,
      'Sign out and sign in with the email address that received this invitation.',
    ).count(),
  ).toBe(0);
  await button(page, 'Accept invitation').click();
  await acceptedAlone(page);
  // Another account's attempt is another acceptance.
  expect(acceptanceKeys).toHaveLength(2);
  expect(acceptanceKeys[0]).not.toBe('');
  expect(acceptanceKeys[1]).not.toBe(acceptanceKeys[0]);
});
