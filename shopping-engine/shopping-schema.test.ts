/*
 * Exercises the set-up of the shopping database on SQLite files on disk: the tables it creates,
 * its refusal of another schema version, the filtering of old cache rows, and the condition that
 * tells live trips from compacted ones. Most tests prepare a file through `saveTrip`,
 * `olderBuildFile` or a raw connection, open it with `openShoppingFile`, run
 * `initializeShoppingStorage`, then look at the rows or bytes left behind. Opening comes before
 * initialisation, and both check the version. The raw connections matter because they put in
 * states the storage layer would filter or refuse, and because they see committed data alone. The
 * last group needs no file and compares two SQL expressions over generated trip texts.
 */
import { existsSync } from 'node:fs';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import type { SQLiteConnection } from '../platform/sqlite';

import {
  QUIET_CONNECTION_MESSAGE,
  assertShoppingCacheAdmitted,
  shoppingCacheAdmitted,
  type ShoppingCacheAdmissionEvent,
} from './shopping-cache-admission';
import { fileBytes, openShoppingFile, shoppingFilePath } from './shopping-file-fixture';
import {
  COMPACTED_TEXT_LIMIT,
  LIVE_TRIP_CONDITION,
  SCHEMA_VERSION,
  ShoppingSchemaVersionError,
  UNSUPPORTED_VERSION_MESSAGE,
  initializeShoppingStorage,
} from './shopping-schema';
import { FINISHED_PHASES } from './shopping-queue-types';
import type { ShoppingStorage } from './shopping-storage';
import { isShoppingStorageError } from './shopping-storage-error';
import { TRIP_PHASES } from './shopping-trip-state';
import { tripText } from './shopping-trip-text';

const H = '10000000-0000-4000-8000-000000000001';
const M = '20000000-0000-4000-8000-000000000001';
const STORE = '30000000-0000-4000-8000-000000000001';
const TRIP = '50000000-0000-4000-8000-000000000001';
const OP = '60000000-0000-4000-8000-000000000001';

/**
 * The namespace `olderBuildFile` files its cache rows under, a JSON array stored as text.
 */
const OLD_NAMESPACE = JSON.stringify([H, M, 'schema-1', 'native-0.3', 'shopping-normal-v2']);
/**
 * Searched for in the raw bytes of the file after cleanup, so it must not occur in any row that is
 * meant to survive.
 */
const SECRET = 'Fertility clinic pharmacy';

/**
 * Shared by the whole module, so each call of `freshPath` yields a new name (`schema-1`, then
 * `schema-2`) and no test meets the tables of another.
 */
let files = 0;
function freshPath(): string {
  files += 1;
  return shoppingFilePath(`schema-${files}`);
}

/**
 * The filter drops SQLite's own entries, such as the automatic indexes behind primary keys.
 * Sorting by name makes the result comparable as an exact list.
 */
function masterRows(storage: ShoppingStorage) {
  return storage.all<{ type: string; name: string }>(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
}

/**
 * Saves a trip and its start operation in one transaction, the trip first because the operation
 * refers to it by foreign key. The operation takes seq 1, so a second call on the same file needs
 * a new trip id and a new operation id.
 */
async function saveTrip(storage: ShoppingStorage, tripId: string, opId: string): Promise<void> {
  await storage.transaction(async (statements) => {
    await statements.run(
      `INSERT INTO trn_shopping_trips (client_session_id, household_id, member_id, store_id, proposed_trip_id, local_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [tripId, H, M, STORE, tripId, '{"phase":"starting"}', 1],
    );
    await statements.run(
      `INSERT INTO trn_shopping_outbox (op_id, client_session_id, household_id, member_id, seq, command, input_json, created_at)
       VALUES (?, ?, ?, ?, 1, 'shopping.startTrip', '{}', 1)`,
      [opId, tripId, H, M],
    );
  });
}

/**
 * A file as an older build leaves it: tables of this version, a saved trip
 * with its start operation, and a cache under an older cache version that
 * holds one sensitive store, with no privacy cleanup recorded yet.
 */
async function olderBuildFile(): Promise<string> {
  const path = freshPath();
  const first = await openShoppingFile(path);
  await initializeShoppingStorage(first, { log: () => undefined });
  await saveTrip(first, TRIP, OP);
  // A second connection writes past the storage layer, so the sensitive rows reach the table
  // unfiltered.
  const raw = new Database(path);
  raw.prepare('INSERT INTO trn_shopping_cache VALUES (?, ?, ?, ?)').run(
    OLD_NAMESPACE,
    'stores:all',
    JSON.stringify([
      { id: STORE, name: 'Corner shop', sensitivity: 'normal' },
      { id: '30000000-0000-4000-8000-000000000002', name: SECRET, sensitivity: 'sensitive' },
    ]),
    42,
  );
  // Big enough to spill onto overflow pages, which a plain delete would
  // leave readable in the file.
  const sensitiveNeeds = Array.from({ length: 300 }, (_, index) => ({
    id: `40000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    name: `${SECRET} ${index}`,
    sensitivity: 'sensitive',
    status: 'needed',
  }));
  // Each need takes roughly 127 bytes of JSON, so 300 of them make about 38 kB in a single value,
  // many times SQLite's default page of 4096 bytes.
  raw
    .prepare('INSERT INTO trn_shopping_cache VALUES (?, ?, ?, ?)')
    .run(OLD_NAMESPACE, 'needs:all', JSON.stringify(sensitiveNeeds), 43);
  // The initialisation above has already recorded a finished cleanup. Without this delete the next
  // start would find that record and the old rows would not stand for a pending cleanup.
  raw.exec('DELETE FROM trn_shopping_privacy');
  raw.close();
  return path;
}

/**
 * Reads through a separate connection, which cannot see uncommitted changes of the storage under
 * test; a row found here has been committed. It is closed even when the query throws, so no stray
 * connection stays on a file whose bytes or log are examined later.
 */
function rawRows(path: string, sql: string): unknown[] {
  const raw = new Database(path, { readonly: true });
  try {
    return raw.prepare(sql).all();
  } finally {
    raw.close();
  }
}

/**
 * Covers every value written by `olderBuildFile` in insertion order, so comparing two results
 * shows a changed, lost or reordered row.
 */
const STORED_CACHE =
  'SELECT namespace, cache_key, payload_json, saved_at FROM trn_shopping_cache ORDER BY rowid';

describe('initializeShoppingStorage', () => {
  test('a new file gets every table and index and one version row; a second run adds nothing', async () => {
    const storage = await openShoppingFile(freshPath());

    await expect(initializeShoppingStorage(storage)).resolves.toEqual({ cacheAdmitted: true });
    await initializeShoppingStorage(storage);

    // Tables and indexes mix because the order is by name: `trn_shopping_trip_scope` precedes
    // `trn_shopping_trips` since an underscore sorts before a lowercase letter.
    expect(await masterRows(storage)).toEqual([
      { type: 'table', name: 'trn_shopping_cache' },
      { type: 'table', name: 'trn_shopping_meta' },
      { type: 'table', name: 'trn_shopping_outbox' },
      { type: 'index', name: 'trn_shopping_outbox_scope' },
      { type: 'index', name: 'trn_shopping_outbox_unresolved' },
      { type: 'table', name: 'trn_shopping_privacy' },
      { type: 'index', name: 'trn_shopping_trip_scope' },
      { type: 'index', name: 'trn_shopping_trip_uncompacted' },
      { type: 'table', name: 'trn_shopping_trips' },
    ]);
    // The exact one-element list also proves that the second run did not insert another version
    // row.
    expect(await storage.all('SELECT version FROM trn_shopping_meta')).toEqual([{ version: SCHEMA_VERSION }]);
    expect(await storage.all('SELECT version FROM trn_shopping_privacy')).toEqual([{ version: 3 }]);
  });

  test('the database itself refuses an operation without its trip and a second operation at the same seq', async () => {
    const storage = await openShoppingFile(freshPath());
    await initializeShoppingStorage(storage);
    await saveTrip(storage, TRIP, OP);
    const outbox = `INSERT INTO trn_shopping_outbox (op_id, client_session_id, household_id, member_id, seq, command, input_json, created_at)
      VALUES (?, ?, ?, ?, ?, 'shopping.finishTrip', '{}', 2)`;

    // The trip id is unknown while the operation id is new, so the missing trip is what the
    // database objects to. The storage wraps the driver's error, hence the code is read from
    // `cause`.
    await expect(
      storage.run(outbox, [
        '60000000-0000-4000-8000-000000000002',
        '50000000-0000-4000-8000-0000000000ff',
        H,
        M,
        1,
      ]),
    ).rejects.toMatchObject({ cause: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
    // The trip exists and the operation id is fresh; only seq 1, already taken by the start
    // operation in `saveTrip`, can clash.
    await expect(
      storage.run(outbox, ['60000000-0000-4000-8000-000000000003', TRIP, H, M, 1]),
    ).rejects.toMatchObject({
      cause: { code: 'SQLITE_CONSTRAINT_UNIQUE' },
    });
  });

  // A file in rollback-journal mode shows a switch to WAL in the header
  // (bytes 18 and 19 go from 1 to 2) and by a log file appearing beside it.
  test.each(['wal', 'delete'])(
    'a file of another version in %s mode is refused and left byte for byte as it was, its queued changes kept',
    async (mode) => {
      const path = freshPath();
      const raw = new Database(path);
      raw.pragma(`journal_mode = ${mode}`);
      // Version 2 differs from the supported 1, and the outbox has other columns too, so any
      // attempt to use it as the current layout would fail or alter it.
      raw.exec(`CREATE TABLE trn_shopping_meta (version INTEGER NOT NULL);
      INSERT INTO trn_shopping_meta VALUES (2);
      CREATE TABLE trn_shopping_outbox (op_id TEXT PRIMARY KEY, body TEXT NOT NULL);
      INSERT INTO trn_shopping_outbox VALUES ('${OP}', '{"name":"Milk"}');`);
      raw.close();
      // Taken after the raw connection has closed, because closing the last connection can still
      // move log content into the main file.
      const before = fileBytes(path);

      // One opening is held as a promise and checked twice, for its message and its class, so both
      // assertions concern the same refusal.
      const refusal = openShoppingFile(path);
      await expect(refusal).rejects.toThrow(UNSUPPORTED_VERSION_MESSAGE);
      await expect(refusal).rejects.toBeInstanceOf(ShoppingSchemaVersionError);
      // Every later start refuses the same way.
      await expect(openShoppingFile(path)).rejects.toBeInstanceOf(ShoppingSchemaVersionError);

      const after = fileBytes(path);
      expect(after.main.equals(before.main)).toBe(true);
      expect([...after.main.subarray(18, 20)]).toEqual(mode === 'wal' ? [2, 2] : [1, 1]);
      // A write in WAL mode lands in the log first: an empty log shows nothing was written at all.
      expect(after.wal.length).toBe(0);
      // A rollback-journal file must not gain a log, and a WAL file may have one only if it held
      // content before the opening.
      expect(existsSync(`${path}-wal`)).toBe(mode === 'wal' && before.wal.length > 0);
      // Comes after the checks on bytes and log, since opening a WAL database, even for reading,
      // can create files beside it.
      const look = new Database(path, { readonly: true });
      expect(look.prepare('SELECT op_id, body FROM trn_shopping_outbox').all()).toEqual([
        { op_id: OP, body: '{"name":"Milk"}' },
      ]);
      look.close();
    },
  );

  test('a file of this version with the index of live trips an earlier build made loses it for the new one, its rows and version kept', async () => {
    const path = freshPath();
    const first = await openShoppingFile(path);
    await initializeShoppingStorage(first);
    await saveTrip(first, TRIP, OP);
    const raw = new Database(path);
    // Puts the file back to the earlier index: the current one goes and one with another name and
    // a parsing condition takes its place. The version row is untouched, so the change has to be
    // made without a version step.
    raw.exec(`DROP INDEX trn_shopping_trip_uncompacted;
      CREATE INDEX trn_shopping_trip_live ON trn_shopping_trips (household_id, member_id, created_at)
      WHERE json_extract(local_json, '$.compactedAt') IS NULL;`);
    raw.close();
    // Each table holds one row here, so the cross join gives a single row; a duplicated trip,
    // operation or version row would give two.
    const rows = 'SELECT * FROM trn_shopping_trips, trn_shopping_outbox, trn_shopping_meta';
    const before = rawRows(path, rows);

    const storage = await openShoppingFile(path);
    await initializeShoppingStorage(storage);

    // `sql IS NOT NULL` leaves out indexes SQLite creates by itself for key constraints, which
    // have no stored statement.
    expect(
      rawRows(
        path,
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'trn_shopping_trips' AND sql IS NOT NULL ORDER BY name",
      ),
    ).toEqual([{ name: 'trn_shopping_trip_scope' }, { name: 'trn_shopping_trip_uncompacted' }]);
    expect(rawRows(path, rows)).toEqual(before);
  });

  // The same storage object is initialised twice, with the version changed in between, so the
  // check made at opening cannot be what refuses. The cache admission granted by the first run
  // survives the refusal.
  test('a storage opened before its file was given another version refuses at initialisation', async () => {
    const path = freshPath();
    const storage = await openShoppingFile(path);
    await initializeShoppingStorage(storage);
    await storage.run('UPDATE trn_shopping_meta SET version = 2');
    await expect(initializeShoppingStorage(storage)).rejects.toBeInstanceOf(ShoppingSchemaVersionError);
    expect(shoppingCacheAdmitted(storage)).toBe(true);
  });
});

describe('a failed cache admission never blocks the outbox', () => {
  test('a failure before the admitted rows are committed: the cache counts as empty, the outbox works, the next initialisation admits', async () => {
    const path = await olderBuildFile();
    const storedBefore = rawRows(path, STORED_CACHE);
    // A real database failure inside the filtering transaction, as a full
    // disk would raise it.
    const raw = new Database(path);
    // Fires before a row is deleted and aborts that statement, so the filtering fails inside its
    // transaction while inserts into the outbox tables go through.
    raw.exec(`CREATE TRIGGER full_disk BEFORE DELETE ON trn_shopping_cache
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    raw.close();
    const storage = await openShoppingFile(path);
    const log: ShoppingCacheAdmissionEvent[] = [];

    await expect(initializeShoppingStorage(storage, { log: (event) => log.push(event) })).resolves.toEqual({
      cacheAdmitted: false,
    });

    // Only the filter step is reported; the later steps were not attempted.
    expect(log.map((event) => event.step)).toEqual(['filter']);
    expect(shoppingCacheAdmitted(storage)).toBe(false);
    let refusal: unknown;
    try {
      assertShoppingCacheAdmitted(storage);
    } catch (error) {
      refusal = error;
    }
    // The refusal tells a caller that its write was not saved, which is a known outcome and not an
    // uncertain one.
    expect(isShoppingStorageError(refusal)).toBe(true);
    expect(refusal).toMatchObject({ kind: 'write', outcome: 'not_saved' });
    // The rollback leaves even the sensitive rows in place. What keeps them from being used is the
    // admission flag, which stays false.
    expect(rawRows(path, STORED_CACHE)).toEqual(storedBefore);
    expect(storage.recoveryPending()).toBe(false);
    await saveTrip(storage, '50000000-0000-4000-8000-000000000002', '60000000-0000-4000-8000-000000000002');
    expect(rawRows(path, 'SELECT op_id FROM trn_shopping_outbox ORDER BY op_id')).toEqual([
      { op_id: OP },
      { op_id: '60000000-0000-4000-8000-000000000002' },
    ]);

    // Removing the trigger plays the part of freed disk space; the same storage can then be
    // initialised again without reopening.
    await storage.run('DROP TRIGGER full_disk');
    await expect(initializeShoppingStorage(storage, { log: (event) => log.push(event) })).resolves.toEqual({
      cacheAdmitted: true,
    });
    // Both runs write to the same array, so a length of one means the second run logged nothing.
    expect(log).toHaveLength(1);
    expect(rawRows(path, 'SELECT version FROM trn_shopping_privacy')).toEqual([{ version: 3 }]);
    // Filtering works inside each payload: the store list loses its sensitive entry, and the needs
    // row stays with an empty list because all 300 were sensitive.
    expect(rawRows(path, 'SELECT cache_key, payload_json FROM trn_shopping_cache')).toEqual([
      {
        cache_key: 'stores:all',
        payload_json: JSON.stringify([{ id: STORE, name: 'Corner shop', sensitivity: 'normal' }]),
      },
      { cache_key: 'needs:all', payload_json: '[]' },
    ]);
  });

  // Passes everything through to the given connection except a statement that is exactly `VACUUM`,
  // so the filtering transaction before it commits normally.
  const failVacuum = (connection: SQLiteConnection): SQLiteConnection => ({
    ...connection,
    run: (sql, params) =>
      /^\s*VACUUM\s*$/i.test(sql)
        ? Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }))
        : connection.run(sql, params),
  });

  // Each case gives its title, the step expected in the log, an optional connection wrapper and
  // whether a second reader is kept open.
  test.each([
    ['VACUUM fails for lack of space', 'vacuum', failVacuum, false],
    ['the checkpoint finds another reader', 'checkpoint', undefined, true],
  ] as const)(
    'after the admitted rows are committed, %s: logged, initialisation succeeds, nothing counts as uncertain, the next start finishes',
    async (_name, step, wrap, holdReader) => {
      const path = await olderBuildFile();
      const storage = await openShoppingFile(path, wrap);
      // A reader in another connection keeps an old snapshot, which a
      // truncating checkpoint must wait for; the wait is cut short here.
      const reader = new Database(path, { readonly: true });
      if (holdReader) {
        await storage.run('PRAGMA busy_timeout = 20');
        reader.exec('BEGIN');
        // `BEGIN` alone takes no snapshot in SQLite; the first read does, so without this query
        // the checkpoint would find nothing to wait for.
        reader.prepare('SELECT count(*) FROM trn_shopping_cache').get();
      }
      const log: ShoppingCacheAdmissionEvent[] = [];

      await expect(initializeShoppingStorage(storage, { log: (event) => log.push(event) })).resolves.toEqual({
        cacheAdmitted: true,
      });

      expect(log.map((event) => event.step)).toEqual([step]);
      if (step === 'checkpoint') expect(log[0]?.error).toEqual(new Error(QUIET_CONNECTION_MESSAGE));
      expect(shoppingCacheAdmitted(storage)).toBe(true);
      expect(storage.recoveryPending()).toBe(false);
      // The missing version row is what makes the next start repeat the cleanup, although the
      // cached rows themselves are already filtered.
      expect(await storage.all('SELECT version FROM trn_shopping_privacy')).toEqual([]);
      expect(await storage.all('SELECT payload_json FROM trn_shopping_cache')).toEqual([
        { payload_json: JSON.stringify([{ id: STORE, name: 'Corner shop', sensitivity: 'normal' }]) },
        { payload_json: '[]' },
      ]);
      await saveTrip(storage, '50000000-0000-4000-8000-000000000002', '60000000-0000-4000-8000-000000000002');
      // The old snapshot must end before the next start, or its checkpoint would be held up in the
      // same way.
      if (holdReader) reader.exec('COMMIT');
      reader.close();

      // Opened without the wrapper, so this time `VACUUM` really runs.
      const nextStart = await openShoppingFile(path);
      const nextLog: ShoppingCacheAdmissionEvent[] = [];
      await initializeShoppingStorage(nextStart, { log: (event) => nextLog.push(event) });
      expect(nextLog).toEqual([]);
      expect(await nextStart.all('SELECT version FROM trn_shopping_privacy')).toEqual([{ version: 3 }]);
      // Looks at the file and not at rows, because deleted text can linger in free pages of the
      // main file or in frames of the log.
      const bytes = fileBytes(path);
      expect(bytes.main.includes(SECRET)).toBe(false);
      expect(bytes.wal.includes(SECRET)).toBe(false);
    },
  );
});

describe('the condition of live trips', () => {
  const id = fc.uuid({ version: 4 });
  const count = fc.maxSafeNat();
  // Names and notes as a member may type them, quotes, backslashes and the
  // key's own text included, and need records with keys nested inside.
  const text = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.constantFrom('"compactedAt":1', '\\"compactedAt\\":null', '{"compactedAt":2}', 'compactedAt'),
  );
  // The optional `compactedAt` inside a need must not count as the trip's own, which a plain
  // search of the text for that key would get wrong.
  const need = fc.record(
    {
      id,
      name: text,
      status: fc.constantFrom('needed', 'in_cart'),
      notes: fc.option(text),
      compactedAt: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })),
    },
    { requiredKeys: ['id', 'name'] },
  );
  const cart = fc.dictionary(
    id,
    fc.record(
      { seq: count, quantity: fc.double({ noNaN: true, noDefaultInfinity: true }) },
      { requiredKeys: ['seq'] },
    ),
    { maxKeys: 120 },
  );
  const phase = fc.constantFrom(...TRIP_PHASES);
  // Takes the reviewed ids as a parameter: a live trip may have up to five, a compacted one has
  // none.
  const abandonment = (reviewed: fc.Arbitrary<string[]>) =>
    fc.record({ requestId: id, serverTripId: id, reviewedOperationIds: reviewed });
  // Has no top-level `compactedAt`, so the parsed side of the comparison is 1 for these states,
  // and 0 for the compacted ones, whose time is always a number.
  const live = fc.record(
    {
      phase,
      needs: fc.array(need, { maxLength: 150, size: 'large' }),
      collected: cart,
      acknowledgedCollected: cart,
      clientSeqBase: count,
      abandonment: abandonment(fc.array(id, { maxLength: 5 })),
    },
    { requiredKeys: ['phase', 'needs', 'collected'] },
  );
  // What compaction writes, and what a compacted trip can become after: closed
  // as abandoned, or an abandonment of it recorded with nothing to review.
  const compacted = fc.record(
    {
      phase: fc.constantFrom(...FINISHED_PHASES),
      needs: fc.constant([]),
      collected: fc.constant({}),
      acknowledgedCollected: fc.constant({}),
      clientSeqBase: count,
      compactedAt: fc.double({ noNaN: true, noDefaultInfinity: true }),
      abandonment: abandonment(fc.constant([])),
    },
    {
      requiredKeys: ['phase', 'needs', 'collected', 'acknowledgedCollected', 'clientSeqBase', 'compactedAt'],
    },
  );
  // The stored text keeps the key order of the state it was made from,
  // which is whatever order the writes of the trip left, and a large one
  // the room after it that its last write kept.
  const stored = fc
    .tuple(fc.oneof(live, compacted), fc.nat(), fc.option(fc.nat({ max: 80_000 }), { nil: undefined }))
    .map(([state, turn, storedBytes]) => {
      // Rotates the keys by a generated amount. With phase, needs and collected and a turn of 4,
      // `at` is 4 % 3 = 1 and the text begins with needs, then collected, then phase.
      const entries = Object.entries(state);
      const at = turn % (entries.length || 1);
      const json = JSON.stringify(Object.fromEntries([...entries.slice(at), ...entries.slice(0, at)]));
      return tripText(json, storedBytes).text;
    });

  test('says what the parse of the compaction time says of every text the engine stores, long or short', () => {
    const db = new Database(':memory:');
    // The subquery names one bound text `local_json`, so the condition runs without any table and
    // both expressions judge the same value.
    const judge = db.prepare(
      `SELECT ${LIVE_TRIP_CONDITION} AS live, json_extract(local_json, '$.compactedAt') IS NULL AS parsed ` +
        'FROM (SELECT ? AS local_json)',
    );
    let long = 0;
    fc.assert(
      fc.property(stored, (local) => {
        const { live, parsed } = judge.get(local) as { live: number; parsed: number };
        expect(live).toBe(parsed);
        // A compacted text must never exceed the limit, padding included. Live texts may, and
        // those that do are counted.
        if (parsed === 0) expect(Buffer.byteLength(local)).toBeLessThanOrEqual(COMPACTED_TEXT_LIMIT);
        else if (Buffer.byteLength(local) > COMPACTED_TEXT_LIMIT) long += 1;
      }),
      { numRuns: 300 },
    );
    // Guards the test itself: if fewer than eleven of the 300 runs gave a live text over the
    // limit, the long case would hardly have been tried.
    expect(long).toBeGreaterThan(10);
    db.close();
  });
});
