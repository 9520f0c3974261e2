/*
 * How long the web build takes to draw its first screen ("Welcome home", the
 * signed-out entry) against a bare expo-router app built from the same
 * node_modules (bench/bare-app). Both exports are served by the same static
 * handler, each from its own loopback port, and are loaded alternately in
 * one headless Chromium, each load in a fresh context (cold cache, empty
 * storage), so that a busy machine slows both alike. The time is taken in
 * the page: from navigation start to the moment the heading is in the
 * document. The bytes are those of the scripts the page loads itself; the
 * chunks the app fetches later (the household screens and every other page,
 * the icons' glyph table) are counted apart.
 *
 * `npm run bench -- startup`; STARTUP_ROUNDS sets the number of loads of each
 * build (15), STARTUP_PROFILE=1 also writes a CPU profile of one load of the
 * app to dist-bench/app.cpuprofile, with source maps beside the bundle (open
 * it in Chromium's performance panel).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';
import { freePort } from './free-port';

const REPO = resolve(__dirname, '..');
const OUT = join(REPO, 'dist-bench');
const EXPO = join(REPO, 'node_modules', '.bin', 'expo');
const HEADING = 'Welcome home';
const PROFILE = process.env.STARTUP_PROFILE === '1';

interface Build {
  name: string;
  dir: string;
  port: number;
}

function exportWeb(cwd: string, outputDir: string, env: Record<string, string>) {
  // `--clear`: the bundler's cache would otherwise keep an earlier build's settings (the app's origin).
  // A profiled run also writes source maps, so that the profile names source files.
  const args = ['export', '--platform', 'web', '--clear', '--output-dir', outputDir];
  if (PROFILE) args.push('--source-maps');
  const build = spawnSync(EXPO, args, {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`The web export in ${cwd} failed.`);
}

interface Bytes {
  raw: number;
  gzip: number;
}

/** The scripts the page itself loads (its first screen's), and all of the export's scripts with the chunks. */
function bundleBytes(dir: string): { first: Bytes; all: Bytes } {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first: Bytes = { raw: 0, gzip: 0 };
  const all: Bytes = { raw: 0, gzip: 0 };
  for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    const raw = statSync(join(jsDir, file)).size;
    const gzip = gzipSync(readFileSync(join(jsDir, file))).length;
    for (const sum of html.includes(`/${file}"`) ? [first, all] : [all]) {
      sum.raw += raw;
      sum.gzip += gzip;
    }
  }
  return { first, all };
}

// Runs in the page before any of its scripts: notes when the heading first is
// in the document. Kept as text: tsx's compiled functions call helpers that
// the page does not have.
const WATCH_FOR_HEADING = `
  (() => {
    const heading = ${JSON.stringify(HEADING)};
    const found = () =>
      Array.from(document.querySelectorAll('[role="heading"], h1')).some((node) => node.textContent === heading);
    const observer = new MutationObserver(() => {
      if (!found()) return;
      window.__firstScreen = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

async function firstScreenMs(browser: Browser, build: Build, profile?: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FOR_HEADING });
    const cdp = profile ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.goto(`http://127.0.0.1:${build.port}/`);
    await page.waitForFunction(() => '__firstScreen' in window, undefined, { timeout: 30_000 });
    if (cdp && profile) {
      const { profile: cpuProfile } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(cpuProfile));
    }
    return await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
  } finally {
    await context.close();
  }
}

/** How often one load may miss its first screen before the bench gives up on a figure. */
const ATTEMPTS = 3;

class NoFirstScreen extends Error {}

/**
 * One measured load, tried again when it misses its first screen: on a busy
 * machine a single load can stall past the page's timeout, which says nothing
 * of either build. Only a build that misses every attempt ends the bench.
 */
async function measuredLoad(browser: Browser, build: Build): Promise<number> {
  let last: unknown;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      return await firstScreenMs(browser, build);
    } catch (error) {
      last = error;
      console.log(
        `  a load of the ${build.name} missed its first screen (attempt ${attempt} of ${ATTEMPTS})`,
      );
    }
  }
  throw new NoFirstScreen(
    `the ${build.name} did not draw "${HEADING}" within 30 s in ${ATTEMPTS} loads in a row ` +
      `(${last instanceof Error ? last.message.split('\n')[0] : String(last)})`,
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export async function run() {
  const rounds = Number(process.env.STARTUP_ROUNDS ?? 15);
  const bare: Build = { name: 'bare expo-router app', dir: join(OUT, 'bare'), port: await freePort() };
  const app: Build = { name: 'Tarnel web build', dir: join(OUT, 'app'), port: await freePort() };

  console.log('\nstart-up: exporting both builds …');
  exportWeb(join(__dirname, 'bare-app'), bare.dir, {});
  // The release a local `npm run web` builds, configured for its own origin, so its entry is the signed-out one.
  exportWeb(REPO, app.dir, {
    TRN_API_URL: `http://127.0.0.1:${app.port}`,
    TRN_MOBILE_RELEASE_SCOPE: 'household_setup',
    TRN_MOBILE_RELEASE_MODULES: 'tasks,inventory,shopping,calendar',
  });

  const servers = await Promise.all(
    [bare, app].map((build) => startDevServer({ port: build.port, staticDir: build.dir })),
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    // One unmeasured load of each warms the server and the browser itself.
    for (const build of [bare, app]) await measuredLoad(browser, build);
    const times = new Map<Build, number[]>([
      [bare, []],
      [app, []],
    ]);
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? [bare, app] : [app, bare];
      for (const build of order) times.get(build)!.push(await measuredLoad(browser, build));
    }
    if (PROFILE) {
      await firstScreenMs(browser, app, join(OUT, 'app.cpuprofile'));
      console.log(`  CPU profile of one app load: ${join(OUT, 'app.cpuprofile')}`);
    }

    const base = median(times.get(bare)!);
    const baseBytes = bundleBytes(bare.dir).first;
    console.log(`\nstart-up: first screen ("${HEADING}"), median of ${rounds} cold loads each`);
    for (const build of [bare, app]) {
      const ms = median(times.get(build)!);
      const { first, all } = bundleBytes(build.dir);
      console.log(
        `  ${build.name.padEnd(24)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / base).toFixed(2)}×   ` +
          `first load ${(first.raw / 1e6).toFixed(2)} MB (${(first.raw / baseBytes.raw).toFixed(2)}×), ` +
          `gzip ${(first.gzip / 1e6).toFixed(2)} MB (${(first.gzip / baseBytes.gzip).toFixed(2)}×); ` +
          `with chunks and workers ${(all.raw / 1e6).toFixed(2)} MB`,
      );
    }
  } catch (error) {
    if (!(error instanceof NoFirstScreen)) throw error;
    console.log(`\nstart-up: no figure: ${error.message}`);
    process.exitCode = 1;
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}
