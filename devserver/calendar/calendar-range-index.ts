/** An event with the instants it covers, as the range read orders and picks them. */
export interface SpannedEvent<Event> {
  event: Event;
  id: string;
  /** Start and end in milliseconds; an event of no length has both alike. */
  span: readonly [number, number];
}

/** A household's events ordered for range reads. */
export interface RangeIndex<Event> {
  /** The events that overlap [from, to), by start and then id, as a scan and sort of every event gives them. */
  overlapping(from: number, to: number): SpannedEvent<Event>[];
}

const byStartThenId = <Event>(a: SpannedEvent<Event>, b: SpannedEvent<Event>) =>
  // Ids are lowercase UUIDs: comparing their code units orders them as a collation would.
  a.span[0] - b.span[0] || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The events sorted by start once, so that a range is found by a search for
 * its first candidate instead of a walk over every event and a sort per page:
 * an event that overlaps [from, to) ends after `from`, so it starts after
 * `from` less the longest event's length. Events whose instants do not read
 * overlap no range and are left out.
 */
export function rangeIndex<Event>(events: readonly SpannedEvent<Event>[]): RangeIndex<Event> {
  const sorted = events
    .filter(({ span: [start, end] }) => !Number.isNaN(start) && !Number.isNaN(end))
    .sort(byStartThenId);
  const longest = sorted.reduce((most, { span: [start, end] }) => Math.max(most, end - start), 0);
  return {
    overlapping(from, to) {
      const earliest = from - longest;
      let low = 0;
      let high = sorted.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (sorted[middle]!.span[0] > earliest) high = middle;
        else low = middle + 1;
      }
      const found: SpannedEvent<Event>[] = [];
      for (let at = low; at < sorted.length && sorted[at]!.span[0] < to; at += 1) {
        if (sorted[at]!.span[1] > from) found.push(sorted[at]!);
      }
      return found;
    },
  };
}
