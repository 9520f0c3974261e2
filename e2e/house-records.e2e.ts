/*
 * Covers two roads over seeded house records: finishing a maintenance task and copying a VIN, then
 * adding a document reference with its link and image. Both start from sampleHouse, which sets the
 * browser's time zone and clipboard rights before the app is opened. Dates are compared with
 * Denver's day, and whatever a press opens outside the page, a tab or a file chooser, is listened
 * for before that press.
 */
import type { Page } from 'playwright-core';

import { DRIVE_LINK_MESSAGE } from '../screens/records/document-rules';
import { OFFLINE_WORKER_BLOCKED, chooseRelease, origin } from './browser';
import { button, control, field, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

// The house, vehicles and documents sections are part of the full release only.
chooseRelease('full');

const road = roadBrowser();

// A 1×1 PNG: the stand-in looks at the bytes, and the page draws them.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The en-CA format writes year-month-day, the form the date field holds. At 03:00 UTC on 2 January
 * it is still 20:00 on 1 January in Denver, so this gives the 1st.
 */
function todayInDenver(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Denver' }).format(new Date());
}

/**
 * Ann's household in Denver with the sample house, car, providers and papers; her page may write the
 * clipboard. The new household takes the phone's zone, so the phone is in Denver too: its today is not
 * the test machine's between midnight UTC and Denver's midnight.
 */
async function sampleHouse(email: string): Promise<{ page: Page; householdId: string }> {
  // A context's zone is set when it is made, so this road builds its own and hands
  // ownerOnNewHousehold a page, where other roads hand it the browser.
  const context = await road.browser.newContext({
    ...OFFLINE_WORKER_BLOCKED,
    viewport: { width: 412, height: 915 },
    timezoneId: 'America/Denver',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
  const page = await context.newPage();
  await page.goto(new URL('/', origin()).toString());
  const { householdId } = await ownerOnNewHousehold(page, email);
  await control('/__devserver/records/seed', { household_id: householdId });
  return { page, householdId };
}

test('the furnace filter due soon is marked done into its service history; the car’s VIN is grouped and copied', async () => {
  const { page, householdId } = await sampleHouse('ann@example.test');
  await goTo(page, `/h/${householdId}/house`);
  await heading(page, 'House').waitFor();
  await page.getByRole('radio', { name: 'Maintenance', exact: true }).filter({ visible: true }).click();
  await seenText(page, 'Due in the next 30 days').waitFor();
  await button(page, /^Replace furnace filter\./).click();

  await heading(page, 'House asset').waitFor();
  await seenText(page, 'No service recorded').waitFor({ state: 'detached' });
  await button(page, 'Mark done').first().click();
  await seenText(page, 'Complete maintenance').waitFor();
  // Nothing is typed into the date, so this checks the day the form fills in by itself, which is
  // also the day confirmed next.
  expect(await field(page, 'Date performed').inputValue()).toBe(todayInDenver());
  await button(page, 'Confirm completed').click();
  // The household's reads refetch: the completion is now the newest service.
  await seenText(page, `${todayInDenver()} · Maintenance`).waitFor();
  await seenText(page, 'Complete maintenance').waitFor({ state: 'detached' });

  await goTo(page, `/h/${householdId}/vehicles`);
  await heading(page, 'Vehicles').first().waitFor();
  await button(page, /^2019 Subaru Outback Premium\./).click();
  await heading(page, 'Vehicle').waitFor();
  await seenText(page, '4S4 BSAFC5 K3301234').waitFor();
  await seenText(page, 'ABC1234 · CO').waitFor();
  await button(page, 'Copy VIN').click();
  await seenText(page, 'VIN copied').waitFor();
  // The page shows the VIN in groups of 3, 6 and 8 characters; the clipboard must hold all 17
  // without the spaces.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('4S4BSAFC5K3301234');
});

test('a reference refuses an http link and one off Drive, saves a Drive link that opens in a tab of its own, and takes an image that can be viewed and closed', async () => {
  const { page, householdId } = await sampleHouse('ann@example.test');
  await goTo(page, `/h/${householdId}/documents`);
  await heading(page, 'Documents').waitFor();
  await seenText(page, 'Where it lives, not the file').waitFor();
  await button(page, 'Add reference').click();
  await heading(page, 'Add document reference').waitFor();
  await field(page, 'Title').fill('Home insurance policy');
  await field(page, 'Google Drive or Docs link').fill('http://drive.example/file/d/abc/view');
  await button(page, 'Save reference').click();
  await seenText(page, 'Use an HTTPS link without account credentials.').waitFor();

  // This link is HTTPS, so it gets past the rule that stopped the last one and is refused for
  // where it points.
  await field(page, 'Google Drive or Docs link').fill('https://evil.example.com/doc');
  await button(page, 'Save reference').click();
  // The text comes from the screen's own rules, so rewording it there doesn't break this check.
  await seenText(page, `Error: ${DRIVE_LINK_MESSAGE}`).waitFor();

  await field(page, 'Google Drive or Docs link').fill('https://drive.google.com/file/d/abc/view');
  await button(page, 'Save reference').click();
  await heading(page, 'Document reference').waitFor();
  await seenText(page, 'Home insurance policy').waitFor();
  await seenText(page, 'No reference images').waitFor();

  // Drive itself is never reached: the browser answers for it.
  await page
    .context()
    .route('https://drive.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Drive</title>' }),
    );
  const shown = page.url();
  // Listening starts before the press; a tab that opened first would be missed and the wait would
  // time out.
  const tab = page.context().waitForEvent('page');
  await button(page, 'Open in Google Drive').click();
  const opened = await tab;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://drive.google.com/file/d/abc/view');
  // A null opener means the opened site has no handle on the app's page.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();
  expect(page.url()).toBe(shown);
  await heading(page, 'Document reference').waitFor();

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Add an image').click();
  // The file is given from memory, so the road needs none on disk; its name is the label the
  // viewed image is found by below.
  await (await chooser).setFiles({ name: 'policy.png', mimeType: 'image/png', buffer: PNG });
  await seenText(page, 'Image uploaded and processing').waitFor();
  await button(page, 'Refresh image status').click();
  await button(page, 'View image').click();
  const image = page.getByLabel('policy.png').filter({ visible: true });
  await image.waitFor();
  await button(page, 'Close image').click();
  await image.waitFor({ state: 'detached' });
});
