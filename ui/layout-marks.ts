/*
 * Marks for the browser build's layout check (`e2e/layout-faults.ts`), which
 * fails on any text cut short or running past its box. React Native on the
 * phone ignores them; the browser build writes them as data attributes.
 */

/**
 * A box whose texts are cut to its size on purpose: a timeline block is as
 * tall and wide as its event's time and overlaps allow, and its whole text is
 * in its accessibility label and in the day's event list.
 */
export const CLIPS_TO_FIT = { dataSet: { clipsToFit: 'true' } } as object;

/** The floating button's frame: what stands under it, and cannot be scrolled out, cannot be pressed. */
export const FLOATS = { dataSet: { floats: 'true' } } as object;

/** A strip that scrolls sideways with another scroller, so what lies past its edge is scrolled into view. */
export const SCROLLS_SIDEWAYS = { dataSet: { scrollsSideways: 'true' } } as object;
