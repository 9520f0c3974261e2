/*
 * Checks which task bodies `taskSchema` lets through and which single defects make it refuse the
 * whole task. Accepted bodies must come back from `parse` equal to the input, so a dropped key or
 * a converted value fails too. `task` and `stage` are small valid bodies that many cases spread
 * and then break in one place.
 */
import { taskSchema } from './task-records';

const task = { id: 't1', title: 'Buy bulbs', status: 'open' };
const stage = { id: 'st1', label: 'Bought', position: 1 };

describe('taskSchema', () => {
  test('keeps a key it does not name', () => {
    expect(taskSchema.parse({ ...task, requires_proof: true })).toEqual({ ...task, requires_proof: true });
  });

  // A defect in a nested record fails the outer task: the first stage at position 1 is valid, yet
  // 1.5 in the second refuses everything, as positions are integers.
  test.each([
    ['no title', { id: 't1', status: 'open' }],
    ['no status', { id: 't1', title: 'Buy bulbs' }],
    ['a stage at position 1.5', { ...task, stages: [stage, { ...stage, id: 'st2', position: 1.5 }] }],
    ['a stage without label', { ...task, stages: [{ id: 'st1', position: 1 }] }],
    ['a dependency without kind', { ...task, dependencies: [{ id: 'd1' }] }],
    [
      'a required quantity that is a word',
      { ...task, dependencies: [{ id: 'd1', kind: 'item', required_quantity: 'two' }] },
    ],
    ['a warning object without code', { ...task, warnings: [{ detail: 'x' }] }],
    ['can_claim as text', { ...task, can_claim: 'true' }],
    ['an empty claimed_by_member_id', { ...task, claimed_by_member_id: '' }],
  ])('%s fails the task', (_label, value) => {
    expect(taskSchema.safeParse(value).success).toBe(false);
  });

  test('a full task with stages, dependencies, warnings and visibility passes unchanged', () => {
    // The quantity '0.5' has to stay text, since a schema turning it into the number 0.5 would
    // fail the comparison. The warnings mix both accepted forms, plain text and an object with a
    // code.
    const input = {
      ...task,
      stages: [stage, { ...stage, id: 'st2', position: 2, reached_at: null }],
      dependencies: [
        { id: 'd1', kind: 'item', item_id: 'i1', required_quantity: '0.5', shopping_need_id: null },
      ],
      warnings: ['Due soon.', { code: 'blocked' }],
      visibility: 'private',
      owner_member_id: 'm1',
      viewer_access: null,
      context_score: 0.75,
      claimed_by_member_id: null,
    };
    expect(taskSchema.parse(input)).toEqual(input);
  });
});
