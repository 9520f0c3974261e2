import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { rovingTarget, type RovingShape } from './roving-target';

export { rovingTarget, type RovingShape };

/**
 * One Tab stop for a group of controls (a radio group, a choice list, a grid
 * of days), and the arrow keys to move inside it, in the browser. Without it
 * a month is 42 Tab stops between the member and what follows it.
 */

type KeyEvent = {
  key?: string;
  nativeEvent?: { key?: string; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean };
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault?: () => void;
};

type Focusable = { focus?: () => void } | null;

export type RovingItem = {
  /** Whether this item is the group's Tab stop. */
  tabbable: boolean;
  props: Record<string, unknown>;
};

export type RovingFocus = {
  /** The props that make item `index` part of the group (none on the phone). */
  item: (index: number, onKeyDown?: (event: KeyEvent) => void) => RovingItem;
  /** For memoised items: whether `index` is the Tab stop, and stable handlers taking the index. */
  stop: number;
  register: (index: number, node: unknown) => void;
  keyDown: (index: number, event: KeyEvent) => void;
  focused: (index: number) => void;
};

/**
 * `initial` is the item that holds the Tab stop until the member moves in
 * the group (the chosen radio, the chosen day); after that the stop stays
 * where focus was last. `onArrive` runs for an item the arrows moved to: a
 * radio group chooses it, a choice list that closes on a choice does not.
 */
export function useRovingFocus(
  shape: RovingShape,
  initial: number,
  onArrive?: (index: number) => void,
): RovingFocus {
  const nodes = useRef(new Map<number, Focusable>());
  const [last, setLast] = useState<number | null>(null);
  // The key handler stays one function for memoised items, so it reads the group as last drawn.
  const latest = useRef({ shape, onArrive });
  useLayoutEffect(() => {
    latest.current = { shape, onArrive };
  });

  const firstEnabled = () => {
    for (let at = 0; at < shape.count; at += 1) if ((shape.enabled ?? (() => true))(at)) return at;
    return 0;
  };
  const usable = (at: number | null) =>
    at !== null && at >= 0 && at < shape.count && (shape.enabled ?? (() => true))(at);
  const stop = usable(last) ? last! : usable(initial) ? initial : firstEnabled();

  const register = useCallback((index: number, node: unknown) => {
    if (node) nodes.current.set(index, node as Focusable);
    else nodes.current.delete(index);
  }, []);
  const focused = useCallback((index: number) => setLast(index), []);
  const keyDown = useCallback((index: number, event: KeyEvent) => {
    const key = event.key ?? event.nativeEvent?.key ?? '';
    const native = event.nativeEvent ?? event;
    if (native.altKey || native.ctrlKey || native.metaKey) return;
    const target = rovingTarget(key, index, latest.current.shape);
    if (target === null) return;
    // The arrows and Home/End would otherwise scroll the page under the group.
    event.preventDefault?.();
    const node = nodes.current.get(target);
    // An item a windowed list has not drawn cannot take focus; the stop stays where it is.
    if (target === index || !node?.focus) return;
    setLast(target);
    node.focus();
    latest.current.onArrive?.(target);
  }, []);

  const handlers = { register, keyDown, focused };
  const item = (index: number, onKeyDown?: (event: KeyEvent) => void): RovingItem => ({
    tabbable: index === stop,
    props: rovingProps(handlers, index, index === stop, onKeyDown),
  });
  return { item, stop, ...handlers };
}

export type RovingHandlers = Pick<RovingFocus, 'register' | 'keyDown' | 'focused'>;

/**
 * The props of item `index` from the group's stable handlers, for an item
 * drawn by a memoised component that gets `tabbable` and the handlers as props.
 */
export function rovingProps(
  handlers: RovingHandlers,
  index: number,
  tabbable: boolean,
  onKeyDown?: (event: KeyEvent) => void,
): Record<string, unknown> {
  if (Platform.OS !== 'web') return {};
  return {
    ref: (node: unknown) => handlers.register(index, node),
    tabIndex: tabbable ? 0 : -1,
    onFocus: () => handlers.focused(index),
    onKeyDown: (event: KeyEvent) => {
      onKeyDown?.(event);
      handlers.keyDown(index, event);
    },
  };
}
