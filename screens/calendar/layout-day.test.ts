/*
 * Tests layoutDay in two ways: small days with placements worked out by hand, and random days
 * compared with a slow reference layout kept here. The reference uses plain arrays and full scans
 * in place of heaps and trees, so agreement between the two checks the fast bookkeeping. Both
 * results pass through one projection before they are compared. A last property checks the
 * layout's guarantees directly, without the reference.
 */
import * as fc from 'fast-check';

import type { DaySlot } from './day-slots';
import { layoutDay, type PlacedSlot } from './layout-day';

const slot = (id: string, start: number, end: number): DaySlot => ({
  id,
  event: { id },
  role: null,
  start,
  end,
  continuesBefore: false,
  continuesAfter: false,
  timeLabel: '',
  transition: false,
});

/** The layout exactly as the rule reads: each span scans the whole cluster, column by column. */
function literalLayout(slots: readonly DaySlot[], minimum = 20): PlacedSlot[] {
  // Earlier starts come first, then longer slots, then ids; columns are handed out in this order,
  // so it must match the order layoutDay uses.
  const ordered = [...slots].sort(
    (a, b) => a.start - b.start || b.end - b.start - (a.end - a.start) || a.id.localeCompare(b.id),
  );
  const result: PlacedSlot[] = [];
  let cluster: PlacedSlot[] = [];
  let columnEnds: number[] = [];
  let clusterEnd = -Infinity;
  let number = 0;
  // Widths wait until the cluster is complete, because a later slot can still open another column.
  const close = () => {
    const cols = columnEnds.length;
    for (const placed of cluster) {
      placed.cols = cols;
      for (let column = placed.col + 1; column < cols; column += 1) {
        // Both comparisons are strict, so slots that only touch, such as 540 to 570 and 570 to
        // 600, do not block each other.
        const blocked = cluster.some(
          (other) => other.col === column && other.start < placed.end && placed.start < other.end,
        );
        if (blocked) break;
        placed.span += 1;
      }
    }
    result.push(...cluster);
    cluster = [];
    columnEnds = [];
    clusterEnd = -Infinity;
    number += 1;
  };
  for (const item of ordered) {
    const end = Math.max(item.end, item.start + minimum);
    // The length check keeps the first slot from closing an empty cluster, since any start is past
    // -Infinity, and that would advance the cluster number.
    if (cluster.length > 0 && item.start >= clusterEnd) close();
    // A column ending exactly at the start counts as free, and the leftmost such column wins.
    let col = columnEnds.findIndex((columnEnd) => columnEnd <= item.start);
    if (col < 0) col = columnEnds.length;
    columnEnds[col] = end;
    cluster.push({ ...item, end, col, cols: 0, span: 1, cluster: number });
    clusterEnd = Math.max(clusterEnd, end);
  }
  if (cluster.length > 0) close();
  return result;
}

/**
 * Keeps only the fields that the layout decides, plus the id, so that a mismatch is easy to read.
 */
const placement = (placed: PlacedSlot[]) =>
  placed.map(({ id, start, end, col, cols, span, cluster }) => ({
    id,
    start,
    end,
    col,
    cols,
    span,
    cluster,
  }));

describe('layoutDay', () => {
  test('a slot takes the first column that has ended by its start', () => {
    // A goes before B because it is longer. At 570 column 0 still runs until 600, while column 1
    // has just ended, so C goes there.
    expect(placement(layoutDay([slot('C', 570, 630), slot('B', 540, 570), slot('A', 540, 600)]))).toEqual([
      { id: 'A', start: 540, end: 600, col: 0, cols: 2, span: 1, cluster: 0 },
      { id: 'B', start: 540, end: 570, col: 1, cols: 2, span: 1, cluster: 0 },
      { id: 'C', start: 570, end: 630, col: 1, cols: 2, span: 1, cluster: 0 },
    ]);
  });

  test('a slot spans to the right over columns where nothing overlaps it', () => {
    const placed = layoutDay([
      slot('A', 540, 600),
      slot('B', 540, 560),
      slot('C', 540, 560),
      slot('D', 570, 600),
    ]);
    // D starts at 570, after B and C ended at 560, so it reuses column 1 and also covers column 2.
    expect(placement(placed).map(({ id, col, cols, span }) => [id, col, cols, span])).toEqual([
      ['A', 0, 3, 1],
      ['B', 1, 3, 1],
      ['C', 2, 3, 1],
      ['D', 1, 3, 2],
    ]);
  });

  test('short slots are stretched to the minimum, which can join them into one cluster', () => {
    expect(placement(layoutDay([slot('short', 600, 605), slot('next', 615, 640)]))).toEqual([
      { id: 'short', start: 600, end: 620, col: 0, cols: 2, span: 1, cluster: 0 },
      { id: 'next', start: 615, end: 640, col: 1, cols: 2, span: 1, cluster: 0 },
    ]);
    // With a minimum of 5 the first slot ends at 605, before 615, so the two slots separate.
    expect(
      placement(layoutDay([slot('short', 600, 605), slot('next', 615, 640)], 5)).map((p) => p.cluster),
    ).toEqual([0, 1]);
  });

  test('a slot that starts exactly at the end of the cluster starts a new one', () => {
    expect(
      placement(layoutDay([slot('A', 540, 600), slot('B', 600, 660)])).map(({ cluster, col, cols }) => [
        cluster,
        col,
        cols,
      ]),
    ).toEqual([
      [0, 0, 1],
      [1, 0, 1],
    ]);
  });

  test('slots of the same start and length are ordered by id; an empty day has no slots', () => {
    expect(layoutDay([slot('b', 540, 600), slot('a', 540, 600)]).map((p) => p.id)).toEqual(['a', 'b']);
    expect(layoutDay([])).toEqual([]);
  });

  test('a burst followed by a chain keeps the burst apart and lets the chain span the freed columns', () => {
    const burst = Array.from({ length: 4 }, (_, index) => slot(`burst-${index}`, 540, 545));
    const chain = [slot('chain-0', 550, 600), slot('chain-1', 580, 640), slot('chain-2', 620, 680)];
    // The burst is stretched to 560, so chain-0 at 550 needs a fifth column. chain-2 takes column
    // 1 at 620 and covers columns 1 to 4, since chain-0 ended at 600.
    expect(placement(layoutDay([...burst, ...chain])).map(({ id, col, span }) => [id, col, span])).toEqual([
      ['burst-0', 0, 1],
      ['burst-1', 1, 1],
      ['burst-2', 2, 1],
      ['burst-3', 3, 1],
      ['chain-0', 4, 1],
      ['chain-1', 0, 1],
      ['chain-2', 1, 4],
    ]);
  });

  const minute = fc.integer({ min: 0, max: 1440 });
  const slotList = fc.array(
    fc.record({
      id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'),
      start: minute,
      length: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0, max: 400 })),
    }),
    { maxLength: 60 },
  );

  test('property: the same placement as the literal rule on random slot lists and minimums', () => {
    // A minimum of 0 together with a length of 0 leaves slots without length, which sends
    // layoutDay through its column search.
    fc.assert(
      fc.property(slotList, fc.constantFrom(0, 5, 20, 45), (items, minimum) => {
        const slots = items.map((item, index) =>
          slot(`${item.id}${index % 3}`, item.start, Math.min(1440, item.start + item.length)),
        );
        expect(placement(layoutDay(slots, minimum))).toEqual(placement(literalLayout(slots, minimum)));
      }),
      { numRuns: 400 },
    );
  });

  test('property: the same placement as the literal rule on full days, fractional minutes and crowded minutes', () => {
    // At least 64 slots are needed for orderSlots to sort by minute buckets; shorter lists take
    // the plain sort. The starts 540 and 540.5 fall into the same bucket.
    const crowdedDay = fc.array(
      fc.record({
        start: fc.oneof(
          fc.integer({ min: 0, max: 1440 }),
          fc.constantFrom(540, 540.5, 600),
          fc.double({ min: 0, max: 1440, noNaN: true }),
        ),
        length: fc.oneof(
          fc.constant(0),
          fc.integer({ min: 1, max: 90 }),
          fc.double({ min: 0, max: 600, noNaN: true }),
        ),
      }),
      { minLength: 64, maxLength: 400 },
    );
    fc.assert(
      fc.property(crowdedDay, fc.constantFrom(0, 20), (items, minimum) => {
        // Ids repeat after 40 slots, so full ties can occur, and both layouts must then keep the
        // input order.
        const slots = items.map((item, index) =>
          slot(`s${index % 40}`, item.start, Math.min(1440, item.start + item.length)),
        );
        expect(placement(layoutDay(slots, minimum))).toEqual(placement(literalLayout(slots, minimum)));
      }),
      { numRuns: 60 },
    );
  });

  test('property: slots of one cluster never overlap slots of another, and no slot overlaps a column it spans', () => {
    fc.assert(
      fc.property(slotList, (items) => {
        const placed = layoutDay(
          items.map((item, index) => slot(`s${index}`, item.start, Math.min(1440, item.start + item.length))),
        );
        for (const a of placed) {
          expect(a.col + a.span).toBeLessThanOrEqual(a.cols);
          for (const b of placed) {
            if (a === b || !(a.start < b.end && b.start < a.end)) continue;
            expect(b.cluster).toBe(a.cluster);
            // The range includes the slot's own column, so this also proves that slots sharing a
            // column never overlap.
            expect(b.col >= a.col && b.col < a.col + a.span).toBe(false);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});
