import type { DaySlot } from './day-slots';

/** A slot placed in the overlap layout; `end` is its stretched end. */
export interface PlacedSlot<Event = unknown> extends DaySlot<Event> {
  col: number;
  cols: number;
  span: number;
  cluster: number;
}

const DEFAULT_MINIMUM = 20;

// One collator for every comparison: building one per call would cost more than the layout.
let idCollator: Intl.Collator | undefined;

/** A binary min-heap of numbers packed as [key, value] pairs. */
class PairHeap {
  private keys: number[] = [];
  private values: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  topKey(): number {
    return this.keys[0] as number;
  }

  push(key: number, value: number): void {
    const keys = this.keys;
    const values = this.values;
    let index = keys.length;
    keys.push(key);
    values.push(value);
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if ((keys[parent] as number) <= key) break;
      keys[index] = keys[parent] as number;
      values[index] = values[parent] as number;
      index = parent;
    }
    keys[index] = key;
    values[index] = value;
  }

  /** Removes the smallest key and answers its value. */
  pop(): number {
    const keys = this.keys;
    const values = this.values;
    const top = values[0] as number;
    const lastKey = keys.pop() as number;
    const lastValue = values.pop() as number;
    const size = keys.length;
    if (size > 0) {
      let index = 0;
      for (;;) {
        let child = 2 * index + 1;
        if (child >= size) break;
        if (child + 1 < size && (keys[child + 1] as number) < (keys[child] as number)) child += 1;
        if ((keys[child] as number) >= lastKey) break;
        keys[index] = keys[child] as number;
        values[index] = values[child] as number;
        index = child;
      }
      keys[index] = lastKey;
      values[index] = lastValue;
    }
    return top;
  }

  clear(): void {
    this.keys = [];
    this.values = [];
  }
}

/**
 * A value per column with the largest value of every range, for one question:
 * the first column from a given one whose value passes a threshold. Values
 * only grow, so a raise stops where an ancestor already holds as much.
 */
class ColumnMaxima {
  private readonly size: number;
  private readonly maxima: Float64Array;

  constructor(columns: number, initial: number) {
    let size = 1;
    while (size < columns) size *= 2;
    this.size = size;
    this.maxima = new Float64Array(2 * size).fill(initial);
  }

  raise(column: number, value: number): void {
    const maxima = this.maxima;
    for (let node = this.size + column; node >= 1 && (maxima[node] as number) < value; node >>= 1) {
      maxima[node] = value;
    }
  }

  /** The first column at or after `from` whose value is above `threshold`, or Infinity. */
  firstAbove(from: number, threshold: number): number {
    const { size, maxima } = this;
    if (from >= size) return Infinity;
    let node = size + from;
    if ((maxima[node] as number) > threshold) return from;
    // Climb to the nearest range to the right that holds a passing column, then descend to its first.
    for (;;) {
      while (node & 1) node >>= 1;
      if (node === 0) return Infinity;
      node += 1;
      if ((maxima[node] as number) > threshold) break;
    }
    while (node < size) {
      node <<= 1;
      if (!((maxima[node] as number) > threshold)) node += 1;
    }
    return node - size;
  }
}

const DAY_MINUTES = 1440;

/**
 * Sorts slots by the comparator. Starts are wall minutes of one day, so the
 * slots are first dealt into one bucket per whole minute and only each
 * bucket is sorted: a full day costs about as much as its slots, not n log n.
 * A stable sort in each bucket gives the very order of one stable sort.
 */
function orderSlots<Slot extends { start: number }>(
  slots: readonly Slot[],
  compare: (a: Slot, b: Slot) => number,
): Slot[] {
  const inDay = slots.every((slot) => slot.start >= 0 && slot.start <= DAY_MINUTES);
  if (!inDay || slots.length < 64) return [...slots].sort(compare);
  const firsts = new Int32Array(DAY_MINUTES + 2);
  for (const slot of slots) {
    const after = Math.floor(slot.start) + 1;
    firsts[after] = (firsts[after] as number) + 1;
  }
  for (let minute = 1; minute < firsts.length; minute += 1) {
    firsts[minute] = (firsts[minute] as number) + (firsts[minute - 1] as number);
  }
  const ordered = new Array<Slot>(slots.length);
  const next = firsts.slice();
  for (const slot of slots) {
    const minute = Math.floor(slot.start);
    const at = next[minute] as number;
    ordered[at] = slot;
    next[minute] = at + 1;
  }
  for (let minute = 0; minute <= DAY_MINUTES; minute += 1) {
    const from = firsts[minute] as number;
    const to = firsts[minute + 1] as number;
    if (to - from < 2) continue;
    if (to - from > 16) {
      const bucket = ordered.slice(from, to).sort(compare);
      for (let index = 0; index < bucket.length; index += 1) ordered[from + index] = bucket[index] as Slot;
      continue;
    }
    // A few slots per minute is the usual day: insertion keeps them stable without a copy.
    for (let index = from + 1; index < to; index += 1) {
      const slot = ordered[index] as Slot;
      let at = index;
      while (at > from && compare(ordered[at - 1] as Slot, slot) > 0) {
        ordered[at] = ordered[at - 1] as Slot;
        at -= 1;
      }
      ordered[at] = slot;
    }
  }
  return ordered;
}

function overlaps(a: { start: number; end: number }, b: { start: number; end: number }): boolean {
  return a.start < b.end && b.start < a.end;
}

/**
 * Places a day's slots side by side. Slots that overlap, after each is
 * stretched to the minimum height, share a cluster and take the first free
 * column; each then spans to the right over the columns where nothing
 * overlaps it. Clusters never overlap one another, also after stretching.
 *
 * The columns come from two heaps (running columns by end, free ones by
 * index). A span ends at the nearest column to the right holding a slot that
 * overlaps: a column still running when the slot starts (its end is later),
 * or one filled while the slot runs (filled after it, before it ended). Two
 * trees of per-column maxima find either in O(log n) rather than walking the
 * columns, so a burst of short events followed by a long chain, whose spans
 * cross every freed column, costs about what its slots do.
 */
export function layoutDay<Event>(
  slots: readonly DaySlot<Event>[],
  minimumMinutes = DEFAULT_MINIMUM,
): PlacedSlot<Event>[] {
  const minimum = Number.isFinite(minimumMinutes) ? minimumMinutes : DEFAULT_MINIMUM;
  idCollator ??= new Intl.Collator();
  const compareIds = idCollator.compare;
  const ordered = orderSlots(
    slots,
    (a, b) => a.start - b.start || b.end - b.start - (a.end - a.start) || compareIds(a.id, b.id),
  );
  const result: PlacedSlot<Event>[] = [];
  // Per column: the end of its current slot, and when it was last filled (the place in the walk).
  // Neither needs clearing between clusters: what an earlier cluster left there is too early to pass.
  const columnEnds = new ColumnMaxima(ordered.length, -Infinity);
  const lastFilled = new ColumnMaxima(ordered.length, -1);
  const running = new PairHeap();
  const free = new PairHeap();
  let cluster: PlacedSlot<Event>[] = [];
  let nearest: number[] = [];
  let placedAt: number[] = [];
  let occupant: number[] = [];
  let columns = 0;
  let clusterEnd = -Infinity;
  let clusterNumber = 0;
  let hasPoint = false;

  // A slot's span ends at the nearest column to its right holding a slot that
  // overlaps it: one that ran when it started, or one filled while it ran.
  const ended = (column: number) => {
    const index = occupant[column] as number;
    nearest[index] = Math.min(
      nearest[index] as number,
      lastFilled.firstAbove(column + 1, placedAt[index] as number),
    );
    occupant[column] = -1;
  };

  const close = () => {
    for (let column = 0; column < columns; column += 1) if ((occupant[column] as number) >= 0) ended(column);
    for (const [index, slot] of cluster.entries()) {
      slot.cols = columns;
      slot.span = Math.min(nearest[index] as number, columns) - slot.col;
    }
    if (hasPoint) spansByColumnSearch(cluster, columns);
    for (const slot of cluster) result.push(slot);
    running.clear();
    free.clear();
    cluster = [];
    nearest = [];
    placedAt = [];
    occupant = [];
    columns = 0;
    clusterEnd = -Infinity;
    clusterNumber += 1;
    hasPoint = false;
  };

  for (const [step, slot] of ordered.entries()) {
    const end = Math.max(slot.end, slot.start + minimum);
    if (cluster.length > 0 && slot.start >= clusterEnd) close();
    while (running.size > 0 && running.topKey() <= slot.start) {
      const column = running.pop();
      ended(column);
      free.push(column, column);
    }
    const col = free.size > 0 ? free.pop() : columns++;
    const index = cluster.length;
    nearest[index] = columnEnds.firstAbove(col + 1, slot.start);
    placedAt[index] = step;
    occupant[col] = index;
    columnEnds.raise(col, end);
    lastFilled.raise(col, step);
    running.push(end, col);
    if (end <= slot.start) hasPoint = true;
    // Fields are copied one by one: spreading a slot into a wider record costs more than the whole layout.
    cluster.push({
      id: slot.id,
      event: slot.event,
      role: slot.role,
      start: slot.start,
      end,
      continuesBefore: slot.continuesBefore,
      continuesAfter: slot.continuesAfter,
      timeLabel: slot.timeLabel,
      transition: slot.transition,
      col,
      cols: 0,
      span: 1,
      cluster: clusterNumber,
    });
    clusterEnd = Math.max(clusterEnd, end);
  }
  if (cluster.length > 0) close();
  return result;
}

/**
 * Spans by searching each next column, for clusters that hold a slot of no
 * length (a minimum of 0): such a slot meets no slot that starts with it,
 * which the running-column rule would not see.
 */
function spansByColumnSearch(cluster: PlacedSlot<unknown>[], columns: number): void {
  const byColumn: PlacedSlot<unknown>[][] = Array.from({ length: columns }, () => []);
  for (const slot of cluster) byColumn[slot.col]?.push(slot);
  for (const slot of cluster) {
    slot.cols = columns;
    let span = 1;
    for (let column = slot.col + 1; column < columns; column += 1) {
      if (columnMeets(byColumn[column] as PlacedSlot<unknown>[], slot)) break;
      span += 1;
    }
    slot.span = span;
  }
}

/** A column's slots are in order and apart, so only the first that ends after the slot starts can meet it. */
function columnMeets(column: PlacedSlot<unknown>[], slot: PlacedSlot<unknown>): boolean {
  let low = 0;
  let high = column.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((column[middle] as PlacedSlot<unknown>).end > slot.start) high = middle;
    else low = middle + 1;
  }
  const candidate = column[low];
  return candidate !== undefined && overlaps(candidate, slot);
}
