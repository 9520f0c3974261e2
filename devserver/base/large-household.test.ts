import { call, testStandIn } from './http-test-client';

const standIn = testStandIn();

/**
 * Sizes left out fall back to the schema's defaults, which run to thousands of records, so a test
 * that wants none of a kind passes 0.
 */
async function seeded(sizes: Record<string, number>) {
  const robin = await standIn.owner();
  const answer = await call(standIn.server, '/__devserver/large-household', {
    body: { household_id: robin.householdId, ...sizes },
  });
  expect(answer.status).toBe(201);
  return { ...robin, storeId: answer.body.store_id as string };
}

/**
 * The first read goes out without a cursor; a null `next_cursor` becomes undefined and ends the
 * loop.
 */
async function everyPage(
  read: (cursor: string | undefined) => Promise<{ items: any[]; next_cursor: string | null }>,
) {
  const rows: any[] = [];
  let cursor: string | undefined;
  do {
    const page = await read(cursor);
    rows.push(...page.items);
    cursor = page.next_cursor ?? undefined;
  } while (cursor !== undefined);
  return rows;
}

describe('the large household control', () => {
  test('adds the asked numbers of needs, items, tasks, events, recipes and contacts, read back page by page', async () => {
    const robin = await seeded({
      needs: 130,
      needs_in_one_store: 70,
      items: 260,
      tasks: 12,
      events_in_month: 40,
      recipes: 9,
      contacts: 130,
    });
    const items = await everyPage(
      async (cursor) =>
        (await robin.api(`/inventory/items?limit=100${cursor ? `&cursor=${cursor}` : ''}`)).body,
    );
    expect(items).toHaveLength(260);
    // Distinct ids show that no item came back on two pages, which the length alone would not.
    expect(new Set(items.map((item) => item.id)).size).toBe(260);
    const names = items.map((item) => item.name as string);
    // Comparing the joined pages with a sorted copy also checks the order across page borders.
    expect(names).toEqual([...names].sort(new Intl.Collator('en-US').compare));

    const inStore = await everyPage(
      async (cursor) =>
        (
          await robin.api(
            `/shopping/needs?store_id=${robin.storeId}&limit=50${cursor ? `&cursor=${cursor}` : ''}`,
          )
        ).body,
    );
    // Of the 130 needs, indexes 0 to 69 go to the first store and the other 60 elsewhere.
    expect(inStore).toHaveLength(70);
    expect((await robin.api('/tasks?limit=50')).body.tasks.length).toBeGreaterThan(0);
    expect((await robin.api('/recipes?limit=50')).body.recipes).toHaveLength(9);
  });

  test('a search and a stock filter over many items answer what the item says, paged alike', async () => {
    const robin = await seeded({
      needs: 0,
      items: 240,
      tasks: 0,
      events_in_month: 0,
      recipes: 0,
      contacts: 0,
    });
    const found = await everyPage(
      async (cursor) =>
        (await robin.api(`/inventory/items?q=plum&limit=7${cursor ? `&cursor=${cursor}` : ''}`)).body,
    );
    // Plum is one of twelve words used in turn, so 240 items hold 240 / 12 = 20 of them, more than
    // two pages of 7.
    expect(found).toHaveLength(20);
    expect(found.every((item) => /^Plum /.test(item.name))).toBe(true);
    const low = await everyPage(
      async (cursor) =>
        (await robin.api(`/inventory/items?status=low&limit=9${cursor ? `&cursor=${cursor}` : ''}`)).body,
    );
    // Every fifth item has a reorder level of 2, and the first of them holds a quantity of 1.
    expect(low.length).toBeGreaterThan(0);
    expect(low.every((item) => item.status === 'low')).toBe(true);
  });

  test('refuses a household that does not exist and a size out of range', async () => {
    await standIn.owner();
    const missing = await call(standIn.server, '/__devserver/large-household', {
      body: { household_id: 'no-such-household' },
    });
    expect(missing.status).toBe(404);
    const robin = await standIn.owner('sam@example.test');
    const tooMany = await call(standIn.server, '/__devserver/large-household', {
      body: { household_id: robin.householdId, items: 1_000_000 },
    });
    // The schema allows at most 50,000 items, so the body is refused before anything is seeded.
    expect(tooMany.status).toBe(422);
  });
});
