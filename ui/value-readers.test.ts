/*
 * Feeds the value readers input of the wrong kind as well as the right one, and pins the fallback
 * each gives instead of throwing.
 */
import { label, list, number, object, permission, string } from './value-readers';

describe('object and list', () => {
  test('a record is itself; anything else a new empty record', () => {
    const record = { a: 1 };
    expect(object(record)).toBe(record);
    for (const value of [null, undefined, [1], 'x', 3, true]) expect(object(value)).toEqual({});
    // Two calls must not share one empty record, or a caller that writes to its own would change
    // the other's.
    expect(object(null)).not.toBe(object(null));
  });

  test('list maps every element through object', () => {
    expect(list([{ id: 'a' }, 3, null])).toEqual([{ id: 'a' }, {}, {}]);
    expect(list({ 0: 'a' })).toEqual([]);
    expect(list(undefined)).toEqual([]);
  });
});

describe('string and label', () => {
  test.each<[unknown, string | undefined, string]>([
    ['', 'fallback', ''],
    ['text', 'fallback', 'text'],
    [2.5, undefined, '2.5'],
    [false, 'fallback', 'fallback'],
    [undefined, 'fallback', 'fallback'],
    [{}, 'fallback', 'fallback'],
    [['a'], undefined, ''],
  ])('string(%j, %j) is %j', (value, fallback, expected) => {
    expect(string(value, fallback)).toBe(expected);
  });

  // A number is turned into text before it is worded, so the point in 1.5 is treated like the dot
  // of a code and gives "1 · 5".
  test.each<[unknown, string]>([
    ['needs_attention', 'Needs attention'],
    ['hvac', 'Heating and cooling'],
    ['tasks:write', 'Tasks: change'],
    ['tasks.claim', 'Tasks: claim'],
    ['a_b.c_d', 'A b · c d'],
    [1.5, '1 · 5'],
    [null, ''],
  ])('label(%j) is %j', (value, expected) => {
    expect(label(value)).toBe(expected);
  });
});

describe('number', () => {
  // `1e999` has the form of a decimal but overflows to Infinity, so it reads as 0 by the finite
  // check, not by the pattern.
  test.each<[unknown, number]>([
    [4.25, 4.25],
    ['  12.5  ', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['', 0],
    ['   ', 0],
    ['12abc', 0],
    ['abc', 0],
    ['1e999', 0],
    [Infinity, 0],
    [NaN, 0],
    [true, 1],
    [false, 0],
    [undefined, 0],
    [{ value: 1 }, 0],
  ])('number(%j) is %p', (value, expected) => {
    expect(number(value)).toBe(expected);
  });
});

describe('permission', () => {
  // A missing or null entry counts as `none`, which still meets a need of `none`. An unknown level
  // such as `admin` has index -1 and fails even that. The array is read as an empty record, so its
  // element `0` is not found.
  test.each<[unknown, string, 'none' | 'view' | 'contribute' | 'manage' | undefined, boolean]>([
    [undefined, 'tasks', 'none', true],
    [undefined, 'tasks', 'view', false],
    [{ shopping: 'manage' }, 'tasks', 'view', false],
    [{ tasks: 'manage' }, 'tasks', 'manage', true],
    [{ tasks: 'manage' }, 'tasks', undefined, true],
    [{ tasks: 'view' }, 'tasks', 'view', true],
    [{ tasks: 'view' }, 'tasks', 'contribute', false],
    [{ tasks: 'contribute' }, 'tasks', 'contribute', true],
    [{ tasks: 'admin' }, 'tasks', 'none', false],
    [{ tasks: 3 }, 'tasks', 'none', false],
    [{ tasks: null }, 'tasks', 'none', true],
    [['manage'], '0', 'view', false],
  ])('permission(%j, %s, %s) is %p', (map, module, need, expected) => {
    expect(permission(map, module, need)).toBe(expected);
  });
});
