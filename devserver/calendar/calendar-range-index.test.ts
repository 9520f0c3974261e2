import * as fc from 'fast-check';

import { rangeIndex, type SpannedEvent } from './calendar-range-index';

/** The range rule as a walk over every event and a sort: what the index must answer. */
function scanned(events: readonly SpannedEvent<string>[], from: number, to: number): string[] {
  return events
    .filter(({ span: [start, end] }) => start < to && end > from)
    .sort((a, b) => a.span[0] - b.span[0] || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map(({ id }) => id);
}

const HOUR = 3_600_000;

// Instants on a grid of hours, so that events share starts and touch the range's edges;
// events of no length, of minutes, of weeks, a few whose end is before their start and
// a few whose times do not read.
const instant = fc.integer({ min: 0, max: 24 * 40 }).map((hours) => hours * HOUR);
const length = fc.oneof(
  fc.constant(0),
  fc.integer({ min: 1, max: 4 * HOUR }),
  fc.integer({ min: 1, max: 24 * 14 }).map((hours) => hours * HOUR),
  fc.integer({ min: -3 * HOUR, max: -1 }),
);
const event = fc.oneof(
  { weight: 20, arbitrary: fc.tuple(instant, length).map(([start, duration]) => [start, start + duration]) },
  { weight: 1, arbitrary: fc.constant([Number.NaN, Number.NaN]) },
);
const events = fc
  .array(fc.tuple(fc.uuid(), event), { maxLength: 120 })
  .map((list) => list.map(([id, [start, end]]) => ({ event: id, id, span: [start!, end!] as const })));

describe('rangeIndex', () => {
  test('property: any range answers the events a scan of every event gives, by start and then id', () => {
    fc.assert(
      fc.property(events, instant, fc.integer({ min: 0, max: 24 * 10 }), (all, from, hours) => {
        const to = from + hours * HOUR;
        const found = rangeIndex(all)
          .overlapping(from, to)
          .map(({ id }) => id);
        expect(found).toEqual(scanned(all, from, to));
      }),
      { numRuns: 400 },
    );
  });

  test('a fortnight’s event that began before the range is answered; one of no length on the range’s start is not', () => {
    const all: SpannedEvent<string>[] = [
      { event: 'camp', id: 'c', span: [0, 14 * 24 * HOUR] },
      { event: 'on the edge', id: 'e', span: [20 * 24 * HOUR, 20 * 24 * HOUR] },
      { event: 'inside', id: 'i', span: [20 * 24 * HOUR, 20 * 24 * HOUR + HOUR] },
      { event: 'before', id: 'b', span: [HOUR, 2 * HOUR] },
    ];
    const index = rangeIndex(all);
    expect(index.overlapping(10 * 24 * HOUR, 11 * 24 * HOUR).map(({ event }) => event)).toEqual(['camp']);
    expect(index.overlapping(20 * 24 * HOUR, 21 * 24 * HOUR).map(({ event }) => event)).toEqual(['inside']);
  });
});
