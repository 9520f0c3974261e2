import type { Page } from 'playwright-core';

import { recordingConsent } from '../contracts/recording-consent';
import { chooseRelease, openPage } from './browser';
import { button, control, field, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

// The full release is built with the scripted recorder, so this road records.
chooseRelease('full');

const road = roadBrowser();

/**
 * seenText matches a plain string exactly, so these must equal the app's wording to the letter; a
 * changed word shows up as a wait that times out.
 */
const ACKNOWLEDGED = 'Audio parts acknowledged by the server.';
const SAVED_ON_PHONE = 'Encrypted audio saved on this phone — reconnect to upload.';
const SAVED = 'Visit uploaded. Local encrypted audio and its key were removed.';

interface HeldRecording {
  id: string;
  appointment_id: string;
  status: string;
  parts: { segment: number; seq: number; sha256: string; byte_size: number }[];
}

/**
 * The body is undefined because fetch refuses a GET that carries one. The answer is cast, not
 * checked, so a renamed field would read as undefined.
 */
async function heldRecordings(householdId: string): Promise<HeldRecording[]> {
  const state = await control<{ recordings: HeldRecording[] }>(
    `/__devserver/visits/state?household_id=${householdId}`,
    undefined,
    'GET',
  );
  return state.recordings;
}

/** Ann's household with Mia's health records: an upcoming check-up and a past visit. */
async function onHealthRecords(page: Page): Promise<string> {
  // The household comes first, since both seeds are addressed by its id.
  const { householdId } = await ownerOnNewHousehold(page, 'ann@example.test');
  await control('/__devserver/daily/seed', { household_id: householdId });
  await control('/__devserver/health/seed', { household_id: householdId });
  return householdId;
}

test('a past visit shows its summary and transcript', async () => {
  const page = await openPage(road.browser, '/');
  const householdId = await onHealthRecords(page);
  const visit = await control<{ appointment_id: string; subject_person_id: string }>(
    '/__devserver/visits/seed',
    { household_id: householdId },
  );
  await goTo(
    page,
    `/h/${householdId}/health/visits/${visit.appointment_id}?mode=subject:${visit.subject_person_id}`,
  );
  await heading(page, 'Recorded visit').waitFor();
  await seenText(page, 'Visit summary').waitFor();
  await seenText(page, 'Transcript').waitFor();
  await page.context().close();
});

test('an upcoming visit is recorded with everyone’s agreement; a refused part waits on the phone for the next tick, and saving wipes the phone once the server holds every part', async () => {
  const page = await openPage(road.browser, '/');
  const householdId = await onHealthRecords(page);
  // The third part (cut eight seconds into capture) is refused once, as by a server under load.
  await control('/__devserver/faults', {
    operation: 'visits.uploadPart',
    status: 503,
    problem: { code: 'service_unavailable', title: 'The service is unavailable.' },
    match: { segment: 2 },
    times: 1,
  });

  await goTo(page, `/h/${householdId}/health`);
  await button(page, /^Open Mia\b.*’s private records$/).click();
  await page.getByText('Visit recording and summary').filter({ visible: true }).first().click();
  await heading(page, 'Recorded visit').waitFor();
  await seenText(page, 'No saved recording is available for this appointment').waitFor();

  const start = button(page, 'Start recording');
  await start.waitFor();
  // Region and agreement are both needed: the button is checked with neither, then with the region
  // alone, and the click below waits until the checkbox has enabled it.
  expect(await start.isDisabled()).toBe(true);
  await field(page, 'Visit region').fill('us-co');
  expect(await start.isDisabled()).toBe(true);
  await page
    .getByRole('checkbox', { name: recordingConsent.required_attestation })
    .filter({ visible: true })
    .click();
  await start.click();
  await seenText(page, 'Recording').waitFor();

  // The first tick sends the parts cut so far; the next one meets the refusal.
  await seenText(page, ACKNOWLEDGED).waitFor({ timeout: 15_000 });
  await seenText(page, SAVED_ON_PHONE).waitFor({ timeout: 15_000 });
  // The count must start with 1 to 9, so "2 segments" or "10 segments" matches and "0 segments"
  // does not.
  await seenText(page, /[1-9]\d* segments awaiting acknowledgement\.$/).waitFor();
  const [open] = await heldRecordings(householdId);
  expect(open?.status).toBe('recording');
  // Segments count from 0, so the third part is 2.
  expect(open?.parts.map((part) => part.segment)).not.toContain(2);

  await seenText(page, ACKNOWLEDGED).waitFor({ timeout: 15_000 });
  expect((await heldRecordings(householdId))[0]?.parts.map((part) => part.segment)).toContain(2);

  await button(page, 'Stop and save visit').click();
  await seenText(page, SAVED).waitFor();
  await seenText(page, 'Processing').waitFor();

  const [saved, ...others] = await heldRecordings(householdId);
  expect(others).toEqual([]);
  expect(saved?.status).toBe('processing');
  // Every part once, in order, none stored twice under another position.
  const parts = saved?.parts ?? [];
  // Four parts mean segments 0 to 3, so capture went on past the refused 2. The minimum also keeps
  // the two checks below from passing on an empty list.
  expect(parts.length).toBeGreaterThanOrEqual(4);
  // Four parts must read [0,0], [1,0], [2,0], [3,0]; a gap, a swap or a second seq fails.
  expect(parts.map((part) => [part.segment, part.seq])).toEqual(parts.map((_part, index) => [index, 0]));
  expect(new Set(parts.map((part) => part.sha256)).size).toBe(parts.length);
  // And the phone holds nothing of it any more.
  expect(
    await page.evaluate(
      () =>
        (
          globalThis as unknown as { __tarnelRecorderStandIn: { recordings(): unknown[] } }
        ).__tarnelRecorderStandIn.recordings().length,
    ),
  ).toBe(0);
  await page.context().close();
}, 90_000);
