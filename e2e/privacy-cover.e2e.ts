import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// Headless pages are always visible; the road stands in for the tab being
// switched away by reporting the page hidden, as the browser would.
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a hidden page is covered, and the cover goes when it shows again', async () => {
  const page = await openPage(browser, '/');
  // Whatever the start page shows, the app has drawn once text appears.
  await page.waitForFunction(() => document.body.innerText.trim().length > 0);
  expect(await page.getByText('Your household is private.').count()).toBe(0);

  await setVisibility(page, 'hidden');
  await page.getByText('Your household is private.').waitFor();

  await setVisibility(page, 'visible');
  await page.getByText('Your household is private.').waitFor({ state: 'detached' });
});
