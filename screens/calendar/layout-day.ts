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
 * The columns of one cluster: which are busy (their slot still runs) and, for
 * each busy column's slot, the smallest column to its right placed while it
 * ran. Range updates are lazy tags read back along a leaf's path.
 */
class ColumnTree {
  private readonly size: number;
  private readonly busy: Int32Array;
  private readonly tag: Float64Array;

  constructor(columns: number) {
    let size = 1;
    while (size < columns) size *= 2;
    this.size = size;
    this.busy = new Int32Array(2 * size);
    this.tag = new Float64Array(2 * size).fill(Infinity);
  }

  /** A new slot enters a free column: earlier tags must not reach it. */
  occupy(column: number): void {
    const { tag, busy, size } = this;
    let node = 1;
    let low = 0;
    let high = size;
    while (node < size) {
      const pending = tag[node] as number;
      if (pending !== Infinity) {
        tag[2 * node] = Math.min(tag[2 * node] as number, pending);
        tag[2 * node + 1] = Math.min(tag[2 * node + 1] as number, pending);
        tag[node] = Infinity;
      }
      const middle = (low + high) >> 1;
      if (column < middle) {
        node = 2 * node;
        high = middle;
      } else {
        node = 2 * node + 1;
        low = middle;
      }
    }
    tag[node] = Infinity;
    for (let index = node; index >= 1; index >>= 1) busy[index] = (busy[index] as number) + 1;
  }

  /** The column's slot ends: answers the smallest column placed to its right while it ran. */
  release(column: number): number {
    let value = Infinity;
    for (let index = this.size + column; index >= 1; index >>= 1) {
      value = Math.min(value, this.tag[index] as number);
      this.busy[index] = (this.busy[index] as number) - 1;
    }
    return value;
  }

  /** Lowers the record of every column before `count` to at most `value`. */
  lowerBefore(count: number, value: number): void {
    let left = this.size;
    let right = this.size + count;
    const tag = this.tag;
    while (left < right) {
      if (left & 1) {
        tag[left] = Math.min(tag[left] as number, value);
        left += 1;
      }
      if (right & 1) {
        right -= 1;
        tag[right] = Math.min(tag[right] as number, value);
      }
      left >>= 1;
      right >>= 1;
    }
  }

  /** The first busy column after `column`, or Infinity. */
  firstBusyAfter(column: number): number {
    return this.find(1, 0, this.size, column + 1);
  }

  private find(node: number, low: number, high: number, from: number): number {
    if (high <= from || (this.busy[node] as number) === 0) return Infinity;
    if (node >= this.size) return low;
    const middle = (low + high) >> 1;
    const left = this.find(2 * node, low, middle, from);
    return left !== Infinity ? left : this.find(2 * node + 1, middle, high, from);
  }

  /** Clears what the first `columns` columns left behind, touching only their paths. */
  reset(columns: number): void {
    // Every tag lies on a node inside the used columns, so their paths hold them all.
    for (let column = 0; column < columns; column += 1) {
      for (let index = this.size + column; index >= 1; index >>= 1) this.tag[index] = Infinity;
    }
  }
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
 * overlaps: a column still running when the slot starts, or one filled while
 * the slot runs; a column tree keeps both in O(log n), so a burst of short
 * events followed by a long chain costs no more than its slots.
 */
export function layoutDay<Event>(
  slots: readonly DaySlot<Event>[],
  minimumMinutes = DEFAULT_MINIMUM,
): PlacedSlot<Event>[] {
  const minimum = Number.isFinite(minimumMinutes) ? minimumMinutes : DEFAULT_MINIMUM;
  idCollator ??= new Intl.Collator();
  const compareIds = idCollator.compare;
  const ordered = [...slots].sort(
    (a, b) => a.start - b.start || b.end - b.start - (a.end - a.start) || compareIds(a.id, b.id),
  );
  const result: PlacedSlot<Event>[] = [];
  const tree = new ColumnTree(ordered.length);
  const running = new PairHeap();
  const free = new PairHeap();
  let cluster: PlacedSlot<Event>[] = [];
  let nearest: number[] = [];
  let occupant: number[] = [];
  let columns = 0;
  let clusterEnd = -Infinity;
  let clusterNumber = 0;
  let hasPoint = false;

  const close = () => {
    for (let column = 0; column < columns; column += 1) {
      const slot = occupant[column];
      // A column's last slot may still run when the cluster closes.
      if (slot !== undefined && slot >= 0)
        nearest[slot] = Math.min(nearest[slot] as number, tree.release(column));
    }
    if (hasPoint) spansByColumnSearch(cluster, columns);
    else {
      cluster.forEach((slot, index) => {
        slot.cols = columns;
        slot.span = Math.min(nearest[index] as number, columns) - slot.col;
      });
    }
    for (const slot of cluster) result.push(slot);
    tree.reset(columns);
    running.clear();
    free.clear();
    cluster = [];
    nearest = [];
    occupant = [];
    columns = 0;
    clusterEnd = -Infinity;
    clusterNumber += 1;
    hasPoint = false;
  };

  for (const slot of ordered) {
    const end = Math.max(slot.end, slot.start + minimum);
    if (cluster.length > 0 && slot.start >= clusterEnd) close();
    while (running.size > 0 && running.topKey() <= slot.start) {
      const column = running.pop();
      const ended = occupant[column] as number;
      nearest[ended] = Math.min(nearest[ended] as number, tree.release(column));
      occupant[column] = -1;
      free.push(column, column);
    }
    const col = free.size > 0 ? free.pop() : columns++;
    const index = cluster.length;
    // Every column left of the chosen one runs (it is the first free one), so each slot there meets this one.
    nearest[index] = tree.firstBusyAfter(col);
    tree.lowerBefore(col, col);
    tree.occupy(col);
    occupant[col] = index;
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
