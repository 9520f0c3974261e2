import type { Page } from 'playwright-core';

import { chooseRelease, origin } from './browser';
import {
  authenticatorCode,
  button,
  checkbox,
  control,
  field,
  goTo,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  setVisibility,
} from './roads';

// Health records exist only in the full release.
chooseRelease('full');

const road = roadBrowser();

/**
 * Presses the field's button, whose name starts with the field name and a colon, then the first
 * visible radio that matches. The field name goes into the pattern unescaped, so one with
 * characters special to a regular expression would need escaping.
 */
async function choose(page: Page, fieldName: string, option: string | RegExp) {
  await button(page, new RegExp(`^${fieldName}: `)).click();
  await page.getByRole('radio', { name: option }).filter({ visible: true }).first().click();
}

/** What the app's read cache holds: the keys of every query, found through the mounted provider. */
async function cachedReadKeys(page: Page): Promise<string[]> {
  // This callback runs inside the page, so it can use nothing from this module and hands back
  // plain strings.
  return page.evaluate(() => {
    const root = document.getElementById('root') ?? document.body;
    // React ends its container key with a suffix that varies, so the key is found by its prefix.
    const containerKey = Object.keys(root).find((key) => key.startsWith('__reactContainer'));
    let fiber = containerKey ? (root as unknown as Record<string, any>)[containerKey] : null;
    const stack: any[] = fiber ? [fiber] : [];
    while (stack.length > 0) {
      fiber = stack.pop();
      const client = fiber?.memoizedProps?.client;
      if (client && typeof client.getQueryCache === 'function') {
        return client
          .getQueryCache()
          .getAll()
          .map((query: { queryKey: unknown }) => JSON.stringify(query.queryKey));
      }
      // The sibling goes on the stack first, so the child is popped first and the walk goes down
      // before it goes across.
      if (fiber?.sibling) stack.push(fiber.sibling);
      if (fiber?.child) stack.push(fiber.child);
    }
    // Throwing keeps a missing provider from passing for an empty cache, which the final check
    // would accept.
    throw new Error('No read cache is mounted.');
  });
}

/**
 * Checks at once, then again 200 ms after each failure. The deadline is only looked at after a
 * failed check, so a slow check that succeeds late still passes.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('The page did not read again in time.');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function lastRequestSeq(): Promise<number> {
  return (await control<{ last_seq: number }>('/__devserver/requests', undefined, 'GET')).last_seq;
}

async function requestedSince(seq: number, operation: string): Promise<boolean> {
  const { items } = await control<{ items: { operation: string | null }[] }>(
    `/__devserver/requests?after=${seq}`,
    undefined,
    'GET',
  );
  return items.some((item) => item.operation === operation);
}

/** Another session of the owner books an appointment for Mia: the household changes under the open page. */
async function changeFromAnotherSession(email: string, householdId: string, subjectPersonId: string) {
  // A token of its own keeps this write apart from the page's session, so the page can't learn of
  // the change from a request it made itself.
  const { token } = await control<{ token: string }>('/__devserver/sessions', { email });
  const response = await fetch(new URL(`/api/v1/households/${householdId}/health/appointments`, origin()), {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': crypto.randomUUID(),
    },
    body: JSON.stringify({
      subject_person_id: subjectPersonId,
      starts_at: new Date(Date.now() + 3 * 86_400_000).toISOString(),
      reason: 'Dentist',
    }),
  });
  expect(response.status).toBe(201);
}

test('a guardian consents for a child, records a medication, shares view access and leaves nothing behind', async () => {
  const email = 'ann@example.test';
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email, {
    name: 'Rivera House',
    givenName: 'Ann',
    state: 'co',
  });
  await control('/__devserver/sample-household', { household_id: householdId });
  await control('/__devserver/daily/seed', { household_id: householdId });
  await control('/__devserver/health/seed', { household_id: householdId });

  await goTo(page, `/h/${householdId}/health`);
  await seenText(page, 'Whose health records?').waitFor();
  await button(page, /^Open Mia\b.*’s private records$/).click();
  await heading(page, 'Health records').waitFor();
  // The person's id is the last part of the address; the access and medication pages and the later
  // booking are all addressed with it.
  const miaPerson = new URL(page.url()).pathname.split('/').at(-1)!;

  // Collection consent, bound to the text shown.
  await seenText(page, /^Choose whether to enable health collection for Mia/).waitFor();
  const enable = button(page, 'Enable collection for this person');
  expect(await enable.isDisabled()).toBe(true);
  await checkbox(page, /^I agree to collect health information for Mia/).click();
  await enable.click();
  await seenText(page, 'Collection consent saved on the server.').waitFor();
  await seenText(page, /^Health collection is enabled for Mia/).waitFor();

  // Sharing asks for the authenticator first.
  await goTo(page, `/h/${householdId}/health/${miaPerson}/access`);
  await heading(page, 'Share health access').waitFor();
  await choose(page, 'Household member', /^Sam/);
  await seenText(page, /^Give view access for Sam.* to Mia/).waitFor();
  await checkbox(page, 'I confirm this exact person, recipient, and access level').click();
  await button(page, 'Save this exact grant').click();
  await heading(page, 'Verify it’s you').waitFor();
  await button(page, 'Set up an authenticator').click();
  const setupKey = await seenText(page, /^otpauth:\/\//).innerText();
  // The key shown is an otpauth address, and its secret parameter is what the code is worked out
  // from.
  const secret = new URL(setupKey).searchParams.get('secret') ?? '';
  await field(page, 'Authenticator code').fill(authenticatorCode(secret));
  await button(page, 'Verify authenticator').click();
  await seenText(page, 'Verified. Return to your previous screen to continue.').waitFor();

  // Verification interrupted the first attempt, so the page is opened afresh and the member and
  // the confirmation are chosen again before saving.
  await goTo(page, `/h/${householdId}/health/${miaPerson}/access`);
  await heading(page, 'Share health access').waitFor();
  await choose(page, 'Household member', /^Sam/);
  await checkbox(page, 'I confirm this exact person, recipient, and access level').click();
  await button(page, 'Save this exact grant').click();
  await seenText(page, /^Server confirmed view access for Sam.* to Mia/).waitFor();
  expect(await button(page, 'Save this exact grant').isDisabled()).toBe(true);

  // A medication is recorded and marked paused.
  await goTo(page, `/h/${householdId}/health/${miaPerson}/medications`);
  await heading(page, 'Medications').waitFor();
  await button(page, 'Add medication information').click();
  await field(page, 'Medication name').fill('Ibuprofen');
  await field(page, 'Dosage').fill('5 ml');
  await button(page, 'Save reviewed information').click();
  await seenText(page, 'Ibuprofen').waitFor();
  await button(page, 'Mark Ibuprofen paused').click();
  await button(page, 'Confirm: Mark paused').click();
  await button(page, 'Mark Ibuprofen resumed').waitFor();

  // A form stays as typed while another session changes the household.
  await button(page, 'Add medication information').click();
  await field(page, 'Medication name').fill('Zinc drops');
  // Taken before the booking, so that the list read made when this page opened doesn't count as
  // the new one.
  const before = await lastRequestSeq();
  await changeFromAnotherSession(email, householdId, miaPerson);
  await waitUntil(() => requestedSince(before, 'health.listMedications'));
  await seenText(page, 'Cetirizine').waitFor();
  expect(await field(page, 'Medication name').inputValue()).toBe('Zinc drops');

  // Leaving the tab covers the app and drops the draft; no health read is cached.
  await setVisibility(page, 'hidden');
  await seenText(page, 'Your household is private.').waitFor();
  // count() looks once without waiting, so the cover has to be up before this line for the result
  // to mean anything.
  expect(await seenText(page, 'Ibuprofen').count()).toBe(0);
  await setVisibility(page, 'visible');
  await heading(page, 'Medications').waitFor();
  await seenText(page, 'Ibuprofen').waitFor();
  expect(await field(page, 'Medication name').count()).toBe(0);
  const cached = await cachedReadKeys(page);
  // Keys are tested as JSON text, so a match anywhere in one counts, as in ["people.find"].
  // Comparing the matches with an empty list, rather than counting them, makes a failure name the
  // keys that were kept.
  expect(cached.filter((key) => /health|members\.list|people\.find/.test(key))).toEqual([]);
});
