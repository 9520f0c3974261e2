import { isCredentialQueryName } from '../../api-client/value-forms';

/**
 * What became of a request:
 * - `applied`: the operation ran (a change took effect, or was refused by its own rules);
 * - `read`: a query ran;
 * - `replayed`: the stored answer of its idempotency key was sent again;
 * - `in_progress`: its key was still running under another request;
 * - `reused`: its key was bound to another request;
 * - `fault`: an injected fault answered or cut it before the operation ran;
 * - `dropped`: the operation ran and the connection was closed without an answer;
 * - `refused`: it never reached an operation (no route, no session, not a member, a bad body).
 */
export type RequestOutcome =
  'applied' | 'read' | 'replayed' | 'in_progress' | 'reused' | 'fault' | 'dropped' | 'refused';

export interface RequestLogEntry {
  /** Arrival order across the server, from 1. */
  seq: number;
  /** Milliseconds since the epoch. */
  received_at: number;
  /** When the answer was written or the connection closed; null while the request runs. */
  ended_at: number | null;
  method: string;
  path: string;
  /**
   * The query text without the question mark, as it arrived but for the values
   * of credentials (a token, an authorization code), which read "redacted"; the
   * empty text when there is none.
   */
  query: string;
  operation: string | null;
  household_id: string | null;
  user_id: string | null;
  idempotency_key: string | null;
  /** SHA-256 of the body bytes as they arrived, hex. */
  body_sha256: string | null;
  outcome: RequestOutcome | null;
  /** Whether this request ran a change: true at most once per idempotency key. */
  applied: boolean;
  /** The injected fault that touched the request, by kind. */
  fault: string | null;
  /** The status sent; null when the connection was closed without an answer. */
  status: number | null;
  /** Whether the answer reached an open connection (a held answer may find the client gone). */
  answered: boolean;
}

/** The router's handle on one request's entry: it fills the fields as it learns them. */
export interface RequestTrace {
  readonly entry: RequestLogEntry;
  end(status: number | null, answered: boolean): void;
}

export interface RequestLog {
  begin(request: { method: string; path: string; query: string }): RequestTrace;
  /** Entries with a `seq` above `after`, in arrival order. */
  entries(after?: number): RequestLogEntry[];
  clear(): void;
}

/** Authorization codes of the provider callbacks, beside every name the app's client refuses to send. */
const LOGGED_SECRET_NAMES = ['code', 'client_secret', 'password'];

/** A query with the values of credential-bearing names replaced, everything else kept as it came. */
export function redactedQuery(query: string): string {
  if (query === '') return query;
  return query
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      const rawName = equals < 0 ? part : part.slice(0, equals);
      let name: string;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        name = rawName;
      }
      const secret = isCredentialQueryName(name) || LOGGED_SECRET_NAMES.includes(name.toLowerCase());
      return secret && equals >= 0 ? `${rawName}=redacted` : part;
    })
    .join('&');
}

/** Bounded so that a long local run does not grow without end; soaks read it between rounds. */
const MAX_ENTRIES = 100_000;

/**
 * Every request of the REST interface in arrival order, with what became of
 * it, so that tests can prove exactly-once delivery from the server's side.
 * Bodies are kept only as digests: a log holds no input values.
 */
export function createRequestLog(now: () => number = Date.now): RequestLog {
  let entries: RequestLogEntry[] = [];
  let seq = 0;

  return {
    begin({ method, path, query }) {
      const entry: RequestLogEntry = {
        seq: ++seq,
        received_at: now(),
        ended_at: null,
        method,
        path,
        query: redactedQuery(query),
        operation: null,
        household_id: null,
        user_id: null,
        idempotency_key: null,
        body_sha256: null,
        outcome: null,
        applied: false,
        fault: null,
        status: null,
        answered: false,
      };
      entries.push(entry);
      // Trimmed in steps, so that a full log does not copy itself on every request.
      if (entries.length > MAX_ENTRIES + MAX_ENTRIES / 10) entries = entries.slice(-MAX_ENTRIES);
      return {
        entry,
        end(status, answered) {
          if (entry.ended_at !== null) return;
          entry.status = status;
          entry.answered = answered;
          entry.ended_at = now();
        },
      };
    },
    entries(after = 0) {
      // Entries are in `seq` order: find the first one after `after` by halving.
      let low = 0;
      let high = entries.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (entries[middle]!.seq <= after) low = middle + 1;
        else high = middle;
      }
      return entries.slice(low).map((entry) => ({ ...entry }));
    },
    clear() {
      entries = [];
    },
  };
}
