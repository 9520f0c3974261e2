/*
 * Covers the stored list of cleanup bindings from reading to letting one go. Reading turns raw
 * text into bindings or throws, merging joins two lists by user, household and member under the
 * record's limit of 50, and finishing runs a pause before the completion callback. The fixtures
 * share one user and household, so the member index alone tells two bindings apart, while the
 * digest marks an older or newer one.
 */
import {
  finishShoppingCleanup,
  mergeShoppingCleanup,
  readShoppingCleanup,
  type CleanupBinding,
} from './cleanup-bindings';

const USER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const HOUSEHOLD = '0190a1b2-c3d4-7e5f-9a9b-000000000001';
const OLD_DIGEST = 'a'.repeat(64);
const NEW_DIGEST = 'b'.repeat(64);

/**
 * The index becomes the last twelve hex digits: 10 gives `00000000000a`, so different indexes
 * stand for different seats.
 */
function member(index: number): string {
  return `0190a1b2-c3d4-7e5f-aa9b-${index.toString(16).padStart(12, '0')}`;
}

function binding(index: number, tokenDigest = OLD_DIGEST): CleanupBinding {
  return { userId: USER, tokenDigest, householdId: HOUSEHOLD, memberId: member(index) };
}

describe('readShoppingCleanup', () => {
  test.each([null, undefined, ''])('nothing stored (%p) gives no bindings', (raw) => {
    expect(readShoppingCleanup(raw)).toEqual([]);
  });

  test('gives the bindings of a valid record', () => {
    const bindings = [binding(1), binding(2)];
    expect(readShoppingCleanup(JSON.stringify({ version: 1, bindings }))).toEqual(bindings);
  });

  test('text that is no JSON fails with the JSON reader’s own error', () => {
    // Parsing comes before the schema check, so broken JSON never reaches the error about bindings
    // needing attention.
    expect(() => readShoppingCleanup('{not json')).toThrow(SyntaxError);
  });

  test.each<[string, unknown]>([
    ['another version', { version: 2, bindings: [] }],
    ['an extra key', { version: 1, bindings: [], note: 'x' }],
    ['a binding with an extra key', { version: 1, bindings: [{ ...binding(1), name: 'Home' }] }],
    ['a binding without its member', { version: 1, bindings: [{ ...binding(1), memberId: undefined }] }],
    ['an upper-case digest', { version: 1, bindings: [binding(1, 'A'.repeat(64))] }],
    ['51 bindings', { version: 1, bindings: Array.from({ length: 51 }, (_, i) => binding(i)) }],
    ['a bare list', [binding(1)]],
  ])('a record with %s needs attention', (_case, value) => {
    // Stringifying drops a key whose value is undefined, so the binding without its member really
    // lacks the field when it is read back.
    expect(() => readShoppingCleanup(JSON.stringify(value))).toThrow(
      'Saved shopping cleanup bindings need attention.',
    );
  });
});

describe('mergeShoppingCleanup', () => {
  test('a binding for a known seat replaces it in place, so the newest digest wins', () => {
    const merged = mergeShoppingCleanup(
      [binding(1), binding(2), binding(3)],
      [binding(2, NEW_DIGEST), binding(4)],
    );
    // Setting a known key in a `Map` keeps its first position, so seat 2 stays second with the new
    // digest and only seat 4 is appended.
    expect(merged).toEqual([binding(1), binding(2, NEW_DIGEST), binding(3), binding(4)]);
  });

  test('the same member in another household stays a binding of its own', () => {
    const elsewhere = { ...binding(1), householdId: '0190a1b2-c3d4-7e5f-9a9b-000000000002' };
    expect(mergeShoppingCleanup([binding(1)], [elsewhere])).toEqual([binding(1), elsewhere]);
  });

  test('a merge beyond 50 bindings fails and leaves its inputs as they were', () => {
    const existing = Array.from({ length: 50 }, (_, i) => binding(i));
    const snapshot = JSON.stringify(existing);
    // Indexes 0 to 49 plus 99 make 51 distinct seats, and the schema is applied after merging.
    expect(() => mergeShoppingCleanup(existing, [binding(99)])).toThrow();
    expect(JSON.stringify(existing)).toBe(snapshot);
    // Replacing one of the fifty is still within the limit.
    expect(mergeShoppingCleanup(existing, [binding(7, NEW_DIGEST)])).toHaveLength(50);
  });

  test('a malformed added binding fails the merge', () => {
    expect(() => mergeShoppingCleanup([], [{ ...binding(1), userId: 'someone' }])).toThrow();
  });
});

describe('finishShoppingCleanup', () => {
  test('completes the binding only after the pause', async () => {
    const steps: string[] = [];
    await finishShoppingCleanup(
      binding(1),
      async () => {
        steps.push('pause');
      },
      async (done) => {
        steps.push(`complete ${done.memberId}`);
      },
    );
    expect(steps).toEqual(['pause', `complete ${member(1)}`]);
  });

  test('a failed pause leaves the binding in place', async () => {
    const complete = jest.fn();
    await expect(
      finishShoppingCleanup(
        binding(1),
        async () => {
          throw new Error('queue busy');
        },
        complete,
      ),
    ).rejects.toThrow('queue busy');
    // The rejected `await` on the pause leaves the function before `complete` is reached, and the
    // caller gets the same error.
    expect(complete).not.toHaveBeenCalled();
  });
});
