import type { Browser } from 'playwright-core';

import { chooseRelease, launchBrowser, openPage } from './browser';
import {
  control,
  createHouseholdThroughForm,
  goTo,
  heading,
  resetServer,
  seenText,
  signInWithEmail,
} from './roads';

chooseRelease('full');

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(resetServer);

test('a past visit shows its summary and transcript, and the card says recording needs a validated phone', async () => {
  const page = await openPage(browser, '/');
  await signInWithEmail(page, 'ann@example.test');
  await heading(page, 'Your households').waitFor();
  const { householdId } = await createHouseholdThroughForm(page, {
    name: 'Maple House',
    givenName: 'Ann',
    state: 'co',
  });
  await control('/__devserver/daily/seed', { household_id: householdId });
  await control('/__devserver/health/seed', { household_id: householdId });
  const visit = await control<{ appointment_id: string; subject_person_id: string }>(
    '/__devserver/visits/seed',
    {
      household_id: householdId,
    },
  );
  await goTo(
    page,
    `/h/${householdId}/health/visits/${visit.appointment_id}?mode=subject:${visit.subject_person_id}`,
  );
  await heading(page, 'Recorded visit').waitFor();
  await seenText(page, 'Visit summary').waitFor();
  await seenText(page, 'Transcript').waitFor();
  // The shared browser build has no scripted recorder, so starting stays closed.
  await seenText(page, /needs physical-device validation before activation/).waitFor();
  expect(
    await page.getByRole('button', { name: 'Start recording' }).filter({ visible: true }).isDisabled(),
  ).toBe(true);
  await page.context().close();
});
