/*
 * Runs one table of lease end times through both the TypeScript predicate and the SQL condition,
 * so that the two forms of the rule cannot drift apart unnoticed.
 */
import Database from 'better-sqlite3';

import { SHOPPING_LEASE_MS, expiredShoppingLeaseSql, shoppingLeaseExpired } from './shopping-lease';

const now = 1_800_000_000_000;

describe('lease expiry', () => {
  // A lease is live only if it ends after now and at most 45,000 ms ahead: now + 45,000 is live,
  // now + 45,001 counts as expired.
  const cases: [string, number | null, boolean][] = [
    ['no lease', null, true],
    ['a lease that ended just now', now, true],
    ['a lease in its last millisecond', now + 1, false],
    ['a fresh lease', now + SHOPPING_LEASE_MS, false],
    // Written before the phone's clock was set back: no live claim ends that far ahead.
    ['a lease ending further ahead than a lease lasts', now + SHOPPING_LEASE_MS + 1, true],
    ['a lease from a clock a day ahead', now + 86_400_000, true],
  ];

  test.each(cases)('%s: expired %p', (_name, leaseUntil, expired) => {
    expect(shoppingLeaseExpired(leaseUntil, now)).toBe(expired);
  });

  test('the SQL condition agrees with the predicate on every case', () => {
    const db = new Database(':memory:');
    const { sql, params } = expiredShoppingLeaseSql('lease_until', now);
    for (const [, leaseUntil, expired] of cases) {
      // The condition's two placeholders stand before the one in the subquery, so its params are
      // bound first and the lease value last.
      const row = db
        .prepare(`SELECT ${sql} AS expired FROM (SELECT ? AS lease_until)`)
        .get(...params, leaseUntil) as {
        expired: number;
      };
      expect(row.expired === 1).toBe(expired);
    }
    db.close();
  });

  test('only a lease_until column can be named', () => {
    expect(expiredShoppingLeaseSql('t.lease_until', now).sql).toContain('t.lease_until <= ?');
    expect(() => expiredShoppingLeaseSql('lease_until OR 1', now)).toThrow('Use a lease_until column.');
  });
});
