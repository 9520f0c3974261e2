/*
 * Exercises the paged store read twice over: once through the real API client against a running
 * dev server, where the request log shows what was sent, and then against a small in-memory API
 * that scripts the pages, for the size limit, a repeated cursor and a missing cursor. The last
 * test needs no API: it compares query keys built from slightly different scopes.
 */
import { createApiClient } from '../api-client/create-api-client';
import { call, createHousehold, seedShopping, signInWithEmail } from '../devserver/base/http-test-client';
import { startDevServer, type DevServer } from '../devserver/server';

import {
  readShoppingStores,
  shoppingStoresKey,
  shoppingStoresMessages as messages,
  type ShoppingStoresApi,
} from './shopping-stores';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

test('403 stores come in two pages of 200 and one of 3, as one list, and nothing more is asked', async () => {
  const robin = await signInWithEmail(server, 'robin@example.test');
  const { householdId } = await createHousehold(server, robin.token);
  // Padded to three digits, so that sorting by name and by creation gives the same order.
  const names = Array.from({ length: 403 }, (_, index) => `Store ${String(index).padStart(3, '0')}`);
  // The seed control takes 100 stores a call.
  for (let start = 0; start < names.length; start += 100) {
    await seedShopping(
      server,
      householdId,
      names.slice(start, start + 100).map((name) => ({ name })),
    );
  }
  const api = createApiClient({ baseUrl: `${server.url}/api/v1`, getSessionToken: () => robin.token });
  // Empties the request log, so the comparison below starts from the read alone.
  await call(server, '/__devserver/requests', { method: 'DELETE' });

  const stores = await readShoppingStores(api as unknown as ShoppingStoresApi, householdId, true);
  expect(stores.items.map((store) => store.name)).toEqual(names);
  const sent = (await call(server, '/__devserver/requests')).body.items;
  // The first request has no cursor because the reader leaves out an empty one. The page at 400
  // holds the last 3 stores and ends the read.
  expect(
    sent.map((entry: { query: string }) => Object.fromEntries(new URLSearchParams(entry.query))),
  ).toEqual([
    { include_empty: 'true', limit: '200' },
    { include_empty: 'true', limit: '200', cursor: '200' },
    { include_empty: 'true', limit: '200', cursor: '400' },
  ]);
});

/**
 * The cursor is recorded before the answer is made, so `cursors` also shows the request whose
 * answer makes the read fail.
 */
function pages(answer: (cursor: string | undefined) => { items: unknown[]; next_cursor?: string | null }) {
  const cursors: (string | undefined)[] = [];
  const api = {
    command: async (_name: string, input: Record<string, unknown>) => {
      cursors.push(input.cursor as string | undefined);
      return answer(input.cursor as string | undefined);
    },
  } as unknown as ShoppingStoresApi;
  return { api, cursors };
}

const storesFrom = (start: number, count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `store-${start + index}`,
    name: `Store ${start + index}`,
  }));

test.each([
  ['5000 stores pass', 5000, null],
  ['5001 stores are refused', 5001, messages.tooLarge],
])('%s', async (_label, total, failure) => {
  const { api } = pages((cursor) => {
    const start = Number(cursor ?? 0);
    // With 5001 stores, the page at 5000 runs to 5001 and adds the one store too many; with 5000,
    // the page at 4800 ends the list.
    const end = Math.min(total, start + 200);
    return { items: storesFrom(start, end - start), next_cursor: end < total ? String(end) : null };
  });
  const read = readShoppingStores(api, 'household', false);
  if (failure) await expect(read).rejects.toThrow(failure);
  else expect((await read).items).toHaveLength(5000);
});

test('a cursor the server repeats fails the read instead of looping', async () => {
  const { api, cursors } = pages(() => ({ items: storesFrom(0, 1), next_cursor: 'same' }));
  await expect(readShoppingStores(api, 'household', true)).rejects.toThrow(messages.cursorLoop);
  // The first answer hands out `same`, the second returns it again, and no third request follows.
  expect(cursors).toEqual([undefined, 'same']);
});

test('a page without a cursor ends the read', async () => {
  const { api, cursors } = pages(() => ({ items: storesFrom(0, 2) }));
  expect((await readShoppingStores(api, 'household', true)).items).toHaveLength(2);
  expect(cursors).toEqual([undefined]);
});

test('the key changes with the flag and with either revision, under the household prefix', () => {
  const scope = { householdId: 'h', scopeRevision: 1, remoteRevision: 2 };
  expect(shoppingStoresKey(scope, true)).toEqual(['household', 'h', 'stores.list.snapshot', true, 1, 2]);
  expect(shoppingStoresKey({ ...scope, remoteRevision: 3 }, true)).not.toEqual(
    shoppingStoresKey(scope, true),
  );
  expect(shoppingStoresKey(scope, false)).not.toEqual(shoppingStoresKey(scope, true));
});
