import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { DATABASE_HELD_MESSAGE } from '../platform/database-hold';
import { roadBrowser } from './roads';
import type { OpenAnswer } from './storage-page/entry';

// The storage check is a page of its own (e2e/storage-page), exported into a
// temporary folder and served by a stand-in of its own: it is never a route
// of the app. It runs the app's shopping database code in the browser build.
// The shared stand-in is not used here, so there is none to reset.
const road = roadBrowser({ resetServer: false });
let server: DevServer;
let exported: string;

beforeAll(async () => {
  exported = mkdtempSync(join(tmpdir(), 'tarnel-storage-page-'));
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exported], {
    cwd: resolve(__dirname, 'storage-page'),
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The storage page export failed.');
  server = await startDevServer({ port: 0, staticDir: exported });
}, 120_000);

afterAll(async () => {
  await server?.close();
  if (exported) rmSync(exported, { recursive: true, force: true });
});

async function storagePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'Storage check ready');
  return page;
}

const open = (page: Page) => page.evaluate(() => globalThis.storageCheck!.open());

test('a saved trip and its change are still there after the page reloads', async () => {
  const context = await road.browser.newContext();
  const page = await storagePage(context);
  // The browser build keeps its rollback journal: WAL is not available there. Its new file takes
  // the large pages that keep a collect on a long trip from waiting on many small writes.
  expect(await open(page)).toEqual<OpenAnswer>({ ok: true, journalMode: 'delete', pageSize: 65_536 });
  const { trip, collect } = await page.evaluate(() => globalThis.storageCheck!.saveTripAndChange());

  await page.reload();
  await page.waitForFunction(() => document.title === 'Storage check ready');
  expect(await open(page)).toMatchObject({ ok: true });
  expect(await page.evaluate(() => globalThis.storageCheck!.saved())).toEqual({
    trips: [
      {
        clientSessionId: trip,
        collected: { '40000000-0000-4000-8000-000000000001': { seq: 2, quantity: 2 } },
        operations: [
          { opId: expect.any(String), seq: 1, command: 'shopping.startTrip', status: 'pending' },
          { opId: collect, seq: 2, command: 'shopping.collect', status: 'pending' },
        ],
      },
    ],
  });
  await context.close();
});

test('the browser build answers "not in a transaction" unlike the phone, and the binding reads it as no', async () => {
  const context = await road.browser.newContext();
  const page = await storagePage(context);
  const { raw, bound } = await page.evaluate(() => globalThis.storageCheck!.transactionState());
  // Where the phone answers false, the browser build answers nothing at all.
  expect(raw).toEqual([undefined, true]);
  expect(bound).toEqual([false, true, false]);

  // With that answer the adapter can tell a rolled-back transaction from an uncertain one.
  expect(await open(page)).toMatchObject({ ok: true });
  expect(await page.evaluate(() => globalThis.storageCheck!.failedTransaction())).toEqual({
    error: 'the refusal itself',
    recoveryPending: false,
    kept: 0,
  });
  await context.close();
});

test('a second tab cannot open saved shopping and says so, instead of keeping changes it would lose', async () => {
  const context = await road.browser.newContext();
  const first = await storagePage(context);
  expect(await open(first)).toMatchObject({ ok: true });

  const second = await storagePage(context);
  expect(await open(second)).toMatchObject({
    ok: false,
    storageFailure: true,
    kind: 'open',
    title: 'Could not open saved shopping',
    cause: expect.stringContaining(DATABASE_HELD_MESSAGE),
  });
  await context.close();
});
