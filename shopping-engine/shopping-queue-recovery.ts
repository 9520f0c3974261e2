import { holdShoppingDelivery } from './shopping-delivery-hold';
import { queueMessages } from './shopping-queue-messages';
import { shoppingSeatKey, type ShoppingScope } from './shopping-scope';
import type { ShoppingStorage } from './shopping-storage';
import { ShoppingStorageError } from './shopping-storage-error';

/**
 * A seat whose last change may or may not have reached the file. While it
 * exists, every queue over the same storage refuses to change or deliver
 * that seat, until one of them has read the seat back in a clean
 * transaction.
 */
export interface RecoveryEntry {
  revision: number;
  release: () => void;
}

type Registry = WeakMap<ShoppingStorage, Map<string, RecoveryEntry>>;

const REGISTRY_KEY = Symbol.for('tarnel.shopping.durability-recovery.v1');

// On the global object so that every copy of this module (a screen bundle
// and a test harness, say) shares one table per storage.
function registry(): Registry {
  const holder = globalThis as unknown as Record<symbol, Registry | undefined>;
  let table = holder[REGISTRY_KEY];
  if (!table) {
    table = new WeakMap();
    holder[REGISTRY_KEY] = table;
  }
  return table;
}

function seats(storage: ShoppingStorage): Map<string, RecoveryEntry> {
  let table = registry().get(storage);
  if (!table) {
    table = new Map();
    registry().set(storage, table);
  }
  return table;
}

export function pendingRecovery(storage: ShoppingStorage, scope: ShoppingScope): RecoveryEntry | undefined {
  return registry().get(storage)?.get(shoppingSeatKey(scope));
}

/** Opens the seat's recovery, or counts one more uncertain failure into it. */
export function holdRecovery(storage: ShoppingStorage, scope: ShoppingScope): RecoveryEntry {
  const table = seats(storage);
  const key = shoppingSeatKey(scope);
  const existing = table.get(key);
  if (existing) {
    existing.revision += 1;
    return existing;
  }
  const entry: RecoveryEntry = { revision: 1, release: holdShoppingDelivery(storage, scope) };
  table.set(key, entry);
  return entry;
}

/** Ends the recovery only if it is still the entry the caller reconciled. */
export function endRecovery(storage: ShoppingStorage, scope: ShoppingScope, entry: RecoveryEntry): void {
  const table = registry().get(storage);
  const key = shoppingSeatKey(scope);
  if (table?.get(key) !== entry) return;
  table.delete(key);
  entry.release();
}

const recoveryFailures = new WeakSet<object>();

export function recoveryFailure(): ShoppingStorageError {
  const failure = new ShoppingStorageError({
    kind: 'transaction',
    stage: 'recovery',
    outcome: 'unknown',
    cause: new Error(queueMessages.recoveryCause),
  });
  recoveryFailures.add(failure);
  return failure;
}

/**
 * The refusal of a held seat, as opposed to a new uncertain failure: it
 * touched nothing, so it must not count into the seat's recovery.
 */
export function isRecoveryFailure(value: unknown): boolean {
  return typeof value === 'object' && value !== null && recoveryFailures.has(value);
}
