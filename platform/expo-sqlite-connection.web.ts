import { openDatabaseAsync } from 'expo-sqlite';

import { holdDatabaseFile, type HoldLocks } from './database-hold';
import { pageWorkerOpener } from './database-worker';
import { expoSQLiteConnection } from './expo-sqlite-binding';
import type { SQLiteConnection } from './sqlite';

export const WEB_PAGE_SIZE = 65536;

const onPageWorker = pageWorkerOpener();

/**
 * The browser build: expo-sqlite's own web build (wa-sqlite in a worker,
 * the file kept in the origin's private file system). Its transaction query
 * resolves `undefined` where the phone says `false`, so only `true` counts
 * as inside a transaction. A second tab cannot take the file's access
 * handles and fails to open; that failure is passed on as it is, never
 * replaced by a database that would forget everything at reload. The page
 * before this one in the tab may still hold them while it goes away: the open
 * waits for it first (`holdDatabaseFile`).
 *
 * A file made here takes the largest page SQLite allows. Each page is one
 * write to the private file system, and those writes, not their size, are
 * what a commit waits for: a saved trip of hundreds of needs is one row of
 * some hundred kilobytes, rewritten (and journalled) whole at every change.
 * The setting only applies to a file with nothing in it yet; a file made
 * before keeps its pages.
 *
 * The worker's open has a deadline (`database-worker.ts`): the package makes
 * the page's worker once, with no error listener, so a worker script that
 * never arrived would leave the open, and saved shopping, waiting for good.
 */
export async function openExpoSQLiteConnection(name: string): Promise<SQLiteConnection> {
  await holdDatabaseFile(name, (globalThis.navigator as { locks?: HoldLocks } | undefined)?.locks);
  return onPageWorker(async () => {
    const database = await openDatabaseAsync(name, { useNewConnection: true });
    await database.execAsync(`PRAGMA page_size = ${WEB_PAGE_SIZE}`);
    return expoSQLiteConnection(database, (answer) => answer === true);
  });
}
