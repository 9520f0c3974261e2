import type { Page } from 'playwright-core';

import { origin } from './browser';
import {
  button,
  collectOnTrip,
  goTo,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  serverCollections,
  startSampleTrip,
  tripShelf,
} from './roads';

// The browser build fetches most of its code after start-up. A phone on a
// poor network loses one of those fetches now and then: the page must say
// so and offer a way on, never read the member as signed out or lose what
// saved shopping holds.

const road = roadBrowser();

const AFTER_START_CODE = /\/after-start-code-[^/]*\.js(\?|$)/;

/** Refuses the next request for the code after start-up, once; the requests after it go through. */
async function refuseTheCodeOnce(page: Page): Promise<void> {
  let refused = false;
  await page.unroute(AFTER_START_CODE);
  await page.route(AFTER_START_CODE, (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.abort('failed');
  });
}

test('one refused fetch of the code after start-up keeps a signed-in member signed in, and saved shopping reaches the server', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  await startSampleTrip(page, householdId);
  await tripShelf(page, 'Bananas').waitFor();

  // Two collections wait on the phone: no call reaches the server meanwhile.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await collectOnTrip(page, 'Milk', 1);
  await collectOnTrip(page, 'Bananas', 2);
  expect(await serverCollections(householdId)).toBe(0);

  await refuseTheCodeOnce(page);
  await page.unroute('**/api/**');
  await page.reload();
  await heading(page, 'Shopping trip').waitFor({ timeout: 15_000 });
  await seenText(page, 'In cart (2)').waitFor();
  // The trip screen's foreground drain sends saved changes every 15 s.
  await seenText(page, 'Synced').waitFor({ timeout: 25_000 });
  expect(await serverCollections(householdId)).toBe(2);

  await refuseTheCodeOnce(page);
  await goTo(page, '/');
  await heading(page, 'Your households').waitFor({ timeout: 15_000 });
});

test('while the code after start-up cannot be fetched at all, a stored session shows a failure whose Try again opens it', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  let refusing = true;
  await page.route(AFTER_START_CODE, (route) => (refusing ? route.abort('failed') : route.continue()));
  await goTo(page, '/');
  await seenText(page, 'Could not open Tarnel').waitFor({ timeout: 15_000 });
  // A household page is itself drawn by that code, so its own failure view says it could not load.
  await goTo(page, `/h/${householdId}/home`);
  await heading(page, 'Page unavailable').waitFor({ timeout: 15_000 });
  // The start-up's three reads, 2 s apart, have given up by now: the page then shows their failure too.
  await page.waitForTimeout(6_000);
  refusing = false;
  await button(page, 'Try again').click();
  await seenText(page, 'Could not open Tarnel').waitFor({ timeout: 15_000 });
  await button(page, 'Try again').click();
  await heading(page, 'Maple House').waitFor({ timeout: 15_000 });

  refusing = true;
  await goTo(page, '/');
  await seenText(page, 'Could not open Tarnel').waitFor({ timeout: 15_000 });
  refusing = false;
  await button(page, 'Try again').click();
  await heading(page, 'Your households').waitFor({ timeout: 15_000 });
});

type Fault = 'held' | 'cut';

/**
 * Spoils every request for the code after start-up until `release()`: each is
 * left unanswered (held) or answered with half its body (cut, as a
 * connection that broke off); the requests after it go through.
 */
async function spoilTheCode(page: Page, fault: Fault): Promise<{ release: () => void }> {
  let spoiled = true;
  await page.route(AFTER_START_CODE, async (route) => {
    if (!spoiled) return route.continue();
    // A held request is never answered, as on a network that went quiet.
    if (fault === 'held') return undefined;
    const answer = await route.fetch();
    const body = await answer.body();
    return route.fulfill({ response: answer, body: body.subarray(0, Math.floor(body.length / 2)) });
  });
  return {
    release: () => {
      spoiled = false;
    },
  };
}

// A chunk's deadline is 20 s; the roads that wait for it have room for it.
test('a held request for the code after start-up opens the stored session once a fetch anew brings it', async () => {
  const { page } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  const code = await spoilTheCode(page, 'held');
  // A script held unanswered holds the page's load event too.
  await page.goto(new URL('/', origin()).toString(), { waitUntil: 'commit' });
  await page.getByLabel('Opening Tarnel').waitFor();
  code.release();
  await heading(page, 'Your households').waitFor({ timeout: 40_000 });
}, 90_000);

test.each([
  ['held unanswered', 'held', 40_000],
  ['cut in the middle of its body', 'cut', 15_000],
] as const)(
  'a request for the code after start-up %s shows the page’s failure, and Try again fetches it anew',
  async (_, fault, wait) => {
    const context = await road.browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const code = await spoilTheCode(page, fault);
    await page.goto(new URL('/auth/sign-in', origin()).toString(), { waitUntil: 'commit' });
    await heading(page, 'Page unavailable').waitFor({ timeout: wait });
    code.release();
    await button(page, 'Try again').click();
    await page.getByLabel('Email address', { exact: true }).waitFor();
  },
  90_000,
);

/** Waits until every icon of the visible tab bar has its glyph drawn (a character of the icon font's private range). */
async function tabIconsDrawn(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const bars = Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid="bottom-navigation"]'),
      ).filter((bar) => bar.offsetParent !== null);
      const bar = bars[0];
      if (!bar) return false;
      const tabs = bar.querySelectorAll('[role="link"]').length;
      const glyphs = [...bar.innerText].filter((character) => /[\uE000-\uF8FF]/u.test(character)).length;
      return tabs > 0 && glyphs === tabs;
    },
    undefined,
    { timeout },
  );
}

test('one refused fetch of the icons’ glyph table leaves no icon drawn meanwhile empty', async () => {
  const { page, householdId } = await ownerOnNewHousehold(road.browser, 'ann@example.test');
  await goTo(page, `/h/${householdId}/home`);
  await tabIconsDrawn(page);

  let refused = false;
  await page.route(/\/symbol-glyph-icon-[^/]*\.js(\?|$)/, (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.abort('failed');
  });
  await page.reload();
  await page.getByTestId('bottom-navigation').filter({ visible: true }).waitFor();
  expect(refused).toBe(true);
  await tabIconsDrawn(page, 15_000);
});
