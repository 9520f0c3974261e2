/*
 * Drives the storage adapter over real SQLite files and checks how it classifies failures and what
 * the file holds afterwards. Most tests build a fixture, arm faults on its wrapped connection,
 * call the storage, then compare the error's kind, stage and outcome with rows read through the
 * inner connection. That second path matters because a storage call first tidies up an unfinished
 * transaction and would hide the state under test. Other tests cover opening by name, the order of
 * queued calls and the texts shown for a failure. Storages stay registered by name for the life of
 * the process, so tests use fresh names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  faultySQLiteConnection,
  InjectedSQLiteFailure,
  type FaultySQLite,
  type SQLiteFault,
  type SQLiteParkPoint,
} from '../platform/faulty-sqlite-connection';
import { openNodeSQLiteConnection } from '../platform/node-sqlite-connection';
import type { SQLiteConnection } from '../platform/sqlite';
import { sharedShoppingSQLiteStorage } from './shopping-sqlite-storage';
import type { ShoppingStorage } from './shopping-storage';
import {
  isShoppingStorageError,
  ShoppingStorageError,
  shoppingStorageMessages,
  shoppingStoragePresentation,
  shoppingStoragePresentationTexts,
  type ShoppingStorageFailureDetails,
} from './shopping-storage-error';

let dir: string;
/**
 * Raised for each name handed out. A repeated name would return an earlier test's storage and
 * never call the new opener.
 */
let names = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnel-storage-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keeps to letters, digits, dots and hyphens with a `.db` ending, since the adapter refuses other
 * names.
 */
const uniqueName = () => `storage-${process.pid}-${++names}.db`;

/**
 * One storage with handles on both sides of it: `storage` is the adapter under test, `faulty` the
 * wrapper that makes its database steps fail.
 */
interface Fixture {
  storage: ShoppingStorage;
  faulty: FaultySQLite;
  /** Arms faults once the process reaches a park point (once). */
  atPark: Partial<Record<SQLiteParkPoint, SQLiteFault[]>>;
  /** The ids saved in the table, read behind the adapter's back. */
  saved(): Promise<number[]>;
}

async function fixture(): Promise<Fixture> {
  const name = uniqueName();
  // Empty while the storage opens and the table is created, so the setup meets no faults. Tests
  // fill this same object later, because the park callback below keeps reading it.
  const atPark: Fixture['atPark'] = {};
  // The callback uses `faulty` before this statement has finished assigning it. That works only
  // because parking happens during later database calls, not while the wrapper is being built.
  const faulty = faultySQLiteConnection(openNodeSQLiteConnection(join(dir, name)), {
    park(point) {
      for (const fault of atPark[point] ?? []) faulty.inject(fault);
      delete atPark[point];
    },
  });
  // Opened through the public function, so each fixture also passes through the adapter's own
  // configuration step.
  const storage = await sharedShoppingSQLiteStorage(name, async () => faulty.connection);
  await storage.run('CREATE TABLE items (id INTEGER PRIMARY KEY)');
  return {
    storage,
    faulty,
    atPark,
    // Reads on the same connection the adapter uses, so rows of a transaction that is still open
    // would show up as well. Call it only once the connection is idle if the answer should mean
    // "committed".
    async saved() {
      const rows = await faulty.inner.all('SELECT id FROM items ORDER BY id', []);
      return rows.map((row) => row.id as number);
    },
  };
}

/**
 * The smallest transaction with a visible effect. `done` reaches the caller only after COMMIT and
 * the state check that follows it, so a resolved call means row 1 is saved.
 */
const insertOne = (storage: ShoppingStorage) =>
  storage.transaction(async (statements) => {
    await statements.run('INSERT INTO items (id) VALUES (?)', [1]);
    return 'done';
  });

/**
 * Walks down to the first cause that is not a storage error. A failed INSERT inside a transaction
 * is wrapped twice, as a write failure and then as a transaction failure, and the injected message
 * lies beneath both. A cause that is no Error is turned into text.
 */
function causeText(failure: unknown): string {
  let cause: unknown = failure;
  while (isShoppingStorageError(cause)) cause = cause.cause;
  return cause instanceof Error ? cause.message : String(cause);
}

describe('a transaction whose database step fails', () => {
  const injected = (what: string) => `Injected ${what} failure.`;
  // `faults` are armed before the call and `atPark` in the middle of it. `saved` is what the file
  // holds after recovery, not at the moment of the failure.
  type Row = [
    name: string,
    faults: SQLiteFault[],
    atPark: Fixture['atPark'],
    expected: ShoppingStorageFailureDetails & { message: string; saved: number[]; cause: string },
  ];
  // The outcome depends on what the adapter sees after the failure. If COMMIT fails and leaves the
  // transaction open, the adapter rolls it back, sees it end and reports `not_saved`. If COMMIT
  // fails and the connection is already idle, the row may or may not be there, so both the
  // `committed` and the `rolled_back` case report `unknown`, with [1] and [] in the file. A failed
  // BEGIN passes through with its own `not_saved`, as no work had run.
  test.each<Row>([
    [
      'BEGIN fails: nothing was begun',
      [{ on: 'begin' }],
      {},
      {
        kind: 'transaction',
        stage: 'begin',
        outcome: 'not_saved',
        message: shoppingStorageMessages.notSaved,
        saved: [],
        cause: injected('BEGIN'),
      },
    ],
    [
      'COMMIT fails with the transaction left open: the adapter rolls it back',
      [{ on: 'commit', leaves: 'open' }],
      {},
      {
        kind: 'transaction',
        stage: 'commit',
        outcome: 'not_saved',
        message: shoppingStorageMessages.notSaved,
        saved: [],
        cause: injected('COMMIT'),
      },
    ],
    [
      'COMMIT reports a failure after it went through: the phone cannot tell',
      [{ on: 'commit', leaves: 'committed' }],
      {},
      {
        kind: 'transaction',
        stage: 'commit',
        outcome: 'unknown',
        message: shoppingStorageMessages.unknown,
        saved: [1],
        cause: injected('COMMIT'),
      },
    ],
    [
      'COMMIT fails and the database rolled back by itself: still cannot tell',
      [{ on: 'commit', leaves: 'rolled_back' }],
      {},
      {
        kind: 'transaction',
        stage: 'commit',
        outcome: 'unknown',
        message: shoppingStorageMessages.unknown,
        saved: [],
        cause: injected('COMMIT'),
      },
    ],
    [
      'COMMIT answers success but the transaction is still open: rolled back',
      [{ on: 'commit', leaves: 'ignored' }],
      {},
      {
        kind: 'transaction',
        stage: 'recovery',
        outcome: 'not_saved',
        message: shoppingStorageMessages.notSaved,
        saved: [],
        cause: shoppingStorageMessages.commitActive,
      },
    ],
    [
      'a statement fails and ROLLBACK fails: the transaction may still be open',
      [
        { on: 'statement', matching: /^INSERT/ },
        { on: 'rollback', leaves: 'throws' },
      ],
      {},
      {
        kind: 'transaction',
        stage: 'write',
        outcome: 'unknown',
        message: shoppingStorageMessages.unknown,
        saved: [],
        cause: injected('statement'),
      },
    ],
    [
      'a statement fails and ROLLBACK answers success without ending it',
      [
        { on: 'statement', matching: /^INSERT/ },
        { on: 'rollback', leaves: 'ignored' },
      ],
      {},
      {
        kind: 'transaction',
        stage: 'write',
        outcome: 'unknown',
        message: shoppingStorageMessages.unknown,
        saved: [],
        cause: injected('statement'),
      },
    ],
    [
      'the state query fails before anything begins',
      [{ on: 'state', answers: 'throws' }],
      {},
      {
        kind: 'transaction',
        stage: 'recovery',
        outcome: 'unknown',
        message: shoppingStorageMessages.unknown,
        saved: [],
        cause: injected('transaction state'),
      },
    ],
    [
      'the binding cannot tell the transaction state',
      [{ on: 'state', answers: 'missing' }],
      {},
      {
        kind: 'transaction',
        stage: 'recovery',
        outcome: 'unknown',
        message: shoppingStorageMessages.unknown,
        saved: [],
        cause: shoppingStorageMessages.stateUnavailable,
      },
    ],
    [
      'the state query answers neither yes nor no',
      [{ on: 'state', answers: 'uncertain' }],
      {},
      {
        kind: 'transaction',
        stage: 'recovery',
        outcome: 'unknown',
        message: shoppingStorageMessages.unknown,
        saved: [],
        cause: shoppingStorageMessages.stateUncertain,
      },
    ],
    [
      'the state query fails right after COMMIT',
      [],
      { 'before-commit': [{ on: 'state', answers: 'throws' }] },
      {
        kind: 'transaction',
        stage: 'recovery',
        outcome: 'unknown',
        message: shoppingStorageMessages.unknown,
        saved: [1],
        cause: injected('transaction state'),
      },
    ],
  ])('%s', async (_name, faults, atPark, expected) => {
    // `atPark` is already the name of the row's parameter, so the fixture's one stays inside
    // `rest`.
    const { storage, faulty, saved, ...rest } = await fixture();
    // Copied into the fixture's object, not swapped for it: the park callback holds that object.
    // Its deletions then leave the table row untouched.
    Object.assign(rest.atPark, atPark);
    // Armed only now, because the fixture's own open and CREATE TABLE would otherwise run into
    // them.
    for (const fault of faults) faulty.inject(fault);

    // Turns the rejection into a value. Had the call succeeded, this would be `done` and the next
    // check would fail.
    const failure = await insertOne(storage).catch((caught: unknown) => caught);

    expect(failure).toBeInstanceOf(ShoppingStorageError);
    const { kind, stage, outcome, message } = failure as ShoppingStorageError;
    expect({ kind, stage, outcome, message }).toEqual({
      kind: expected.kind,
      stage: expected.stage,
      outcome: expected.outcome,
      message: expected.message,
    });
    // The classification alone could be right for the wrong reason; the innermost cause shows that
    // the intended step failed.
    expect(causeText(failure)).toBe(expected.cause);
    // Drops whatever is still armed, so the recovery below meets a working database.
    faulty.clear();
    // Whatever happened, the next call leaves the connection idle and the
    // file holds exactly what the outcome says.
    await storage.recoverPendingTransaction();
    expect(storage.recoveryPending()).toBe(false);
    // A connection without this method would give undefined, which also fails the check.
    expect(await faulty.inner.isInTransaction?.()).toBe(false);
    expect(await saved()).toEqual(expected.saved);
  });
});

describe('rollback and ownership', () => {
  test('a failed rollback after a refusal keeps the refusal, records the doubt, and is finished by the next call', async () => {
    const { storage, faulty, saved } = await fixture();
    // The ROLLBACK throws and the transaction stays open, which is the doubt this test is about.
    faulty.inject({ on: 'rollback', leaves: 'throws' });
    const refusal = new Error('That trip is already finished.');

    const failure = await storage
      .transaction(async (statements) => {
        await statements.run('INSERT INTO items (id) VALUES (?)', [7]);
        throw refusal;
      })
      .catch((caught: unknown) => caught);

    // The same object, not a wrapper: callers can go on recognising their own refusal by identity.
    expect(failure).toBe(refusal);
    // The failed rollback is noted against the refusal, so a plain error gets a storage text here.
    // `primaryStorageFailure` is false because the refusal came first and storage trouble only
    // followed it.
    expect(shoppingStoragePresentation(failure, 'confirm')).toEqual({
      title: 'Check purchase confirmation before retrying',
      message: shoppingStoragePresentationTexts.uncertainMessage,
      primaryStorageFailure: false,
    });
    // The failed cleanup leaves the adapter's flags set. They tell the next call that there is a
    // transaction to end and that it is the adapter's own to end.
    expect(storage.recoveryPending()).toBe(true);
    expect(await faulty.inner.isInTransaction?.()).toBe(true);

    // The next call rolls the stale transaction back before its own statement.
    expect(await storage.get('SELECT count(*) AS n FROM items')).toEqual({ n: 0 });
    // Row 7 was still visible on this connection until the rollback, so a count of 0 shows that
    // the rollback ran before the SELECT.
    expect(storage.recoveryPending()).toBe(false);
    expect(await saved()).toEqual([]);
  });

  test('a plain error from the work is rolled back and reaches the caller unchanged', async () => {
    const { storage, saved } = await fixture();
    const refusal = new Error('Refused.');
    await expect(
      storage.transaction(async (statements) => {
        await statements.run('INSERT INTO items (id) VALUES (?)', [3]);
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    // This rollback worked and left no note behind, so the error is an ordinary one to the
    // presentation. Compare the test above, where the same kind of error has a text.
    expect(shoppingStoragePresentation(refusal)).toBeUndefined();
    expect(storage.recoveryPending()).toBe(false);
    expect(await saved()).toEqual([]);
  });

  test('a transaction someone else began is never rolled back: every call is uncertain until it ends', async () => {
    const { storage, faulty, saved } = await fixture();
    // Begun past the adapter on the same connection, so the adapter finds an open transaction that
    // it has no record of beginning.
    await faulty.inner.exec('BEGIN IMMEDIATE');
    await faulty.inner.run('INSERT INTO items (id) VALUES (?)', [9]);

    // A read, a transaction and an explicit recovery share the same idle check and stop there,
    // before any SQL of their own. Row 9 thus stays in the other writer's hands.
    for (const call of [
      () => storage.get('SELECT 1'),
      () => insertOne(storage),
      () => storage.recoverPendingTransaction(),
    ]) {
      const failure = await call().catch((caught: unknown) => caught);
      expect(failure).toMatchObject({ kind: 'transaction', stage: 'recovery', outcome: 'unknown' });
      expect(causeText(failure)).toBe(shoppingStorageMessages.unowned);
      // Marked as pending even though the adapter may not end it, so a caller can tell that the
      // connection is still in doubt.
      expect(storage.recoveryPending()).toBe(true);
    }

    // Once the other writer has ended its transaction, calls go through again;
    // its row was never touched.
    await faulty.inner.exec('COMMIT');
    await expect(insertOne(storage)).resolves.toBe('done');
    // Row 9 was committed by its owner and row 1 by the adapter; a rollback on any of the three
    // calls would have lost row 9.
    expect(await saved()).toEqual([1, 9]);
    expect(storage.recoveryPending()).toBe(false);
  });

  // A lone write that fails is `unknown`, since no transaction of the adapter's own was there to
  // roll back and prove it undone. A read changes nothing, so no saving outcome applies to it.
  test.each([
    [
      'run',
      'write',
      'write',
      'unknown',
      (storage: ShoppingStorage) => storage.run('INSERT INTO items (id) VALUES (?)', [5]),
    ],
    [
      'get',
      'read',
      'read',
      'not_applicable',
      (storage: ShoppingStorage) => storage.get('SELECT id FROM items WHERE id = ?', [5]),
    ],
    [
      'all',
      'read',
      'read',
      'not_applicable',
      (storage: ShoppingStorage) => storage.all('SELECT id FROM items'),
    ],
  ] as const)('a failing %s outside a transaction: %s, %s, %s', async (_call, kind, stage, outcome, call) => {
    const { storage, faulty } = await fixture();
    // Armed after the fixture, whose CREATE TABLE contains the same word. The pattern picks out
    // the statement under test, so the error keeps its own kind and is not reported as a
    // transaction failure.
    faulty.inject({ on: 'statement', matching: /items/ });
    await expect(call(storage)).rejects.toMatchObject({ kind, stage, outcome });
  });
});

describe('opening', () => {
  test('callers before the first open share one storage, and the file is opened once', async () => {
    const name = uniqueName();
    const open = jest.fn(async () => openNodeSQLiteConnection(join(dir, name)));
    const other = jest.fn(async () => openNodeSQLiteConnection(join(dir, name)));
    // Both calls start before either awaits anything. The first puts its promise in the registry
    // at once, so the second finds an open in progress and leaves its own opener alone.
    const [first, second] = await Promise.all([
      sharedShoppingSQLiteStorage(name, open),
      sharedShoppingSQLiteStorage(name, other),
    ]);
    expect(first).toBe(second);
    // The entry stays after the open has finished, so a late caller gets the same object too.
    expect(await sharedShoppingSQLiteStorage(name, other)).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  test('the connection is configured before any use: WAL, foreign keys, busy timeout, FULL sync', async () => {
    const { storage } = await fixture();
    // Foreign keys, the busy timeout and the sync level belong to a connection, not to the file,
    // so they are read through the storage. A second connection to the file would answer with its
    // own settings. SQLite reports FULL as 2.
    expect(await storage.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await storage.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await storage.get('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
    expect(await storage.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });

  // In order: no ending, a path separator, a space, nothing before the ending, 121 characters
  // before it, a letter outside ASCII, and an empty name.
  test.each(['shopping', 'a/b.db', 'a b.db', '.db', `${'x'.repeat(121)}.db`, 'ü.db', ''])(
    'the name %j is refused before anything opens',
    async (name) => {
      const open = jest.fn();
      await expect(sharedShoppingSQLiteStorage(name, open)).rejects.toThrow(
        shoppingStorageMessages.opaqueName,
      );
      // A refused name must not leave a file behind, so the check comes before the opener is
      // called.
      expect(open).not.toHaveBeenCalled();
    },
  );

  test('a name of 120 characters before ".db" is accepted', async () => {
    // 114 letters and a counter padded to 6 digits make exactly 120, the longest accepted, while
    // the counter keeps the name unused. The opener picks its own path, so the long name serves
    // only as the registry key.
    const name = `${'y'.repeat(114)}${String(++names).padStart(6, '0')}.db`;
    await expect(
      sharedShoppingSQLiteStorage(name, async () => openNodeSQLiteConnection(join(dir, 'long.db'))),
    ).resolves.toBeDefined();
  });

  test('a failing opener is an open failure, and the next call opens again', async () => {
    const name = uniqueName();
    const cause = new Error('NoModificationAllowedError');
    await expect(
      sharedShoppingSQLiteStorage(name, async () => {
        throw cause;
      }),
    ).rejects.toMatchObject({ kind: 'open', stage: 'open', outcome: 'not_applicable', cause });
    // A second failing call on the same name, this time to see the text a user would get for an
    // open failure.
    expect(
      shoppingStoragePresentation(
        await sharedShoppingSQLiteStorage(name, async () => {
          throw cause;
        }).catch((caught: unknown) => caught),
      ),
    ).toMatchObject({ title: shoppingStoragePresentationTexts.openTitle });
    // Would reject with the old cause if the failed promise had stayed in the registry, and the
    // name would be unusable until the process ended.
    await expect(
      sharedShoppingSQLiteStorage(name, async () => openNodeSQLiteConnection(join(dir, name))),
    ).resolves.toBeDefined();
  });

  test('a failing PRAGMA closes the connection, and the next call opens a new one', async () => {
    const name = uniqueName();
    const connections: SQLiteConnection[] = [];
    const faulty = faultySQLiteConnection(openNodeSQLiteConnection(join(dir, name)));
    // The spy still calls the real `close`, so the connection is closed as well as counted.
    const close = jest.spyOn(faulty.connection, 'close');
    faulty.inject({ on: 'configure' });
    // Hands out the faulty connection first and a fresh one on later calls, so both attempts can
    // use the same opener.
    const open = jest.fn(async () => {
      const connection =
        connections.length === 0 ? faulty.connection : openNodeSQLiteConnection(join(dir, name));
      connections.push(connection);
      return connection;
    });

    const failure = await sharedShoppingSQLiteStorage(name, open).catch((caught: unknown) => caught);
    expect(failure).toMatchObject({ kind: 'open', stage: 'configure', outcome: 'not_applicable' });
    // The wrapper's own error sits directly beneath the open failure, so the reason for it is
    // kept.
    expect((failure as ShoppingStorageError).cause).toBeInstanceOf(InjectedSQLiteFailure);
    // No storage was returned, so nobody else holds this connection; the opening code has to close
    // it itself.
    expect(close).toHaveBeenCalledTimes(1);

    const storage = await sharedShoppingSQLiteStorage(name, open);
    expect(open).toHaveBeenCalledTimes(2);
    expect(await storage.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });
});

describe('the serial chain', () => {
  test('calls run one at a time in call order, and a failed one does not stop the next', async () => {
    const { storage } = await fixture();
    const order: string[] = [];
    // Assigned inside the promise's executor, which runs at once, so it is set before anything can
    // call it. The `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const params: unknown[] = [1];

    const first = storage.transaction(async (statements) => {
      order.push('first begins');
      await statements.run('INSERT INTO items (id) VALUES (?)', [1]);
      // Keeps the first transaction open while the other two calls wait in the queue.
      await held;
      order.push('first ends');
    });
    // Binds id 1, which the first transaction inserts, so it must fail on the primary key. If the
    // parameters were read only when its turn came, it would bind 2 and record `duplicate saved`.
    const failing = storage.run('INSERT INTO items (id) VALUES (?)', params).then(
      () => order.push('duplicate saved'),
      () => order.push('duplicate refused'),
    );
    params[0] = 2; // copied at the call: the queued statement still binds 1
    const last = storage.all('SELECT id FROM items').then((rows) => order.push(`read ${rows.length}`));

    // Gives the queued calls time to run early if nothing held them back; with a working chain the
    // list does not grow.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['first begins']);
    release();
    await Promise.all([first, failing, last]);
    // `read 1` shows two things: the refused insert did not break the chain, and it added no row.
    expect(order).toEqual(['first begins', 'first ends', 'duplicate refused', 'read 1']);
  });
});

describe('shoppingStoragePresentation', () => {
  // Built directly, without a database, because the presentation looks only at the error it is
  // given.
  const failure = (details: ShoppingStorageFailureDetails) => new ShoppingStorageError(details);
  // The action changes the title only where a change was at stake. The read and open failures are
  // given `save` and `start` but keep a general title, while the uncertain and unsaved ones name
  // what the user was doing.
  test.each([
    [
      'a read failure',
      failure({ kind: 'read', stage: 'read', outcome: 'not_applicable' }),
      'save',
      'Could not read saved shopping',
      shoppingStoragePresentationTexts.unreadableMessage,
    ],
    [
      'an open failure',
      failure({ kind: 'open', stage: 'configure', outcome: 'not_applicable' }),
      'start',
      'Could not open saved shopping',
      shoppingStoragePresentationTexts.unreadableMessage,
    ],
    [
      'an uncertain commit while confirming',
      failure({ kind: 'transaction', stage: 'commit', outcome: 'unknown' }),
      'confirm',
      'Check purchase confirmation before retrying',
      shoppingStoragePresentationTexts.uncertainMessage,
    ],
    [
      'a change not saved while adding a need',
      failure({ kind: 'transaction', stage: 'begin', outcome: 'not_saved' }),
      'add_need',
      'Could not save shopping item',
      shoppingStoragePresentationTexts.notSavedMessage,
    ],
    [
      'a change not saved, default action',
      failure({ kind: 'write', stage: 'write', outcome: 'not_saved' }),
      undefined,
      'Could not save shopping change',
      shoppingStoragePresentationTexts.notSavedMessage,
    ],
  ] as const)('%s', (_name, value, action, title, message) => {
    // True because each value is itself a storage error, unlike the refusal with a failed rollback
    // tested earlier.
    expect(shoppingStoragePresentation(value, action)).toEqual({
      title,
      message,
      primaryStorageFailure: true,
    });
  });

  test('an ordinary error, or a value that is no object, has no presentation', () => {
    expect(shoppingStoragePresentation(new Error('boom'))).toBeUndefined();
    expect(shoppingStoragePresentation('boom')).toBeUndefined();
  });

  test('a failure made by another copy of the module is recognised by its brand', () => {
    // An ordinary Error with the brand and the three fields, as a second loaded copy of the module
    // would produce. An `instanceof` check against this copy's class would miss it.
    const copy = Object.assign(new Error('x'), {
      'tarnel.shopping.storage.error.v1': true,
      kind: 'read',
      stage: 'read',
      outcome: 'not_applicable',
    });
    expect(isShoppingStorageError(copy)).toBe(true);
    // Spreading keeps the brand and the fields but loses the Error prototype, so the brand alone
    // is not enough.
    expect(isShoppingStorageError({ ...copy })).toBe(false);
    expect(shoppingStoragePresentation(copy)?.title).toBe('Could not read saved shopping');
  });
});
