/** How long a claim holds an operation and its trip for one queue. */
export const SHOPPING_LEASE_MS = 45_000;

/**
 * Whether a lease no longer keeps other queues away. Besides a lease that
 * has run out, one that ends further ahead than a lease can last counts as
 * expired: it was written under a clock that has since been set back, and
 * honouring it would park a dead owner's operation for as long as the clock
 * was off.
 */
export function shoppingLeaseExpired(leaseUntil: number | null | undefined, now: number): boolean {
  if (leaseUntil === null || leaseUntil === undefined) return true;
  return leaseUntil <= now || leaseUntil > now + SHOPPING_LEASE_MS;
}

const COLUMN = /^(?:[a-z_]+\.)?lease_until$/;

/**
 * The same rule as an SQL condition over a `lease_until` column, with its
 * parameters. The column name is fixed code, never input; anything else is
 * refused so the text cannot carry more than a column.
 */
export function expiredShoppingLeaseSql(
  column: string,
  now: number,
): { sql: string; params: [number, number] } {
  if (!COLUMN.test(column)) throw new Error('Use a lease_until column.');
  return {
    sql: `(${column} IS NULL OR ${column} <= ? OR ${column} > ?)`,
    params: [now, now + SHOPPING_LEASE_MS],
  };
}

const LIVE_KEY = Symbol.for('tarnel.shopping.live-lease-owners.v1');

// Kept on the global object, like the delivery holds, so that every copy of
// this unit in a bundle sees the same owners.
function liveTable(): WeakMap<object, Map<string, number>> {
  const global = globalThis as { [LIVE_KEY]?: WeakMap<object, Map<string, number>> };
  global[LIVE_KEY] ??= new WeakMap();
  return global[LIVE_KEY];
}

/**
 * Marks `owner` as running a delivery on `storage` in this process until the
 * returned release is called. A live owner's leases are never taken over by
 * another queue of the process, whatever the clock says: a clock set back or
 * jumping ahead (a phone waking from suspension mid-request) would otherwise
 * let a second queue send an operation whose request is still in flight. The
 * wall-clock lease decides only for owners this process does not know, that
 * is, those of an earlier run of the app.
 */
export function enterShoppingLeaseOwner(storage: object, owner: string): () => void {
  const table = liveTable();
  let owners = table.get(storage);
  if (!owners) {
    owners = new Map();
    table.set(storage, owners);
  }
  owners.set(owner, (owners.get(owner) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = table.get(storage);
    const count = current?.get(owner) ?? 0;
    if (count <= 1) current?.delete(owner);
    else current?.set(owner, count - 1);
  };
}

/** The owners running a delivery on `storage` in this process, besides `self`. */
export function liveShoppingLeaseOwners(storage: object, self: string): string[] {
  return [...(liveTable().get(storage)?.keys() ?? [])].filter((owner) => owner !== self);
}

/**
 * A lease that another queue may take over: expired by the clock and held by
 * no live owner of this process. The columns are the `lease_until` column
 * given and the `lease_owner` beside it.
 */
export function takeableShoppingLeaseSql(
  column: string,
  now: number,
  liveOwners: readonly string[],
): { sql: string; params: [number, number, string] } {
  const expired = expiredShoppingLeaseSql(column, now);
  const owner = column.replace(/lease_until$/, 'lease_owner');
  return {
    sql: `(${expired.sql} AND (${owner} IS NULL OR ${owner} NOT IN (SELECT value FROM json_each(?))))`,
    params: takeableShoppingLeaseParams(now, liveOwners),
  };
}

/**
 * The parameters of `takeableShoppingLeaseSql`'s condition alone, for a
 * caller that made its text once: the text is the same at every call.
 */
export function takeableShoppingLeaseParams(
  now: number,
  liveOwners: readonly string[],
): [number, number, string] {
  return [now, now + SHOPPING_LEASE_MS, JSON.stringify(liveOwners)];
}
