import { createHash } from 'node:crypto';

/** The client's own form of a key: printable ASCII without the space, 1 to 200 characters. */
export const IDEMPOTENCY_KEY_FORM = /^[\x21-\x7e]{1,200}$/;

/** A stored key answers replays this long; after it the key is forgotten. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface IdempotencyScope {
  userId: string;
  /** Null on global routes. */
  householdId: string | null;
  operation: string;
  key: string;
}

export type IdempotencyClaim<Answer> =
  /** First use: run the change, then `complete` with its answer, or `release` when it did not finish. */
  | { outcome: 'first'; complete(answer: Answer): void; release(): void }
  | { outcome: 'replay'; answer: Answer }
  | { outcome: 'reused' }
  | { outcome: 'in_progress' };

interface Entry<Answer> {
  fingerprint: string;
  answer: Answer | null;
  storedAt: number;
}

export interface IdempotencyStore<Answer> {
  /** `request` is what must be identical for a replay: the path, the query and the body text. */
  claim(scope: IdempotencyScope, request: string, now?: number): IdempotencyClaim<Answer>;
  reset(): void;
}

/**
 * Idempotency keys the way payment APIs keep them: one stored answer per
 * caller, household, operation and key. A key is bound to the request it
 * first came with; another request under the same key is a client fault,
 * not a new change.
 */
export function createIdempotencyStore<Answer>(): IdempotencyStore<Answer> {
  let entries = new Map<string, Entry<Answer>>();

  return {
    claim(scope, request, now = Date.now()) {
      // Keys expire, so the store cannot grow without end. Entries are kept in
      // the order they were stored, so the expired ones are all at the front.
      for (const [id, entry] of entries) {
        if (now - entry.storedAt < IDEMPOTENCY_KEY_LIFETIME_MS) break;
        entries.delete(id);
      }
      const id = JSON.stringify([scope.userId, scope.householdId, scope.operation, scope.key]);
      const fingerprint = createHash('sha256').update(request, 'utf8').digest('hex');
      const known = entries.get(id);
      if (known) {
        if (known.fingerprint !== fingerprint) return { outcome: 'reused' };
        return known.answer === null
          ? { outcome: 'in_progress' }
          : { outcome: 'replay', answer: known.answer };
      }
      const entry: Entry<Answer> = { fingerprint, answer: null, storedAt: now };
      const current = entries;
      current.set(id, entry);
      return {
        outcome: 'first',
        complete(answer) {
          if (current.get(id) === entry) entry.answer = answer;
        },
        release() {
          if (current.get(id) === entry) current.delete(id);
        },
      };
    },
    reset() {
      entries = new Map();
    },
  };
}
