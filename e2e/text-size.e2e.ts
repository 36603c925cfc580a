import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { openPage, openPageWithFontSize, screenshot } from './support/browser';
import { LOAD, atRest, signInThroughChooser } from './support/flows';
import { useStackAndBrowser } from './support/stack';

/** Twice the browser's default text size, as a reader with low vision might set it. */
const LARGE_TEXT_PX = 32;

/** The font size (px) of the first text drawn inside `locator`. */
async function textSize(locator: Locator): Promise<number> {
  return locator.first().evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => ((node.textContent ?? '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    const text = walker.nextNode();
    return text?.parentElement ? parseFloat(getComputedStyle(text.parentElement).fontSize) : 0;
  });
}

/**
 * Every text inside `root` that is not shown whole: cut by its own box (an ellipsis, a line
 * clamp), pushed outside a clipping box inside `root` (or `root`'s own), or a word broken across
 * two lines.
 */
async function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((container) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      // A web clock's digit column shows one row through its window: the window is the text's box.
      const column = node.parentElement?.hasAttribute('data-clock-column') ? node.parentElement : null;
      const element = column ? column.parentElement : node.parentElement;
      if (!text || !element || element.getClientRects().length === 0) continue;
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        (!column && element.scrollHeight > element.clientHeight + 1)
      ) {
        cut.push(`"${text}" overflows its box`);
        continue;
      }
      const box = element.getBoundingClientRect();
      for (let ancestor: HTMLElement | null = element; ancestor; ancestor = ancestor.parentElement) {
        const style = getComputedStyle(ancestor);
        if (ancestor !== element && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
          const clip = ancestor.getBoundingClientRect();
          if (
            box.left < clip.left - 1 ||
            box.right > clip.right + 1 ||
            box.top < clip.top - 1 ||
            box.bottom > clip.bottom + 1
          ) {
            cut.push(`"${text}" is clipped by its container`);
          }
          break;
        }
        if (ancestor === container) break;
      }
      if (column) continue;
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) cut.push(`"${word[0]}" is broken across lines`);
      }
    }
    return cut;
  });
}

async function openContests(page: Page): Promise<void> {
  await page.getByTestId('nav-contests').click();
  await page.getByTestId('contests-screen').waitFor(LOAD);
  await page.locator('[data-testid^="contest-card-"]').first().waitFor(LOAD);
}

describe('text at the browser font size', () => {
  const env = useStackAndBrowser({ before, after });

  it('grows with the browser setting, and key texts stay whole at twice the default size', async () => {
    // The same texts at the default setting, to compare with.
    const usual = await openPage(env.browser(), env.stack().url);
    const large = await openPageWithFontSize(env.stack().url, LARGE_TEXT_PX);
    try {
      const texts = [
        { what: 'the app-bar title', find: (p: Page) => p.getByTestId('app-bar-title') },
        { what: 'a navigation label', find: (p: Page) => p.getByTestId('nav-dashboard') },
        { what: 'a stat figure', find: (p: Page) => p.getByTestId('stat-total-solved-value') },
      ];
      const sizes = new Map<string, number>();
      for (const page of [usual.page, large.page]) {
        await signInThroughChooser(page, 'leo.student@kelvaro.test');
        await page.getByTestId('stat-total-solved-value').waitFor(LOAD);
        for (const text of texts) {
          const size = await textSize(text.find(page));
          const before = sizes.get(text.what);
          if (before === undefined) sizes.set(text.what, size);
          else assert.ok(Math.abs(size / before - 2) < 0.05, `${text.what}: ${before}px becomes ${size}px`);
        }
      }
      await usual.context.close();

      const page = large.page;
      const stats = ['stat-current-streak', 'stat-total-solved', 'stat-cf-rating', 'stat-peak-rating'];
      for (const stat of stats) assert.deepEqual(await cutTexts(page.getByTestId(stat)), [], stat);
      await screenshot(page, 'text-size-dashboard');

      await openContests(page);
      const cards = page.locator('[data-testid^="contest-card-"]:visible');
      const shown = Math.min(3, await cards.count());
      assert.ok(shown > 0);
      for (let i = 0; i < shown; i++) {
        const card = cards.nth(i);
        assert.deepEqual(await cutTexts(card), [], `${await card.getAttribute('data-testid')}`);
      }
      assert.deepEqual(await cutTexts(page.getByTestId('app-bar-title')), [], 'the app-bar title');
      await screenshot(page, 'text-size-contests');

      await cards.first().click();
      const sheet = page.getByTestId('contest-detail-sheet');
      // The modal is a dialog once it has finished opening.
      await page.getByRole('dialog').filter({ has: sheet }).waitFor();
      assert.deepEqual(await cutTexts(sheet), [], 'the contest sheet');
      await atRest(sheet);
      await screenshot(page, 'text-size-contest-sheet');
    } finally {
      await usual.context.close().catch(() => undefined);
      await large.close();
    }
  });
});
