import type { StoredAnswer } from './stored-answer';

/** Changes whose answer carries a secret the server hands out exactly once. */
export const ONE_TIME_SECRET_OPERATIONS: ReadonlySet<string> = new Set([
  'agents.createPersonalToken',
  'agents.regeneratePersonalToken',
]);

/**
 * What an idempotency key may replay of an answer. A replayed token answer
 * comes back with an empty token: the secret was handed out once, and a
 * second copy in a store of answers would be one more place to lose it.
 */
export function replayableAnswer(operation: string, answer: StoredAnswer): StoredAnswer {
  const body = answer.body;
  if (!ONE_TIME_SECRET_OPERATIONS.has(operation)) return answer;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('token' in body)) return answer;
  return { ...answer, body: { ...body, token: '' } };
}
