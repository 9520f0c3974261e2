import type { SQLiteConnection } from './sqlite';

/**
 * A failure to inject into the next matching call of a wrapped connection.
 * `times` (default 1) is how many matching calls it spoils; Infinity keeps it.
 */
export type SQLiteFault = { times?: number } & (
  | { on: 'configure' }
  | { on: 'begin' }
  /**
   * COMMIT fails. `leaves`: `open` throws before committing, so the
   * transaction stays open; `committed` commits and then reports a failure
   * (the answer was lost on the way back); `rolled_back` rolls back and
   * reports a failure (as SQLite does on a full disk); `ignored` reports
   * success but leaves the transaction open.
   */
  | { on: 'commit'; leaves: 'open' | 'committed' | 'rolled_back' | 'ignored' }
  /** ROLLBACK fails (`throws`) or reports success while the transaction stays open (`ignored`). */
  | { on: 'rollback'; leaves: 'throws' | 'ignored' }
  /** The transaction-state query throws, is missing, or answers neither yes nor no. */
  | { on: 'state'; answers: 'throws' | 'missing' | 'uncertain' }
  /** A statement run with parameters (run, get or all) whose text matches. */
  | { on: 'statement'; matching: RegExp }
);

/** Where a parked process can be stopped: around the statements of a transaction. */
export type SQLiteParkPoint = 'after-begin' | 'before-commit' | 'after-commit';

export interface FaultySQLiteOptions {
  /**
   * Called at each park point with the number of times that point was
   * reached; a crash test resolves it never (and kills the process).
   */
  park?: (point: SQLiteParkPoint, count: number) => void | Promise<void>;
}

export interface FaultySQLite {
  /** The wrapped connection to hand to the code under test. */
  connection: SQLiteConnection;
  /** Arms a failure. */
  inject(fault: SQLiteFault): void;
  /** Disarms every failure. */
  clear(): void;
  /** Statement texts that reached the real connection, in order. */
  readonly executed: string[];
  /** The real connection, for a test's own look behind the wrapper. */
  readonly inner: SQLiteConnection;
}

export class InjectedSQLiteFailure extends Error {
  override name = 'InjectedSQLiteFailure';
}

/** A connection whose chosen calls fail, for tests of what the code above does with each failure. */
export function faultySQLiteConnection(
  inner: SQLiteConnection,
  options: FaultySQLiteOptions = {},
): FaultySQLite {
  const faults: (SQLiteFault & { left: number })[] = [];
  const executed: string[] = [];
  const reached: Record<SQLiteParkPoint, number> = {
    'after-begin': 0,
    'before-commit': 0,
    'after-commit': 0,
  };

  function take<On extends SQLiteFault['on']>(
    on: On,
    test: (fault: Extract<SQLiteFault, { on: On }>) => boolean = () => true,
  ): Extract<SQLiteFault, { on: On }> | undefined {
    const index = faults.findIndex(
      (fault) => fault.on === on && test(fault as unknown as Extract<SQLiteFault, { on: On }>),
    );
    if (index < 0) return undefined;
    const fault = faults[index]!;
    fault.left -= 1;
    if (fault.left <= 0) faults.splice(index, 1);
    return fault as unknown as Extract<SQLiteFault, { on: On }>;
  }

  async function park(point: SQLiteParkPoint): Promise<void> {
    reached[point] += 1;
    await options.park?.(point, reached[point]);
  }

  async function real(sql: string): Promise<void> {
    executed.push(sql);
    await inner.exec(sql);
  }

  const fail = (what: string) => new InjectedSQLiteFailure(`Injected ${what} failure.`);

  function statementFault(sql: string): void {
    if (take('statement', (fault) => fault.matching.test(sql))) throw fail('statement');
  }

  const connection: SQLiteConnection = {
    async exec(sql) {
      const verb = sql.trim().toUpperCase();
      if (verb.startsWith('PRAGMA') && take('configure')) throw fail('configure');
      if (verb.startsWith('BEGIN')) {
        if (take('begin')) throw fail('BEGIN');
        await real(sql);
        await park('after-begin');
        return;
      }
      if (verb === 'COMMIT') {
        await park('before-commit');
        const fault = take('commit');
        if (fault?.leaves === 'open') throw fail('COMMIT');
        if (fault?.leaves === 'ignored') return;
        if (fault?.leaves === 'rolled_back') {
          await real('ROLLBACK');
          throw fail('COMMIT');
        }
        await real(sql);
        if (fault?.leaves === 'committed') throw fail('COMMIT');
        await park('after-commit');
        return;
      }
      if (verb === 'ROLLBACK') {
        const fault = take('rollback');
        if (fault?.leaves === 'throws') throw fail('ROLLBACK');
        if (fault?.leaves === 'ignored') return;
      }
      await real(sql);
    },
    async run(sql, params) {
      statementFault(sql);
      executed.push(sql);
      return inner.run(sql, params);
    },
    async get(sql, params) {
      statementFault(sql);
      executed.push(sql);
      return inner.get(sql, params);
    },
    async all(sql, params) {
      statementFault(sql);
      executed.push(sql);
      return inner.all(sql, params);
    },
    close: () => inner.close(),
  };

  // A getter, so that "the binding cannot answer" can be armed after the
  // connection was handed over.
  Object.defineProperty(connection, 'isInTransaction', {
    enumerable: true,
    get() {
      const missing = faults.some((fault) => fault.on === 'state' && fault.answers === 'missing');
      if (missing) {
        take('state', (fault) => fault.answers === 'missing');
        return undefined;
      }
      return async () => {
        const fault = take('state', (armed) => armed.answers !== 'missing');
        if (fault?.answers === 'throws') throw fail('transaction state');
        if (fault?.answers === 'uncertain') return undefined;
        return inner.isInTransaction?.();
      };
    },
  });

  return {
    connection,
    inject(fault) {
      faults.push({ ...fault, left: fault.times ?? 1 });
    },
    clear() {
      faults.length = 0;
    },
    executed,
    inner,
  };
}
