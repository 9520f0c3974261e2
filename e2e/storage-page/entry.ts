/*
 * The page of the browser storage check: the app's own shopping database
 * code (the browser binding, the adapter, the schema, a member's queue) driven from the test
 * through `window.storageCheck`. Built into a bundle of its own; the app
 * never loads it.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { openExpoSQLiteConnection } from '../../platform/expo-sqlite-connection';
import {
  CRASH_HOUSEHOLD,
  CRASH_MEMBERS,
  CRASH_NEEDS,
  CRASH_STORE,
  CRASH_STORE_ROW,
} from '../../shopping-engine/shopping-crash-seat';
import { createExpoShoppingStorage } from '../../shopping-engine/shopping-database';
import { createShoppingQueue, type ShoppingQueue } from '../../shopping-engine/shopping-queue';
import { initializeShoppingStorage } from '../../shopping-engine/shopping-schema';
import type { ShoppingStorage } from '../../shopping-engine/shopping-storage';
import {
  isShoppingStorageError,
  shoppingStoragePresentation,
} from '../../shopping-engine/shopping-storage-error';

export type OpenAnswer =
  | { ok: true; journalMode: unknown; pageSize: unknown }
  | { ok: false; storageFailure: boolean; kind?: string; title?: string; cause: string };

let storage: ShoppingStorage | undefined;
let queue: ShoppingQueue | undefined;

const need = CRASH_NEEDS[0]!;

function describe(failure: unknown): string {
  let cause: unknown = failure;
  while (isShoppingStorageError(cause)) cause = cause.cause;
  return cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
}

function required(): ShoppingStorage {
  if (!storage) throw new Error('Open the shopping database first.');
  return storage;
}

function seat(): ShoppingQueue {
  queue ??= createShoppingQueue({
    storage: required(),
    scope: { householdId: CRASH_HOUSEHOLD, memberId: CRASH_MEMBERS[0]! },
    uuid: () => crypto.randomUUID(),
    autoDrain: false,
  });
  return queue;
}

const check = {
  /** Opens the app's database file the way the app does, and makes its tables ready. */
  async open(): Promise<OpenAnswer> {
    try {
      storage = await createExpoShoppingStorage();
      await initializeShoppingStorage(storage, { log: () => undefined });
      return {
        ok: true,
        journalMode: (await storage.get('PRAGMA journal_mode'))?.journal_mode,
        pageSize: (await storage.get('PRAGMA page_size'))?.page_size,
      };
    } catch (failure) {
      return {
        ok: false,
        storageFailure: isShoppingStorageError(failure),
        kind: isShoppingStorageError(failure) ? failure.kind : undefined,
        title: shoppingStoragePresentation(failure, 'start')?.title,
        cause: describe(failure),
      };
    }
  },

  /** A member's queue saves a trip and one collection of it; answers their ids. */
  async saveTripAndChange(): Promise<{ trip: string; collect: string }> {
    const trip = await seat().startTrip({
      storeId: CRASH_STORE,
      storeProof: CRASH_STORE_ROW,
      snapshot: [need],
    });
    const collect = await seat().enqueueCollect(trip, { needId: need.id, quantity: 2 });
    return { trip, collect };
  },

  /** What the member's queue finds saved. */
  async saved(): Promise<{ trips: unknown[] }> {
    const inspection = await seat().inspect();
    return {
      trips: inspection.trips.map((trip) => ({
        clientSessionId: trip.clientSessionId,
        collected: trip.local.collected,
        operations: trip.operations.map(({ opId, seq, command, status }) => ({ opId, seq, command, status })),
      })),
    };
  },

  /**
   * The transaction-state answers of the browser build: raw from expo-sqlite,
   * and through the app's binding, outside and inside a transaction.
   */
  async transactionState(): Promise<{ raw: unknown[]; bound: unknown[] }> {
    const database = await openDatabaseAsync('tarnel-state-check.db', { useNewConnection: true });
    const raw = [await database.isInTransactionAsync()];
    await database.execAsync('BEGIN IMMEDIATE');
    raw.push(await database.isInTransactionAsync());
    await database.execAsync('ROLLBACK');
    await database.closeAsync();
    const connection = await openExpoSQLiteConnection('tarnel-state-check.db');
    const bound = [await connection.isInTransaction?.()];
    await connection.exec('BEGIN IMMEDIATE');
    bound.push(await connection.isInTransaction?.());
    await connection.exec('ROLLBACK');
    bound.push(await connection.isInTransaction?.());
    await connection.close();
    return { raw, bound };
  },

  /** A transaction that fails in its work: rolled back, and the adapter sees the connection idle again. */
  async failedTransaction(): Promise<{ error: string; recoveryPending: boolean; kept: unknown }> {
    const refusal = new Error('Refused on purpose.');
    let error = '';
    try {
      await required().transaction(async (statements) => {
        await statements.run('INSERT INTO trn_shopping_meta (version) VALUES (?)', [99]);
        throw refusal;
      });
    } catch (failure) {
      error = failure === refusal ? 'the refusal itself' : describe(failure);
    }
    return {
      error,
      recoveryPending: required().recoveryPending(),
      kept: (await required().get('SELECT count(*) AS n FROM trn_shopping_meta WHERE version = 99'))?.n,
    };
  },
};

export type StorageCheck = typeof check;

declare global {
  var storageCheck: StorageCheck | undefined;
}

globalThis.storageCheck = check;
document.title = 'Storage check ready';
