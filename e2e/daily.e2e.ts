import type { Page } from 'playwright-core';

import { APPLIED_LINE } from '../screens/daily/approval-metadata';
import { chooseRelease } from './browser';
import { button, control, field, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

// Home, approvals, notifications and search exist only in the full release.
chooseRelease('full');

const road = roadBrowser();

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
  const core = await control<{ needs: Record<string, string> }>('/__devserver/sample-household', {
    household_id: householdId,
  });
  const daily = await control<{ tasks: Record<string, string>; approvals: Record<string, string> }>(
    '/__devserver/daily/seed',
    { household_id: householdId },
  );
  return { page, householdId, tasks: daily.tasks, approvals: daily.approvals, needs: core.needs };
}

async function dailyState(householdId: string) {
  return control<{
    tasks: { id: string; status: string; version: number }[];
    approvals: { id: string; status: string; payload: Record<string, unknown> }[];
  }>(`/__devserver/daily/state?household_id=${encodeURIComponent(householdId)}`, undefined, 'GET');
}

/** The innermost card that shows this text and this button. */
function cardWith(page: Page, text: string, buttonName: string) {
  return page
    .locator('div')
    .filter({ has: seenText(page, text) })
    .filter({ has: button(page, buttonName) })
    .last();
}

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
  const before = await unreadCount(page);
  await cardWith(page, 'Approval requested', 'Review proposal')
    .getByRole('button', { name: 'Review proposal' })
    .click();

  await page.waitForURL(new RegExp(`/approvals/${approvals.tidy}$`));
  await heading(page, 'Review proposal').waitFor();
  await seenText(page, 'Decision needed').waitFor();
  await button(page, 'Approve proposal').click();
  await seenText(page, 'Approve and run these proposed changes?').waitFor();
  await button(page, 'Confirm approval').click();
  await seenText(page, APPLIED_LINE).waitFor();
  expect(await button(page, 'Approve proposal').count()).toBe(0);

  await goTo(page, `/h/${householdId}/notifications`);
  await seenText(page, 'Approval requested').waitFor();
  await seenText(page, `${before - 1} unread updates`).waitFor();
  const state = await dailyState(householdId);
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
  await button(page, /^Take out the recycling/).click();
  await page.waitForURL(new RegExp(`/h/${householdId}/tasks/${tasks.recycling}$`));

  await goTo(page, `/h/${householdId}/search`);
  await field(page, 'Search household').fill('furnace');
  await button(page, 'Search').click();
  await button(page, /^Furnace filter/).click();
  await page.waitForURL(new RegExp(`/h/${householdId}/shopping/needs/${needs.furnace ?? '[^/]+'}$`));
});
