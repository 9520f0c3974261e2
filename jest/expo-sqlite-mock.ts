/*
 * expo-sqlite for the jest-expo project: the asynchronous calls the app's
 * binding uses, over the node binding (better-sqlite3) on real files in a
 * temporary folder of the test file. Each database name is one file there,
 * so a component test saves and reads shopping the way the phone does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeSQLiteConnection } from '../platform/node-sqlite-connection';

export function expoSQLiteMock() {
  const folder = mkdtempSync(join(tmpdir(), 'tarnel-expo-sqlite-'));
  process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
  return {
    /** Where the test file's databases live, for tests that look at the file itself. */
    __databasePath: (name: string) => join(folder, name),
    async openDatabaseAsync(name: string) {
      if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`Unexpected database name ${name}.`);
      const connection = openNodeSQLiteConnection(join(folder, name));
      return {
        execAsync: (sql: string) => connection.exec(sql),
        runAsync: (sql: string, params: unknown[] = []) => connection.run(sql, params),
        getFirstAsync: async (sql: string, params: unknown[] = []) =>
          (await connection.get(sql, params)) ?? null,
        getAllAsync: (sql: string, params: unknown[] = []) => connection.all(sql, params),
        isInTransactionAsync: () => connection.isInTransaction!(),
        closeAsync: () => connection.close(),
      };
    },
  };
}
