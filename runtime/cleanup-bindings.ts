import { storedRecordSchemas } from './lazy-record-schemas';
import type { CleanupBinding } from './stored-record-schemas';

export type { CleanupBinding, ShoppingCleanupRecord } from './stored-record-schemas';

export const SHOPPING_CLEANUP_KEY = 'tarnel.shopping_cleanup.v1';

export { MAX_CLEANUP_BINDINGS } from './stored-record-limits';

export class ShoppingCleanupUnreadableError extends Error {
  override name = 'ShoppingCleanupUnreadableError';

  constructor() {
    super('Saved shopping cleanup bindings need attention.');
  }
}

/**
 * The stored bindings. A record that cannot be read is reported, never
 * dropped: each binding stands for saved shopping that still needs pausing.
 */
export function readShoppingCleanup(raw: string | null | undefined): CleanupBinding[] {
  if (raw === null || raw === undefined || raw === '') return [];
  const parsed: unknown = JSON.parse(raw);
  const result = storedRecordSchemas().shoppingCleanupRecordSchema.safeParse(parsed);
  if (!result.success) throw new ShoppingCleanupUnreadableError();
  return result.data.bindings;
}

function bindingKey(binding: Pick<CleanupBinding, 'userId' | 'householdId' | 'memberId'>): string {
  return JSON.stringify([binding.userId, binding.householdId, binding.memberId]);
}

/**
 * One binding per user and member seat: a seat keeps the place where it was
 * first bound and takes the latest binding's value, so the newest token
 * digest wins. Fails, and nothing should be written, beyond the record's limits.
 */
export function mergeShoppingCleanup(
  existing: readonly CleanupBinding[],
  added: readonly CleanupBinding[],
): CleanupBinding[] {
  const merged = new Map<string, CleanupBinding>();
  for (const binding of [...existing, ...added]) merged.set(bindingKey(binding), binding);
  return storedRecordSchemas().shoppingCleanupRecordSchema.parse({
    version: 1,
    bindings: [...merged.values()],
  }).bindings;
}

/** Pauses a binding's saved shopping and only then lets it go; a failed pause keeps the binding. */
export async function finishShoppingCleanup(
  binding: CleanupBinding,
  pause: () => Promise<void> | void,
  complete: (binding: CleanupBinding) => Promise<void> | void,
): Promise<void> {
  await pause();
  await complete(binding);
}
