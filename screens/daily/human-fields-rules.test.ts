/*
 * Pins down which entries of a server object become readable nodes and how their text is worded.
 * It checks the hiding rule by key and value first, then whole trees with their depth limit and
 * list handling, and last the values that are codes.
 */
import { NO_READABLE_FIELDS, hiddenField, humanFieldNodes } from './human-fields-rules';

/**
 * The third group starts with 7 and the fourth with 8, both within the ranges the UUID pattern
 * accepts.
 */
const UUID = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';

describe('which entries a member reads', () => {
  // The near misses matter most. 'frequency' and 'references' contain "enc" but not as a separate
  // word, 'Task_ID' fails the case-sensitive suffix test, a trailing space breaks the full match,
  // and a third group starting with 9 lies outside the accepted 1 to 8.
  test.each([
    ['idempotency_key', 'k', true],
    ['avatar_url', 'x', true],
    ['upload_URL', 'x', true],
    ['refreshToken', 'x', true],
    ['changes_enc', 'x', true],
    ['ENC', 'x', true],
    ['frequency', 'daily', false],
    ['references', 'x', false],
    ['task_id', 'x', true],
    ['proof_attachment_ids', 'x', true],
    ['Task_ID', 'x', false],
    ['version', 3, true],
    ['expected_version', 3, true],
    ['note', UUID, true],
    ['note', UUID.toUpperCase(), true],
    ['note', `${UUID} `, false],
    ['note', '0190a1b2-c3d4-9e5f-8a9b-0c1d2e3f4a5b', false],
    ['quantity', 2, false],
  ])('%s = %p hidden: %s', (key, value, hidden) => {
    expect(hiddenField(key, value)).toBe(hidden);
  });

  test('values read as text, yes/no and "Not set", under their readable titles', () => {
    expect(
      humanFieldNodes({ title: 'Bake', task_id: 't', version: 2, is_hard: false, due_on: null, quantity: 2 }),
    ).toEqual([
      { kind: 'value', key: 'title', title: 'Title', text: 'Bake' },
      { kind: 'value', key: 'is_hard', title: 'Required', text: 'No' },
      { kind: 'value', key: 'due_on', title: 'Due date', text: 'Not set' },
      { kind: 'value', key: 'quantity', title: 'Quantity', text: '2' },
    ]);
  });

  // The caller passes the depth itself, going down one level at a time: 0 for the top, 1 inside a,
  // 2 inside b, where c is collapsed.
  test('nesting stops two levels down, and list elements are never hidden', () => {
    const deep = { a: { b: { c: { d: 1 } } } };
    const [a] = humanFieldNodes(deep, 0);
    expect(a).toMatchObject({ kind: 'object', title: 'A' });
    const [b] = humanFieldNodes((a as { value: unknown }).value, 1);
    expect(b).toMatchObject({ kind: 'object', title: 'B' });
    expect(humanFieldNodes((b as { value: unknown }).value, 2)).toEqual([
      { kind: 'collapsed', key: 'c', text: 'C: additional details included' },
    ]);
    // The UUID stays visible as a list element although the same text under 'note' is hidden. The
    // boolean becomes an empty line, and null becomes an empty tree.
    expect(humanFieldNodes({ tags: ['red', 3, true, null, UUID] })).toEqual([
      {
        kind: 'list',
        key: 'tags',
        title: 'Tags',
        items: [
          { kind: 'line', text: 'red' },
          { kind: 'line', text: '3' },
          { kind: 'line', text: '' },
          { kind: 'tree', value: {} },
          { kind: 'line', text: UUID },
        ],
      },
    ]);
  });

  test('an object of identifiers only has nothing readable', () => {
    expect(humanFieldNodes({ id: 'x', place_id: UUID })).toEqual([]);
    expect(humanFieldNodes('not an object')).toEqual([]);
    expect(NO_READABLE_FIELDS).toMatch(/^No additional readable fields/);
  });
});

test.each([
  ['a kind', { kind: 'calendar_event' }, 'Calendar event'],
  ['a priority', { priority: 'high' }, 'High'],
  ['a repeat rule', { recurrence_rule: 'FREQ=WEEKLY;INTERVAL=1' }, 'Every week'],
  ['a name that looks like a code', { name: 'snake_case' }, 'snake_case'],
])('%s reads as words, not as its code', (_case, value, text) => {
  // 'snake_case' stays as written because 'name' is not among the keys whose values are read as
  // codes.
  expect(humanFieldNodes(value)).toEqual([expect.objectContaining({ kind: 'value', text })]);
});
