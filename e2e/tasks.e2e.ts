import type { Page } from 'playwright-core';

import { chooseRelease, openPage } from './browser';
import {
  button,
  control,
  field,
  goTo,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  signInWithEmail,
} from './roads';

// Proof photos are part of the full release only.
chooseRelease('full');

const road = roadBrowser();

// A 1×1 PNG: the stand-in looks at the bytes, and the page draws them.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function ownerHousehold(email: string): Promise<{ page: Page; householdId: string }> {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email);
  return { page, householdId };
}

/** Creates a task through "Add task" and returns its id once its page is shown. */
async function addTask(page: Page, householdId: string, title: string): Promise<string> {
  await goTo(page, `/h/${householdId}/tasks`);
  await heading(page, 'Tasks').waitFor();
  await button(page, 'Add task').click();
  await heading(page, 'New task').waitFor();
  await field(page, 'Title').fill(title);
  await button(page, 'Create task').click();
  await heading(page, title).waitFor();
  // Takes the last path segment as the id: '/h/1/tasks/abc' gives 'abc'. The list's own address
  // has nothing after 'tasks' and does not match, so a failed creation throws here.
  const match = /\/tasks\/([^/?#]+)$/.exec(new URL(page.url()).pathname);
  if (!match) throw new Error(`No task page: ${page.url()}`);
  // The id is returned decoded, so callers encode it again when they build an address.
  return decodeURIComponent(match[1]!);
}

/**
 * Runs a change and waits until the page is drawn again: every change makes
 * the server announce it, and the app then verifies the household again and
 * opens the page afresh, as it does whenever live access is renewed.
 */
async function settled(page: Page, change: () => Promise<void>): Promise<void> {
  // The wait is set up before the change runs, or a quick answer could be missed. It goes in two
  // steps: first the answer from '/api/v1/me', then a later one whose path ends in a single task,
  // so a task answer that comes before the household is verified again does not count.
  const renewed = page
    .waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/me')
    .then(() => page.waitForResponse((response) => /\/tasks\/[^/]+$/.test(new URL(response.url()).pathname)));
  await change();
  await renewed;
}

async function serverTask(householdId: string, taskId: string): Promise<Record<string, unknown>> {
  const state = await control<{ tasks: Record<string, unknown>[] }>(
    `/__devserver/daily/state?household_id=${encodeURIComponent(householdId)}`,
    undefined,
    'GET',
  );
  const task = state.tasks.find((entry) => entry.id === taskId);
  // A missing task throws, so it cannot be mistaken for a task with an unexpected status.
  if (!task) throw new Error('The stand-in has no such task.');
  return task;
}

test('a member adds a task, claims it from the list, completes it and attaches a photo as proof', async () => {
  const { page, householdId } = await ownerHousehold('ann@example.test');
  const taskId = await addTask(page, householdId, 'Clean the gutters');

  await goTo(page, `/h/${householdId}/tasks`);
  await page.getByRole('radio', { name: 'Up for grabs', exact: true }).filter({ visible: true }).click();
  await button(page, /^Clean the gutters\./).waitFor();
  await button(page, "I'll do Clean the gutters").click();
  await seenText(page, 'Task claimed.').waitFor();
  // A claimed task leaves "Up for grabs" and joins the member's own.
  await page.getByRole('radio', { name: 'Mine', exact: true }).filter({ visible: true }).click();
  // The row's name says who claimed it, as its card shows.
  await button(page, /^Clean the gutters\..*Claimed by you$/).waitFor();

  await button(page, /^Clean the gutters\./).click();
  await heading(page, 'Clean the gutters').waitFor();
  await button(page, 'Complete task').click();
  await seenText(page, 'Confirm completion').waitFor();
  // The success message is awaited inside the change, because the page is drawn afresh afterwards
  // and the message may not outlast that.
  await settled(page, async () => {
    await button(page, 'Confirm completed').click();
    await seenText(page, 'Task completed.').waitFor();
  });
  await seenText(page, 'Done').first().waitFor();
  expect((await serverTask(householdId, taskId)).status).toBe('done');

  await settled(page, async () => {
    // The wait for the file chooser starts before the press that opens it and is awaited only
    // afterwards; awaiting it first would block for ever.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose photo').click();
    await (await chooser).setFiles({ name: 'gutters.png', mimeType: 'image/png', buffer: PNG });
    await seenText(page, 'Completion photo attached.').waitFor();
  });
  await button(page, 'View photo 1').click();
  const photo = page.getByLabel('Task completion photo').filter({ visible: true });
  await photo.waitFor();
  await button(page, 'Close photo').click();
  // Closing must take the photo out of the page, not just hide it.
  await photo.waitFor({ state: 'detached' });
});

test('a child’s completion is sent for approval, never reported done, and the task stays open', async () => {
  const { page, householdId } = await ownerHousehold('ann@example.test');
  await control('/__devserver/members', {
    household_id: householdId,
    email: 'mia@example.test',
    given_name: 'Mia',
    age_class: 'child',
  });
  const taskId = await addTask(page, householdId, 'Tidy your room');

  // Mia gets a page of her own, so the owner stays signed in on the first one and can look at the
  // list later.
  const child = await openPage(road.browser, '/');
  await signInWithEmail(child, 'mia@example.test');
  // Sign-in has to leave the auth pages before the task is opened, or the move could cut it short.
  await child.waitForURL((url) => !url.pathname.startsWith('/auth'));
  await goTo(child, `/h/${householdId}/tasks/${encodeURIComponent(taskId)}`);
  await heading(child, 'Tidy your room').waitFor();
  await button(child, "I'll do it").click();
  await seenText(child, 'Task claimed.').waitFor();
  await button(child, 'Complete task').click();
  await button(child, 'Confirm completed').click();
  await seenText(child, 'Sent for approval. It takes effect once it is approved.').waitFor();
  await seenText(child, 'Waiting for approval').waitFor();
  // Checked once the approval text is up, so a false report of success would already show.
  expect(await seenText(child, 'Task completed.').count()).toBe(0);
  expect(await button(child, 'Review request').isEnabled()).toBe(true);

  // The stored status stays open while the request waits, and the owner's list below still shows
  // the task, claimed by Mia.
  expect((await serverTask(householdId, taskId)).status).toBe('open');
  await goTo(page, `/h/${householdId}/tasks`);
  await button(page, /^Tidy your room\./).waitFor();
  await button(page, /^Tidy your room\..*Claimed by Mia$/).waitFor();
  await child.context().close();
});

test('a required requirement holds completion until a manager overrides it with a reason', async () => {
  const { page, householdId } = await ownerHousehold('ann@example.test');
  const taskId = await addTask(page, householdId, 'Bake bread');

  await button(page, 'Add requirement').click();
  await seenText(page, 'New requirement').waitFor();
  await field(page, 'What must be confirmed?').fill('Buy flour');
  // The open form has a button with the same name as the one that opened it; the last of them is
  // the one that saves.
  await button(page, 'Add requirement').last().click();
  await seenText(page, 'Buy flour').waitFor();

  await goTo(page, `/h/${householdId}/tasks/${encodeURIComponent(taskId)}/complete`);
  await seenText(
    page,
    'There are unmet requirements. Completion is blocked until they are satisfied.',
  ).waitFor();
  const confirm = button(page, 'Confirm completed');
  // Confirming unlocks in stages: it is disabled while the requirement is unmet, still disabled
  // when the override is chosen without a reason, and enabled once a reason is typed.
  expect(await confirm.isDisabled()).toBe(true);
  await page
    .getByRole('radio', { name: 'Override with reason', exact: true })
    .filter({ visible: true })
    .click();
  expect(await confirm.isDisabled()).toBe(true);
  await field(page, 'Override reason').fill('Flour is already in the pantry');
  expect(await confirm.isEnabled()).toBe(true);
  await confirm.click();
  await seenText(page, 'Task completed.').waitFor();
  // The override completes the task although 'Buy flour' was never marked as satisfied.
  expect((await serverTask(householdId, taskId)).status).toBe('done');
});
