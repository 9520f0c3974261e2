import type { Page } from 'playwright-core';

import { openPage } from './browser';
import {
  collectOnTrip,
  control,
  heading,
  ownerOnNewHousehold,
  roadBrowser,
  seenText,
  startSampleTrip,
} from './roads';

// The whole browser loses its network in the middle of a trip, and the member
// reloads: the app itself must come back from what the browser kept, with the
// trip and its cart from the saved database, and keep saving what is collected.

const road = roadBrowser();

interface ServerState {
  needs: { id: string; name: string }[];
  collections: { need_id: string }[];
}

interface LogEntry {
  operation: string | null;
  idempotency_key: string | null;
  outcome: string | null;
}

async function serverState(householdId: string): Promise<ServerState> {
  return control<ServerState>(`/__devserver/shopping/state?household_id=${householdId}`, undefined, 'GET');
}

async function collectRequests(): Promise<LogEntry[]> {
  const log = await control<{ items: LogEntry[] }>('/__devserver/requests', undefined, 'GET');
  return log.items.filter((entry) => entry.operation === 'shopping.collect');
}

/** The offline worker has kept this export (its install ends once every file is kept) and is active. */
async function appKeptByTheBrowser(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('a reload with the whole browser offline reopens the trip and its cart, and the collections arrive once, in order', async () => {
  const { page, householdId } = await ownerOnNewHousehold(
    await openPage(road.browser, '/', 'allow'),
    'ann@example.test',
  );
  const tripPath = await startSampleTrip(page, householdId);
  await collectOnTrip(page, 'Milk', 1);
  await appKeptByTheBrowser(page);

  await page.context().setOffline(true);
  await collectOnTrip(page, 'Bananas', 2);
  await page.reload();
  expect(new URL(page.url()).pathname).toBe(tripPath);
  await heading(page, 'Shopping trip').waitFor();
  await seenText(page, 'In cart (2)').waitFor();
  await collectOnTrip(page, 'Bread', 3);
  await seenText(page, 'Saved on this phone · waiting to sync').waitFor();

  await page.context().setOffline(false);
  // The trip screen's foreground drain sends saved changes every 15 s.
  await seenText(page, 'Synced').waitFor({ timeout: 25_000 });

  const state = await serverState(householdId);
  const idOf = (name: string) => state.needs.find((need) => need.name === name)?.id;
  expect(state.collections.map((entry) => entry.need_id)).toEqual([
    idOf('Milk'),
    idOf('Bananas'),
    idOf('Bread'),
  ]);
  const sent = await collectRequests();
  expect(sent.map((entry) => entry.outcome)).toEqual(['applied', 'applied', 'applied']);
  expect(new Set(sent.map((entry) => entry.idempotency_key)).size).toBe(3);
});
