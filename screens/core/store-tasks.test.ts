/*
 * Checks the store panel's task rules as plain functions, with no rendering and no server. The
 * first tests cover the list request and the choice of rows that belong to a store. The table then
 * starts from one task that offers everything and changes a single condition per row, so a failing
 * row points at the rule that broke.
 */
import { storeTaskActions, storeTaskListInput, storeTaskRows } from './store-tasks';

describe('store tasks', () => {
  test('the list input asks for the open work bound to the store', () => {
    expect(storeTaskListInput('s1')).toEqual({
      context: { store: { id: 's1' } },
      state: ['open', 'claimed', 'blocked'],
      limit: 200,
    });
  });

  test('rows are bound by destination store, else by the task store', () => {
    const answer = {
      tasks: [
        { id: 'a', destination_store_id: 's1', store_id: 's2' },
        { id: 'b', destination_store_id: 's2', store_id: 's1' },
        { id: 'c', destination_store_id: null, store_id: 's1' },
        { id: 'd' },
        'not a task',
      ],
    };
    // Task a matches by destination although its own store is s2. Task b is left out because its
    // destination s2 wins over its own s1, and c falls back to its own store.
    expect(storeTaskRows(answer, 's1').map((task) => task.id)).toEqual(['a', 'c']);
    // Task d names no store at all, so an empty id must not be compared with it and count as a
    // match.
    expect(storeTaskRows(answer, '')).toEqual([]);
    expect(storeTaskRows(null, 's1')).toEqual([]);
  });

  // Null and a missing `reached_at` both mean not reached, so the next stage is st2, the first of
  // the two.
  const stages = [
    { id: 'st1', store_id: 's1', reached_at: '2026-01-01T10:00:00Z' },
    { id: 'st2', store_id: 's1', reached_at: null },
    { id: 'st3', store_id: 's1' },
  ];
  // A patch replaces whole fields: a row that gives `dependencies` or `stages` swaps the entire
  // list.
  const task = {
    status: 'open',
    can_claim: true,
    can_complete: true,
    can_edit: true,
    stages,
    dependencies: [],
  };

  // The two consuming rows differ only in length. Among three stages st2 has index 1 and the last
  // is 2, so it is offered; cut to two stages, st2 is itself the last and is withheld.
  test.each([
    ['an open task offers everything', {}, 's1', { canClaim: true, canComplete: true, nextStage: 'st2' }],
    [
      'a done task offers nothing',
      { status: 'done' },
      's1',
      { canClaim: false, canComplete: false, nextStage: null },
    ],
    [
      'a canceled task offers nothing',
      { status: 'canceled' },
      's1',
      { canClaim: false, canComplete: false, nextStage: null },
    ],
    [
      'claiming needs can_claim exactly true',
      { can_claim: 'true' },
      's1',
      { canClaim: false, canComplete: true, nextStage: 'st2' },
    ],
    [
      'proof keeps completion out of the store',
      { requires_proof: true },
      's1',
      { canClaim: true, canComplete: false, nextStage: 'st2' },
    ],
    [
      'a blocked task can still be claimed',
      { is_blocked: true },
      's1',
      { canClaim: true, canComplete: false, nextStage: 'st2' },
    ],
    [
      'a hard unsatisfied dependency blocks completion',
      { dependencies: [{ is_hard: true, is_satisfied: false }, { is_hard: false }] },
      's1',
      { canClaim: true, canComplete: false, nextStage: 'st2' },
    ],
    [
      'a satisfied or soft dependency does not',
      {
        dependencies: [
          { is_hard: true, is_satisfied: true },
          { is_hard: false, is_satisfied: false },
        ],
      },
      's1',
      { canClaim: true, canComplete: true, nextStage: 'st2' },
    ],
    [
      'a consuming task reaches stages but not completion',
      { dependencies: [{ consume_on_complete: true }] },
      's1',
      { canClaim: true, canComplete: false, nextStage: 'st2' },
    ],
    [
      'a consuming task does not reach its last stage here',
      { dependencies: [{ consume_on_complete: true }], stages: stages.slice(0, 2) },
      's1',
      { canClaim: true, canComplete: false, nextStage: null },
    ],
    [
      'a stage of another store is not offered',
      {},
      's2',
      { canClaim: true, canComplete: true, nextStage: null },
    ],
    [
      'stages need can_edit',
      { can_edit: false },
      's1',
      { canClaim: true, canComplete: true, nextStage: null },
    ],
    [
      'every stage reached leaves none',
      { stages: [{ id: 'st1', store_id: 's1', reached_at: 'x' }] },
      's1',
      { canClaim: true, canComplete: true, nextStage: null },
    ],
  ])('%s', (_name, patch, storeId, expected) => {
    // The action holds the whole stage record; reducing it to its id lets each row name the
    // expected stage briefly.
    const actions = storeTaskActions({ ...task, ...patch }, storeId);
    expect({ ...actions, nextStage: actions.nextStage?.id ?? null }).toEqual(expected);
  });
});
