/*
 * Pins how the cursor decides which event id a stream resumes from. `begin` fixes the scope and
 * returns the held id, `observe` moves that id forward, and `reset` drops both. The tests cover
 * number order, malformed ids, foreign scopes and the `current` callback, which must say yes
 * before either method changes anything.
 */
import { ScopedEventCursor, type EventCursorScope } from './scoped-event-cursor';
import { ScopeChangedError } from './session-scope';

const scope: EventCursorScope = { token: 't1', householdId: 'h1', memberId: 'm1' };
const yes = () => true;

/**
 * Most tests start here, because `observe` does nothing until a `begin` has set the scope.
 */
function begun(): ScopedEventCursor {
  const cursor = new ScopedEventCursor();
  cursor.begin(scope, yes);
  return cursor;
}

describe('ScopedEventCursor', () => {
  test('starts empty and resumes from the last accepted id of the same scope', () => {
    const cursor = new ScopedEventCursor();
    expect(cursor.scope).toBeNull();
    expect(cursor.begin(scope, yes)).toBeNull();
    cursor.observe(scope, '41', yes);
    // The spread makes a new object with equal fields, so the scope must be matched by value, not
    // by identity.
    expect(cursor.begin({ ...scope }, yes)).toBe('41');
  });

  // Compared as text, "10" sorts before "9", so the cursor would stick at 9.
  test('ids are compared as whole numbers: 9 then 10 keeps 10, and 10 then 9 keeps 10', () => {
    const cursor = begun();
    cursor.observe(scope, '9', yes);
    cursor.observe(scope, '10', yes);
    expect(cursor.cursor).toBe('10');
    cursor.observe(scope, '9', yes);
    cursor.observe(scope, '10', yes);
    expect(cursor.cursor).toBe('10');
  });

  // As doubles both ids round to the same number; only a BigInt comparison tells them apart.
  test('ids beyond the safe integers compare exactly', () => {
    const cursor = begun();
    cursor.observe(scope, '18446744073709551615', yes);
    cursor.observe(scope, '18446744073709551614', yes);
    expect(cursor.cursor).toBe('18446744073709551615');
  });

  // The first id has 21 digits, one more than accepted. The number 7 is refused for its type,
  // although it is larger than the held 3.
  test.each([['123456789012345678901'], ['-5'], ['+5'], ['12a'], [''], [' 7'], [7], [null]])(
    'the id %p is ignored',
    (eventId) => {
      const cursor = begun();
      cursor.observe(scope, '3', yes);
      cursor.observe(scope, eventId, yes);
      expect(cursor.cursor).toBe('3');
    },
  );

  test.each<[string, EventCursorScope]>([
    ['another household', { ...scope, householdId: 'h2' }],
    ['another member', { ...scope, memberId: 'm2' }],
    ['another token', { ...scope, token: 't2' }],
  ])('an id observed for %s is ignored', (_label, other) => {
    const cursor = begun();
    cursor.observe(other, '5', yes);
    expect(cursor.cursor).toBeNull();
  });

  test('an id observed while not current, or before any begin, is ignored', () => {
    const cursor = begun();
    cursor.observe(scope, '5', () => false);
    expect(cursor.cursor).toBeNull();
    const fresh = new ScopedEventCursor();
    fresh.observe(scope, '5', yes);
    expect(fresh.cursor).toBeNull();
  });

  test('begin for a new token forgets the cursor, even with the same household and member', () => {
    const cursor = begun();
    cursor.observe(scope, '8', yes);
    expect(cursor.begin({ ...scope, token: 't2' }, yes)).toBeNull();
    // Going back to the first token finds nothing either: the `begin` for t2 replaced the scope
    // and dropped 8.
    expect(cursor.begin(scope, yes)).toBeNull();
  });

  test('begin keeps a copy of the scope, not the caller’s object', () => {
    const cursor = new ScopedEventCursor();
    const given = { ...scope };
    cursor.begin(given, yes);
    cursor.observe(scope, '2', yes);
    // Had the cursor kept `given` itself, its household would now be h9 and the next `begin` would
    // return null.
    given.householdId = 'h9';
    expect(cursor.begin(scope, yes)).toBe('2');
  });

  test('begin while not current raises and keeps what was held', () => {
    const cursor = begun();
    cursor.observe(scope, '4', yes);
    // The check comes before the scope is replaced, so the refused t2 leaves id 4 resumable.
    expect(() => cursor.begin({ ...scope, token: 't2' }, () => false)).toThrow(ScopeChangedError);
    expect(cursor.begin(scope, yes)).toBe('4');
  });

  test('reset forgets scope and cursor', () => {
    const cursor = begun();
    cursor.observe(scope, '4', yes);
    cursor.reset();
    expect(cursor.scope).toBeNull();
    expect(cursor.cursor).toBeNull();
    cursor.observe(scope, '5', yes);
    expect(cursor.cursor).toBeNull();
  });
});
