/*
 * Walks calendar events from the composer through review and delivery to the verified event, then
 * the household's own details on an event. Each road builds a fresh Denver household with its
 * seeded week placed around today, since the roads look for events by today's date. Control routes
 * of the development server make deliveries fail, answers get lost, saves slow down or creations
 * be held, and each such setting has to be in place before the click it is meant for. A second
 * session, calling the API directly, plays another phone in the version conflict.
 */
import type { Page } from 'playwright-core';

import { OFFLINE_WORKER_BLOCKED, chooseRelease, origin } from './browser';
import { FAILURE_TITLES } from '../ui/failure-titles';

import { button, control, field, goTo, heading, roadBrowser, seenText, signInWithEmail } from './roads';

// New events, their delivery and the household's details are part of the full release only.
chooseRelease('full');

const road = roadBrowser();

const WAITING = 'Waiting for Google Calendar. This request is not yet a confirmed event.';
const SYNCED = 'Google accepted the reviewed event and matching fields were verified.';
const FAILED =
  'Google did not confirm this event. The creation request remains recorded; delivery requires attention.';
// The delivery is polled every 5 s; the stand-in's Google answers within 2.
const DELIVERY_WAIT = { timeout: 15_000 };

/**
 * The en-CA format gives year, month and day with dashes, as the day's path needs it. The zone
 * matters near midnight: at 03:00 UTC on 2 January it is still 20:00 on 1 January in Denver, so
 * this returns the 1st.
 */
function todayInDenver(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Denver' }).format(new Date());
}

/** Ann's Denver household with Sam and Mia and the family week around today, from a browser in Denver. */
async function familyHousehold(): Promise<{ page: Page; householdId: string }> {
  // The context is made here because openPage takes no timezone, and the browser's day has to
  // agree with the household's.
  const context = await road.browser.newContext({
    ...OFFLINE_WORKER_BLOCKED,
    viewport: { width: 412, height: 915 },
    timezoneId: 'America/Denver',
  });
  const page = await context.newPage();
  await page.goto(new URL('/', origin()).toString());
  await button(page, /^Sign in/)
    .first()
    .waitFor();
  await page.waitForLoadState('networkidle');
  await signInWithEmail(page, 'ann@example.test');
  await heading(page, 'Your households').waitFor();
  await button(page, 'Create household').click();
  await field(page, 'Household name').fill('Maple House');
  await field(page, 'Your first name').fill('Ann');
  await field(page, 'State or territory code').fill('co');
  await field(page, 'Household timezone').fill('America/Denver');
  await button(page, 'Create household').click();
  await page.waitForURL(/\/h\/[0-9a-f-]+\/home$/);
  // The match cannot be null: the address awaited just above already has this ending.
  const householdId = /\/h\/([0-9a-f-]+)\/home$/.exec(page.url())![1]!;
  await control('/__devserver/daily/seed', { household_id: householdId });
  // Seeding comes first, as the anchor moves the seeded week to today.
  await control('/__devserver/calendar/anchor', { household_id: householdId, date: todayInDenver() });
  return { page, householdId };
}

/** Fills the composer for a one-hour event at 09:00 today and opens its review. */
async function composeAndReview(page: Page, title: string): Promise<void> {
  await heading(page, 'New event').waitFor();
  await button(page, 'Google calendar: Choose').click();
  await page.getByRole('radio', { name: 'Family (Google)' }).filter({ visible: true }).click();
  await field(page, 'Title').fill(title);
  await field(page, 'Start time').fill('09:00');
  await field(page, 'End time').fill('10:00');
  await button(page, 'Review event').click();
  await heading(page, 'Review new event').waitFor();
}

async function openComposer(page: Page, householdId: string): Promise<void> {
  await goTo(page, `/h/${householdId}/calendar`);
  await button(page, 'Add event').click();
}

/** A second session of Ann's, as another phone of hers would hold. */
async function anotherSession(householdId: string) {
  // The returned function is bound to one household and takes paths below it. Each call carries a
  // new idempotency key, so that no call passes for a repeat of an earlier one.
  const { token } = await control<{ token: string }>('/__devserver/sessions', { email: 'ann@example.test' });
  return async (path: string, init: { method?: string; body?: unknown } = {}) => {
    const response = await fetch(new URL(`/api/v1/households/${householdId}${path}`, origin()), {
      method: init.method ?? 'GET',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': crypto.randomUUID(),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: response.status, body: (await response.json()) as any };
  };
}

test('a new event is sent for review, waits for Google and lands verified; a failed delivery is retried once confirmed', async () => {
  const { page, householdId } = await familyHousehold();
  await openComposer(page, householdId);
  await composeAndReview(page, 'Dentist');
  await seenText(page, `${todayInDenver()} 09:00 to ${todayInDenver()} 10:00`).waitFor();
  await button(page, 'Send to Google Calendar').click();
  await heading(page, 'Calendar delivery').waitFor();
  // The waiting notice has to be seen before the verified one, which shows that the page does not
  // claim an event Google has yet to confirm.
  await seenText(page, WAITING).waitFor();
  await seenText(page, SYNCED).waitFor(DELIVERY_WAIT);
  await button(page, 'Open verified event').click();
  await heading(page, 'Dentist').waitFor();
  await seenText(page, 'Family (Google)').waitFor();

  // Set to fail once, so the next delivery fails and the retry of that same delivery goes through.
  await control('/__devserver/calendar/failing-deliveries', {
    household_id: householdId,
    failure_code: 'google.quota_exceeded',
    times: 1,
  });
  await openComposer(page, householdId);
  await composeAndReview(page, 'Piano recital');
  await button(page, 'Send to Google Calendar').click();
  await seenText(page, FAILED).waitFor(DELIVERY_WAIT);
  // The failure code in readable form: google.quota_exceeded is shown as "Google · quota
  // exceeded".
  await seenText(page, 'Google · quota exceeded').waitFor();
  await button(page, 'Retry delivery').click();
  // The first button only asks; the retry is sent when this one confirms it.
  await button(page, 'Retry original delivery').click();
  await seenText(page, WAITING).waitFor();
  await seenText(page, SYNCED).waitFor(DELIVERY_WAIT);
  await button(page, 'Open verified event').click();
  await heading(page, 'Piano recital').waitFor();
  await page.context().close();
});

test('after a lost answer an edited event is sent as a new request and lands with its new title; a held creation opens its approval', async () => {
  const { page, householdId } = await familyHousehold();
  await control('/__devserver/requests', undefined, 'DELETE');
  // Every answer to the first send is lost, the app's own retries' too.
  await control('/__devserver/faults', { operation: 'calendar.createEvent', drop: true, times: 50 });
  await openComposer(page, householdId);
  await composeAndReview(page, 'Dentist');
  await button(page, 'Send to Google Calendar').click();
  // The app retries by itself before it reports a failure, hence the long wait.
  await seenText(page, FAILURE_TITLES.save).waitFor({ timeout: 45_000 });
  await heading(page, 'Review new event').waitFor();
  // Lifted before the edited event is sent, or its answer would be lost as well.
  await control('/__devserver/faults', undefined, 'DELETE');

  await button(page, 'Change details').click();
  await field(page, 'Title').fill('Dentist for Mia');
  await button(page, 'Review event').click();
  await button(page, 'Send to Google Calendar').click();
  await seenText(page, SYNCED).waitFor(DELIVERY_WAIT);
  await button(page, 'Open verified event').click();
  await heading(page, 'Dentist for Mia').waitFor();
  const log = await control<{ items: { operation: string | null; outcome: string; applied: boolean }[] }>(
    '/__devserver/requests',
    undefined,
    'GET',
  );
  const creations = log.items.filter((entry) => entry.operation === 'calendar.createEvent');
  // The first send ran once and lost its answer; the edited one is a request of its own.
  expect(creations.filter((entry) => entry.outcome === 'applied')).toHaveLength(1);
  // Counts what was carried out, whatever became of the answer. The lost send is applied but has
  // another outcome, so it counts here and not in the check above: two events carried out, one
  // answered normally.
  expect(creations.filter((entry) => entry.applied)).toHaveLength(2);
  expect(creations.map((entry) => entry.outcome)).not.toContain('reused');

  // Holds one creation only, so this send leads to an approval where the earlier one led to a
  // delivery.
  await control('/__devserver/calendar/held-creations', { household_id: householdId, times: 1 });
  await openComposer(page, householdId);
  await composeAndReview(page, 'Sleepover');
  await button(page, 'Send to Google Calendar').click();
  await page.waitForURL(/\/approvals\/[0-9a-f-]+$/);
  await seenText(page, /Sleepover/)
    .first()
    .waitFor();
  await page.context().close();
});

test('today’s swim lesson: Ann names who brings Mia home and adds a note; a save after another session’s is refused and keeps the form; a busy event has no household details', async () => {
  const { page, householdId } = await familyHousehold();
  await goTo(page, `/h/${householdId}/calendar/day/${todayInDenver()}`);
  await button(page, /^Swim lesson\./)
    .first()
    .click();
  await heading(page, 'Swim lesson').waitFor();
  // The id is taken from the address so that the other session can save to this same event.
  const eventId = /\/calendar\/event\/([^/?#]+)$/.exec(new URL(page.url()).pathname)![1]!;

  await button(page, 'Edit details').click();
  await page
    .getByRole('button', { name: /^Getting home: / })
    .filter({ visible: true })
    .click();
  await page.getByRole('radio', { name: /^Ann/ }).filter({ visible: true }).click();
  await field(page, 'Tarnel notes').fill('Bring goggles');
  await button(page, 'Save Tarnel details').click();
  await seenText(page, 'Tarnel details updated.').waitFor();
  await seenText(page, 'Bring goggles').waitFor();
  await seenText(page, 'Getting home').waitFor();

  // Ann's other phone saves while this page's save is on its way, so this one
  // reaches the server against the version it read.
  const other = await anotherSession(householdId);
  // The delay is meant for the page's own save and is used up by it, so the other session's save
  // that follows is not slowed.
  await control('/__devserver/faults', { operation: 'calendar.updateOverlay', delay_ms: 1500, times: 1 });
  await button(page, 'Edit details').click();
  await field(page, 'Tarnel notes').fill('Bring goggles and a snack');
  const sent = page.waitForRequest(
    (request) => request.method() === 'PATCH' && request.url().endsWith('/overlay'),
  );
  await button(page, 'Save Tarnel details').click();
  await sent;
  // Gives the page's save time to reach the server and take the delay. Of its 1500 ms, about 1200
  // ms then remain for the other session to read the version and save.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const current = (await other(`/calendar/events/${eventId}`)).body;
  // Sent with the version just read, so it is accepted, and the version the page's delayed save
  // carries is then out of date.
  const saved = await other(`/calendar/events/${eventId}/overlay`, {
    method: 'PATCH',
    body: { scope: 'instance', expected_version: current.overlay_version, notes: 'Towel too' },
  });
  expect(saved.status).toBe(200);
  await seenText(page, 'Something changed. Review the latest information before trying again.').waitFor();
  // The Save button still standing shows that the refusal kept the form open.
  await button(page, 'Save Tarnel details').waitFor();

  // Reaches from one day back to five days ahead, wide enough to find a busy event in the week
  // around today.
  const range = new URLSearchParams({
    from: new Date(Date.now() - 86_400_000).toISOString(),
    to: new Date(Date.now() + 5 * 86_400_000).toISOString(),
  });
  const events = (await other(`/calendar/events?${range}`)).body.events as any[];
  const busy = events.find((event) => event.privacy_applied === 'busy');
  await goTo(page, `/h/${householdId}/calendar/event/${busy.id}`);
  await heading(page, 'Busy').waitFor();
  await seenText(page, 'Your view follows the event owner’s sharing settings.').waitFor();
  // Checked after the sharing notice has appeared, because count() does not wait and would also
  // find nothing on a page not yet drawn.
  expect(await seenText(page, 'Tarnel details').count()).toBe(0);
  await page.context().close();
});
