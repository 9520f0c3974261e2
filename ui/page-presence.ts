import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Platform, type LayoutChangeEvent } from 'react-native';

import { awaitReturn, findAgain, keepFocus, leftOnThisPage, markOf, type FocusMark } from './focus-keeper';

/** What the browser tab is called while a page with this title is on show. */
export function documentTitle(title: string): string {
  return title ? `${title} · Tarnel` : 'Tarnel';
}

type Focusable = { focus?: () => void };
type FocusTarget = { isConnected?: boolean; offsetParent?: unknown; focus?: () => void };

function lostFocus(): boolean {
  const active = document.activeElement as FocusTarget | null;
  // An element inside a page that was hidden keeps focus in name only.
  return !active || active === document.body || active.offsetParent === null;
}

function canTakeFocus(target: FocusTarget | null): boolean {
  return !!target && target.isConnected !== false && target.offsetParent !== null;
}

/**
 * The browser build's part of a page coming into view. Pages left behind stay
 * in the document, hidden, and show again on Back, so "comes into view" is a
 * layout from nothing to a size, not a mount. Then the tab takes the page's
 * title, and focus that the change of page dropped goes back where the member
 * left it on this page, or else to the page's heading, so the keyboard and the
 * screen reader carry on from there. Focus that is somewhere real stays put.
 */
export function usePagePresence(title: string, heading: RefObject<unknown>) {
  const shown = useRef(false);
  const lastFocused = useRef<FocusMark | null>(null);
  const titleRef = useRef(title);
  useEffect(() => {
    titleRef.current = title;
    if (shown.current && Platform.OS === 'web' && typeof document !== 'undefined')
      document.title = documentTitle(title);
  }, [title]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (Platform.OS !== 'web' || typeof document === 'undefined') return;
      const { width, height } = event.nativeEvent.layout;
      const visible = width > 0 && height > 0;
      if (visible === shown.current) return;
      shown.current = visible;
      if (!visible) return;
      document.title = documentTitle(titleRef.current);
      if (!lostFocus()) return;
      const own = heading.current as (Focusable & { closest?: (selector: string) => Element | null }) | null;
      const left = lastFocused.current ?? leftOnThisPage() ?? null;
      // A windowed list draws its rows anew when shown again: the row left is found by its name.
      const again = left
        ? canTakeFocus(left.element)
          ? left.element
          : findAgain(left, own?.closest?.('[role="main"]') ?? document)
        : null;
      const target: Focusable | null = again ?? own;
      target?.focus?.();
      // The row may be drawn a moment after the page shows: focus follows it there.
      if (!again && left && own) awaitReturn(left, own as unknown as HTMLElement);
    },
    [heading],
  );
  useEffect(keepFocus, []);

  const onFocus = useCallback((event: { target?: unknown }) => {
    const target = event.target as HTMLElement | undefined;
    lastFocused.current = target && typeof target.getAttribute === 'function' ? markOf(target) : null;
  }, []);

  return Platform.OS === 'web' ? { onLayout, onFocus } : {};
}
