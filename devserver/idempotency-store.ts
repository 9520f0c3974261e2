import { createHash } from 'node:crypto';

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
}

export interface IdempotencyStore<Answer> {
  /** `request` is what must be identical for a replay: the path, the query and the body text. */
  claim(scope: IdempotencyScope, request: string): IdempotencyClaim<Answer>;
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
    claim(scope, request) {
      const id = JSON.stringify([scope.userId, scope.householdId, scope.operation, scope.key]);
      const fingerprint = createHash('sha256').update(request, 'utf8').digest('hex');
      const known = entries.get(id);
      if (known) {
        if (known.fingerprint !== fingerprint) return { outcome: 'reused' };
        return known.answer === null
          ? { outcome: 'in_progress' }
          : { outcome: 'replay', answer: known.answer };
      }
      const entry: Entry<Answer> = { fingerprint, answer: null };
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
