/*
 * Drives the app through the keyboard and checks, from inside the page, which element holds focus
 * after each step. Small probes read document.activeElement at one instant, while two polling
 * helpers build on them: one waits for focus to arrive, the other watches that it does not stay
 * lost. The tests set up a household through control calls, reach a control by focus or Tab, press
 * a key and then hand over to a probe. Locators are looked up anew at each use, so names needed
 * after a redraw are read and kept beforehand.
 */
import type { Locator, Page } from 'playwright-core';

import { FAILURE_TITLES } from '../ui/failure-titles';
import { APPLIED_LINE } from '../screens/daily/approval-metadata';
import { CALENDAR_REQUIRED } from '../screens/daily/approval-review-rules';
import { INVALID_DATE_TIME_MESSAGE } from '../ui/calendar-dates';
import { TASK_CLAIMED, TASK_COMPLETED } from '../screens/daily/home-copy';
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

// A member who uses the keyboard alone: signs in, chooses with Space, tabs
// down a long page into a field and types, tabs down a list past its floating
// button, finds focus where it was after a dialog closes, and after every
// action finds it on the control that acted, what the action made, its
// message or the page's heading, never on the page's body.

const road = roadBrowser();

/** The accessible name of what has focus (its label, else its text). */
async function focusedName(page: Page): Promise<string> {
  // The callback runs in the browser, where only serialisable values can come back, so it returns
  // a name and not the element. An empty string means that nothing but the body has focus. A text
  // field without an aria-label also gives an empty string, since its typed value is not part of
  // textContent.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    return active.getAttribute('aria-label') ?? active.textContent ?? '';
  });
}

/** What has focus: its role, its accessible name and whether it is a refused field, or null for the body. */
async function focusedControl(
  page: Page,
): Promise<{ role: string; name: string; invalid: boolean; inView: boolean } | null> {
  // An element that has focus but is not rendered counts as no focus and gives null, so callers
  // cannot mistake a hidden page's control for a usable one.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body || !active.checkVisibility()) return null;
    const box = active.getBoundingClientRect();
    return {
      role: active.getAttribute('role') ?? active.tagName.toLowerCase(),
      name: (active.getAttribute('aria-label') ?? active.textContent ?? '').trim(),
      invalid: active.getAttribute('aria-invalid') === 'true',
      inView: box.top >= 0 && box.bottom <= window.innerHeight,
    };
  });
}

/**
 * Watches focus for `ms` after an action: fails the moment it is on the body
 * (or on something hidden) past a moment's redrawing, and answers where it ended.
 */
async function focusHeld(page: Page, ms: number): Promise<string> {
  // The sampling loop runs inside the page, so its 25 ms steps are not stretched by a round trip
  // for each look. It records the length of each spell without visible focus: lost at 100 ms and
  // back at 350 ms adds 250. The spells are judged only after the whole span has passed.
  const seen = await page.evaluate(async (span) => {
    const body: number[] = [];
    const start = Date.now();
    let lostSince: number | null = null;
    while (Date.now() - start < span) {
      const active = document.activeElement as HTMLElement | null;
      const lost = !active || active === document.body || !active.checkVisibility();
      if (lost && lostSince === null) lostSince = Date.now();
      if (!lost && lostSince !== null) {
        body.push(Date.now() - lostSince);
        lostSince = null;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // A spell still open when the watch ends is closed here; otherwise focus lost for good would
    // leave no entry and pass.
    if (lostSince !== null) body.push(Date.now() - lostSince);
    return body;
  }, ms);
  // The keeper waits a moment for a control drawn anew; anything longer is focus lost.
  const longest = Math.max(0, ...seen);
  // The limit applies to the longest single spell, not to their sum: two spells of 400 ms pass,
  // one of 625 ms throws. The 0 given to Math.max covers an empty list, which would otherwise
  // yield -Infinity.
  if (longest > 600) throw new Error(`Focus sat on the body for ${longest} ms.`);
  return focusedName(page);
}

/**
 * Identity is compared, so focus on a child of the node does not count as focus on the node.
 */
async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((node) => node === document.activeElement);
}

/** Waits until `check` answers true, for focus that moves a moment after a dialog closes. */
async function eventually(page: Page, check: () => Promise<boolean>, what: string): Promise<void> {
  // The check runs at least once and the deadline is looked at only after it has failed, so a
  // condition that already holds returns without a pause. The three seconds bound when a new try
  // may start, not how long one check may take.
  const end = Date.now() + 3000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}; focus is on "${await focusedName(page)}".`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Presses Tab until `target` has focus; fails when it never does. */
async function tabTo(page: Page, target: Locator, limit = 150): Promise<void> {
  // Focus is tested before each press, so a target that already has it costs no Tab. The walk
  // starts from wherever focus is now; the limit stops it when focus circles without meeting the
  // target.
  for (let presses = 0; presses < limit; presses += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the field; focus ended on "${await focusedName(page)}".`);
}

/**
 * Where the focused element lies against the page's floating button (named
 * `fabName`) and the scrolling body around it: what of it the button covers
 * and whether it lies wholly inside the body's shown part. Null while focus
 * is outside a scrolling body (the header, the tab bar, the button itself).
 */
async function focusAgainstButton(
  page: Page,
  fabName: string,
): Promise<{ name: string; covered: number; inView: boolean } | null> {
  return page.evaluate((name) => {
    const active = document.activeElement as HTMLElement | null;
    // The button is found by its exact aria-label among rendered elements, because a page kept
    // hidden may hold a button of the same name.
    const fab = Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button')).find(
      (element) => element.getAttribute('aria-label') === name && element.checkVisibility(),
    );
    if (!active || !fab || fab.contains(active)) return null;
    let scroller = active.parentElement;
    // Climbs to the nearest ancestor whose vertical overflow is auto or scroll. Running out of
    // ancestors means the focused control lies outside any scrolling body, which gives null and
    // not a false 'covered'.
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (!scroller) return null;
    const box = active.getBoundingClientRect();
    const button = fab.getBoundingClientRect();
    const shown = scroller.getBoundingClientRect();
    // Overlap of two rectangles: the smaller right edge less the larger left edge, and the same
    // downwards, each held at 0 when they do not meet. A control spanning 20 to 200 and a button
    // spanning 150 to 250 share 50 px across; with 10 px shared downwards the covered area is 500.
    const across = Math.max(0, Math.min(box.right, button.right) - Math.max(box.left, button.left));
    const down = Math.max(0, Math.min(box.bottom, button.bottom) - Math.max(box.top, button.top));
    return {
      name: active.getAttribute('aria-label') ?? active.textContent ?? '',
      covered: Math.round(across * down),
      inView: box.top >= shown.top - 1 && box.bottom <= shown.bottom + 1,
    };
  }, fabName);
}

/** An owner on the shopping page of a household stocked with the stand-in's sample. */
async function onShopping(email: string): Promise<{ page: Page; householdId: string }> {
  // skip
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email);
  await control('/__devserver/sample-household', { household_id: householdId });
  await goTo(page, `/h/${householdId}/shopping`);
  await heading(page, 'Shopping').waitFor();
  return { page, householdId };
}

/**
 * Strings must match the whole name, while a pattern decides for itself how much it matches.
 * first() takes one element when several visible choices fit, since Playwright refuses to act on
 * an ambiguous locator.
 */
function radio(page: Page, name: RegExp | string): Locator {
  return page
    .getByRole('radio', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

test('Enter in the email field sends the code and Enter in the code field signs in, focus staying put', async () => {
  const email = 'kim@example.test';
  const page = await openPage(road.browser, '/auth/sign-in');
  const address = field(page, 'Email address');
  await address.waitFor();
  await address.focus();
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await seenText(page, 'Check your email for a six-digit code. It expires in ten minutes.').waitFor();
  // Checked after the confirmation text has appeared, so the redraw that brought the text has
  // already had its chance to move focus.
  expect(await isFocused(address)).toBe(true);

  // The code is fetched only after the page says it was sent. The address is encoded because it
  // contains an @ and travels in a query string.
  const { code } = await control<{ code: string }>(
    `/__devserver/mail?to=${encodeURIComponent(email)}`,
    undefined,
    'GET',
  );
  const codeField = field(page, 'Email code');
  await codeField.focus();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await heading(page, 'Your households').waitFor();
  // The new page's heading takes the focus the old page dropped.
  expect(await focusedName(page)).toBe('Your households');
});

test('Space and Enter choose a chip, and the chosen chip keeps focus', async () => {
  const { page } = await onShopping('ann@example.test');
  const grocery = radio(page, /^Corner Grocery/);
  await grocery.focus();
  await page.keyboard.press('Space');
  await expect(grocery.getAttribute('aria-checked')).resolves.toBe('true');
  expect(await isFocused(grocery)).toBe(true);

  const pharmacy = radio(page, /^Willow Pharmacy/);
  await pharmacy.focus();
  await page.keyboard.press('Enter');
  await expect(pharmacy.getAttribute('aria-checked')).resolves.toBe('true');
  // Choosing the second store must also clear the first, so both states are read.
  await expect(grocery.getAttribute('aria-checked')).resolves.toBe('false');
  expect(await isFocused(pharmacy)).toBe(true);
});

test('on a trip, a field below the fold reached by Tab keeps focus and the text typed into it', async () => {
  const { page, householdId } = await onShopping('ann@example.test');
  await radio(page, /^Corner Grocery/).click();
  await button(page, 'Start shopping here').click();
  await page.waitForURL(new RegExp(`/h/${householdId}/trip/[0-9a-f-]+$`));
  await heading(page, 'Shopping trip').waitFor();

  const extra = field(page, 'Ordinary shopping item');
  // Tab is used here in place of focus(), so the browser itself moves focus and scrolls the field
  // into view as it would for a member.
  await tabTo(page, extra);
  await page.keyboard.type('Paper');
  // Scrolling into view and a scroll of the wheel used to blur the field.
  await page.waitForTimeout(400);
  await page.mouse.wheel(0, 200);
  await page.waitForTimeout(200);
  // These keys go to whatever has focus, not to the field by name. The full text 'Paper towels'
  // can therefore only come together if focus survived both scrolls.
  await page.keyboard.type(' towels');
  expect(await isFocused(extra)).toBe(true);
  await expect(extra.inputValue()).resolves.toBe('Paper towels');
});

// Each row gives a label, the path segment, the floating button's name and the window size. Zoom
// of 200% is imitated by halving the width in CSS pixels, from 412 to 206, which makes the layout
// reflow as zooming would.
test.each([
  ['the shopping list', 'shopping', 'Add to list', { width: 412, height: 700 }],
  ['the shopping list at 200% zoom', 'shopping', 'Add to list', { width: 206, height: 457 }],
  ['the task list', 'tasks', 'Add task', { width: 412, height: 700 }],
])(
  'on %s, every control Tab reaches down to the floating button is shown whole above it',
  async (_where, tab, fabName, size) => {
    const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
    await control('/__devserver/sample-household', { household_id: householdId });
    await control('/__devserver/daily/seed', { household_id: householdId });
    // The size is set before the page is opened, so the list is laid out for it from the start.
    await page.setViewportSize(size);
    await goTo(page, `/h/${householdId}/${tab}`);
    const fab = button(page, fabName);
    await fab.waitFor();
    // Let the list draw its rows before walking it.
    await page.waitForTimeout(500);

    const hidden: string[] = [];
    let reached = 0;
    // Walks until the floating button itself has focus, or gives up after 250 presses. Places
    // where the probe answers null, such as the header, are passed over without being counted.
    for (let presses = 0; presses < 250 && !(await isFocused(fab)); presses += 1) {
      await page.keyboard.press('Tab');
      const place = await focusAgainstButton(page, fabName);
      if (!place) continue;
      reached += 1;
      // Offending controls are collected and not thrown on at once, so a failure lists all that
      // the walk met, with the covered area or 'out of view' for each.
      if (place.covered > 0 || !place.inView) {
        hidden.push(
          `"${place.name}" ${place.covered > 0 ? `${place.covered}px² under the button` : 'out of view'}`,
        );
      }
    }
    // Tells a finished walk from one that ran out of presses; without it an empty list of hidden
    // controls could come from a walk cut short.
    expect(await isFocused(fab)).toBe(true);
    // The walk went down a list longer than the page, not over a few controls.
    expect(reached).toBeGreaterThan(10);
    expect(hidden).toEqual([]);
  },
);

test('focus returns to what opened a dialog once it closes', async () => {
  const { page, householdId } = await onShopping('ann@example.test');

  // A select's choice list, opened with Enter and answered with Space.
  const trigger = button(page, /^Why it is needed: /);
  await trigger.focus();
  await page.keyboard.press('Enter');
  const choices = page.getByRole('dialog', { name: 'Why it is needed' });
  await choices.waitFor();
  // nth counts from zero, so this is the second choice. Its name is read before Space is pressed,
  // because the choice list is gone afterwards.
  const option = choices.getByRole('radio').nth(1);
  const chosen = (await option.getAttribute('aria-label')) ?? '';
  await option.focus();
  await page.keyboard.press('Space');
  await choices.waitFor({ state: 'detached' });
  // The trigger's name includes the chosen reason, so after the choice it has to be looked up
  // under its new name.
  const reopened = button(page, `Why it is needed: ${chosen}`);
  await reopened.waitFor();
  await eventually(page, () => isFocused(reopened), 'The closed choice list left focus off its trigger');

  // The app's confirmation, withdrawn with Escape.
  await radio(page, /^Corner Grocery/).click();
  await button(page, 'Start shopping here').click();
  await page.waitForURL(new RegExp(`/h/${householdId}/trip/[0-9a-f-]+$`));
  const abandon = button(page, 'Abandon trip');
  await abandon.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  // Any element inside the dialog will do here, the dialog itself included, since contains() also
  // answers true for the node it is called on.
  await eventually(
    page,
    () => dialog.evaluate((node) => node.contains(document.activeElement)),
    'The dialog did not take focus',
  );
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await eventually(
    page,
    () => isFocused(abandon),
    'The closed dialog left focus off the button that opened it',
  );
  // The trip's heading still being there shows that Escape withdrew the question and did not
  // abandon the trip.
  await heading(page, 'Shopping trip').waitFor();
});

describe('arrows within a group, one Tab stop for it', () => {
  /** How many of `items` the Tab key stops on. */
  async function tabStops(items: Locator): Promise<number> {
    // An element with tabIndex -1 can still be focused by script but is skipped by Tab, so
    // counting values of 0 and up gives the real stops. Hidden nodes are left out because Tab
    // skips them too.
    return items.evaluateAll(
      (nodes) => nodes.filter((node) => (node as HTMLElement).tabIndex >= 0 && node.checkVisibility()).length,
    );
  }

  test('a radio group is one Tab stop: the arrows move along it and choose, and Tab leaves it', async () => {
    const { page } = await onShopping('ann@example.test');
    const stores = page.getByRole('radiogroup', { name: 'Store' }).filter({ visible: true });
    const all = stores.getByRole('radio');
    expect(await tabStops(all)).toBe(1);

    const first = all.first();
    await first.focus();
    // In this group moving and choosing are one act: the arrow shifts focus to the second store,
    // sets its aria-checked and clears the first.
    await page.keyboard.press('ArrowRight');
    const second = all.nth(1);
    expect(await isFocused(second)).toBe(true);
    await expect(second.getAttribute('aria-checked')).resolves.toBe('true');
    await expect(first.getAttribute('aria-checked')).resolves.toBe('false');
    // From the first choice, Left goes round to the last.
    await page.keyboard.press('Home');
    expect(await isFocused(first)).toBe(true);
    await page.keyboard.press('ArrowLeft');
    expect(await isFocused(all.last())).toBe(true);
    // The stop has moved with the choice to the last store, and there must still be exactly one.
    expect(await tabStops(all)).toBe(1);

    await page.keyboard.press('Tab');
    expect(await stores.evaluate((group) => group.contains(document.activeElement))).toBe(false);
    // Back into the group lands on its chosen choice.
    await page.keyboard.press('Shift+Tab');
    expect(await isFocused(all.last())).toBe(true);
    await expect(all.last().getAttribute('aria-checked')).resolves.toBe('true');
  });

  test('a choice list opens on its chosen choice; the arrows move focus without choosing and Enter chooses', async () => {
    const { page } = await onShopping('ann@example.test');
    const trigger = button(page, /^Why it is needed: /);
    await trigger.focus();
    await page.keyboard.press('Enter');
    const choices = page.getByRole('dialog', { name: 'Why it is needed' });
    await choices.waitFor();
    const options = choices.getByRole('radio');
    expect(await tabStops(options)).toBe(1);
    // This locator is resolved at each use, so it means whichever choice is checked at that
    // moment. After ArrowDown it must still find the old choice, which is how the test tells
    // moving from choosing.
    const chosen = choices.getByRole('radio', { checked: true });
    await eventually(page, () => isFocused(chosen), 'The choice list did not open on its chosen choice');

    await page.keyboard.press('ArrowDown');
    // ':focus' is also resolved at each use, so the name is copied now; once Enter closes the
    // list, the same locator would point elsewhere.
    const next = page.locator(':focus');
    const name = (await next.getAttribute('aria-label')) ?? '';
    expect(name).not.toBe((await chosen.getAttribute('aria-label')) ?? '');
    // Moving is not choosing: the list stays open until Enter.
    await expect(next.getAttribute('aria-checked')).resolves.toBe('false');
    await page.keyboard.press('Enter');
    await choices.waitFor({ state: 'detached' });
    await button(page, `Why it is needed: ${name}`).waitFor();
  });

  // The counts follow from the grids: a month draws six rows of seven days, 42 cells, and a week
  // draws seven days plus seven cells for its one member, 14.
  test.each([
    ['month', '', 42],
    ['week', '?mode=week', 14],
  ])(
    'the %s grid is one Tab stop: the arrows move by day and by row, and Tab goes past the grid',
    async (_view, query, count) => {
      const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
      await goTo(page, `/h/${householdId}/calendar${query}`);
      await heading(page, 'Calendar').waitFor();
      // The days, and in the week the owner's row of cells under them.
      const cells = page
        .getByRole('button', { name: /(Select day agenda|Open by person)\.$/ })
        .filter({ visible: true });
      // count() answers at once, so the grid has to be on the page first.
      await cells.first().waitFor();
      expect(await cells.count()).toBe(count);
      expect(await tabStops(cells)).toBe(1);
      // The chosen day, today, holds the stop.
      const today = page.locator('[aria-current="date"]').filter({ visible: true }).first();
      expect(await today.evaluate((node) => (node as HTMLElement).tabIndex)).toBe(0);

      await today.focus();
      const start = await focusedName(page);
      // Each arrow is undone by its opposite and must land on the starting name again. That
      // catches a step of the wrong size in one direction without tying the test to the date on
      // which it runs.
      await page.keyboard.press('ArrowDown');
      const below = await focusedName(page);
      expect(below).not.toBe(start);
      expect(below).toMatch(/(Select day agenda|Open by person)\.$/);
      await page.keyboard.press('ArrowUp');
      expect(await focusedName(page)).toBe(start);
      await page.keyboard.press('ArrowRight');
      const right = await focusedName(page);
      expect(right).not.toBe(start);
      await page.keyboard.press('ArrowLeft');
      expect(await focusedName(page)).toBe(start);

      // The stop follows focus, and Tab goes past every other cell of the grid.
      await page.keyboard.press('ArrowDown');
      expect(await tabStops(cells)).toBe(1);
      // Leaving the grid takes a single Tab, and the name reached must be neither empty, which
      // would mean the body, nor that of another cell.
      await page.keyboard.press('Tab');
      const after = await focusedName(page);
      expect(after).not.toBe('');
      expect(after).not.toMatch(/(Select day agenda|Open by person)\.$/);
      await page.keyboard.press('Shift+Tab');
      // Coming back lands on the cell last focused, not on today, because the stop moved along
      // with the arrows.
      expect(await focusedName(page)).toBe(below);
    },
  );
});

describe('where focus goes after an action', () => {
  // The wider release is needed by the tests of this group only; afterAll puts 'setup' back so
  // that the choice does not outlast the group.
  beforeAll(() => chooseRelease('full'));
  afterAll(() => chooseRelease('setup'));

  // What a test needs to open pages directly: approvals and tasks map short names used by the
  // tests, such as tidy or recycling, to ids that are known only once the data is seeded.
  interface Sample {
    page: Page;
    householdId: string;
    approvals: Record<string, string>;
    tasks: Record<string, string>;
  }

  // Stocks the new household first and then adds the daily data, whose reply is the source of the
  // ids carried in the sample.
  async function onSample(): Promise<Sample> {
    const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
    await control('/__devserver/sample-household', { household_id: householdId });
    const daily = await control<{ approvals: Record<string, string>; tasks: Record<string, string> }>(
      '/__devserver/daily/seed',
      { household_id: householdId },
    );
    return { page, householdId, approvals: daily.approvals, tasks: daily.tasks };
  }

  /** Presses `name` with Enter from the keyboard, as the only way in. */
  async function enterOn(page: Page, name: string): Promise<void> {
    // The locator is looked up again on each use, so a button redrawn between the wait and the
    // press is still found. Waiting for it to be rendered comes first, because the checks below
    // read its attributes.
    const target = button(page, name);
    await target.waitFor();
    // A control busy with the action before it ignores presses, as it should.
    await eventually(
      page,
      async () =>
        (await target.getAttribute('aria-disabled')) !== 'true' &&
        (await target.getAttribute('aria-busy')) !== 'true',
      `${name} stays off`,
    );
    await target.focus();
    await page.keyboard.press('Enter');
  }

  const onTask = async ({ page, householdId, tasks }: Sample) => {
    // The id is encoded so that it stays a single path segment whatever characters it holds.
    await goTo(page, `/h/${householdId}/tasks/${encodeURIComponent(tasks.recycling ?? '')}`);
    await heading(page, 'Take out the recycling').waitFor();
  };
  const onTidyApproval = async ({ page, householdId, approvals }: Sample) => {
    await goTo(page, `/h/${householdId}/approvals/${approvals.tidy}`);
    await heading(page, 'Review proposal').waitFor();
  };

  // Each row: how to reach the control, the presses before the one looked at,
  // the press, and what focus should then be on (its name contains the text).
  test.each<[string, (sample: Sample) => Promise<void>, string[], string, string]>([
    ['“I’ll do it” on a task leaves focus on its notice', onTask, [], "I'll do it", TASK_CLAIMED],
    [
      '“Confirm completed” leaves focus on its notice',
      onTask,
      ["I'll do it", 'Complete task'],
      'Confirm completed',
      TASK_COMPLETED,
    ],
    [
      '“Approve proposal” puts focus on the question that replaces it',
      onTidyApproval,
      [],
      'Approve proposal',
      'Approve and run these proposed changes?',
    ],
    [
      '“Confirm approval” puts focus on the outcome it had',
      onTidyApproval,
      ['Approve proposal'],
      'Confirm approval',
      APPLIED_LINE,
    ],
  ])('%s', async (_what, reach, before, pressed, expected) => {
    const sample = await onSample();
    await reach(sample);
    // Each earlier press waits for its own button to appear and be ready, which carries the flow
    // from one step to the next: 'I'll do it', then 'Complete task', then the watched 'Confirm
    // completed'.
    for (const name of before) await enterOn(sample.page, name);
    await enterOn(sample.page, pressed);
    // The match is on part of the name, because a notice may hold more text than the expected
    // sentence. The watch of 2.5 seconds also covers redraws that follow the action's answer.
    await expect(focusHeld(sample.page, 2500)).resolves.toContain(expected);
  });

  test('“Create household” puts focus in the form it opens', async () => {
    const page = await openPage(road.browser, '/');
    await signInWithEmail(page, 'kim@example.test');
    await heading(page, 'Your households').waitFor();
    await enterOn(page, 'Create household');
    await heading(page, 'Create your household').waitFor();
    await expect(focusHeld(page, 1500)).resolves.toBe('Household name');
  });

  // Returns as soon as the address shows the trip's id, without waiting for its heading, so that a
  // caller can start watching focus while the trip is still loading.
  async function startTrip(page: Page, householdId: string): Promise<void> {
    await goTo(page, `/h/${householdId}/shopping`);
    await heading(page, 'Shopping').waitFor();
    await radio(page, /^Corner Grocery/).click();
    const start = button(page, 'Start shopping here');
    // The button waits for the saved list to load.
    await eventually(
      page,
      async () => (await start.getAttribute('aria-disabled')) !== 'true',
      'Never enabled',
    );
    await start.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`/h/${householdId}/trip/[0-9a-f-]+$`));
  }

  test('Space on Home’s Family and Me keeps focus on the choice while Today reloads', async () => {
    const { page, householdId } = await onSample();
    await goTo(page, `/h/${householdId}/home`);
    // Choosing Me first makes the second press a real change, whichever of the two was chosen when
    // the page opened.
    for (const choice of ['Me', 'Family']) {
      const segment = page.getByRole('radio', { name: choice, exact: true }).filter({ visible: true });
      await segment.focus();
      await page.keyboard.press('Space');
      await expect(focusHeld(page, 2500)).resolves.toBe(choice);
      await expect(segment.getAttribute('aria-checked')).resolves.toBe('true');
    }
  });

  test('starting a trip puts focus on the trip’s heading, where it stays while the trip loads', async () => {
    const { page, householdId } = await onSample();
    await startTrip(page, householdId);
    await expect(focusHeld(page, 4000)).resolves.toBe('Shopping trip');
  });

  test('marking an item collected leaves focus on the notice the collection left', async () => {
    const { page, householdId } = await onSample();
    await startTrip(page, householdId);
    // The item's name varies, so the pattern fixes only the words around it, and first() takes the
    // topmost uncollected row.
    const mark = button(page, /^Mark .+ collected$/).first();
    await mark.focus();
    await page.keyboard.press('Enter');
    // The button went with the item into the cart; the notice tells what it did.
    await expect(focusHeld(page, 2500)).resolves.toContain('Collection saved');
  });

  test('Back from a shopping need puts focus on the row that was opened', async () => {
    const { page, householdId } = await onSample();
    await goTo(page, `/h/${householdId}/shopping`);
    await heading(page, 'Shopping').waitFor();
    const row = button(page, /^Bananas/).first();
    // The row is drawn anew on return, so it is recognised by its name, which has to be read
    // before leaving the page.
    const name = (await row.getAttribute('aria-label')) ?? '';
    await row.focus();
    await page.keyboard.press('Enter');
    const back = button(page, 'Back');
    await back.waitFor();
    await back.focus();
    await page.keyboard.press('Enter');
    await heading(page, 'Shopping').waitFor();
    await eventually(page, async () => (await focusedName(page)) === name, `Focus is not back on "${name}"`);
    // Arrival alone is not enough: the second watch makes sure a late reload does not take focus
    // away from the row.
    await expect(focusHeld(page, 1000)).resolves.toBe(name);
  });

  test('a refused form at 412 px puts focus on its first refused field, marked invalid and in view', async () => {
    const { page, householdId } = await onSample();
    await page.setViewportSize({ width: 412, height: 700 });
    await goTo(page, `/h/${householdId}/settings/household`);
    const save = button(page, 'Save household defaults');
    await save.waitFor();
    // Neither 25 as an hour nor 99 as minutes is a time of day, so the form has something to
    // refuse.
    await field(page, 'Inventory digest time').fill('25:99');
    await save.focus();
    await page.keyboard.press('Enter');
    await heading(page, FAILURE_TITLES.input).waitFor();
    // The failure heading can be on the page before focus has moved, so the field is polled for
    // and only then compared in full.
    await eventually(
      page,
      async () => (await focusedControl(page))?.invalid === true,
      'No refused field took focus',
    );
    await expect(focusedControl(page)).resolves.toMatchObject({
      name: 'Inventory digest time',
      invalid: true,
      inView: true,
    });
  });

  test('a refusal that names no field, shown far above “Review event”, takes focus to its message in view', async () => {
    const { page, householdId } = await onSample();
    // Sends today's date as counted in UTC: the ISO text '2027-03-01T09:30:00.000Z' cut to ten
    // characters gives '2027-03-01'.
    await control('/__devserver/calendar/anchor', {
      household_id: householdId,
      date: new Date().toISOString().slice(0, 10),
    });
    await page.setViewportSize({ width: 412, height: 700 });
    await goTo(page, `/h/${householdId}/calendar`);
    await button(page, 'Add event').click();
    await heading(page, 'New event').waitFor();
    await button(page, 'Google calendar: Choose').click();
    await page.getByRole('radio', { name: 'Family (Google)' }).filter({ visible: true }).click();
    // The closed choice list hands focus back to its trigger a moment later.
    const trigger = button(page, 'Google calendar: Family (Google)');
    // Typing must not start before this hand-back has happened, or the late move would pull focus
    // out of the field being filled.
    await eventually(page, () => isFocused(trigger), 'The choice list kept focus');
    await field(page, 'Title').fill('Dentist');
    await field(page, 'Start time').fill('25:99');
    // The end time is a valid one, so the refusal comes from the start time alone.
    await field(page, 'End time').fill('10:00');
    await enterOn(page, 'Review event');
    await eventually(
      page,
      async () => (await focusedName(page)).includes(INVALID_DATE_TIME_MESSAGE),
      'The refusal did not take focus',
    );
    await expect(focusedControl(page)).resolves.toMatchObject({ inView: true });
  });

  test('“Approve proposal” without a calendar chosen puts focus on the reason, beside the button', async () => {
    const { page, householdId, approvals } = await onSample();
    await goTo(page, `/h/${householdId}/approvals/${approvals.school}`);
    const approve = button(page, 'Approve proposal');
    await approve.waitFor();
    // The button stays pressable with no calendar chosen; the press is what brings up the reason.
    await expect(approve.getAttribute('aria-disabled')).resolves.not.toBe('true');
    await approve.focus();
    await page.keyboard.press('Enter');
    await eventually(
      page,
      async () => (await focusedName(page)).includes(CALENDAR_REQUIRED),
      'The reason did not take focus',
    );
    // Both edges are read side by side to compare one layout. With the reason ending at 520 and
    // the button starting at 560 the gap is 40 and passes; a gap of 130 would fail.
    const [reason, button_] = await Promise.all([
      page.evaluate(() => (document.activeElement as HTMLElement).getBoundingClientRect().bottom),
      approve.evaluate((node) => node.getBoundingClientRect().top),
    ]);
    // Beside the button: within a couple of lines of it, and on screen.
    expect(button_ - reason).toBeLessThan(120);
    await expect(focusedControl(page)).resolves.toMatchObject({ inView: true });
  });
});
