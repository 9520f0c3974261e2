import {
  admitShoppingCache,
  shoppingCacheAdmitted,
  warnShoppingCacheAdmission,
  type ShoppingCacheAdmissionLog,
} from './shopping-cache-admission';
import { SCHEMA_VERSION, ShoppingSchemaVersionError } from './shopping-schema-version';
import type { ShoppingStorage } from './shopping-storage';

export {
  SCHEMA_VERSION,
  ShoppingSchemaVersionError,
  UNSUPPORTED_VERSION_MESSAGE,
} from './shopping-schema-version';

/** Last element of every cache namespace; a new value re-admits the cache under new rules. */
export const CACHE_VERSION = 'shopping-normal-v3';

// The meta table comes first and alone: its version decides whether
// anything else may be created.
const META_TABLE = 'CREATE TABLE IF NOT EXISTS trn_shopping_meta (version INTEGER NOT NULL)';

/**
 * Longer than any text a compacted trip can have. Compaction writes a state
 * without needs, carts or abandonment, and a compacted trip takes no change
 * (its phase is closed and it has no needs left to collect), so its text stays
 * at a few hundred bytes: a phase, two counts and at most an abandonment's two
 * ids.
 */
export const COMPACTED_TEXT_LIMIT = 4096;

/**
 * A trip that still holds its needs and collections; a compacted one has
 * nothing left to send. Its meaning is `json_extract(…, '$.compactedAt') IS
 * NULL`, but a text past the limit is live by its length alone: the index
 * keeps this condition on every write of a trip, old row and new, and parsing
 * a trip of a hundred needs (36 KB) twice cost more than the rest of the
 * write. The length of a text is known without reading it.
 */
export function liveTripCondition(column = 'local_json'): string {
  return `(octet_length(${column}) > ${COMPACTED_TEXT_LIMIT} OR json_extract(${column}, '$.compactedAt') IS NULL)`;
}

export const LIVE_TRIP_CONDITION = liveTripCondition();

/** The index that an earlier build kept on the parse of every trip's text. */
const PARSED_LIVE_INDEX = 'trn_shopping_trip_live';

/** An operation that can still be sent, retried or reviewed. */
export const UNRESOLVED_OPERATION_CONDITION = "status NOT IN ('acknowledged', 'discarded')";

// Both partial indexes keep delivery and inspection costing the same after
// hundreds of finished trips and acknowledged operations as after a few.
// Created if missing, so files of this schema version take them without a
// migration (and lose the index of live trips an earlier build made); a query
// uses one only when it repeats its condition word for word.
const TABLES = [
  `CREATE TABLE IF NOT EXISTS trn_shopping_trips (
    client_session_id TEXT PRIMARY KEY,
    household_id TEXT NOT NULL,
    member_id TEXT NOT NULL,
    store_id TEXT NOT NULL,
    proposed_trip_id TEXT NOT NULL,
    server_trip_id TEXT,
    server_version INTEGER,
    local_json TEXT NOT NULL,
    next_seq INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    last_synced_at INTEGER,
    pause_reason TEXT,
    lease_owner TEXT,
    lease_until INTEGER
  )`,
  'CREATE INDEX IF NOT EXISTS trn_shopping_trip_scope ON trn_shopping_trips (household_id, member_id)',
  `DROP INDEX IF EXISTS ${PARSED_LIVE_INDEX}`,
  'CREATE INDEX IF NOT EXISTS trn_shopping_trip_uncompacted ON trn_shopping_trips (household_id, member_id, created_at) ' +
    `WHERE ${LIVE_TRIP_CONDITION}`,
  `CREATE TABLE IF NOT EXISTS trn_shopping_outbox (
    op_id TEXT PRIMARY KEY,
    client_session_id TEXT NOT NULL REFERENCES trn_shopping_trips (client_session_id),
    household_id TEXT NOT NULL,
    member_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    command TEXT NOT NULL,
    input_json TEXT NOT NULL,
    wire_json TEXT,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending',
    next_attempt_at INTEGER NOT NULL DEFAULT 0,
    problem_json TEXT,
    lease_owner TEXT,
    lease_until INTEGER,
    UNIQUE (client_session_id, seq)
  )`,
  'CREATE INDEX IF NOT EXISTS trn_shopping_outbox_scope ON trn_shopping_outbox (household_id, member_id, status)',
  'CREATE INDEX IF NOT EXISTS trn_shopping_outbox_unresolved ON trn_shopping_outbox (client_session_id, seq) ' +
    `WHERE ${UNRESOLVED_OPERATION_CONDITION}`,
  `CREATE TABLE IF NOT EXISTS trn_shopping_cache (
    namespace TEXT NOT NULL,
    cache_key TEXT NOT NULL,
    payload_json TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (namespace, cache_key)
  )`,
];

export interface ShoppingStorageInitialization {
  /** Whether the cache may be used; saved trips and the outbox may be either way. */
  cacheAdmitted: boolean;
}

export interface ShoppingStorageInitializationOptions {
  log?: ShoppingCacheAdmissionLog;
}

/**
 * Makes the tables ready in this layout, then admits the cache. Only the
 * tables gate saved trips and the outbox: a cache cleanup that cannot run
 * (a full phone, a busy file) leaves the cache unusable until a later
 * initialisation and is never a reason to keep the member from the changes
 * waiting to be sent.
 */
export async function initializeShoppingStorage(
  storage: ShoppingStorage,
  options: ShoppingStorageInitializationOptions = {},
): Promise<ShoppingStorageInitialization> {
  await storage.transaction(async (statements) => {
    await statements.run(META_TABLE);
    const meta = await statements.get('SELECT version FROM trn_shopping_meta ORDER BY rowid LIMIT 1');
    if (meta !== undefined && meta.version !== SCHEMA_VERSION)
      throw new ShoppingSchemaVersionError(meta.version);
    for (const sql of TABLES) await statements.run(sql);
    if (meta === undefined) {
      await statements.run('INSERT INTO trn_shopping_meta (version) VALUES (?)', [SCHEMA_VERSION]);
    }
  });
  try {
    await admitShoppingCache(storage, CACHE_VERSION, { log: options.log });
  } catch (error) {
    (options.log ?? warnShoppingCacheAdmission)({ step: 'filter', error });
  }
  return { cacheAdmitted: shoppingCacheAdmitted(storage) };
}

// The queue asks the schema unit whether the cache is usable; the answer
// belongs to the admission.
export { assertShoppingCacheAdmitted, shoppingCacheAdmitted } from './shopping-cache-admission';
