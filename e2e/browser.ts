import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { workerOrigin } from './e2e-origins';

export type Release = 'setup' | 'full';

// Each road file has its own copy of this module, so a file's choice stays its own.
let release: Release = 'setup';

/** The release this file's roads walk: the setup release unless a file asks for the full one. */
export function chooseRelease(next: Release): void {
  release = next;
}

/** This worker's stand-in for the release the file walks. */
export function origin(): string {
  return workerOrigin(release);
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

/**
 * The app's offline worker stays off in a road's browser unless the road is
 * about it: while a worker installs or answers, the browser's tooling may lose
 * the bodies of the page's responses that roads read.
 */
export const OFFLINE_WORKER_BLOCKED = { serviceWorkers: 'block' } as const;

/** A fresh page in its own context, so that no road sees another's storage. */
export async function openPage(
  browser: Browser,
  path = '/',
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers });
  const page = await context.newPage();
  await page.goto(new URL(path, origin()).toString());
  return page;
}
