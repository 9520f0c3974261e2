import { openDatabaseAsync } from 'expo-sqlite';

import { holdDatabaseFile, type HoldLocks } from './database-hold';
import { expoSQLiteConnection } from './expo-sqlite-binding';
import type { SQLiteConnection } from './sqlite';

/**
 * The browser build: expo-sqlite's own web build (wa-sqlite in a worker,
 * the file kept in the origin's private file system). Its transaction query
 * resolves `undefined` where the phone says `false`, so only `true` counts
 * as inside a transaction. A second tab cannot take the file's access
 * handles and fails to open; that failure is passed on as it is, never
 * replaced by a database that would forget everything at reload. The page
 * before this one in the tab may still hold them while it goes away: the open
 * waits for it first (`holdDatabaseFile`).
 */
export async function openExpoSQLiteConnection(name: string): Promise<SQLiteConnection> {
  await holdDatabaseFile(name, (globalThis.navigator as { locks?: HoldLocks } | undefined)?.locks);
  const database = await openDatabaseAsync(name, { useNewConnection: true });
  return expoSQLiteConnection(database, (answer) => answer === true);
}
