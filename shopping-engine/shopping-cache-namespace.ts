import { UUID_PATTERN } from '../contracts/validation';

import { validateShoppingScope, type ShoppingScope } from './shopping-scope';

/** The cache build id of queues that name none. */
export const DEFAULT_CACHE_BUILD_ID = 'native-0.3';
/** Third element of every namespace: the table layout the rows were written for. */
export const CACHE_SCHEMA_TAG = 'schema-1';

const BUILD_ID = /^[A-Za-z0-9._-]{1,80}$/;

export function isCacheBuildId(value: unknown): value is string {
  return typeof value === 'string' && BUILD_ID.test(value);
}

export interface ShoppingCacheNamespace extends ShoppingScope {
  cacheBuildId: string;
  cacheVersion: string;
}

/** The namespace text under which a seat's cache rows are stored. */
export function shoppingCacheNamespace(
  scope: ShoppingScope,
  cacheBuildId: string,
  cacheVersion: string,
): string {
  const seat = validateShoppingScope(scope);
  if (!isCacheBuildId(cacheBuildId)) throw new Error('Invalid shopping cache build version.');
  return JSON.stringify([seat.householdId, seat.memberId, CACHE_SCHEMA_TAG, cacheBuildId, cacheVersion]);
}

/** A stored namespace read back, or null when it is not of the one accepted form. */
export function parseShoppingCacheNamespace(text: unknown): ShoppingCacheNamespace | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [householdId, memberId, tag, cacheBuildId, cacheVersion] = value as unknown[];
  if (typeof householdId !== 'string' || !UUID_PATTERN.test(householdId)) return null;
  if (typeof memberId !== 'string' || !UUID_PATTERN.test(memberId)) return null;
  if (tag !== CACHE_SCHEMA_TAG || !isCacheBuildId(cacheBuildId) || typeof cacheVersion !== 'string')
    return null;
  return { householdId, memberId, cacheBuildId, cacheVersion };
}

/** What `clearScopeCache` needs of a storage or of a transaction's statements. */
export interface CacheStatementRunner {
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
}

/**
 * Deletes the seat's cache rows under every layout, build and cache version:
 * every namespace that begins with the seat's two ids. The prefix is
 * compared exactly, never as a LIKE pattern: the ids are outside input, and
 * LIKE both reads them as a pattern and ignores case, so it could reach the
 * rows of a seat whose ids differ only in case.
 */
export function clearScopeCache(
  statements: CacheStatementRunner,
  scope: ShoppingScope,
): Promise<{ changes: number }> {
  const seat = validateShoppingScope(scope);
  const prefix = `${JSON.stringify([seat.householdId, seat.memberId]).slice(0, -1)},`;
  return statements.run('DELETE FROM trn_shopping_cache WHERE substr(namespace, 1, ?) = ?', [
    prefix.length,
    prefix,
  ]);
}
