/**
 * Where the arrow keys, Home and End move focus inside a group with one Tab
 * stop: a list that wraps round (a radio group, a choice list), or a grid that
 * does not (a month of days).
 */

export type RovingShape = {
  count: number;
  /** A grid's width: Up and Down move a row, Home and End go to the row's ends, nothing wraps. */
  columns?: number;
  /** Whether an item can take focus; a disabled radio is passed over. */
  enabled?: (index: number) => boolean;
};

/** The item a key moves focus to from `index`, or null where the key means nothing here. */
export function rovingTarget(key: string, index: number, shape: RovingShape): number | null {
  const { count, columns } = shape;
  const enabled = shape.enabled ?? (() => true);
  if (count <= 0) return null;
  if (columns) {
    const rowStart = index - (index % columns);
    const moved =
      key === 'ArrowRight'
        ? index + 1
        : key === 'ArrowLeft'
          ? index - 1
          : key === 'ArrowDown'
            ? index + columns
            : key === 'ArrowUp'
              ? index - columns
              : key === 'Home'
                ? rowStart
                : key === 'End'
                  ? Math.min(rowStart + columns, count) - 1
                  : null;
    if (moved === null) return null;
    return moved >= 0 && moved < count && enabled(moved) ? moved : index;
  }
  // A list wraps round, as a radio group does, passing over what cannot take focus.
  const step =
    key === 'ArrowRight' || key === 'ArrowDown' ? 1 : key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 0;
  if (key === 'Home' || key === 'End') {
    const order = Array.from({ length: count }, (_, at) => (key === 'Home' ? at : count - 1 - at));
    return order.find(enabled) ?? index;
  }
  if (step === 0) return null;
  for (let hop = 1; hop <= count; hop += 1) {
    const at = (((index + step * hop) % count) + count) % count;
    if (enabled(at)) return at;
  }
  return index;
}
