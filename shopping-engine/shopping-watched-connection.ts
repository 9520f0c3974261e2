/*
 * A connection that lets test tooling act between the statements of a
 * transaction: the phone's binding yields to the event loop at every call,
 * so timers (a clock that jumps, a suspension) can run between two
 * statements of one commit. The node binding finishes each statement without
 * yielding; wrapped in this, it yields as the phone does. Never part of the app.
 */
import type { SQLiteConnection } from '../platform/sqlite';

export interface StatementWatch {
  /** Runs before each statement with parameters reaches the connection, and is awaited. */
  before?: (sql: string) => void | Promise<void>;
  /** Runs after each statement with parameters has run, and is awaited. */
  after?: (sql: string) => void | Promise<void>;
}

export function watchedConnection(inner: SQLiteConnection, watch: StatementWatch): SQLiteConnection {
  const wrap =
    <R>(call: (sql: string, params: readonly unknown[]) => Promise<R>) =>
    async (sql: string, params: readonly unknown[]): Promise<R> => {
      await watch.before?.(sql);
      const result = await call(sql, params);
      await watch.after?.(sql);
      return result;
    };
  const connection: SQLiteConnection = {
    exec: (sql) => inner.exec(sql),
    run: wrap((sql, params) => inner.run(sql, params)),
    get: wrap((sql, params) => inner.get(sql, params)),
    all: wrap((sql, params) => inner.all(sql, params)),
    close: () => inner.close(),
  };
  // Looked up at each call, as the adapter does: a wrapped connection that
  // cannot tell keeps saying so.
  Object.defineProperty(connection, 'isInTransaction', {
    enumerable: true,
    get: () => inner.isInTransaction,
  });
  return connection;
}

/**
 * Yields to the event loop once, as a call of the phone's binding does: the
 * timers that are due run before the caller goes on (without the
 * millisecond a zero timer would wait).
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
