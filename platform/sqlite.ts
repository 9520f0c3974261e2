/** One result row: column names to their values. */
export type SQLiteRow = Record<string, unknown>;

/**
 * A private connection to one SQLite database file, asynchronous on every
 * platform. The phone, the browser build and node tests each implement it;
 * nothing above it knows which binding runs.
 */
export interface SQLiteConnection {
  /** Executes a text of one or more statements, without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with values bound to its `?` placeholders in order. */
  run(sql: string, params: readonly unknown[]): Promise<{ changes: number }>;
  /** The first result row, or nothing. */
  get(sql: string, params: readonly unknown[]): Promise<SQLiteRow | undefined>;
  /** Every result row, in the order the statement returns them. */
  all(sql: string, params: readonly unknown[]): Promise<SQLiteRow[]>;
  /**
   * Whether the connection is inside a transaction (not in autocommit
   * mode). Typed loosely on purpose: callers that decide about data must
   * treat a missing method or any answer other than a boolean as "cannot
   * tell", never as "no".
   */
  isInTransaction?: () => Promise<unknown>;
  close(): Promise<void>;
}

/** Opens a connection of its own to the named database file. */
export type SQLiteOpener = () => Promise<SQLiteConnection>;
