import type { SQLiteConnection, SQLiteOpener } from '../platform/sqlite';
import { SCHEMA_VERSION, ShoppingSchemaVersionError } from './shopping-schema-version';
import {
  isShoppingStorageError,
  noteUncertainShoppingRollback,
  ShoppingStorageError,
  shoppingStorageMessages,
  type ShoppingStorageKind,
  type ShoppingStorageOutcome,
  type ShoppingStorageStage,
} from './shopping-storage-error';
import type { ShoppingStatements, ShoppingStorage } from './shopping-storage';

/**
 * Run on every new connection, before anything else. Write-ahead logging and
 * foreign keys are the schema's assumptions; the busy timeout lets a call
 * wait out another connection's lock; FULL synchronous makes a commit
 * durable across power loss (in WAL mode the default only survives an
 * application crash, and an outbox body, once saved, must survive both).
 */
export const SHOPPING_OPEN_SQL =
  'PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000; PRAGMA synchronous = FULL;';

// The settings that leave the file untouched go first; the journal mode,
// which rewrites the file's header, only once its version is known to be
// this build's.
const CONNECTION_SQL = 'PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000; PRAGMA synchronous = FULL;';
const JOURNAL_SQL = 'PRAGMA journal_mode = WAL;';

/** The version the file records, if it records one. Reads only. */
async function storedVersion(connection: SQLiteConnection): Promise<unknown> {
  const meta = await connection.get(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'trn_shopping_meta'",
    [],
  );
  if (!meta) return undefined;
  const row = await connection.get('SELECT version FROM trn_shopping_meta ORDER BY rowid LIMIT 1', []);
  return row?.version;
}

const NAME = /^[A-Za-z0-9._-]{1,120}\.db$/;
const REGISTRY_KEY = 'tarnel.shopping.sqlite.storage.v1';

// Process-wide so that every queue, the schema setup and the cache admission
// share one connection and one serial chain per file, whichever copy of this
// module they were loaded through.
function registry(): Map<string, Promise<ShoppingStorage>> {
  const holder = globalThis as unknown as Record<string, Map<string, Promise<ShoppingStorage>> | undefined>;
  let table = holder[REGISTRY_KEY];
  if (!table) {
    table = new Map();
    holder[REGISTRY_KEY] = table;
  }
  return table;
}

async function step<T>(
  kind: ShoppingStorageKind,
  stage: ShoppingStorageStage,
  outcome: ShoppingStorageOutcome,
  call: () => Promise<T>,
): Promise<T> {
  try {
    return await call();
  } catch (cause) {
    throw new ShoppingStorageError({ kind, stage, outcome, cause });
  }
}

function uncertain(stage: ShoppingStorageStage, text: string): ShoppingStorageError {
  return new ShoppingStorageError({ kind: 'transaction', stage, outcome: 'unknown', cause: new Error(text) });
}

/**
 * The one `ShoppingStorage` of `name` in this process. `open` is called only
 * when no storage of that name exists or is being opened; a later caller gets
 * the same object whatever opener it passes. A failed open is not kept: the
 * next call opens again.
 */
export async function sharedShoppingSQLiteStorage(
  name: string,
  open: SQLiteOpener,
): Promise<ShoppingStorage> {
  if (typeof name !== 'string' || !NAME.test(name)) throw new Error(shoppingStorageMessages.opaqueName);
  const table = registry();
  const existing = table.get(name);
  if (existing) return existing;
  const creation = openShoppingStorage(open);
  table.set(name, creation);
  creation.catch(() => {
    if (table.get(name) === creation) table.delete(name);
  });
  return creation;
}

async function openShoppingStorage(open: SQLiteOpener): Promise<ShoppingStorage> {
  const connection = await step('open', 'open', 'not_applicable', open);
  let refusal: ShoppingSchemaVersionError | undefined;
  try {
    await connection.exec(CONNECTION_SQL);
    const version = await storedVersion(connection);
    // A file of another layout is left exactly as found, journal mode included.
    if (version !== undefined && version !== SCHEMA_VERSION)
      refusal = new ShoppingSchemaVersionError(version);
    else await connection.exec(JOURNAL_SQL);
  } catch (cause) {
    await closeQuietly(connection);
    throw new ShoppingStorageError({ kind: 'open', stage: 'configure', outcome: 'not_applicable', cause });
  }
  if (refusal) {
    await closeQuietly(connection);
    throw refusal;
  }
  return shoppingStorageOver(connection);
}

async function closeQuietly(connection: SQLiteConnection) {
  try {
    await connection.close();
  } catch {
    // The failure that led here is the one worth reporting.
  }
}

function shoppingStorageOver(connection: SQLiteConnection): ShoppingStorage {
  let tail: Promise<unknown> = Promise.resolve();
  // An open transaction on the connection was begun by this adapter.
  let owned = false;
  // The connection may hold a transaction whose end this adapter has not seen.
  let pending = false;

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  }

  // The statements and the state check run on every change a delivery makes,
  // so each is one async function of its own rather than a call through `step`.
  const statements: ShoppingStatements = {
    run: async (sql, params = []) => {
      try {
        return await connection.run(sql, [...params]);
      } catch (cause) {
        throw new ShoppingStorageError({ kind: 'write', stage: 'write', outcome: 'unknown', cause });
      }
    },
    get: async <Row extends object>(sql: string, params: readonly unknown[] = []) => {
      try {
        return (await connection.get(sql, [...params])) as Row | undefined;
      } catch (cause) {
        throw new ShoppingStorageError({ kind: 'read', stage: 'read', outcome: 'not_applicable', cause });
      }
    },
    all: async <Row extends object>(sql: string, params: readonly unknown[] = []) => {
      try {
        return (await connection.all(sql, [...params])) as Row[];
      } catch (cause) {
        throw new ShoppingStorageError({ kind: 'read', stage: 'read', outcome: 'not_applicable', cause });
      }
    },
  };

  async function transactionState(): Promise<boolean> {
    try {
      if (typeof connection.isInTransaction !== 'function')
        throw new Error(shoppingStorageMessages.stateUnavailable);
      const answer = await connection.isInTransaction();
      if (typeof answer !== 'boolean') throw new Error(shoppingStorageMessages.stateUncertain);
      return answer;
    } catch (cause) {
      throw new ShoppingStorageError({ kind: 'transaction', stage: 'recovery', outcome: 'unknown', cause });
    }
  }

  function rollback(): Promise<void> {
    return step('transaction', 'rollback', 'unknown', () => connection.exec('ROLLBACK'));
  }

  function settled(): void {
    owned = false;
    pending = false;
  }

  async function ensureIdle(): Promise<void> {
    if (!(await transactionState())) {
      settled();
      return;
    }
    pending = true;
    // Never roll back a transaction this adapter did not begin: it may be
    // another writer's change in the middle of being saved.
    if (!owned) throw uncertain('recovery', shoppingStorageMessages.unowned);
    await rollback();
    if (await transactionState()) throw uncertain('recovery', shoppingStorageMessages.rollbackActive);
    settled();
  }

  /** Answers yes only when this adapter rolled back its own transaction and saw it end. */
  async function cleanupFailure(failure: unknown): Promise<boolean> {
    pending = true;
    try {
      if (await transactionState()) {
        if (!owned) throw new Error(shoppingStorageMessages.unowned);
        await rollback();
        if (await transactionState()) throw new Error(shoppingStorageMessages.rollbackActive);
        settled();
        return true;
      }
      // Idle after a failure: the database may have rolled back by itself,
      // or a COMMIT may have gone through; the adapter cannot tell which.
      settled();
      return false;
    } catch (cleanup) {
      // Both flags stay as they are, so the next task's idle check retries
      // the rollback (owned) or refuses (unowned).
      noteUncertainShoppingRollback(failure, cleanup);
      return false;
    }
  }

  async function transaction<T>(work: (handle: ShoppingStatements) => Promise<T>): Promise<T> {
    await ensureIdle();
    owned = true;
    try {
      await step('transaction', 'begin', 'not_saved', () => connection.exec('BEGIN IMMEDIATE'));
    } catch (failure) {
      await cleanupFailure(failure);
      throw failure;
    }
    try {
      const result = await work(statements);
      await step('transaction', 'commit', 'unknown', () => connection.exec('COMMIT'));
      if (await transactionState()) throw uncertain('recovery', shoppingStorageMessages.commitActive);
      settled();
      return result;
    } catch (failure) {
      const rolledBack = await cleanupFailure(failure);
      if (!isShoppingStorageError(failure)) throw failure;
      throw new ShoppingStorageError({
        kind: 'transaction',
        stage: failure.stage,
        outcome: rolledBack ? 'not_saved' : 'unknown',
        cause: failure,
      });
    }
  }

  return {
    run: (sql, params = []) => {
      const copy = [...params];
      return serial(async () => {
        await ensureIdle();
        return statements.run(sql, copy);
      });
    },
    get: <Row extends object>(sql: string, params: readonly unknown[] = []) => {
      const copy = [...params];
      return serial(async () => {
        await ensureIdle();
        return statements.get<Row>(sql, copy);
      });
    },
    all: <Row extends object>(sql: string, params: readonly unknown[] = []) => {
      const copy = [...params];
      return serial(async () => {
        await ensureIdle();
        return statements.all<Row>(sql, copy);
      });
    },
    transaction: (work) => serial(() => transaction(work)),
    recoveryPending: () => pending,
    recoverPendingTransaction: () => serial(ensureIdle),
  };
}
