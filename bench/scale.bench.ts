/*
 * How the screens keep their pace in a household that holds a lot. One
 * stand-in seeds two households for one owner: the sample household every
 * local run starts with, and the same sample with a large household added
 * through the stand-in's control (`/__devserver/large-household`: 2,000
 * needs, 600 of them in Corner Grocery, 5,000 items, 1,000 tasks, 3,000
 * events this month, 500 recipes, 300 contacts). One headless Chromium at
 * 412×915 walks each screen in both, alternately, and prints the median of
 * the runs of each and their ratio, large to sample: ratios measured in one
 * run on one machine, never a fixed time.
 *
 * A screen has settled when its document has not changed for a second; the
 * time is from the navigation (or the press, or the first key) to its last
 * change. A collect is timed until "Collection saved on phone" shows, with
 * the network cut as in a store without signal.
 *
 * `npm run bench -- scale`; SCALE_ROUNDS sets the runs of each screen (3),
 * SCALE_SHOTS=folder keeps a screenshot of each screen's last run in each
 * household there.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';
import { freePort } from './free-port';

const REPO = resolve(__dirname, '..');
const OUT = join(REPO, 'dist-bench', 'scale');
const EXPO = join(REPO, 'node_modules', '.bin', 'expo');
const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 3);
const QUIET_MS = 1000;
const SHOTS = process.env.SCALE_SHOTS;
const STORE = 'Corner Grocery';
// The trip screen's notice (`tripNotices.collect`); its module loads only inside the app's bundler.
const COLLECT_NOTICE = 'Collection saved on phone';

// Runs in the page before its scripts: the time of the document's last change.
const WATCH_CHANGES = `
  (() => {
    window.__lastChange = performance.now();
    const observer = new MutationObserver(() => { window.__lastChange = performance.now(); });
    const start = () => observer.observe(document, { childList: true, subtree: true, characterData: true });
    start();
  })();
`;

type Timed = { ms: number; nodes: number };

/**
 * Waits until the document has been still for a second; the time of its last
 * change after `from`. After a press or a key the screen must first change at
 * all: a field's typed value is no change of the document.
 */
async function settled(page: Page, from: number, timeoutMs = 240_000, changes = false): Promise<Timed> {
  const deadline = Date.now() + timeoutMs;
  if (changes)
    await page.waitForFunction(
      (after) => (window as unknown as { __lastChange: number }).__lastChange > after,
      from,
      { timeout: timeoutMs },
    );
  for (;;) {
    const { idle, last, nodes } = await page.evaluate(() => {
      const w = window as unknown as { __lastChange: number };
      return {
        idle: performance.now() - w.__lastChange,
        last: w.__lastChange,
        nodes: document.getElementsByTagName('*').length,
      };
    });
    if (idle >= QUIET_MS) return { ms: Math.max(0, last - from), nodes };
    if (Date.now() > deadline) throw new Error(`The page did not settle within ${timeoutMs} ms.`);
    await page.waitForTimeout(100);
  }
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function control(origin: string, path: string, body?: unknown, method = 'POST') {
  const response = await fetch(new URL(path, origin), {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}.`);
  return (await response.json()) as Record<string, unknown>;
}

async function signIn(page: Page, origin: string, email: string) {
  await page.goto(`${origin}/auth/sign-in`);
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Email me a code' }).click();
  await page.getByText('Check your email for a six-digit code.', { exact: false }).waitFor();
  const { code } = await control(
    origin,
    `/__devserver/mail?to=${encodeURIComponent(email)}`,
    undefined,
    'GET',
  );
  await page.getByLabel('Email code').fill(String(code));
  await page.getByRole('button', { name: 'Verify code' }).click();
  await page.getByRole('heading', { name: 'Your households' }).waitFor();
}

async function createHousehold(page: Page, origin: string, name: string): Promise<string> {
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Your households' }).waitFor();
  await page.getByRole('button', { name: 'Create household' }).first().click();
  await page.getByLabel('Household name').fill(name);
  await page.getByLabel('Your first name').fill('Ann');
  await page.getByLabel('State or territory code').fill('co');
  await page.getByRole('button', { name: 'Create household' }).click();
  await page.waitForURL(/\/h\/[0-9a-f-]+\/home$/);
  return new URL(page.url()).pathname.split('/')[2]!;
}

interface Screen {
  name: string;
  /** Measures one run in the household; the page is signed in. */
  run: (page: Page, origin: string, householdId: string) => Promise<Timed>;
}

/**
 * Opens a screen and waits until its title is drawn, then until it is still:
 * the app boots with a still, empty document, which is not a settled screen.
 */
async function open(page: Page, url: string, title?: string): Promise<Timed> {
  await page.goto(url);
  const heading = title ? page.getByRole('heading', { name: title, exact: true }) : page.getByRole('heading');
  await heading.filter({ visible: true }).first().waitFor({ timeout: 120_000 });
  return settled(page, 0);
}

const screens: Screen[] = [
  { name: 'Home', run: (page, origin, id) => open(page, `${origin}/h/${id}/home`) },
  {
    name: 'Calendar month',
    run: (page, origin, id) => open(page, `${origin}/h/${id}/calendar?mode=month`, 'Calendar'),
  },
  {
    name: 'Calendar month: tap a day',
    run: async (page, origin, id) => {
      await open(page, `${origin}/h/${id}/calendar?mode=month`, 'Calendar');
      const from = await now(page);
      await page
        .getByRole('button', { name: /Select day agenda\.$/ })
        .filter({ visible: true })
        .nth(16)
        .click();
      return settled(page, from, undefined, true);
    },
  },
  { name: 'Shopping list', run: (page, origin, id) => open(page, `${origin}/h/${id}/shopping`, 'Shopping') },
  { name: 'Inventory', run: (page, origin, id) => open(page, `${origin}/h/${id}/inventory`, 'Inventory') },
  {
    name: 'Inventory: type "plum" in "Find an item"',
    run: async (page, origin, id) => {
      await open(page, `${origin}/h/${id}/inventory`, 'Inventory');
      const search = page.getByLabel('Find an item').filter({ visible: true });
      await search.click();
      const from = await now(page);
      await search.pressSequentially('plum', { delay: 80 });
      return settled(page, from, undefined, true);
    },
  },
  { name: 'People', run: (page, origin, id) => open(page, `${origin}/h/${id}/people`, 'People') },
];

/** The offline trip: opened on the store's list, then collects and typing timed with no signal. */
async function tripRuns(page: Page, origin: string, householdId: string, rounds: number) {
  await page.goto(`${origin}/h/${householdId}/shopping`);
  await page.getByRole('heading', { name: 'Shopping', exact: true }).waitFor();
  await page
    .getByRole('radio', { name: new RegExp(`^${STORE}`) })
    .filter({ visible: true })
    .click();
  const start = page.getByRole('button', { name: 'Start shopping here' }).filter({ visible: true });
  await start.waitFor();
  // The button waits for the store's complete list; poll until it is enabled.
  const deadline = Date.now() + 240_000;
  while (!(await start.isEnabled())) {
    if (Date.now() > deadline) throw new Error('"Start shopping here" stayed disabled.');
    await page.waitForTimeout(100);
  }
  await start.click();
  await page.getByRole('heading', { name: 'Shopping trip' }).waitFor();
  const opened = await settled(page, 0);
  await shot(page, `trip ${householdId.slice(0, 8)}`);
  await page.context().setOffline(true);
  const collects: Timed[] = [];
  const typing: Timed[] = [];
  try {
    // Offline, the sync status keeps changing, so the trip is never still: each
    // step waits a fixed pause instead of for stillness.
    for (let round = 0; round < rounds; round += 1) {
      await page.waitForTimeout(1_500);
      const from = await now(page);
      await page
        .getByRole('button', { name: /^Mark .+ collected$/ })
        .filter({ visible: true })
        .first()
        .click();
      await page.waitForFunction((notice) => document.body.innerText.includes(notice), COLLECT_NOTICE, {
        timeout: 60_000,
        polling: 'raf',
      });
      const shown = (await now(page)) - from;
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      collects.push({ ms: shown, nodes });
      await page.waitForTimeout(1_500);
      const field = page.getByLabel('Ordinary shopping item').filter({ visible: true });
      await field.scrollIntoViewIfNeeded();
      await field.fill('');
      await page.waitForTimeout(500);
      // A typed value changes no node: the time is that of the keys handled
      // and the frame after them, which a screen redrawn at every key stretches.
      const typed = await now(page);
      await field.pressSequentially('candles');
      const painted = await page.evaluate(
        () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
      );
      typing.push({
        ms: painted - typed,
        nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
      });
    }
  } catch (failure) {
    await shot(page, `trip failed ${householdId.slice(0, 8)}`);
    throw failure;
  } finally {
    await page.context().setOffline(false);
  }
  return { opened, collects, typing };
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name.replace(/[^A-Za-z0-9]+/g, '-')}.png`) });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function line(name: string, sample: Timed[], large: Timed[]) {
  const a = median(sample.map((run) => run.ms));
  const b = median(large.map((run) => run.ms));
  const nodes = (runs: Timed[]) => Math.max(...runs.map((run) => run.nodes));
  console.log(
    `  ${name.padEnd(44)} ${a.toFixed(0).padStart(7)} ms ${b.toFixed(0).padStart(7)} ms  ${(b / a).toFixed(2).padStart(5)}×   nodes ${String(nodes(sample)).padStart(6)} ${String(nodes(large)).padStart(6)}`,
  );
}

export async function run() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  console.log('\nscale: exporting the web build …');
  const build = spawnSync(EXPO, ['export', '--platform', 'web', '--clear', '--output-dir', OUT], {
    cwd: REPO,
    env: {
      ...process.env,
      CI: '1',
      TRN_API_URL: origin,
      TRN_MOBILE_RELEASE_SCOPE: 'full',
      TRN_MOBILE_RELEASE_MODULES: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The web export failed.');

  const server = await startDevServer({ port, staticDir: OUT, sampleHousehold: true, log: () => undefined });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    // One owner and one browser context for each household: a page stays in
    // the household it was verified for, and each keeps its saved shopping apart.
    const owner = async (email: string, name: string) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript({ content: WATCH_CHANGES });
      const page = await context.newPage();
      await signIn(page, origin, email);
      return { page, id: await createHousehold(page, origin, name) };
    };
    const small = await owner('sample@example.test', 'Sample House');
    const big = await owner('large@example.test', 'Large House');
    const sample = small.id;
    const large = big.id;
    const seeded = await control(origin, '/__devserver/large-household', { household_id: large });
    console.log(
      `scale: the large household holds ${seeded.needs} more needs (${seeded.needs_in_one_store} in ${STORE}), ${seeded.items} items, ${seeded.tasks} tasks, ${seeded.events_in_month} events this month, ${seeded.recipes} recipes, ${seeded.contacts} contacts`,
    );

    console.log(`\nscale: median of ${ROUNDS} runs, sample · large · ratio · most nodes in the document`);
    for (const screen of screens) {
      const runs: { sample: Timed[]; large: Timed[] } = { sample: [], large: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        runs.sample.push(await screen.run(small.page, origin, sample));
        await shot(small.page, `sample ${screen.name}`);
        runs.large.push(await screen.run(big.page, origin, large));
        await shot(big.page, `large ${screen.name}`);
      }
      line(screen.name, runs.sample, runs.large);
    }
    const shortTrip = await tripRuns(small.page, origin, sample, ROUNDS);
    const longTrip = await tripRuns(big.page, origin, large, ROUNDS);
    line(`Offline trip at ${STORE}: open`, [shortTrip.opened], [longTrip.opened]);
    line('Offline trip: "Mark collected" to its notice', shortTrip.collects, longTrip.collects);
    line('Offline trip: type "candles" in a new need', shortTrip.typing, longTrip.typing);
  } finally {
    await browser.close();
    await server.close();
  }
}
