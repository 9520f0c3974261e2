import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import type { SQLiteConnection, SQLiteRow } from './sqlite';

/**
 * Wraps an expo-sqlite database in the port. Only the asynchronous calls are
 * used: the browser build's synchronous ones need a cross-origin-isolated
 * page, and the phone's would block the JavaScript thread.
 */
export function expoSQLiteConnection(
  database: SQLiteDatabase,
  transactionAnswer: (answer: unknown) => unknown = (answer) => answer,
): SQLiteConnection {
  const bound = (params: readonly unknown[]) => [...params] as SQLiteBindValue[];
  return {
    async exec(sql) {
      await database.execAsync(sql);
    },
    async run(sql, params) {
      const result = await database.runAsync(sql, bound(params));
      return { changes: result.changes };
    },
    async get(sql, params) {
      const row = await database.getFirstAsync<SQLiteRow>(sql, bound(params));
      return row ?? undefined;
    },
    async all(sql, params) {
      return database.getAllAsync<SQLiteRow>(sql, bound(params));
    },
    async isInTransaction() {
      return transactionAnswer(await database.isInTransactionAsync());
    },
    async close() {
      await database.closeAsync();
    },
  };
}
