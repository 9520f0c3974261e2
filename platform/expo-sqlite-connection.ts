import { openDatabaseAsync } from 'expo-sqlite';

import { expoSQLiteConnection } from './expo-sqlite-binding';
import type { SQLiteConnection } from './sqlite';

/** The phone: the named file in the app's database directory, on a connection of its own. */
export async function openExpoSQLiteConnection(name: string): Promise<SQLiteConnection> {
  const database = await openDatabaseAsync(name, { useNewConnection: true });
  return expoSQLiteConnection(database);
}
