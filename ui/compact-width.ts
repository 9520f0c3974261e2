/**
 * The reading width, in points of text at its own size, below which the kit
 * packs a page tighter: the window's width over the font scale, so a phone
 * at a font scale of 2 and a browser zoomed to 200% (a 412-point phone is
 * then 206 CSS pixels wide) both count as narrow, and no ordinary phone at a
 * font scale of 1 does.
 */
export const COMPACT_BELOW = 320;

/** Whether a window of this width at this font scale is laid out compactly. */
export function isCompactWidth(width: number, fontScale: number): boolean {
  const scale = Number.isFinite(fontScale) && fontScale > 1 ? fontScale : 1;
  return width / scale < COMPACT_BELOW;
}
