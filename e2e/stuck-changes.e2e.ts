/*
 * Checks that a member whose change is refused, or who must sign in first, still ends up where
 * they meant to go. One test corrects refused household details, one carries a typed medication
 * through authenticator and consent checks, and one follows a household link through sign-in. The
 * medication test depends on order: the seeds and the demand for a recent sign-in are put in place
 * before the health page is opened, and the authenticator secret from the first check is used
 * again in the last.
 */
import type { Request } from 'playwright-core';

import {
  OWNER_NOT_ADULT_MESSAGE,
  REGION_UNKNOWN_MESSAGE,
  TIME_ZONE_UNKNOWN_MESSAGE,
} from '../shell/entry-rules';
import { FAILURE_TITLES } from '../ui/failure-titles';
import { CONSENT_REQUIRED_MESSAGE } from '../ui/problem-messages';
import { chooseRelease, openPage } from './browser';
import {
  authenticatorCode,
  button,
  checkbox,
  control,
  enterMailedCode,
  field,
  goTo,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  signInWithEmail,
} from './roads';

// Health records exist only in the full release.
chooseRelease('full');

const road = roadBrowser();

/**
 * Matches only the POST to the exact households path, so reads of that path and requests to longer
 * paths are not counted.
 */
const creations = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/households';

test('a new household with a region, an owner and a zone the server would refuse is named under the fields, sends nothing, and is created once fixed', async () => {
  const page = await openPage(road.browser, '/');
  // Filled by the listener for each creation request the page sends. The listener is attached
  // before sign-in, so no attempt can slip by unrecorded.
  const sent: { key: string | undefined; timezone: unknown }[] = [];
  page.on('request', (request) => {
    if (!creations(request)) return;
    const body = request.postDataJSON() as Record<string, unknown>;
    sent.push({ key: request.headers()['idempotency-key'], timezone: body.timezone });
  });
  await signInWithEmail(page, 'ann@example.test');
  await heading(page, 'Your households').waitFor();

  await button(page, 'Create household').click();
  await seenText(page, 'State or territory code (required)').waitFor();
  await field(page, 'Household name').fill('Maple House');
  await field(page, 'Your first name').fill('Ann');
  // The birthday is optional but is checked once given: one in 2015 makes the owner a minor.
  await field(page, 'Your birthday (optional)').fill('2015-06-01');
  await field(page, 'State or territory code').fill('zz');
  await field(page, 'Household timezone').fill('Mars/Olympus');
  await button(page, 'Create household').click();
  await heading(page, FAILURE_TITLES.input).waitFor();
  // All three messages must appear after one press, so the form reports every bad field together
  // and does not stop at the first.
  for (const sentence of [REGION_UNKNOWN_MESSAGE, OWNER_NOT_ADULT_MESSAGE, TIME_ZONE_UNKNOWN_MESSAGE]) {
    await seenText(page, `Error: ${sentence}`).waitFor();
  }
  // Nothing was sent, so the refusal came from the page itself.
  expect(sent).toEqual([]);

  await field(page, 'Your birthday (optional)').fill('1980-04-02');
  await field(page, 'State or territory code').fill('co');
  await field(page, 'Household timezone').fill('America/Denver');
  await button(page, 'Create household').click();
  await page.waitForURL(/\/h\/[0-9a-f-]+\/home$/);
  await seenText(page, 'Maple House').first().waitFor();
  expect(await seenText(page, /Something changed/).count()).toBe(0);
  // Exactly one request went out, carrying the corrected zone. A repeated creation would add a
  // second entry and fail here.
  expect(sent.map((attempt) => attempt.timezone)).toEqual(['America/Denver']);
});

test('a medication refused for consent is saved as typed once consent is enabled after a fresh sign-in', async () => {
  const email = 'ann@example.test';
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email, {
    name: 'Rivera House',
    givenName: 'Ann',
    state: 'co',
  });
  await control('/__devserver/sample-household', { household_id: householdId });
  await control('/__devserver/daily/seed', { household_id: householdId });
  await control('/__devserver/health/seed', { household_id: householdId });
  // Consent asks for a sign-in newer than now: the one this member made is too old.
  await control('/__devserver/step-up', {
    operation: 'health.setCollectionConsent',
    code: 'recent_auth_required',
  });

  await goTo(page, `/h/${householdId}/health`);
  // The word boundary keeps a longer name that starts with Mia from matching, and the open middle
  // allows more text before the possessive.
  await button(page, /^Open Mia\b.*’s private records$/).click();
  await heading(page, 'Health records').waitFor();
  await button(page, 'Medications').click();
  await heading(page, 'Medications').waitFor();

  await button(page, 'Add medication information').click();
  await field(page, 'Medication name').fill('Ibuprofen');
  await field(page, 'Dosage').fill('5 ml');
  // Pressed four times in this test, with a different outcome as each hurdle is cleared:
  // authenticator, consent, authenticator again, saved.
  const save = async () => {
    await button(page, 'Save reviewed information').click();
  };
  // Each verification builds the page anew; the member finds the form open, as they left it.
  const reopenedAsTyped = async () => {
    await heading(page, 'Medications').waitFor();
    await field(page, 'Medication name').waitFor();
    expect(await field(page, 'Medication name').inputValue()).toBe('Ibuprofen');
    expect(await field(page, 'Dosage').inputValue()).toBe('5 ml');
    // The button that opens the form is absent while the form is open, so a count of zero shows
    // that the member need not open it again.
    expect(await button(page, 'Add medication information').count()).toBe(0);
  };

  // Saving a medication asks for the authenticator, which this member sets up.
  await save();
  await heading(page, 'Verify it’s you').waitFor();
  await seenText(page, 'Authenticator required').waitFor();
  await button(page, 'Set up an authenticator').click();
  const setupKey = await seenText(page, /^otpauth:\/\//).innerText();
  // Kept for the whole test, because the second authenticator check uses the same enrolment.
  const secret = new URL(setupKey).searchParams.get('secret') ?? '';
  await field(page, 'Authenticator code').fill(authenticatorCode(secret));
  await button(page, 'Verify authenticator').click();
  await seenText(page, 'Verified. Return to your previous screen to continue.').waitFor();
  await button(page, 'Return').click();

  // The verification opened a new session and the page was built anew, with the form open as typed;
  // the save is refused now for want of collection consent.
  await reopenedAsTyped();
  await save();
  await seenText(page, CONSENT_REQUIRED_MESSAGE).waitFor();

  // Consent asks for a recent sign-in: the app goes to a fresh email code at once.
  await checkbox(page, /^I agree to collect health information for Mia/).click();
  await button(page, 'Enable collection for this person').click();
  await heading(page, 'Verify your sign-in').waitFor();
  await enterMailedCode(page, email);

  // Back where the member was; the consent goes through this time.
  await heading(page, 'Medications').waitFor();
  expect(new URL(page.url()).pathname).toMatch(/\/health\/[0-9a-f-]+\/medications$/);
  // The agreement is ticked again after the sign-in, before consent is sent a second time.
  await checkbox(page, /^I agree to collect health information for Mia/).click();
  await button(page, 'Enable collection for this person').click();
  await seenText(page, 'Collection consent saved on the server.').waitFor();

  // A fresh email sign-in is no authenticator check: the save asks for it once more.
  await reopenedAsTyped();
  await save();
  await heading(page, 'Verify it’s you').waitFor();
  await field(page, 'Authenticator code').fill(authenticatorCode(secret, Date.now(), 1));
  await button(page, 'Verify authenticator').click();
  await seenText(page, 'Verified. Return to your previous screen to continue.').waitFor();
  await button(page, 'Return').click();

  await reopenedAsTyped();
  await save();
  // The pause button names the saved medication, so it shows that the record now exists. The form
  // has closed by then, which the next check confirms.
  await button(page, 'Mark Ibuprofen paused').waitFor();
  expect(await field(page, 'Medication name').count()).toBe(0);
  expect(await seenText(page, /Something changed/).count()).toBe(0);
});

test('a household link opened while signed out opens after sign-in', async () => {
  const email = 'ann@example.test';
  // Only the household's id is taken from this first sign-in; the owner's own page is not used.
  const { householdId } = await ownerOnNewHousehold(road.browser, email);
  // A new tab starts signed out.
  const page = await openPage(road.browser, `/h/${householdId}/tasks`);
  await seenText(page, 'Sign in required').waitFor();
  await button(page, 'Sign in').click();
  await signInWithEmail(page, email);
  // The address must be the linked tasks page itself, not just any page of the household.
  await page.waitForURL((url) => url.pathname === `/h/${householdId}/tasks`);
  await heading(page, 'Tasks').waitFor();
  // The tasks heading is already up, so this count shows that the household list did not take its
  // place.
  expect(await heading(page, 'Your households').count()).toBe(0);
});
