/*
 * Checks how cache namespace text is built, read back and used to delete one seat's rows. The
 * first group passes text through the builder and the parser, which must agree on one five-element
 * JSON form. The second runs the real delete statement on an in-memory SQLite table, because its
 * exact prefix match happens in SQL.
 */
import Database from 'better-sqlite3';

import {
  clearScopeCache,
  parseShoppingCacheNamespace,
  shoppingCacheNamespace,
  type CacheStatementRunner,
} from './shopping-cache-namespace';

const H = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5a01';
const M = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5b01';
const M2 = '0190a3b4-5c6d-7e8f-9a0b-1c2d3e4f5b02';
const seat = { householdId: H, memberId: M };

describe('cache namespaces', () => {
  test('a namespace round-trips; other forms are not namespaces', () => {
    const text = shoppingCacheNamespace(seat, 'native-0.3', 'shopping-normal-v3');
    // Spelled out because stored rows depend on this exact text: under another tag or element
    // order they no longer parse, and the admission cleanup drops them.
    expect(text).toBe(JSON.stringify([H, M, 'schema-1', 'native-0.3', 'shopping-normal-v3']));
    expect(parseShoppingCacheNamespace(text)).toEqual({
      ...seat,
      cacheBuildId: 'native-0.3',
      cacheVersion: 'shopping-normal-v3',
    });
    expect(() => shoppingCacheNamespace(seat, 'native 0.3', 'v')).toThrow(
      'Invalid shopping cache build version.',
    );
  });

  // Each row breaks one condition of the parser; 81 characters, for example, is one past the build
  // id limit of 80.
  test.each([
    ['not JSON', '[oops'],
    ['four elements', JSON.stringify([H, M, 'schema-1', 'native-0.3'])],
    ['six elements', JSON.stringify([H, M, 'schema-1', 'native-0.3', 'v3', 'x'])],
    ['a member id that is no UUID', JSON.stringify([H, 'member-1', 'schema-1', 'native-0.3', 'v3'])],
    ['another schema tag', JSON.stringify([H, M, 'schema-2', 'native-0.3', 'v3'])],
    ['a build id with a blank', JSON.stringify([H, M, 'schema-1', 'native 0.3', 'v3'])],
    ['a build id of 81 characters', JSON.stringify([H, M, 'schema-1', 'b'.repeat(81), 'v3'])],
    ['a version that is no text', JSON.stringify([H, M, 'schema-1', 'native-0.3', 3])],
  ])('%s is refused', (_name, text) => {
    expect(parseShoppingCacheNamespace(text)).toBeNull();
  });
});

describe('clearScopeCache', () => {
  test("removes the seat's rows under every build and version, and nothing of a seat whose ids differ only in case", async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE trn_shopping_cache (namespace TEXT NOT NULL, cache_key TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO trn_shopping_cache VALUES (?, ?)');
    // The prefix is 79 characters here: two quoted 36-character ids, a bracket and two commas.
    // `olderBuild` is written by hand because the builder always uses the current tag; the parser
    // would refuse it, yet the delete must still reach it.
    const namespaces = {
      current: shoppingCacheNamespace(seat, 'native-0.3', 'shopping-normal-v3'),
      olderBuild: JSON.stringify([H, M, 'schema-0', 'native-0.1', 'shopping-normal-v1']),
      upperCase: shoppingCacheNamespace({ householdId: H.toUpperCase(), memberId: M }, 'native-0.3', 'v3'),
      otherMember: shoppingCacheNamespace({ householdId: H, memberId: M2 }, 'native-0.3', 'v3'),
      // The seat's ids without the comma that ends the member id: not this seat.
      unterminated: JSON.stringify([H, `${M}0`]),
    };
    for (const namespace of Object.values(namespaces)) insert.run(namespace, 'stores:all');
    const runner: CacheStatementRunner = {
      async run(sql, params = []) {
        return { changes: db.prepare(sql).run(...params).changes };
      },
    };

    // The two deleted rows are `current` and `olderBuild`.
    await expect(clearScopeCache(runner, seat)).resolves.toEqual({ changes: 2 });
    const left = db.prepare('SELECT namespace FROM trn_shopping_cache').pluck().all();
    // Both sides are sorted because the SELECT promises no order.
    expect(left.sort()).toEqual(
      [namespaces.upperCase, namespaces.otherMember, namespaces.unterminated].sort(),
    );
    db.close();
  });
});
