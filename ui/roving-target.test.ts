/*
 * Checks the index a key press yields from a starting index, in a list that wraps and in a
 * seven-column grid. The shapes below feed the tables, whose rows hold the key, the start and the
 * expected index. Nothing is rendered, because the function works only from its arguments.
 */
import { rovingTarget, type RovingShape } from './roving-target';

const radios: RovingShape = { count: 4 };
// The second of four cannot take focus (a disabled choice).
const withDisabled: RovingShape = { count: 4, enabled: (at) => at !== 1 };
// Six weeks of seven days.
const month: RovingShape = { count: 42, columns: 7 };

describe('a group that wraps round', () => {
  test.each([
    ['Right moves to the next', radios, 'ArrowRight', 0, 1],
    ['Down moves to the next', radios, 'ArrowDown', 2, 3],
    ['Left moves to the previous', radios, 'ArrowLeft', 2, 1],
    ['Right from the last wraps to the first', radios, 'ArrowRight', 3, 0],
    ['Up from the first wraps to the last', radios, 'ArrowUp', 0, 3],
    ['Home goes to the first', radios, 'Home', 2, 0],
    ['End goes to the last', radios, 'End', 0, 3],
    ['Right passes over a disabled choice', withDisabled, 'ArrowRight', 0, 2],
    ['Left passes over a disabled choice', withDisabled, 'ArrowLeft', 2, 0],
    [
      'Home passes over a disabled first choice',
      { count: 3, enabled: (at: number) => at !== 0 },
      'Home',
      2,
      1,
    ],
    ['a lone choice stays put', { count: 1 }, 'ArrowRight', 0, 0],
  ])('%s', (_, shape, key, from, to) => {
    // Up from 0 of 4 gives ((0 - 1) % 4 + 4) % 4 = 3; adding the count turns JavaScript's negative
    // remainder into a valid index.
    expect(rovingTarget(key, from, shape)).toBe(to);
  });
});

describe('a grid that does not wrap', () => {
  test.each([
    ['Right moves a day on, across the end of a week', 'ArrowRight', 6, 7],
    ['Left moves a day back, across the start of a week', 'ArrowLeft', 7, 6],
    ['Down moves a week on', 'ArrowDown', 3, 10],
    ['Up moves a week back', 'ArrowUp', 10, 3],
    ['Up in the first week stays put', 'ArrowUp', 3, 3],
    ['Down in the last week stays put', 'ArrowDown', 38, 38],
    ['Left on the first day stays put', 'ArrowLeft', 0, 0],
    ['Right on the last day stays put', 'ArrowRight', 41, 41],
    ['Home goes to the start of the week', 'Home', 11, 7],
    ['End goes to the end of the week', 'End', 8, 13],
  ])('%s', (_, key, from, to) => {
    // End from 8 has row start 7, so min(7 + 7, 42) - 1 = 13. Down from 38 would reach 45, past
    // 41, so 38 comes back.
    expect(rovingTarget(key, from, month)).toBe(to);
  });
});

test.each(['Tab', 'Enter', ' ', 'a'])('the key %p is left to the control', (key) => {
  // Null is not the same as an unchanged index: the focus hook returns on null before it calls
  // preventDefault, leaving the key's browser behaviour alone.
  expect(rovingTarget(key, 0, radios)).toBeNull();
  expect(rovingTarget(key, 0, month)).toBeNull();
});
