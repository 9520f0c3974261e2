/*
 * Runs the shopping cache cleanup against database files and compares what they hold before and
 * after. A seeded file is opened and initialised once so that its tables exist, then filled
 * through a second, raw connection that can write entries in any shape. Emptying the privacy table
 * comes last, so that the next initialisation filters the cache. The tests then open the same file
 * again, initialise it and read the rows back raw, with the saved trips as a control that must not
 * change.
 */
import Database from 'better-sqlite3';

import { admitShoppingCache } from './shopping-cache-admission';
import { openShoppingFile, shoppingFilePath } from './shopping-file-fixture';
import { CACHE_VERSION, initializeShoppingStorage } from './shopping-schema';

const H = '10000000-0000-4000-8000-000000000001';
const M = '20000000-0000-4000-8000-000000000001';
const M2 = '20000000-0000-4000-8000-000000000002';
const STORE = '30000000-0000-4000-8000-00000000000a';
const HIDDEN_STORE = '30000000-0000-4000-8000-00000000000b';
const SECTION = '31000000-0000-4000-8000-000000000001';
const HIDDEN_SECTION = '31000000-0000-4000-8000-000000000002';
const CATEGORY = '32000000-0000-4000-8000-000000000001';
const HIDDEN_CATEGORY = '32000000-0000-4000-8000-000000000002';
const CHILD_CATEGORY = '32000000-0000-4000-8000-000000000003';
const PLACE = '33000000-0000-4000-8000-000000000001';
const CHILD_PLACE = '33000000-0000-4000-8000-000000000002';
const ORPHAN_PLACE = '33000000-0000-4000-8000-000000000003';
const TRIP = '50000000-0000-4000-8000-000000000001';

/**
 * The defaults make a need that is admitted as it stands wherever its store is, with no section or
 * category to check. A fixture therefore overrides just the field under test. The index becomes
 * the last group of the id, so 7 ends in 000000000007.
 */
const need = (index: number, fields: Record<string, unknown> = {}) => ({
  id: `40000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
  name: `Need ${index}`,
  sensitivity: 'normal',
  status: 'needed',
  quantity: 1,
  unit: null,
  store_id: STORE,
  item_id: null,
  category_id: null,
  section_id: null,
  ...fields,
});

/**
 * A cache namespace is a JSON list of household, member, schema, build and cache version, in that
 * order. The cleanup rewrites the last part and keeps the other four, so the position of each part
 * matters here.
 */
const namespace = (memberId: string, version: string, build = 'native-0.3') =>
  JSON.stringify([H, memberId, 'schema-1', build, version]);
const OLD = namespace(M, 'shopping-normal-v2');
const OTHER_SEAT = namespace(M2, 'shopping-normal-v1');

const store = { id: STORE, name: 'Corner shop', sensitivity: 'normal', sort_order: 1 };
const section = { id: SECTION, name: 'Dairy', sensitivity: 'normal', store_id: STORE };
const category = { id: CATEGORY, name: 'Food', sensitivity: 'normal', parent_id: null };
/**
 * This row is ordinary but hangs under a sensitive category. It shows that a child outlives its
 * dropped parent and just loses the link.
 */
const childCategory = {
  id: CHILD_CATEGORY,
  name: 'Snacks',
  sensitivity: 'normal',
  parent_id: HIDDEN_CATEGORY,
};

/** Cache entries as an older build may have left them: [namespace, key, payload, saved_at]. */
const stored: [string, string, unknown, number][] = [
  [OLD, 'stores:all', [store, { id: HIDDEN_STORE, name: 'Clinic', sensitivity: 'sensitive' }], 1],
  [OLD, 'sections:all', [section, { ...section, id: HIDDEN_SECTION, store_id: HIDDEN_STORE }], 2],
  [
    OLD,
    'categories:all',
    [
      category,
      { id: HIDDEN_CATEGORY, name: 'Care', sensitivity: 'sensitive', parent_id: null },
      childCategory,
    ],
    3,
  ],
  [
    OLD,
    'places:all',
    [
      { id: PLACE, name: 'Pantry', sensitivity: 'normal', parent_id: null },
      { id: CHILD_PLACE, name: 'Top shelf', sensitivity: 'normal', parent_id: PLACE },
      {
        id: ORPHAN_PLACE,
        name: 'Garage',
        sensitivity: 'normal',
        parent_id: '33000000-0000-4000-8000-0000000000ff',
      },
    ],
    4,
  ],
  [
    OLD,
    'needs:all',
    [
      need(1, { section_id: SECTION, category_id: CATEGORY }),
      need(2, { section_id: HIDDEN_SECTION, category_id: HIDDEN_CATEGORY }),
      need(3, { store_id: HIDDEN_STORE }),
      need(4, { sensitivity: 'sensitive' }),
      need(5, { store_id: null }),
    ],
    5,
  ],
  [OLD, `needs:store:${STORE}`, [need(6)], 6],
  [OLD, `needs:store:${HIDDEN_STORE}`, [need(7, { store_id: HIDDEN_STORE })], 7],
  [OLD, `stores:store:${STORE}`, [store], 8],
  [OLD, 'trips:all', [], 9],
  [OLD, 'needs', [need(8)], 10],
  // Without a stores entry no store key is admitted, while "all" stays.
  [OTHER_SEAT, 'needs:all', [need(9, { store_id: null })], 11],
  [OTHER_SEAT, `needs:store:${STORE}`, [need(10)], 12],
  // A list over the bound cannot come from today's cache; it is dropped, not fatal.
  [
    OTHER_SEAT,
    'places:all',
    Array.from({ length: 5001 }, () => ({ id: PLACE, name: 'P', sensitivity: 'normal' })),
    13,
  ],
  [JSON.stringify([H, M, 'schema-1', 'native-0.3']), 'stores:all', [store], 14],
  [JSON.stringify([H, 'member-1', 'schema-1', 'native-0.3', 'v2']), 'stores:all', [store], 15],
  [JSON.stringify([H, M, 'schema-2', 'native-0.3', 'v2']), 'stores:all', [store], 16],
  [JSON.stringify([H, M, 'schema-1', 'native 0.3', 'v2']), 'stores:all', [store], 17],
  [JSON.stringify([H, M, 'schema-1', 'b'.repeat(81), 'v2']), 'stores:all', [store], 18],
  ['[oops', 'stores:all', [store], 19],
  // A payload that is no JSON list counts as no rows; the entry stays, empty.
  [namespace(M2, 'shopping-normal-v0'), 'stores:all', '{not json', 20],
];

/**
 * Gives each seeded file a name of its own, so no test sees the rows of another.
 */
let files = 0;

async function seededFile(entries = stored): Promise<string> {
  files += 1;
  const path = shoppingFilePath(`admission-${files}`);
  const first = await openShoppingFile(path);
  await initializeShoppingStorage(first);
  const raw = new Database(path);
  const insert = raw.prepare('INSERT INTO trn_shopping_cache VALUES (?, ?, ?, ?)');
  for (const [ns, key, payload, savedAt] of entries) {
    // A string goes in as it is, which is how the broken payload '{not json' reaches the file.
    // Stringifying it as well would store a valid JSON string and test something else.
    insert.run(ns, key, typeof payload === 'string' ? payload : JSON.stringify(payload), savedAt);
  }
  // The trip points to the hidden store and carries a sensitive need, both of which the cleanup
  // drops from the cache. A cleanup that strayed into this table would therefore show.
  raw
    .prepare(
      `INSERT INTO trn_shopping_trips (client_session_id, household_id, member_id, store_id, proposed_trip_id, local_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1)`,
    )
    .run(
      TRIP,
      H,
      M,
      HIDDEN_STORE,
      TRIP,
      JSON.stringify({ phase: 'active', needs: [need(4, { sensitivity: 'sensitive' })] }),
    );
  // An empty privacy table means that no cleanup is recorded. Without this step the initialisation
  // under test could take the file as done and leave the seeded entries alone.
  raw.exec('DELETE FROM trn_shopping_privacy');
  raw.close();
  return path;
}

function cacheRows(path: string) {
  const raw = new Database(path, { readonly: true });
  const rows = raw
    .prepare('SELECT namespace, cache_key, payload_json, saved_at FROM trn_shopping_cache ORDER BY rowid')
    .all() as { namespace: string; cache_key: string; payload_json: string; saved_at: number }[];
  raw.close();
  // Payloads are compared as parsed values, so the key order and spacing of the stored JSON do not
  // matter. The row order does, because the query sorts by rowid.
  return rows.map((row) => [row.namespace, row.cache_key, JSON.parse(row.payload_json), row.saved_at]);
}

function tripRows(path: string): unknown[] {
  const raw = new Database(path, { readonly: true });
  const rows = raw.prepare('SELECT * FROM trn_shopping_trips').all();
  raw.close();
  return rows;
}

/**
 * Built from the imported version, so the expected namespaces follow when it changes.
 */
const CURRENT = namespace(M, CACHE_VERSION);
const OTHER_CURRENT = namespace(M2, CACHE_VERSION);

describe('cache admission', () => {
  test('keeps only admitted rows and fields, under the current cache version, with their saved times', async () => {
    const path = await seededFile();
    // Read before the second initialisation, so the later comparison spans the whole cleanup.
    const tripsBefore = tripRows(path);

    await initializeShoppingStorage(await openShoppingFile(path));

    // Of the five needs in the first list, 3 falls with its sensitive store and 4 by its own
    // sensitivity. Need 2 stays but loses its section and category, as both were dropped, and need
    // 5 stays because having no store is allowed. The garage loses a parent that is not in the
    // list. Entries 8 to 10 vanish for their keys, although their payloads are harmless, and 14 to
    // 19 for namespaces that do not have the expected shape.
    expect(cacheRows(path)).toEqual([
      [CURRENT, 'stores:all', [store], 1],
      [CURRENT, 'sections:all', [section], 2],
      [CURRENT, 'categories:all', [category, { ...childCategory, parent_id: null }], 3],
      [
        CURRENT,
        'places:all',
        [
          { id: PLACE, name: 'Pantry', sensitivity: 'normal', parent_id: null },
          { id: CHILD_PLACE, name: 'Top shelf', sensitivity: 'normal', parent_id: PLACE },
          { id: ORPHAN_PLACE, name: 'Garage', sensitivity: 'normal', parent_id: null },
        ],
        4,
      ],
      [
        CURRENT,
        'needs:all',
        [need(1, { section_id: SECTION, category_id: CATEGORY }), need(2), need(5, { store_id: null })],
        5,
      ],
      [CURRENT, `needs:store:${STORE}`, [need(6)], 6],
      [OTHER_CURRENT, 'needs:all', [need(9, { store_id: null })], 11],
      [OTHER_CURRENT, 'stores:all', [], 20],
    ]);
    // Saved trips are never the cache's to clean, whatever they hold.
    expect(tripRows(path)).toEqual(tripsBefore);
  });

  // Versions v1 and v2 are both replaced by the current one, so two distinct entries meet under
  // one key. One row may remain, with the name and the saved time of the second.
  test('of two entries that end under the same namespace and key, the later one stays', async () => {
    const path = await seededFile([
      [namespace(M, 'shopping-normal-v1'), 'stores:all', [store], 1],
      [namespace(M, 'shopping-normal-v2'), 'stores:all', [{ ...store, name: 'Corner shop (new)' }], 2],
    ]);

    await initializeShoppingStorage(await openShoppingFile(path));

    expect(cacheRows(path)).toEqual([[CURRENT, 'stores:all', [{ ...store, name: 'Corner shop (new)' }], 2]]);
  });

  test('a file whose cleanup is recorded is not filtered again', async () => {
    // The first test drops an entry with this unreadable namespace, so its survival here proves
    // that the filter did not run.
    const path = await seededFile([['[oops', 'stores:all', [store], 1]]);
    const raw = new Database(path);
    // Seeding left this table empty; the row put back here is what makes the next initialisation
    // skip the cleanup.
    raw.exec('INSERT INTO trn_shopping_privacy VALUES (3)');
    raw.close();

    await initializeShoppingStorage(await openShoppingFile(path));

    expect(cacheRows(path)).toEqual([['[oops', 'stores:all', [store], 1]]);
  });

  test('queues initialising together share one admission', async () => {
    const path = await seededFile();
    const storage = await openShoppingFile(path);

    // The first call is deliberately not awaited, so the second one arrives while it is still in
    // flight.
    const first = admitShoppingCache(storage, CACHE_VERSION);
    // toBe compares identity: both callers must get the very same promise. An async function
    // returns a new promise at each call, so turning admitShoppingCache into one would break this
    // even if the work were still shared.
    expect(admitShoppingCache(storage, CACHE_VERSION)).toBe(first);
    await expect(first).resolves.toEqual({ state: 'complete' });
  });
});
