/*
 * Drives the calendar with a browser in one time zone and a household in another, so a day or hour
 * worked out from the browser's zone would show up as wrong text. Each test opens its own page,
 * has a household created and its events placed around a chosen date, and then reads the screen by
 * visible words and roles. Calendar choices are checked under both releases: one must send no
 * request for them, the other must bring them back after a reload.
 */
import type { Page } from 'playwright-core';

import { OFFLINE_WORKER_BLOCKED, chooseRelease, origin } from './browser';
import { button, control, field, goTo, heading, roadBrowser, seenText, signInWithEmail } from './roads';

const road = roadBrowser();

const PREFERENCES_PATH = /\/members\/me\/preferences$/;

function todayInDenver(): string {
  // The en-CA locale writes the date as YYYY-MM-DD, the shape of the fixed dates used below. At
  // 03:00 UTC on 8 March 2026 this gives 2026-03-07, because Denver is still at 20:00 the evening
  // before, while Paris already has the 8th.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Denver' }).format(new Date());
}

/** A page in its own context; the browser's own zone is Paris, far from the household's. */
async function parisPage(): Promise<Page> {
  // A new context has no cookies or storage, so each test starts signed out although all of them
  // use the same address.
  const context = await road.browser.newContext({
    ...OFFLINE_WORKER_BLOCKED,
    viewport: { width: 412, height: 915 },
    timezoneId: 'Europe/Paris',
  });
  const page = await context.newPage();
  await page.goto(new URL('/', origin()).toString());
  return page;
}

/** Ann's household with Sam and Mia and the family week around `date`, on its calendar. */
async function onFamilyCalendar(page: Page, email: string, date: string): Promise<string> {
  // A field filled before the page has settled can be reset by its first render.
  await button(page, /^Sign in/)
    .first()
    .waitFor();
  await page.waitForLoadState('networkidle');
  await signInWithEmail(page, email);
  await heading(page, 'Your households').waitFor();
  // The form offers the browser's zone; this household lives in Denver.
  await button(page, 'Create household').click();
  await field(page, 'Household name').fill('Maple House');
  await field(page, 'Your first name').fill('Ann');
  await field(page, 'State or territory code').fill('co');
  await field(page, 'Household timezone').fill('America/Denver');
  await button(page, 'Create household').click();
  await page.waitForURL(/\/h\/[0-9a-f-]+\/home$/);
  // Both non-null assertions rest on the wait above, which returns only once the URL has this very
  // shape.
  const householdId = /\/h\/([0-9a-f-]+)\/home$/.exec(page.url())![1]!;
  await control('/__devserver/daily/seed', { household_id: householdId });
  await control('/__devserver/calendar/anchor', { household_id: householdId, date });
  return householdId;
}

/**
 * Playwright refuses to click when a locator matches several elements, so the exact name and the
 * visible filter narrow this to one radio.
 */
const viewChoice = (page: Page, name: string) =>
  page
    .getByRole('radiogroup', { name: 'Calendar view' })
    .getByRole('radio', { name, exact: true })
    .filter({ visible: true });
// The sample's Sam and Mia share Ann's family name.
const person = (page: Page, name: string, checked?: boolean) =>
  page.getByRole('checkbox', { name: new RegExp(`^${name}\\b`), checked }).filter({ visible: true });

test('the family’s week in the setup release: choices stay on this phone; hiding everyone and showing them again', async () => {
  const page = await parisPage();
  const sent: string[] = [];
  // Listening starts before sign-in, so the list covers the whole road and not just the clicks on
  // the calendar.
  page.on('request', (request) => {
    if (PREFERENCES_PATH.test(new URL(request.url()).pathname)) sent.push(request.method());
  });
  const householdId = await onFamilyCalendar(page, 'ann@example.test', todayInDenver());
  await goTo(page, `/h/${householdId}/calendar`);
  await heading(page, 'Calendar').waitFor();
  await seenText(page, /· America\/Denver$/).waitFor();

  await viewChoice(page, 'Week').click();
  await seenText(page, "Who's busy this week").waitFor();
  await person(page, 'Sam').click();
  // Passing false matches only an unchecked box, so this waits until the click has taken effect.
  await person(page, 'Sam', false).waitFor();
  await button(page, 'Calendar preferences').click();
  await seenText(page, 'These choices apply on this phone until you close the app.').waitFor();

  // Sam is already hidden, so unchecking these two leaves nobody shown.
  await person(page, 'Ann').click();
  await person(page, 'Mia').click();
  await seenText(page, 'Everyone is hidden').waitFor();
  await seenText(page, "Who's busy this week").waitFor({ state: 'detached' });
  await button(page, 'Show everyone').click();
  await seenText(page, "Who's busy this week").waitFor();
  // count() reads the page at once without waiting, so it comes after the summary has returned and
  // a save message would have had its chance to show.
  expect(await seenText(page, 'Calendar choices saved.').count()).toBe(0);
  expect(sent).toEqual([]);
  await page.context().close();
});

test('clocks change: Denver’s short and long days read right from a browser in Paris', async () => {
  const page = await parisPage();
  const householdId = await onFamilyCalendar(page, 'ann@example.test', '2026-03-08');
  // Only the page's date is frozen; its timers go on running. The instant is 12:00 in Denver,
  // already on summer time, and 19:00 in Paris.
  await page.clock.setFixedTime(new Date('2026-03-08T18:00:00.000Z'));
  await goTo(page, `/h/${householdId}/calendar/day/2026-03-08`);
  await seenText(page, 'Sunday, March 8, 2026 · America/Denver').waitFor();
  // Denver goes from 02:00 straight to 03:00 on this day, which leaves it 23 hours long.
  await seenText(page, 'Clocks change · this hour is skipped').waitFor();
  await button(
    page,
    /^Early airport run\. .*\. Local clocks change during this event\. Open event\.$/,
  ).waitFor();
  await seenText(page, '4 overlapping events').waitFor();
  await seenText(page, 'Tap to expand').waitFor();

  await goTo(page, `/h/${householdId}/calendar/day/2026-11-01`);
  await seenText(page, 'Sunday, November 1, 2026 · America/Denver').waitFor();
  // Here 02:00 falls back to 01:00, so the hour from 01:00 occurs twice and the day has 25 hours.
  await seenText(page, 'Clocks change · this hour repeats').waitFor();
  await page.context().close();
});

// The release is switched in a hook and not in the block's body, because Jest runs describe bodies
// while it collects tests, before the roads above have run.
describe('the full release', () => {
  // The shared setup-release stand-in sends nothing; saving choices needs the full release.
  beforeAll(() => chooseRelease('full'));
  afterAll(() => chooseRelease('setup'));

  test('hiding a member is saved and survives a reload', async () => {
    const page = await parisPage();
    const householdId = await onFamilyCalendar(page, 'ann@example.test', todayInDenver());
    await goTo(page, `/h/${householdId}/calendar`);
    await viewChoice(page, 'Week').click();
    await seenText(page, "Who's busy this week").waitFor();
    await person(page, 'Sam').click();
    // Reloading before this line appears could break off the save.
    await seenText(page, 'Calendar choices saved.').waitFor();

    await page.reload();
    await seenText(page, "Who's busy this week").waitFor();
    await person(page, 'Sam', false).waitFor();
    // Mia still being checked shows that Sam's choice alone was stored.
    await person(page, 'Mia', true).waitFor();
    await page.context().close();
  });
});
