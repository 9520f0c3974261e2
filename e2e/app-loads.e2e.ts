import type { Browser } from 'playwright-core';

import { launchBrowser, openPage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the start page draws the app', async () => {
  const page = await openPage(browser, '/');
  await page.getByRole('heading', { name: 'Tarnel' }).waitFor();
  await page.getByText('Your household, in one place.').waitFor();
});

test('a deep household link opens the app on that page', async () => {
  const household = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
  const task = '0190a3b4-5c6d-7e8f-9a0b-000000000001';
  const page = await openPage(browser, `/h/${household}/tasks/${task}`);
  await page.getByRole('heading', { name: `Household ${household}` }).waitFor();
  await page.getByText(`tasks / ${task}`).waitFor();
});
