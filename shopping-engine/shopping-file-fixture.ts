/*
 * Real shopping database files for the schema and admission tests: each
 * call opens a storage of its own (a new name in the process registry, as
 * a new app start would have) over a file in a temporary folder.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeSQLiteConnection } from '../platform/node-sqlite-connection';
import type { SQLiteConnection } from '../platform/sqlite';

import type { ShoppingStorage } from './shopping-storage';
import { sharedShoppingSQLiteStorage } from './shopping-sqlite-storage';

const folder = mkdtempSync(join(tmpdir(), 'tarnel-shopping-file-'));
let opened = 0;

export function shoppingFilePath(label: string): string {
  return join(folder, `${label}.db`);
}

/**
 * A storage over `path`, through the adapter the phone uses. `wrap` may
 * stand between the adapter and the connection, to make chosen calls fail.
 */
export async function openShoppingFile(
  path: string,
  wrap: (connection: SQLiteConnection) => SQLiteConnection = (connection) => connection,
): Promise<ShoppingStorage> {
  opened += 1;
  return sharedShoppingSQLiteStorage(`file-fixture-${opened}.db`, async () =>
    wrap(openNodeSQLiteConnection(path)),
  );
}

/** The bytes of the file and of its write-ahead log, as a process crash would leave them. */
export function fileBytes(path: string): { main: Buffer; wal: Buffer } {
  const wal = `${path}-wal`;
  return { main: readFileSync(path), wal: existsSync(wal) ? readFileSync(wal) : Buffer.alloc(0) };
}
