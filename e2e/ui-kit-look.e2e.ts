/*
 * Checks computed styles in a real browser against the design tokens, first on the signed-out page
 * and then inside a new household. Each check reads an element through `look` and compares its
 * colours with a token passed through `rgb`, since computed colours don't come back as hex. The
 * one test runs in order on a single page.
 */
import type { Locator } from 'playwright-core';

import { colors, touchTarget } from '../ui/design-tokens';
import { openPage } from './browser';
import { button, heading, ownerOnNewHousehold, roadBrowser } from './roads';

const road = roadBrowser();

/** A token's six-digit colour as the browser reports a computed one. */
function rgb(hex: string): string {
  // Drops the leading `#` and splits the number by bytes: `#0a141e` gives `rgb(10, 20, 30)`. A
  // three-digit or eight-digit hex would come out wrong.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

async function look(element: Locator) {
  // The callback runs in the page, so it can't use this file's variables and returns plain values
  // only.
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    return {
      background: style.backgroundColor,
      color: style.color,
      minHeight: style.minHeight,
      height: node.getBoundingClientRect().height,
    };
  });
}

test('a primary button and the selected tab are drawn in the kit’s colours and reach the touch size', async () => {
  const page = await openPage(road.browser, '/');
  await heading(page, 'Welcome home').waitFor();
  const signIn = button(page, 'Sign in');
  const signInLook = await look(signIn);
  expect(signInLook.background).toBe(rgb(colors.primary));
  expect(signInLook.minHeight).toBe(`${touchTarget}px`);
  expect(signInLook.height).toBeGreaterThanOrEqual(touchTarget);
  expect((await look(signIn.getByText('Sign in', { exact: true }))).color).toBe(rgb(colors.onPrimary));

  await ownerOnNewHousehold(page, 'fay@example.test', { name: 'Birch Row', givenName: 'Fay', state: 'co' });
  await heading(page, 'Birch Row').waitFor();

  const tabs = page.getByRole('navigation').filter({ visible: true }).getByRole('link');
  // Fixes the number and order of the links, while each may hold text besides its label.
  expect(await tabs.allInnerTexts()).toEqual(
    ['Household', 'Calendar', 'Tasks', 'Shopping', 'Account'].map((label) => expect.stringContaining(label)),
  );
  const selected = page.locator('nav [role="link"][aria-current="page"]').filter({ visible: true });
  expect(await selected.count()).toBe(1);
  expect(await selected.getAttribute('aria-label')).toBe('Household');
  expect(await page.locator('nav [role="tab"], nav [role="tablist"]').count()).toBe(0);
  const tabLook = await look(selected);
  expect(tabLook.height).toBeGreaterThanOrEqual(touchTarget);
  expect(Number.parseFloat(tabLook.minHeight)).toBeGreaterThanOrEqual(touchTarget);
  // The selected tab's mark is its lavender pill, with the icon in the primary ink.
  const pill = selected.locator(':scope > div').first();
  expect((await look(pill)).background).toBe(rgb(colors.lavender));
  // The last descendant in document order is taken as the icon, so an element added after it would
  // be measured instead.
  expect((await look(pill.locator('*').last())).color).toBe(rgb(colors.primaryInk));
  expect((await look(selected.getByText('Household', { exact: true }))).color).toBe(rgb(colors.text));
  const other = page.getByRole('link', { name: 'Calendar' }).filter({ visible: true });
  // A transparent background computes to this value, which `rgb` can't produce because it has no
  // alpha.
  expect((await look(other.locator(':scope > div').first())).background).toBe('rgba(0, 0, 0, 0)');
});
