/*
 * Walks an owner through assistant tokens, the assistant policy, and the household's export and
 * deletion, on the full release. Each road starts with a new household and drives the page; the
 * token road also calls the API from outside the browser, so what a token can do is judged apart
 * from the page's own session. A token is readable only while the page shows it, so that road
 * reads it first, then hides the page and looks for what is left. The export is made ready through
 * the development server's control route.
 */
import type { Page } from 'playwright-core';

import { chooseRelease, origin } from './browser';
import {
  authenticatorCode,
  button,
  control,
  field,
  goTo,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  setVisibility,
} from './roads';

chooseRelease('full');

const road = roadBrowser();

/**
 * Hands back the bare response, because one token has to be accepted with 200 and another refused
 * with 401.
 */
const me = (token: string) =>
  fetch(new URL('/api/v1/me', origin()), { headers: { authorization: `Bearer ${token}` } });

/** Everything the page keeps in its storages, as one text. */
const storedText = (page: Page) =>
  page.evaluate(async () => {
    // Spreading copies the storage's entries into a plain object, which gives one key and value
    // pair per stored item.
    const dump = (storage: Storage) => Object.entries({ ...storage }).join('\n');
    const databases = 'databases' in indexedDB ? await indexedDB.databases() : [];
    return [
      dump(localStorage),
      dump(sessionStorage),
      document.cookie,
      JSON.stringify(databases),
      location.href,
    ].join('\n');
  });

/**
 * Expects an untouched form: a click toggles a checkbox, so running this over a form already
 * filled would clear the scopes again.
 */
async function fillPlanner(page: Page): Promise<void> {
  await heading(page, 'Create personal assistant token').waitFor();
  await field(page, 'Assistant name').fill('Planner');
  for (const scope of ['shopping · read', 'shopping · write']) {
    await page.getByRole('checkbox', { name: scope, exact: true }).filter({ visible: true }).click();
  }
}

/**
 * A locator, looked up afresh at each use, so after regenerating it finds the new token under the
 * same label.
 */
const shownToken = (page: Page) =>
  page.getByLabel('One-time personal assistant token', { exact: true }).filter({ visible: true });

test('an adult creates a token for Planner after verifying it’s them; it works once shown, is gone when hidden, and regenerating ends it', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  await goTo(page, `/h/${householdId}/agents?mode=create`);
  await fillPlanner(page);
  expect(await page.getByRole('checkbox', { name: /^health/ }).count()).toBe(0);

  // The token operations want the authenticator: the member is led to verify first.
  await button(page, 'Create token').click();
  await heading(page, 'Verify it’s you').waitFor();
  await button(page, 'Set up an authenticator').click();
  const setupKey = await seenText(page, /^otpauth:\/\//).innerText();
  const secret = new URL(setupKey).searchParams.get('secret') ?? '';
  await field(page, 'Authenticator code').fill(authenticatorCode(secret));
  await button(page, 'Verify authenticator').click();
  await seenText(page, 'Verified. Return to your previous screen to continue.').waitFor();

  // Verifying took the member to other screens, so the form is opened and filled again from the
  // start.
  await goTo(page, `/h/${householdId}/agents?mode=create`);
  await fillPlanner(page);
  await button(page, 'Create token').click();
  await seenText(page, 'Save this token now').waitFor();
  const token = (await shownToken(page).innerText()).trim();
  expect(token).toMatch(/^trn_pat_[A-Za-z0-9_-]{43}$/);

  const identity = await me(token);
  expect(identity.status).toBe(200);
  const assistant = (await identity.json()) as { actor_type: string; connection_id: string };
  expect(assistant.actor_type).toBe('agent');

  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // The form's return is awaited first because count() does not wait: asked too early, it could
  // answer for a page still changing.
  await heading(page, 'Create personal assistant token').waitFor();
  expect(await seenText(page, 'Save this token now').count()).toBe(0);
  expect(await page.getByText(token).count()).toBe(0);
  expect(await storedText(page)).not.toContain(token);

  // The connection id comes from the token's own identity answer, so this opens the very assistant
  // whose token was read.
  await goTo(page, `/h/${householdId}/agents/${assistant.connection_id}`);
  await button(page, 'Regenerate token').click();
  await seenText(page, 'Replace the personal token?').waitFor();
  await button(page, 'Regenerate').click();
  await seenText(page, 'Token created. It is displayed once.').waitFor();
  const renewed = (await shownToken(page).innerText()).trim();
  expect(renewed).not.toBe(token);
  // Regenerating replaces the token at once: the old one is refused while the new one already
  // works.
  expect((await me(token)).status).toBe(401);
  expect((await me(renewed)).status).toBe(200);
  await button(page, 'I saved it · hide token').click();
  expect(await page.getByText(renewed).count()).toBe(0);
});

test('an owner saves the assistant policy twice in one visit', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  await goTo(page, `/h/${householdId}/agent-policy`);
  await heading(page, 'Assistant policy').waitFor();
  // Called before the click, so that the answer cannot arrive unheard. The path must end with the
  // household's id, which leaves out requests to anything below the household.
  const saved = () =>
    page.waitForResponse(
      (response) =>
        response.request().method() === 'PATCH' && new URL(response.url()).pathname.endsWith(householdId),
    );
  const first = saved();
  await button(page, 'Save assistant policy').click();
  expect((await first).status()).toBe(200);
  await seenText(page, 'Assistant policy saved').waitFor();

  // The page is not reloaded in between, so the second save has to build on what the first one
  // left. The first notice may still be showing, which is why the answer's status is checked as
  // well.
  await field(page, 'Assistant connections per member').fill('4');
  const second = saved();
  await button(page, 'Save assistant policy').click();
  expect((await second).status()).toBe(200);
  await seenText(page, 'Assistant policy saved').waitFor();
});

test('an owner requests an export, cannot share it in the browser, and schedules and cancels the household’s deletion by its exact name', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  await goTo(page, `/h/${householdId}/data`);
  await heading(page, 'Data and exports').waitFor();
  await button(page, /^Export scope: /).click();
  await page.getByRole('dialog').getByRole('radio', { name: 'Household data', exact: true }).click();
  await button(page, 'Request export').click();
  await seenText(page, 'Preparing export. Open its ready notification to download it.').waitFor();
  const exportId = await field(page, 'Export request ID').inputValue();
  expect(exportId).toMatch(/^[0-9a-f-]{36}$/);
  await control('/__devserver/exports/state', { export_id: exportId, state: 'ready' });

  await button(page, 'Download and save export').click();
  await seenText(page, 'Sharing is unavailable on this device.').waitFor();
  expect(await seenText(page, 'Cleanup needed').count()).toBe(0);

  await button(page, 'Request household deletion').click();
  // The right letters in the wrong case must not unlock the button: "maple house" leaves it
  // disabled, "Maple House" enables it.
  await field(page, 'Type the household name').fill('maple house');
  expect(await button(page, 'Schedule household deletion').isDisabled()).toBe(true);
  await field(page, 'Type the household name').fill('Maple House');
  await button(page, 'Schedule household deletion').click();
  await seenText(page, 'Schedule household deletion?').waitFor();
  await button(page, 'Schedule deletion').click();
  await seenText(page, 'Deletion pending · household read-only').waitFor();

  await button(page, 'Cancel household deletion').click();
  await seenText(page, 'Deletion canceled').waitFor();
  expect(await seenText(page, 'Deletion pending · household read-only').count()).toBe(0);
});
