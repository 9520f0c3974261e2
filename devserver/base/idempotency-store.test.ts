/*
 * Checks at which moment a stored idempotency key stops answering and what it binds until then.
 * The tests pass `now` to `claim` themselves, so a whole lifetime goes by without waiting or fake
 * timers.
 */
import { createIdempotencyStore, IDEMPOTENCY_KEY_LIFETIME_MS } from './idempotency-store';

const scope = { userId: 'u-1', householdId: 'h-1', operation: 'tasks.claim', key: 'k-1' };

// An entry is dropped once its age reaches the lifetime, so the two rows sit one millisecond apart
// on either side of that edge.
test.each([
  ['just before its lifetime ends, a key replays', IDEMPOTENCY_KEY_LIFETIME_MS - 1, 'replay'],
  ['once its lifetime is over, a key is new again', IDEMPOTENCY_KEY_LIFETIME_MS, 'first'],
])('%s', (_name, later, outcome) => {
  const store = createIdempotencyStore<string>();
  const first = store.claim(scope, 'POST /claim', 1000);
  if (first.outcome !== 'first') throw new Error('The first claim must run.');
  first.complete('answer');
  expect(store.claim(scope, 'POST /claim', 1000 + later).outcome).toBe(outcome);
});

test('an expired key no longer binds its request: another body under it runs', () => {
  const store = createIdempotencyStore<string>();
  const first = store.claim(scope, 'POST /claim\nbody-a', 0);
  if (first.outcome === 'first') first.complete('a');
  // A refused claim stores nothing and leaves the entry's `storedAt` at 0, so the next claim finds
  // it expired.
  expect(store.claim(scope, 'POST /claim\nbody-b', 1).outcome).toBe('reused');
  expect(store.claim(scope, 'POST /claim\nbody-b', IDEMPOTENCY_KEY_LIFETIME_MS).outcome).toBe('first');
});
