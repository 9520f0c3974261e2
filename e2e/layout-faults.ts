import type { Page } from 'playwright-core';

type FaultKind =
  'clipped' | 'split word' | 'off screen' | 'tabs wrapped' | 'overlap' | 'under floating button';

/** One fault of a drawn page, as a person would point at it. */
export interface LayoutFault {
  kind: FaultKind;
  /** The text it concerns (shortened). */
  text: string;
  /** Numbers that show it: sizes in CSS pixels. */
  detail: string;
}

/**
 * Looks at every visible text of the page and reports what a person could
 * not read whole: a text cut by its own box (wider or taller than it shows,
 * an ellipsis included), by a box around it that hides what runs over, or by
 * the screen's edge, a text squeezed to nothing by what stands beside it,
 * a word broken across two lines, a tab list laid out over more than one
 * row, and a row of tabs scrolled so that its selected tab is out of view.
 * Text inside a sideways scroller is left out of the edge checks: scrolling
 * brings it in. Two texts drawn over each other are reported, each as far as
 * the boxes around it let it show, and so is a control under the floating
 * button that its scroller cannot move out from under.
 * The app asks for a cut only through the marks of `ui/layout-marks.ts`: a
 * box marked as clipping to fit (a timeline block) is read for broken words
 * only, and a strip marked as scrolling sideways counts as a scroller.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: {
      kind: 'clipped' | 'split word' | 'off screen' | 'tabs wrapped' | 'overlap' | 'under floating button';
      text: string;
      detail: string;
    }[] = [];
    type Box = { left: number; top: number; right: number; bottom: number };
    // What of a box shows: cut by every box around it that does not let its content run over.
    const shownPart = (element: Element, box: Box): Box | null => {
      // A DOMRect keeps its sides on its prototype: spreading it would copy none of them.
      let shown: Box = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let outer = element.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
        const style = getComputedStyle(outer);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = outer.getBoundingClientRect();
        // A wrapper that draws no box of its own (`display: contents`) cuts nothing.
        if (style.display === 'contents' || (frame.width === 0 && frame.height === 0)) continue;
        shown = {
          left: Math.max(shown.left, frame.left),
          top: Math.max(shown.top, frame.top),
          right: Math.min(shown.right, frame.right),
          bottom: Math.min(shown.bottom, frame.bottom),
        };
      }
      shown = {
        left: Math.max(shown.left, 0),
        top: Math.max(shown.top, 0),
        right: Math.min(shown.right, window.innerWidth),
        bottom: Math.min(shown.bottom, window.innerHeight),
      };
      return shown.right - shown.left > 0.5 && shown.bottom - shown.top > 0.5 ? shown : null;
    };
    const overlapOf = (a: Box, b: Box) => ({
      width: Math.min(a.right, b.right) - Math.max(a.left, b.left),
      height: Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
    });
    const floating = Array.from(document.querySelectorAll('[data-floats="true"]')).filter((element) =>
      element.checkVisibility({ checkVisibilityCSS: true }),
    );
    // The drawn lines of every visible text, for the overlap check, with the control each stands in.
    const lines: { owner: Element; control: Element | null; text: string; box: Box }[] = [];
    const CONTROL =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"]';
    const seen = new Set<Element>();
    const short = (text: string) => {
      const flat = text.replace(/\s+/g, ' ').trim();
      return flat.length > 60 ? `${flat.slice(0, 59)}…` : flat;
    };
    const scrollsSideways = (element: Element) => {
      if (element.getAttribute('data-scrolls-sideways') === 'true') return true;
      const style = getComputedStyle(element);
      return (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        element.scrollWidth > element.clientWidth + 1
      );
    };
    const hides = (value: string) => value === 'hidden' || value === 'clip';

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const textNodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.nodeValue ?? '').trim() !== '') textNodes.push(node as Text);
    }

    // Texts hidden from screen readers are drawn all the same (a tile's day number speaks through the
    // tile's label), so the overlap check reads them too.
    for (const node of textNodes) {
      const owner = node.parentElement;
      if (!owner || owner.closest('script, style, noscript')) continue;
      if (!owner.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (floating.some((frame) => frame.contains(owner))) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width < 1 || rect.height < 1) continue;
        const shown = shownPart(owner, rect);
        if (shown)
          lines.push({ owner, control: owner.closest(CONTROL), text: node.nodeValue ?? '', box: shown });
      }
    }

    for (const node of textNodes) {
      const owner = node.parentElement;
      if (!owner || owner.closest('script, style, noscript, [aria-hidden="true"]')) continue;
      if (!owner.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = owner.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const text = owner.textContent ?? '';
      // A name pressed to no width by the buttons beside it shows nothing at all.
      if (box.width < 1 || box.height < 1) {
        faults.push({
          kind: 'clipped',
          text: short(text),
          detail: `squeezed to ${Math.round(box.width)}×${Math.round(box.height)}px`,
        });
        continue;
      }

      // The nearest block that draws the text: inline parts report no box of their own.
      let block: Element = owner;
      while (getComputedStyle(block).display === 'inline' && block.parentElement) block = block.parentElement;

      // Texts of a box that cuts them to its size on purpose are read for broken words only.
      const clipsToFit = owner.closest('[data-clips-to-fit="true"]') !== null;
      if (!clipsToFit && !seen.has(block)) {
        seen.add(block);
        const style = getComputedStyle(block);
        const clientWidth = block.clientWidth;
        const clientHeight = block.clientHeight;
        if (hides(style.overflowX) && block.scrollWidth > clientWidth + 1) {
          faults.push({
            kind: 'clipped',
            text: short(block.textContent ?? text),
            detail: `needs ${block.scrollWidth}px, shows ${clientWidth}px`,
          });
        } else if (hides(style.overflowY) && block.scrollHeight > clientHeight + 1) {
          faults.push({
            kind: 'clipped',
            text: short(block.textContent ?? text),
            detail: `needs ${block.scrollHeight}px high, shows ${clientHeight}px`,
          });
        }

        // A box further out that hides what runs over it, or the screen's edge.
        const drawn = block.getBoundingClientRect();
        let sideways = false;
        let cutBy: string | null = null;
        for (let outer = block.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
          if (scrollsSideways(outer)) {
            sideways = true;
            break;
          }
          const outerStyle = getComputedStyle(outer);
          if (!hides(outerStyle.overflowX)) continue;
          const frame = outer.getBoundingClientRect();
          if (drawn.right > frame.right + 1 || drawn.left < frame.left - 1) {
            cutBy = `runs ${Math.round(Math.max(drawn.right - frame.right, frame.left - drawn.left))}px past a box that hides it`;
            break;
          }
        }
        if (!sideways && cutBy) faults.push({ kind: 'clipped', text: short(text), detail: cutBy });
        else if (!sideways && (drawn.right > window.innerWidth + 1 || drawn.left < -1)) {
          faults.push({
            kind: 'off screen',
            text: short(text),
            detail: `spans ${Math.round(drawn.left)}–${Math.round(drawn.right)}px of ${window.innerWidth}px`,
          });
        }
      }

      // Words broken inside themselves: a word's letters on more than one line.
      const value = node.nodeValue ?? '';
      // A zero-width space is a break the text offers (`breakableCode`), not one inside a word.
      const words = /[^\s\-‐–—/\u200B]{2,}/g;
      for (let match = words.exec(value); match; match = words.exec(value)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        if (rects.length < 2) continue;
        const first = rects[0]!;
        if (rects.some((rect) => rect.top >= first.bottom - 1)) {
          faults.push({ kind: 'split word', text: short(match[0]), detail: `in "${short(value)}"` });
        }
      }
    }

    // Two texts drawn over each other: each is read through the other. Lines of one text box do not count.
    // The texts of two controls side by side may not even touch: "Tu 29We" reads as one word.
    const overlapping = new Set<Element>();
    for (let first = 0; first < lines.length; first += 1) {
      const a = lines[first]!;
      if (overlapping.has(a.owner)) continue;
      for (let second = first + 1; second < lines.length; second += 1) {
        const b = lines[second]!;
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const { width, height } = overlapOf(a.box, b.box);
        const twoControls = a.control !== null && b.control !== null && a.control !== b.control;
        if ((width > 2 || (twoControls && width > -1)) && height > 2) {
          overlapping.add(a.owner);
          faults.push({
            kind: 'overlap',
            text: short(`${a.text} / ${b.text}`),
            detail: `drawn over each other across ${Math.round(width)}×${Math.round(height)}px`,
          });
          break;
        }
      }
    }

    // A control under the floating button can be pressed only if its scroller can move it out from under.
    const controls = Array.from(
      document.querySelectorAll(
        'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"]',
      ),
    );
    for (const frame of floating) {
      const fab = frame.getBoundingClientRect();
      if (fab.width < 1 || fab.height < 1) continue;
      for (const control of controls) {
        if (frame.contains(control) || control.contains(frame)) continue;
        if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const shown = shownPart(control, control.getBoundingClientRect());
        if (!shown) continue;
        const { width, height } = overlapOf(shown, fab);
        if (width <= 4 || height <= 4) continue;
        let scroller: Element | null = control.parentElement;
        while (scroller && scroller !== document.body) {
          const style = getComputedStyle(scroller);
          if (
            (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
            scroller.scrollHeight > scroller.clientHeight + 1
          )
            break;
          scroller = scroller.parentElement;
        }
        const room =
          scroller && scroller !== document.body
            ? {
                down: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
                up: scroller.scrollTop,
              }
            : { down: 0, up: 0 };
        if (room.down >= shown.bottom - fab.top || room.up >= fab.bottom - shown.top) continue;
        faults.push({
          kind: 'under floating button',
          text: short(control.getAttribute('aria-label') ?? control.textContent ?? ''),
          detail: `${Math.round(width)}×${Math.round(height)}px of it under the button, and its page cannot scroll it clear`,
        });
      }
    }

    // A tab bar keeps its tabs on one row: a second row reads as a second bar.
    // The household pages' tab bar is a row of links.
    const tabLists = document.querySelectorAll('[role="tablist"], [data-testid="bottom-navigation"]');
    for (const list of Array.from(tabLists)) {
      if (!list.checkVisibility({ checkVisibilityCSS: true })) continue;
      const tabs = Array.from(list.querySelectorAll('[role="tab"], [role="link"]')).filter((tab) =>
        tab.checkVisibility(),
      );
      const tops = new Set(tabs.map((tab) => Math.round(tab.getBoundingClientRect().top)));
      if (tops.size > 1) {
        faults.push({
          kind: 'tabs wrapped',
          text: short(tabs.map((tab) => tab.textContent ?? '').join(', ')),
          detail: `${tabs.length} tabs over ${tops.size} rows`,
        });
      }
      // A row of tabs that scrolls keeps the selected one in view.
      const selected = tabs.find(
        (tab) => tab.getAttribute('aria-selected') === 'true' || tab.getAttribute('aria-current') === 'page',
      );
      let scroller: Element | null = list;
      while (scroller && !scrollsSideways(scroller)) scroller = scroller.parentElement;
      if (selected && scroller) {
        const tab = selected.getBoundingClientRect();
        const shown = scroller.getBoundingClientRect();
        if (tab.left < shown.left - 1 || tab.right > shown.right + 1) {
          faults.push({
            kind: 'off screen',
            text: short(selected.textContent ?? ''),
            detail: `the selected tab spans ${Math.round(tab.left)}–${Math.round(tab.right)}px of a row shown at ${Math.round(shown.left)}–${Math.round(shown.right)}px`,
          });
        }
      }
    }
    return faults;
  });
}

/** Whether the page offers a visible way back: the header's back arrow or a named back button. */
export async function hasBackControl(page: Page): Promise<boolean> {
  const back = page.getByRole('button', { name: /^Back\b/ }).filter({ visible: true });
  return (await back.count()) > 0;
}
