import Database from 'better-sqlite3';

import type { SQLiteConnection, SQLiteRow } from './sqlite';

// Statement texts come from code, so a bounded cache of prepared statements
// keeps repeated calls from parsing the same SQL again.
const PREPARED_LIMIT = 256;

/**
 * better-sqlite3 behind the port, for tests, benchmarks and tooling in node.
 * Never imported by app code: it is a native node module and must stay out
 * of the phone and browser bundles.
 */
export function openNodeSQLiteConnection(path: string): SQLiteConnection {
  const database = new Database(path);
  const prepared = new Map<string, Database.Statement>();

  function statement(sql: string): Database.Statement {
    let found = prepared.get(sql);
    if (!found) {
      found = database.prepare(sql);
      if (prepared.size >= PREPARED_LIMIT) prepared.clear();
      prepared.set(sql, found);
    }
    return found;
  }

  // expo-sqlite binds booleans as integers; better-sqlite3 refuses them.
  const bound = (params: readonly unknown[]) =>
    params.map((value) => (typeof value === 'boolean' ? Number(value) : value));

  return {
    async exec(sql) {
      database.exec(sql);
    },
    async run(sql, params) {
      const result = statement(sql).run(...bound(params));
      return { changes: result.changes };
    },
    async get(sql, params) {
      const found = statement(sql);
      if (!found.reader) {
        found.run(...bound(params));
        return undefined;
      }
      return found.get(...bound(params)) as SQLiteRow | undefined;
    },
    async all(sql, params) {
      const found = statement(sql);
      if (!found.reader) {
        found.run(...bound(params));
        return [];
      }
      return found.all(...bound(params)) as SQLiteRow[];
    },
    async isInTransaction() {
      return database.inTransaction;
    },
    async close() {
      prepared.clear();
      database.close();
    },
  };
}
