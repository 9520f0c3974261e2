/*
 * Checks the colour forms `tint` accepts and its fallback.
 */
import { tint } from './tint';

// The default alpha gives 0.22 * 255 + 0.5 = 56.6, floored to 56, hexadecimal 38.
describe('tint', () => {
  test.each([
    ['#695682', undefined, '#69568238'],
    ['695682', undefined, '#69568238'],
    ['  #AbCdEf ', 0.18, '#AbCdEf2e'],
    ['#abc', 0.2, '#aabbcc33'],
    ['abc', 0.2, '#aabbcc33'],
    ['#000000', 0, '#00000000'],
    ['#000000', 1, '#000000ff'],
  ])('%j at %p gives %s', (color, alpha, expected) => {
    expect(tint(color, alpha)).toBe(expected);
  });

  // Only the first `#` is removed, so `##695682` keeps seven characters and fails.
  test.each(['##695682', 'purple', '#69568', '#6956820', '#69568g', '', '#'])(
    '%j is not a colour and gives lavender',
    (color) => {
      expect(tint(color)).toBe('#E7DEF4');
    },
  );
});
