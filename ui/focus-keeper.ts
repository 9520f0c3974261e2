import { Platform } from 'react-native';

/*
 * Where focus goes when what held it goes away, in the browser build.
 *
 * A press re-renders: a busy button is drawn anew, a list reloads under the
 * row that was pressed, a card is replaced by what it was waiting for. The
 * browser then parks focus on the page's body, and a keyboard or a screen
 * reader starts again from the top. Rather than each screen putting focus
 * back after each action, the page watches for focus lost this way and puts
 * it where the member expects it: on the same control when it is drawn
 * again, else on the message the action left, else on the page's heading.
 * Focus the member moved somewhere real, or to nowhere by clicking the page
 * itself, is never touched: only focus whose element was removed, hidden or
 * made unfocusable is recovered.
 */

/** What the lost element was, to find it again once it is drawn anew. */
export interface FocusMark {
  element: HTMLElement;
  /** Finds elements of its kind: its role, else its tag. */
  selector: string;
  name: string;
}

/** Marks a message a screen's action leaves (its failure or notice), which takes focus when its control went away. */
export const ACTION_MESSAGE_ATTRIBUTE = 'data-action-message';

// How long a control that went away may take to be drawn again (a reloaded
// list, a busy card) before focus settles on the message or heading; and how
// long after that focus still moves back to it when it returns.
const SETTLE_MS = 150;
const RETURN_MS = 3000;

function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label !== null) return label.trim();
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
    const labels = element.labels ? Array.from(element.labels) : [];
    return (labels.map((node) => node.textContent ?? '').join(' ') || element.placeholder || '').trim();
  }
  return (element.textContent ?? '').trim();
}

function selectorOf(element: Element): string {
  const role = element.getAttribute('role');
  return role !== null ? `[role="${CSS.escape(role)}"]` : element.tagName.toLowerCase();
}

export function markOf(element: HTMLElement): FocusMark {
  return { element, selector: selectorOf(element), name: accessibleName(element) };
}

function shown(element: Element): boolean {
  return element.isConnected && (element as HTMLElement).checkVisibility?.() !== false;
}

function focusable(element: HTMLElement): boolean {
  if (!shown(element)) return false;
  if (element.hasAttribute('disabled')) return false;
  return element.tabIndex >= 0 || element.hasAttribute('tabindex');
}

/** The page (a shown `main`) that holds `element`, else the shown page on top. */
function pageOf(element: Element | null): HTMLElement | null {
  const own = element?.closest<HTMLElement>('[role="main"], main');
  if (own && shown(own)) return own;
  const pages = Array.from(document.querySelectorAll<HTMLElement>('[role="main"], main')).filter(shown);
  return pages[pages.length - 1] ?? null;
}

/** The control `mark` describes, drawn anew inside `within`: the same role and name, shown and focusable. */
export function findAgain(mark: FocusMark, within: ParentNode = document): HTMLElement | null {
  if (focusable(mark.element)) return mark.element;
  if (mark.name === '') return null;
  for (const candidate of Array.from(within.querySelectorAll<HTMLElement>(mark.selector))) {
    if (accessibleName(candidate) === mark.name && focusable(candidate)) return candidate;
  }
  return null;
}

function heading(page: HTMLElement | null): HTMLElement | null {
  const found = page?.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  return found && shown(found) ? found : null;
}

function message(page: HTMLElement | null): HTMLElement | null {
  const found = Array.from(
    (page ?? document).querySelectorAll<HTMLElement>(`[${ACTION_MESSAGE_ATTRIBUTE}]`),
  ).filter(shown);
  return found[found.length - 1] ?? null;
}

function lost(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return !active || active === document.body || !shown(active);
}

/** Moves focus to `target` and brings it into view, as the browser does for Tab. */
export function focusAndShow(target: HTMLElement): void {
  target.focus({ preventScroll: true });
  target.scrollIntoView?.({ block: 'nearest' });
}

let installed = false;
// The control last focused on each page, by its path: a page that is drawn
// afresh when the member comes back to it (rather than shown again) carries
// on from there.
const leftOn = new Map<string, FocusMark>();

/** The control last focused on the page at the current path, if any. */
export function leftOnThisPage(): FocusMark | undefined {
  return typeof location === 'undefined' ? undefined : leftOn.get(location.pathname);
}
// Where focus was put after a loss, while the control may still come back.
let fallback: { mark: FocusMark; target: HTMLElement; until: number } | null = null;

/**
 * Focus was put on `target` (a heading) for want of the control `mark`
 * describes: should that control be drawn in a moment, while focus is still
 * on `target`, focus moves on to it.
 */
export function awaitReturn(mark: FocusMark, target: HTMLElement): void {
  fallback = { mark, target, until: Date.now() + RETURN_MS };
}

/** Starts watching the page's focus; once per page, in the browser only. */
export function keepFocus(): void {
  if (installed || Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (typeof MutationObserver === 'undefined') return;
  installed = true;
  watchPresses();

  let last: FocusMark | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  const settle = () => {
    settleTimer = undefined;
    if (!last || !lost()) return;
    const mark = last;
    // Still there to take focus: the member sent focus away (a click on the page itself).
    if (focusable(mark.element)) return;
    const page = pageOf(mark.element);
    const again = findAgain(mark, page ?? document);
    if (again) {
      focusAndShow(again);
      return;
    }
    // The lost element's own page was hidden: a change of page, which the page
    // shown takes care of (`usePagePresence`) and this must not race.
    const ownPage = mark.element.closest('[role="main"], main');
    if (ownPage && ownPage.isConnected && !shown(ownPage) && page !== null) return;
    // Its page was replaced by another: carry on where the member left that one.
    const left = ownPage && !ownPage.isConnected ? leftOnThisPage() : undefined;
    const back = left ? findAgain(left, page ?? document) : null;
    if (back) {
      focusAndShow(back);
      return;
    }
    const target = message(page) ?? heading(page);
    if (!target) return;
    focusAndShow(target);
    awaitReturn(left ?? mark, target);
  };

  const check = () => {
    if (fallback) {
      if (Date.now() > fallback.until || document.activeElement !== fallback.target) fallback = null;
      else {
        const again = findAgain(fallback.mark, pageOf(fallback.target) ?? document);
        if (again) {
          fallback = null;
          focusAndShow(again);
          return;
        }
      }
    }
    if (!last || !lost() || settleTimer !== undefined) return;
    settleTimer = setTimeout(settle, SETTLE_MS);
  };

  document.addEventListener('focusin', (event) => {
    const target = event.target as HTMLElement | null;
    if (!target || target === document.body || !(target instanceof HTMLElement)) return;
    last = markOf(target);
    if (target.closest('[role="main"], main')) leftOn.set(location.pathname, last);
    if (fallback && target !== fallback.target) fallback = null;
  });
  document.addEventListener('focusout', () => setTimeout(check, 0));
  new MutationObserver(check).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'tabindex', 'hidden', 'aria-hidden', 'disabled'],
  });
}

/**
 * Spread onto the view of an action's message (a failure, a notice): it can
 * take focus, never by Tab, when the control that acted went away.
 */
export function actionMessageProps(): Record<string, unknown> {
  if (Platform.OS !== 'web') return {};
  return { dataSet: { actionMessage: 'true' }, focusable: false };
}

// A refusal that appears while the member types (a rule checked as they go)
// must not pull focus out of the field they are typing in: only one that
// answers a press or Enter moves focus.
let lastPressAt = 0;
let lastTypedAt = 0;
let pressWatch = false;

function watchPresses(): void {
  if (pressWatch || typeof document === 'undefined') return;
  pressWatch = true;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter' || event.key === ' ') lastPressAt = Date.now();
    },
    true,
  );
  document.addEventListener('click', () => (lastPressAt = Date.now()), true);
  document.addEventListener('input', () => (lastTypedAt = Date.now()), true);
}

const REFUSAL_AFTER_PRESS_MS = 10000;
let refused: { fields: HTMLElement[]; messages: HTMLElement[] } | null = null;

function inView(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= window.innerHeight;
}

function firstInPage(elements: HTMLElement[]): HTMLElement | undefined {
  return elements
    .filter(shown)
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))[0];
}

function takeRefusal(): void {
  const found = refused;
  refused = null;
  if (!found) return;
  if (lastPressAt === 0 || lastTypedAt > lastPressAt || Date.now() - lastPressAt > REFUSAL_AFTER_PRESS_MS)
    return;
  const field = firstInPage(found.fields);
  if (field) {
    field.focus({ preventScroll: true });
    field.scrollIntoView?.({ block: 'center' });
    return;
  }
  // A refusal that names no field: its message, where the member cannot see it.
  const message = firstInPage(found.messages);
  if (message && !inView(message)) {
    message.focus({ preventScroll: true });
    message.scrollIntoView?.({ block: 'center' });
  }
}

/**
 * A field just refused, or a refusal's message just shown: once the page has
 * drawn the whole refusal, focus goes to the first refused field, else to the
 * message when the member cannot see it, scrolled into view.
 */
export function refusalShown(element: HTMLElement, kind: 'field' | 'message'): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  watchPresses();
  if (!refused) {
    refused = { fields: [], messages: [] };
    setTimeout(takeRefusal, 0);
  }
  (kind === 'field' ? refused.fields : refused.messages).push(element);
}
