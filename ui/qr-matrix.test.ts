/*
 * Checks the structure of a generated code, not a stored picture of it, and then the grouping of a
 * row's dark modules into runs for drawing.
 */
import { darkRuns, qrMatrix } from './qr-matrix';

const SETUP_KEY = 'otpauth://totp/Tarnel:ann%40example.test?secret=JBSWY3DPEHPK3PXP&issuer=Tarnel';

describe('qrMatrix', () => {
  test('a setup key gives a square of a QR version’s size with the three finder patterns', () => {
    const rows = qrMatrix(SETUP_KEY);
    const size = rows.length;
    // A QR code's side is 21 modules in version 1 and grows by 4 with each version: 21, 25, 29 and
    // so on.
    expect((size - 21) % 4).toBe(0);
    expect(rows.every((row) => row.length === size)).toBe(true);
    // Each finder pattern is a dark 7×7 ring around a light ring and a dark 3×3 centre.
    for (const [top, left] of [
      [0, 0],
      [0, size - 7],
      [size - 7, 0],
    ] as const) {
      // Takes the seven modules of one row of a finder pattern. Offsets 0, 1 and 3 are its outer
      // edge, its light ring and its middle. The bottom right corner has no such pattern.
      const ring = (offset: number) => rows[top + offset]!.slice(left, left + 7);
      expect(ring(0)).toEqual(Array(7).fill(true));
      expect(ring(1)).toEqual([true, false, false, false, false, false, true]);
      expect(ring(3)).toEqual([true, false, true, true, true, false, true]);
    }
  });

  test('a longer text takes a larger version, and the same text the same code', () => {
    expect(qrMatrix(SETUP_KEY.repeat(3)).length).toBeGreaterThan(qrMatrix(SETUP_KEY).length);
    expect(qrMatrix(SETUP_KEY)).toEqual(qrMatrix(SETUP_KEY));
  });
});

describe('darkRuns', () => {
  test.each<[boolean[], [number, number][]]>([
    [[], []],
    [[false, false], []],
    [
      [true, true, false, true],
      [
        [0, 2],
        [3, 1],
      ],
    ],
    [[false, true, true, true], [[1, 3]]],
  ])('%j draws as %j', (row, runs) => {
    // A run that reaches the end of the row must still be closed: in the last case it starts at 1
    // in a row of 4, giving [1, 3].
    expect(darkRuns(row)).toEqual(runs);
  });
});
