import type { Page } from 'playwright-core';

/** One fault of a drawn page, as a person would point at it. */
export interface LayoutFault {
  kind: 'clipped' | 'split word' | 'off screen' | 'tabs wrapped';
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
 * brings it in.
 * The app asks for a cut only through the marks of `ui/layout-marks.ts`: a
 * box marked as clipping to fit (a timeline block) is read for broken words
 * only, and a strip marked as scrolling sideways counts as a scroller.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: {
      kind: 'clipped' | 'split word' | 'off screen' | 'tabs wrapped';
      text: string;
      detail: string;
    }[] = [];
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

    // A tab bar keeps its tabs on one row: a second row reads as a second bar.
    for (const list of Array.from(document.querySelectorAll('[role="tablist"]'))) {
      if (!list.checkVisibility({ checkVisibilityCSS: true })) continue;
      const tabs = Array.from(list.querySelectorAll('[role="tab"]')).filter((tab) => tab.checkVisibility());
      const tops = new Set(tabs.map((tab) => Math.round(tab.getBoundingClientRect().top)));
      if (tops.size > 1) {
        faults.push({
          kind: 'tabs wrapped',
          text: short(tabs.map((tab) => tab.textContent ?? '').join(', ')),
          detail: `${tabs.length} tabs over ${tops.size} rows`,
        });
      }
      // A row of tabs that scrolls keeps the selected one in view.
      const selected = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true');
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
