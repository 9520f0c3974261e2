/*
 * Pins the ownership rule of the in-memory drafts: they answer only the exact user, household and
 * member who wrote them, and a write by another owner empties the store.
 */
import { TypedDrafts } from './typed-drafts';

const ANN = { userId: 'user-1', householdId: 'house-a', memberId: 'member-a' };

describe('typed drafts', () => {
  test.each([
    ['another user', { ...ANN, userId: 'user-2' }],
    ['another household', { ...ANN, householdId: 'house-b' }],
    ['another member', { ...ANN, memberId: 'member-b' }],
    ['no household', { ...ANN, householdId: '', memberId: '' }],
  ])('%s reads nothing of another’s draft', (_, other) => {
    const drafts = new TypedDrafts();
    drafts.write(ANN, 'form', { name: 'Ibuprofen' });
    // A scope with empty ids is refused as well as a different one, and a refused read must leave
    // the owner's draft in place.
    expect(drafts.read(other, 'form')).toBeUndefined();
    expect(drafts.read(ANN, 'form')).toEqual({ name: 'Ibuprofen' });
  });

  test('a write by another member drops every draft of the first; drop and clear forget', () => {
    const drafts = new TypedDrafts();
    drafts.write(ANN, 'a', { name: 'A' });
    drafts.write(ANN, 'b', { name: 'B' });
    drafts.drop(ANN, 'a');
    expect(drafts.read(ANN, 'a')).toBeUndefined();
    expect(drafts.read(ANN, 'b')).toEqual({ name: 'B' });
    // The new owner replaces the whole map, so 'b' goes although only 'c' was written.
    drafts.write({ ...ANN, memberId: 'member-b' }, 'c', { name: 'C' });
    expect(drafts.read(ANN, 'b')).toBeUndefined();
    drafts.clear();
    expect(drafts.read({ ...ANN, memberId: 'member-b' }, 'c')).toBeUndefined();
  });
});
