import type { Page } from 'playwright-core';

import { APPLIED_EVENT_LINE, APPLIED_LINE } from '../screens/daily/approval-metadata';
import { CARD_HIDDEN, COMPLETION_UNCERTAIN, SCOPE_SAVED, TASK_CLAIMED } from '../screens/daily/home-copy';
import { chooseRelease } from './browser';
import { button, control, field, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

// Home, approvals, notifications and search exist only in the full release.
chooseRelease('full');

const road = roadBrowser();

/**
 * The three records map the sample's short keys, such as tidy, recycling or school, to the ids
 * given to this household. A misspelt key still compiles and reads as undefined, which would then
 * end up inside a URL or a comparison.
 */
interface DailySample {
  page: Page;
  householdId: string;
  tasks: Record<string, string>;
  approvals: Record<string, string>;
  needs: Record<string, string>;
}

/** An owner on a household holding the stand-in's sample with its daily records: Sam, Mia, tasks, proposals. */
async function onDailySample(email: string): Promise<DailySample> {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email, {
    name: 'Rivera House',
    givenName: 'Ann',
    state: 'co',
  });
  // The ids come from two separate answers: this one names the shopping needs, the next one the
  // tasks and approvals.
  const core = await control<{ needs: Record<string, string> }>('/__devserver/sample-household', {
    household_id: householdId,
  });
  const daily = await control<{ tasks: Record<string, string>; approvals: Record<string, string> }>(
    '/__devserver/daily/seed',
    { household_id: householdId },
  );
  return { page, householdId, tasks: daily.tasks, approvals: daily.approvals, needs: core.needs };
}

/**
 * Returns the records as they stand at the moment of the call and does not wait for a change.
 * Callers therefore wait for the matching line on screen first, or they could read the state from
 * before their own click.
 */
async function dailyState(householdId: string) {
  return control<{
    tasks: { id: string; status: string; version: number; claimed_by_member_id: string | null }[];
    approvals: { id: string; status: string; payload: Record<string, unknown> }[];
  }>(`/__devserver/daily/state?household_id=${encodeURIComponent(householdId)}`, undefined, 'GET');
}

/** The innermost card that shows this text and this button. */
function cardWith(page: Page, text: string, buttonName: string) {
  // Every div around the card also contains the text and the button, so the filters match the card
  // and its ancestors. Ancestors come first in document order, which makes the last match the
  // innermost one. If two cards match, the later one on the page is taken.
  return page
    .locator('div')
    .filter({ has: seenText(page, text) })
    .filter({ has: button(page, buttonName) })
    .last();
}

/**
 * Takes the number from the front of the line: "3 unread updates" splits at the spaces and gives
 * 3. A line without text would give NaN, not zero.
 */
async function unreadCount(page: Page): Promise<number> {
  const line = seenText(page, / unread updates$/);
  await line.waitFor();
  return Number((await line.textContent())?.split(' ')[0]);
}

test('an adult approves a child’s held completion from its notification', async () => {
  const { page, householdId, tasks, approvals } = await onDailySample('ann@example.test');
  await goTo(page, `/h/${householdId}/approvals`);
  await heading(page, 'Approvals').waitFor();
  await seenText(page, 'Complete "Tidy your room"').waitFor();
  await seenText(page, 'Ready for your decision').first().waitFor();

  await goTo(page, `/h/${householdId}/notifications`);
  await seenText(page, 'Approval requested').waitFor();
  // Read before the proposal is opened, because the check at the end compares against this number.
  const before = await unreadCount(page);
  await cardWith(page, 'Approval requested', 'Review proposal')
    .getByRole('button', { name: 'Review proposal' })
    .click();

  // The id in the pattern proves that the notification led to the child's own proposal and not to
  // some other approval.
  await page.waitForURL(new RegExp(`/approvals/${approvals.tidy}$`));
  await heading(page, 'Review proposal').waitFor();
  await seenText(page, 'Decision needed').waitFor();
  await button(page, 'Approve proposal').click();
  await seenText(page, 'Approve and run these proposed changes?').waitFor();
  await button(page, 'Confirm approval').click();
  await seenText(page, APPLIED_LINE).waitFor();
  // This count is taken at once, so it must follow the wait for the applied line; before that the
  // button could still be there.
  expect(await button(page, 'Approve proposal').count()).toBe(0);

  await goTo(page, `/h/${householdId}/notifications`);
  await seenText(page, 'Approval requested').waitFor();
  // The notification stays listed but no longer counts as unread: with 3 before, the line must now
  // read "2 unread updates".
  await seenText(page, `${before - 1} unread updates`).waitFor();
  const state = await dailyState(householdId);
  // One decision has to move two records, the child's task and the approval that held it.
  expect(state.tasks.find((task) => task.id === tasks.tidy)?.status).toBe('done');
  expect(state.approvals.find((approval) => approval.id === approvals.tidy)?.status).toBe('applied');
});

test('search finds a task and a shopping need and opens each', async () => {
  const { page, householdId, tasks, needs } = await onDailySample('ann@example.test');
  await goTo(page, `/h/${householdId}/search`);
  await heading(page, 'Search').waitFor();
  await seenText(page, 'What are you looking for?').waitFor();
  await field(page, 'Search household').fill('recycling');
  await button(page, 'Search').click();
  await seenText(page, 'Results').waitFor();
  // Only the start of the name is fixed, so whatever the result shows after the title does not
  // matter.
  await button(page, /^Take out the recycling/).click();
  await page.waitForURL(new RegExp(`/h/${householdId}/tasks/${tasks.recycling}$`));

  await goTo(page, `/h/${householdId}/search`);
  await field(page, 'Search household').fill('furnace');
  await button(page, 'Search').click();
  await button(page, /^Furnace filter/).click();
  // If the seed returned no id for the furnace filter, the pattern accepts any single path
  // segment, and the check then proves only that some need was opened.
  await page.waitForURL(new RegExp(`/h/${householdId}/shopping/needs/${needs.furnace ?? '[^/]+'}$`));
});

test('Home claims a chore, refuses a completion of an edited task, saves its scope and hides a card', async () => {
  const { page, householdId, tasks } = await onDailySample('ann@example.test');
  await goTo(page, `/h/${householdId}/home`);
  // Either text shows that Home has arrived. Both can be there together, and first() keeps the
  // wait from failing on two matches.
  await heading(page, 'Rivera House').or(seenText(page, 'Today')).first().waitFor();
  // Each card's buttons carry its task in their names.
  const chore = (action: string) => button(page, `${action} Take out the recycling`);
  await chore("I'll do").click();
  await seenText(page, TASK_CLAIMED).waitFor();
  const claimed = await dailyState(householdId);
  // The seed does not return the owner's member id, so this proves only that the task now has a
  // claimant.
  expect(claimed.tasks.find((task) => task.id === tasks.recycling)?.claimed_by_member_id).toEqual(
    expect.any(String),
  );

  // Another session edits the task; this phone has not heard of it yet.
  await control(
    `/__devserver/tasks/${tasks.recycling}`,
    { title: 'Take out the recycling', announce: false },
    'PATCH',
  );
  await chore('Complete').click();
  // The server refuses the stale version.
  await seenText(page, 'Something changed. Review the latest information before trying again.').waitFor();
  await seenText(page, COMPLETION_UNCERTAIN).waitFor();
  await button(page, 'Review task completion').waitFor();
  const state = await dailyState(householdId);
  // The refusal must leave the task as it was; a status of done would mean the stale completion
  // had gone through.
  expect(state.tasks.find((task) => task.id === tasks.recycling)?.status).toBe('open');

  // A locator is looked up again at each use, so this one still works after the reload and the
  // navigation below.
  const me = page.getByRole('radio', { name: 'Me', exact: true }).filter({ visible: true });
  await me.click();
  await seenText(page, SCOPE_SAVED).waitFor();
  // The saved scope must outlast both ways of coming back: null stands for a reload in place, the
  // path for a fresh visit.
  for (const path of [null, `/h/${householdId}/home`]) {
    if (path === null) await page.reload();
    else await goTo(page, path);
    // getAttribute waits for the radio to exist but not for its value, so the saved choice must be
    // in place as soon as the radio can be read.
    await expect(me.getAttribute('aria-checked')).resolves.toBe('true');
  }

  await button(page, /^Hide .+ from Home$/)
    .first()
    .click();
  await seenText(page, CARD_HIDDEN).waitFor();
});

test('an adult corrects an assistant’s school event, and the corrections survive the delivery polls', async () => {
  const { page, householdId, approvals } = await onDailySample('ann@example.test');
  await goTo(page, `/h/${householdId}/approvals/${approvals.school}`);
  await heading(page, 'Review proposal').waitFor();
  await seenText(
    page,
    'Choose the destination and complete event interval before approving this school proposal.',
  ).waitFor();
  await button(page, /^Google calendar/).click();
  await page.getByRole('radio', { name: 'Family (Google)', exact: true }).filter({ visible: true }).click();
  await field(page, 'Event title').fill('Science fair night');

  await button(page, 'Approve proposal').click();
  // The corrections are shown once more before anything is confirmed, so the title and the
  // calendar are checked here, ahead of the request.
  await seenText(page, 'Reviewed corrections').waitFor();
  await seenText(page, 'Science fair night').first().waitFor();
  await seenText(page, 'Family (Google)').first().waitFor();
  // Waiting starts before the click, since a request sent earlier than the wait would be missed.
  // The promise is awaited only after the click that causes the request.
  const decision = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/decision'),
  );
  await button(page, 'Confirm approval').click();
  const sent = (await decision).postDataJSON() as Record<string, any>;
  expect(sent).toMatchObject({
    decision: 'approve',
    edit: { kind: 'calendar_event', title: 'Science fair night', source_id: expect.any(String) },
  });
  // Dates written as YYYY-MM-DD sort correctly as strings. The end must be strictly later, so
  // equal dates fail, and so do missing ones.
  expect(sent.edit.end_date > sent.edit.start_date).toBe(true);

  await seenText(page, APPLIED_EVENT_LINE).waitFor();
  await seenText(page, 'Waiting for Google Calendar. This request is not yet a confirmed event.').waitFor();
  // While the page polls, it never falls back to loading and keeps the reviewed title in view.
  const synced = seenText(page, 'Google accepted the reviewed event and matching fields were verified.');
  // Looks at the page about every 250 ms until the verified line appears. The counts inside do not
  // wait, so a single look that finds the heading or the title gone fails the road. The loop has
  // no limit of its own; the test's timeout ends it.
  while ((await synced.count()) === 0) {
    await expect(heading(page, 'Review proposal').count()).resolves.toBe(1);
    await expect(seenText(page, 'Science fair night').count()).resolves.toBeGreaterThan(0);
    await page.waitForTimeout(250);
  }
});
