/*
 * Takes an owner through running a household: adding and inviting a member, setting module
 * permissions, revoking an invitation, saving household defaults and switching between two
 * households. Each road makes its own household through ownerOf and then acts through the page,
 * apart from reading the invitation mail. The helpers hand over by where they leave the page:
 * addProfile ends on the new member's page, and invite carries on from there. Permissions and
 * defaults are read again after reopening or reloading, to see that they were kept.
 */
import type { Page } from 'playwright-core';

import { chooseRelease, openPage } from './browser';
import {
  button,
  control,
  createHouseholdThroughForm,
  field,
  goTo,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  signInWithEmail,
} from './roads';

chooseRelease('full');

const road = roadBrowser();

/**
 * The roads here all take the default email; it can be used again because the server is reset
 * before each one.
 */
async function ownerOf(
  name: string,
  email = 'ann@example.test',
): Promise<{ page: Page; householdId: string }> {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email, {
    name,
    givenName: 'Ann',
    state: 'co',
  });
  return { page, householdId };
}

/** Adds a profile from the members list and waits for its page; gives the member's id. */
async function addProfile(page: Page, householdId: string, givenName: string): Promise<string> {
  await goTo(page, `/h/${householdId}/members`);
  await heading(page, 'Household members').waitFor();
  await button(page, 'Add profile').click();
  await heading(page, 'Add household profile').waitFor();
  await field(page, 'Given name').fill(givenName);
  await button(page, 'Save profile').click();
  await heading(page, givenName).waitFor();
  await seenText(page, 'Profile saved').waitFor();
  // page.url() is read once without waiting, so the heading and the saved message must come first.
  // For a path ending in /members/3f-2a the group gives 3f-2a.
  const match = new RegExp(`/h/${householdId}/members/([0-9a-f-]+)$`).exec(page.url());
  if (!match) throw new Error(`Not on a member page: ${page.url()}`);
  return match[1]!;
}

/**
 * Expects to start on a member's page, where addProfile leaves off.
 */
async function invite(page: Page, email: string): Promise<void> {
  await field(page, 'Invited email').fill(email);
  await button(page, 'Send invitation').click();
  await seenText(page, 'Invitation queued for delivery').waitFor();
}

async function choose(page: Page, list: string, option: string): Promise<void> {
  // The button's name carries the current value, as in "Calendar: View", so only the part up to
  // the colon is matched to open the list.
  await button(page, new RegExp(`^${list}: `)).click();
  // The list that just closed may still be sliding away; choose in the open one.
  await page.getByRole('dialog').getByRole('radio', { name: option, exact: true }).click();
  // Parentheses in an option are escaped: those in "Keep existing permission (view)" would
  // otherwise form a group and not match the literal characters. The wait also confirms the choice
  // before the caller saves.
  await button(page, new RegExp(`^${list}: ${option.replace(/[()]/g, '\\$&')}$`)).waitFor();
}

test('an owner adds Bo, invites them, Bo accepts from the mail, and Bo’s module permissions keep what is kept', async () => {
  const { page, householdId } = await ownerOf('Maple House');
  const boId = await addProfile(page, householdId, 'Bo');
  await seenText(page, 'Profile only · no login').waitFor();
  await invite(page, 'bo@example.test');
  await seenText(page, 'bo@example.test').waitFor();

  const mail = await control<{ invitation_link: string }>(
    `/__devserver/mail?to=${encodeURIComponent('bo@example.test')}`,
    undefined,
    'GET',
  );
  // Only the fragment of the mailed link is used, put on the /invite path. Bo's page has a context
  // of its own, so closing it later leaves the owner's page open.
  const bo = await openPage(road.browser, `/invite${new URL(mail.invitation_link).hash}`);
  await heading(bo, 'Join your household').waitFor();
  await button(bo, 'Sign in to accept').click();
  await signInWithEmail(bo, 'bo@example.test');
  await button(bo, 'Accept invitation').click();
  await seenText(bo, 'Invitation accepted. Choose your household to continue.').waitFor();
  await bo.context().close();

  // The owner's page was loaded before Bo accepted, so it is reloaded to show the login.
  await page.reload();
  await seenText(page, 'Has a login').waitFor();
  await button(page, 'Module permissions').click();
  await heading(page, 'Bo’s module permissions').waitFor();
  await choose(page, 'Calendar', 'View');
  await choose(page, 'Shopping', 'Manage');
  await button(page, 'Save permissions').click();
  await page.waitForURL(new RegExp(`/h/${householdId}/members/${boId}$`));
  await seenText(page, 'Permissions saved').waitFor();

  await button(page, 'Module permissions').click();
  await heading(page, 'Bo’s module permissions').waitFor();
  await button(page, 'Calendar: View').waitFor();
  // Shopping is left alone while Calendar is set to keep; the reopened form must still read View
  // and Manage.
  await choose(page, 'Calendar', 'Keep existing permission (view)');
  await button(page, 'Save permissions').click();
  await seenText(page, 'Permissions saved').waitFor();
  await button(page, 'Module permissions').click();
  await heading(page, 'Bo’s module permissions').waitFor();
  await button(page, 'Calendar: View').waitFor();
  await button(page, 'Shopping: Manage').waitFor();
});

test('the owner revokes a pending invitation through the app’s dialog', async () => {
  const { page, householdId } = await ownerOf('Maple House');
  await addProfile(page, householdId, 'Cy');
  await invite(page, 'cy@example.test');
  await seenText(page, 'pending · delivery sent').waitFor();
  await button(page, 'Revoke invitation').click();
  // An alertdialog found in the page is the app's own; a browser confirm would not appear in the
  // DOM.
  const dialog = page.getByRole('alertdialog', { name: 'Revoke invitation?' });
  await dialog.waitFor();
  await dialog.getByText('This invitation can no longer be accepted.').waitFor();
  await dialog.getByRole('button', { name: 'Revoke', exact: true }).click();
  await seenText(page, 'Invitation revoked').waitFor();
  await seenText(page, 'revoked · delivery sent').waitFor();
  expect(await button(page, 'Revoke invitation').count()).toBe(0);
});

test('the household settings save, re-select the household and say so, and save again', async () => {
  const { page, householdId } = await ownerOf('Maple House');
  await goTo(page, `/h/${householdId}/settings`);
  await heading(page, 'Settings').waitFor();
  const selections: string[] = [];
  // Listening starts after Settings is shown, so requests sent before that are not counted.
  page.on('request', (request) => {
    if (
      request.method() === 'GET' &&
      new URL(request.url()).pathname.endsWith(`/households/${householdId}/context`)
    ) {
      selections.push(request.url());
    }
  });
  await field(page, 'Stale task claim after days').fill('2');
  await button(page, 'Save household defaults').click();
  await seenText(page, 'Household settings saved').waitFor();
  expect(selections.length).toBeGreaterThan(0);

  await field(page, 'Stale task claim after days').fill('3');
  await button(page, 'Save household defaults').click();
  await seenText(page, 'Household settings saved').waitFor();
  expect(
    await seenText(page, 'Something changed. Review the latest information before trying again.').count(),
  ).toBe(0);
  // The reload drops what the form held, so the 3 has to come from what was saved.
  await page.reload();
  await heading(page, 'Settings').waitFor();
  expect(await field(page, 'Stale task claim after days').inputValue()).toBe('3');
});

test('"Your households" switches to the other household and opens its Home', async () => {
  const { page, householdId: first } = await ownerOf('Maple House');
  await goTo(page, '/');
  await heading(page, 'Your households').waitFor();
  // Creation leaves the page on the new household's home, so Lake Cabin is the current one before
  // the switch.
  const { householdId: second } = await createHouseholdThroughForm(page, {
    name: 'Lake Cabin',
    givenName: 'Ann',
    state: 'co',
  });
  await goTo(page, `/h/${second}/households`);
  await heading(page, 'Your households').waitFor();
  await button(page, 'Lake Cabin. Owner · current').waitFor();
  // String names match exactly, so this finds Maple House only while it is not marked "· current".
  await button(page, 'Maple House. Owner').click();
  await page.waitForURL(new RegExp(`/h/${first}/home$`));
  await heading(page, 'Today').waitFor();

  // Within the app: a fresh load would start the app over, without what the switch left to say.
  await page.getByRole('link', { name: 'More' }).filter({ visible: true }).click();
  await heading(page, 'More').waitFor();
  await button(page, 'Switch household').click();
  await button(page, 'Maple House. Owner · current').waitFor();
  await seenText(page, 'Household selected').waitFor();
});
