import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from './chromium';

export function origin(): string {
  const value = process.env.TARNEL_E2E_ORIGIN;
  if (!value)
    throw new Error('Browser roads run under jest.e2e.config.js, which starts the stand-in server.');
  return value;
}

/**
 * Points this road file at the full release's build and its own stand-in.
 * Call it at the top of the file: every page and control of the file then
 * goes there.
 */
export function walkFullRelease(): void {
  const full = process.env.TARNEL_E2E_FULL_ORIGIN;
  if (!full) throw new Error('Browser roads run under jest.e2e.config.js, which starts the stand-in server.');
  process.env.TARNEL_E2E_ORIGIN = full;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh page in its own context, so that no road sees another's storage. */
export async function openPage(browser: Browser, path = '/'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(new URL(path, origin()).toString());
  return page;
}
