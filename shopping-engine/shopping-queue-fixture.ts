/*
 * Real database files for queue tests and benchmarks: one fresh file per
 * call in a temporary folder, opened through the same adapter the phone
 * uses, plus a plain connection for looking at (and bending) the rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { faultySQLiteConnection, type FaultySQLite } from '../platform/faulty-sqlite-connection';
import { openNodeSQLiteConnection } from '../platform/node-sqlite-connection';

import type { SQLiteConnection } from '../platform/sqlite';

import { createShoppingQueue } from './shopping-queue';
import type { ShoppingQueueOptions } from './shopping-queue-types';
import type { ShoppingStorage } from './shopping-storage';
import { sharedShoppingSQLiteStorage } from './shopping-sqlite-storage';
import { watchedConnection, type StatementWatch } from './shopping-watched-connection';

export const HOUSEHOLD = '10000000-0000-4000-8000-000000000001';
// Hex letters in the ids let tests tell seats apart that differ only in case.
export const MEMBER = '2000000a-0000-4000-8000-0000000000ab';
export const OTHER_MEMBER = '20000000-0000-4000-8000-000000000002';
export const STORE = '30000000-0000-4000-8000-000000000001';
export const OTHER_STORE = '30000000-0000-4000-8000-000000000002';
export const SEAT = { householdId: HOUSEHOLD, memberId: MEMBER };

export function needId(index: number): string {
  return `40000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
}

/** Ids in the order they are made, so a test can name the next one. */
export function idSource(prefix = '5'): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `${prefix}0000000-0000-4000-8000-${String(next).padStart(12, '0')}`;
  };
}

export function storeRow(id = STORE) {
  return { id, name: 'Corner shop', sensitivity: 'normal', sort_order: 1 };
}

export function needRow(index: number, storeId = STORE) {
  return {
    id: needId(index),
    name: `Need ${index}`,
    sensitivity: 'normal',
    quantity: '2',
    unit: 'kg',
    store_id: storeId,
    status: 'needed',
  };
}

let files = 0;
const folder = mkdtempSync(join(tmpdir(), 'tarnel-queue-'));
// The files are still open when the process ends; on the systems we test
// on an open file can be removed.
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));

export interface QueueFile {
  storage: ShoppingStorage;
  path: string;
  /** A second, plain connection to the same file. */
  raw(): Database.Database;
}

export async function openQueueFile(): Promise<QueueFile> {
  return openFile((path) => openNodeSQLiteConnection(path));
}

/** A file whose connection fails where the test asks it to. */
export async function openFaultyQueueFile(): Promise<QueueFile & { faults: FaultySQLite }> {
  let faults: FaultySQLite | undefined;
  const file = await openFile((path) => {
    faults = faultySQLiteConnection(openNodeSQLiteConnection(path));
    return faults.connection;
  });
  return { ...file, faults: faults! };
}

/** A file whose connection lets the test act between the statements of a transaction. */
export async function openWatchedQueueFile(watch: StatementWatch): Promise<QueueFile> {
  return openFile((path) => watchedConnection(openNodeSQLiteConnection(path), watch));
}

/**
 * The same file opened by a storage of its own, as another run of the app
 * would: its delivery runs are unknown to the first storage's queues, which
 * judge its leases by the clock alone.
 */
export async function storageOfAnotherRun(file: QueueFile): Promise<ShoppingStorage> {
  files += 1;
  return sharedShoppingSQLiteStorage(`queue-${process.pid}-${files}-again.db`, async () =>
    openNodeSQLiteConnection(file.path),
  );
}

async function openFile(open: (path: string) => SQLiteConnection): Promise<QueueFile> {
  files += 1;
  const name = `queue-${process.pid}-${files}.db`;
  const path = join(folder, name);
  const storage = await sharedShoppingSQLiteStorage(name, async () => open(path));
  let raw: Database.Database | null = null;
  return {
    storage,
    path,
    raw() {
      raw ??= new Database(path);
      return raw;
    },
  };
}

// One source for every queue of the process: two queues over one file
// must never make the same id.
const ids = idSource();

export function queueOn(storage: ShoppingStorage, options: Partial<ShoppingQueueOptions> = {}) {
  return createShoppingQueue({ storage, scope: SEAT, uuid: ids, autoDrain: false, ...options });
}
