import { lastFocusedElement } from './last-focus';

/**
 * Keyboard focus on the web for what is drawn over the page: sheets, dialogs and menus. The newest
 * layer keeps Tab and Shift+Tab inside itself and takes Escape; when it goes, focus returns to the
 * element that had it when the layer opened. Pages over the shell only take focus and give it back.
 */

interface Layer {
  element: HTMLElement;
  opener: HTMLElement | null;
  onEscape: () => void;
}

const layers: Layer[] = [];
/** The last few layers gone, so focus from inside one of them can go on to its own opener. */
const closed: Layer[] = [];
const CLOSED_KEPT = 8;

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex]';

/** The elements under `root` that Tab stops at, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden' &&
      element.closest('[inert]') === null,
  );
}

/** The focused element, or null when nothing in particular has focus. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Where focus is, or where it last was when nothing has it now (even when that element is gone:
 * its screen may be drawn again by the time focus goes back).
 */
export function focusOrigin(): HTMLElement | null {
  return focusedElement() ?? lastFocusedElement();
}

/**
 * Focuses into `root` now and, while it has no stop yet (a page whose code is still loading), again
 * as soon as one is drawn, unless focus has moved on by then. Returns the stop of the watch.
 */
export function focusIntoWhenDrawn(root: HTMLElement): () => void {
  focusInto(root);
  if (tabStops(root).length > 0) return () => undefined;
  const observer = new MutationObserver(() => {
    const first = tabStops(root)[0];
    if (!first) return;
    observer.disconnect();
    const active = document.activeElement;
    if (active === root || active === document.body || active === null) first.focus();
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Moves focus to the first stop inside `root` (or `root` itself), unless focus is already inside. */
export function focusInto(root: HTMLElement): void {
  const active = document.activeElement;
  if (active && root.contains(active)) return;
  const first = tabStops(root)[0];
  if (first) {
    first.focus();
    return;
  }
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  root.focus();
}

/**
 * Where focus goes back to: the opener, or when it is gone, the element now drawn under the same
 * test id (a row drawn again), or the opener of the closed layer it was inside.
 */
function returnTarget(opener: HTMLElement | null): HTMLElement | null {
  let target = opener;
  for (let hops = 0; target && !target.isConnected && hops < CLOSED_KEPT; hops += 1) {
    const testId = target.getAttribute('data-testid');
    const redrawn = testId ? document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`) : null;
    if (redrawn) return redrawn;
    const from = target;
    target = closed.find((layer) => layer.element.contains(from))?.opener ?? null;
  }
  return target?.isConnected ? target : null;
}

/**
 * Gives focus back to `opener` as a layer or page over it goes away, unless the user has already
 * put focus somewhere else that still exists.
 */
export function returnFocus(opener: HTMLElement | null, leaving: HTMLElement): void {
  const active = focusedElement();
  if (active && active.isConnected && !leaving.contains(active)) return;
  if (opener) focusOnceAble(opener, RETRIES);
}

const RETRY_MS = 50;
const RETRIES = 40;

/**
 * Focuses the opener or what stands for it now. When it cannot take focus yet (a button disabled,
 * or its screen drawn again, until the answer the layer gave is handled) this tries again for a
 * short while, as long as focus has gone nowhere else.
 */
function focusOnceAble(opener: HTMLElement, retries: number): void {
  const target = returnTarget(opener);
  target?.focus();
  if ((target && document.activeElement === target) || retries === 0) return;
  setTimeout(() => {
    if (focusedElement() === null) focusOnceAble(opener, retries - 1);
  }, RETRY_MS);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const top = layers[layers.length - 1];
  if (!top) return;
  const stops = tabStops(top.element);
  const active = document.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    focusInto(top.element);
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = active !== null && active !== top.element && top.element.contains(active);
  const atEdge = event.shiftKey ? active === first : active === last;
  if (!inside || atEdge) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = layers[layers.length - 1];
  if (!top) return;
  // Taken here, in the capture phase, so nothing under the layer (a modal's own handler, the page
  // behind it) also reacts to the same key.
  event.stopPropagation();
  event.preventDefault();
  top.onEscape();
}

/**
 * Opens a layer over everything before it: Tab cycles inside `element` and Escape calls
 * `onEscape` (move focus in with `focusInto` once it is shown). The returned function closes it
 * and gives focus back to `opener`.
 */
export function openFocusLayer(element: HTMLElement, opener: HTMLElement | null, onEscape: () => void): () => void {
  const layer: Layer = { element, opener, onEscape };
  if (layers.length === 0) {
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
  }
  layers.push(layer);
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    closed.unshift(layer);
    closed.length = Math.min(closed.length, CLOSED_KEPT);
    if (layers.length === 0) {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    }
    returnFocus(opener, element);
  };
}
