import { COMPACT_BELOW, isCompactWidth } from './compact-width';

describe('isCompactWidth', () => {
  test.each([
    // Phones and windows at a font scale of 1 keep the ordinary layout.
    [360, 1, false],
    [412, 1, false],
    [640, 1, false],
    // 200% zoom: a 412-point phone is 206 CSS pixels wide.
    [206, 1, true],
    // The same phone at a font scale of 2 has as little room for its words.
    [412, 2, true],
    [640, 2, false],
    // A font scale below 1 or one the platform does not give leaves the width as it is.
    [COMPACT_BELOW - 1, 0.85, true],
    [412, Number.NaN, false],
  ])('%p points at font scale %p: compact %p', (width, fontScale, compact) => {
    expect(isCompactWidth(width, fontScale)).toBe(compact);
  });
});
