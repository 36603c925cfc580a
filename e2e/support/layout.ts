import type { Locator, Page } from 'playwright-core';

/**
 * Texts inside `scope` that the browser cuts: a one-line text wider than its box (an ellipsis) or
 * a clamped one taller than its lines. Each entry is the text and how much of it is missing.
 */
export async function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((elements) => {
    const cut: string[] = [];
    for (const root of elements) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[]) {
        if (el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        const text = (el.textContent ?? '').trim();
        if (text === '') continue;
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) {
          cut.push(`"${text}" needs ${el.scrollWidth}px, has ${el.clientWidth}px`);
        } else if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight) {
          cut.push(`"${text}" needs ${el.scrollHeight}px of height, has ${el.clientHeight}px`);
        }
      }
    }
    return cut;
  });
}

/**
 * What sticks out past the right edge of the window: the document's own sideways scroll, and every
 * shown element whose box ends beyond the edge outside a sideways-scrolling row (chips and tabs
 * that scroll are meant to run on). Empty when nothing overflows.
 */
export async function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth)
      found.push(`the page scrolls sideways by ${root.scrollWidth - root.clientWidth}px`);
    const width = root.clientWidth;
    const scrollsSideways = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const overflowX = getComputedStyle(up).overflowX;
        if ((overflowX === 'auto' || overflowX === 'scroll') && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= width + 0.5) continue;
      if (getComputedStyle(el).visibility === 'hidden' || scrollsSideways(el)) continue;
      // The innermost offender names the problem; its ancestors only repeat it.
      if (Array.from(el.children).some((child) => child.getBoundingClientRect().right > width + 0.5)) continue;
      const label = el.getAttribute('data-testid') ?? (el.textContent ?? '').trim().slice(0, 40);
      found.push(`${el.tagName.toLowerCase()} "${label}" ends at ${Math.round(box.right)}px of ${width}px`);
    }
    return found;
  });
}

/** How many of `items` lie wholly inside `frame`'s box (on screen in a scrolled list, not cut at its edges). */
export async function countWhollyInside(frame: Locator, items: Locator): Promise<number> {
  const outer = await frame.boundingBox();
  if (!outer) return 0;
  let count = 0;
  for (const box of await items.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))) {
    const inside =
      box.height > 0 &&
      box.top >= outer.y - 0.5 &&
      box.bottom <= outer.y + outer.height + 0.5 &&
      box.left >= outer.x - 0.5 &&
      box.right <= outer.x + outer.width + 0.5;
    if (inside) count += 1;
  }
  return count;
}
