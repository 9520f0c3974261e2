import type { Locator, Page } from 'playwright-core';

import { openPage } from './browser';
import { button, control, field, goTo, heading, ownerOnNewHousehold, roadBrowser, seenText } from './roads';

// A member who uses the keyboard alone: signs in, chooses with Space, tabs
// down a long page into a field and types, tabs down a list past its floating
// button, and finds focus where it was after a dialog closes.

const road = roadBrowser();

/** The accessible name of what has focus (its label, else its text). */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    return active.getAttribute('aria-label') ?? active.textContent ?? '';
  });
}

async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((node) => node === document.activeElement);
}

/** Waits until `check` answers true, for focus that moves a moment after a dialog closes. */
async function eventually(page: Page, check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 3000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}; focus is on "${await focusedName(page)}".`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Presses Tab until `target` has focus; fails when it never does. */
async function tabTo(page: Page, target: Locator, limit = 150): Promise<void> {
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
    const fab = Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button')).find(
      (element) => element.getAttribute('aria-label') === name && element.checkVisibility(),
    );
    if (!active || !fab || fab.contains(active)) return null;
    let scroller = active.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (!scroller) return null;
    const box = active.getBoundingClientRect();
    const button = fab.getBoundingClientRect();
    const shown = scroller.getBoundingClientRect();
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
  const { page, householdId } = await ownerOnNewHousehold(road.browser, email);
  await control('/__devserver/sample-household', { household_id: householdId });
  await goTo(page, `/h/${householdId}/shopping`);
  await heading(page, 'Shopping').waitFor();
  return { page, householdId };
}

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
  expect(await isFocused(address)).toBe(true);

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
  await tabTo(page, extra);
  await page.keyboard.type('Paper');
  // Scrolling into view and a scroll of the wheel used to blur the field.
  await page.waitForTimeout(400);
  await page.mouse.wheel(0, 200);
  await page.waitForTimeout(200);
  await page.keyboard.type(' towels');
  expect(await isFocused(extra)).toBe(true);
  await expect(extra.inputValue()).resolves.toBe('Paper towels');
});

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
    await page.setViewportSize(size);
    await goTo(page, `/h/${householdId}/${tab}`);
    const fab = button(page, fabName);
    await fab.waitFor();
    // Let the list draw its rows before walking it.
    await page.waitForTimeout(500);

    const hidden: string[] = [];
    let reached = 0;
    for (let presses = 0; presses < 250 && !(await isFocused(fab)); presses += 1) {
      await page.keyboard.press('Tab');
      const place = await focusAgainstButton(page, fabName);
      if (!place) continue;
      reached += 1;
      if (place.covered > 0 || !place.inView) {
        hidden.push(
          `"${place.name}" ${place.covered > 0 ? `${place.covered}px² under the button` : 'out of view'}`,
        );
      }
    }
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
  const option = choices.getByRole('radio').nth(1);
  const chosen = (await option.getAttribute('aria-label')) ?? '';
  await option.focus();
  await page.keyboard.press('Space');
  await choices.waitFor({ state: 'detached' });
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
  await heading(page, 'Shopping trip').waitFor();
});

describe('arrows within a group, one Tab stop for it', () => {
  /** How many of `items` the Tab key stops on. */
  async function tabStops(items: Locator): Promise<number> {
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
    const chosen = choices.getByRole('radio', { checked: true });
    await eventually(page, () => isFocused(chosen), 'The choice list did not open on its chosen choice');

    await page.keyboard.press('ArrowDown');
    const next = page.locator(':focus');
    const name = (await next.getAttribute('aria-label')) ?? '';
    expect(name).not.toBe((await chosen.getAttribute('aria-label')) ?? '');
    // Moving is not choosing: the list stays open until Enter.
    await expect(next.getAttribute('aria-checked')).resolves.toBe('false');
    await page.keyboard.press('Enter');
    await choices.waitFor({ state: 'detached' });
    await button(page, `Why it is needed: ${name}`).waitFor();
  });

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
      await cells.first().waitFor();
      expect(await cells.count()).toBe(count);
      expect(await tabStops(cells)).toBe(1);
      // The chosen day, today, holds the stop.
      const today = page.locator('[aria-current="date"]').filter({ visible: true }).first();
      expect(await today.evaluate((node) => (node as HTMLElement).tabIndex)).toBe(0);

      await today.focus();
      const start = await focusedName(page);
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
      await page.keyboard.press('Tab');
      const after = await focusedName(page);
      expect(after).not.toBe('');
      expect(after).not.toMatch(/(Select day agenda|Open by person)\.$/);
      await page.keyboard.press('Shift+Tab');
      expect(await focusedName(page)).toBe(below);
    },
  );
});
