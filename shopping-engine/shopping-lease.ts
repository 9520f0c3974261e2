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
