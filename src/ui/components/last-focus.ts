/**
 * The element that last had keyboard focus (web). A button pressed with Enter may lose focus
 * (disabled, or its screen swapped while its work runs) before the layer it opens is drawn, and
 * focus should still go back to it. Tracked from the start, since the layers' code may load later.
 */
let lastFocused: HTMLElement | null = null;
let tracking = false;

export function trackLastFocus(doc: Document): void {
  if (tracking) return;
  tracking = true;
  doc.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    },
    true,
  );
}

export function lastFocusedElement(): HTMLElement | null {
  return lastFocused;
}
