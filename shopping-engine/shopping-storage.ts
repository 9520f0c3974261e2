/** One result row of the shopping database: column names to their values. */
export type ShoppingRow = Record<string, unknown>;

/**
 * What the work of one transaction may touch: statements that go straight to
 * the connection inside the open transaction. The work must use only this
 * handle; calling the storage itself from inside the work would wait behind
 * the very transaction that is waiting for it.
 */
export interface ShoppingStatements {
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * The first row, or nothing. `Row` names the columns the caller selected;
   * like every row type given here, it is the caller's claim, not checked.
   */
  get<Row extends object = ShoppingRow>(sql: string, params?: readonly unknown[]): Promise<Row | undefined>;
  all<Row extends object = ShoppingRow>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
}

/**
 * The one adapter of a shopping database file in this process. Every call
 * runs after the one before it has finished, across every caller of the
 * file; every failure is a `ShoppingStorageError` (failures thrown by a
 * transaction's own work pass through unchanged).
 */
export interface ShoppingStorage extends ShoppingStatements {
  /** Runs `work` between `BEGIN IMMEDIATE` and `COMMIT`; rolls back its own transaction when anything fails. */
  transaction<T>(work: (statements: ShoppingStatements) => Promise<T>): Promise<T>;
  /** True while the connection may still hold a transaction whose end this adapter has not seen. */
  recoveryPending(): boolean;
  /** Brings the connection back to idle (rolling back its own stale transaction), or fails. */
  recoverPendingTransaction(): Promise<void>;
}
