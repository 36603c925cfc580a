import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import { LOAD } from './support/flows';
import { useStackAndBrowser } from './support/stack';

const WIDTH = 1280;
const MAX_CONTENT = 720;
const MAX_DIALOG = 560;

interface ColumnReport {
  columns: { left: number; right: number }[];
  /** Texts in a column that are laid out outside the centred measure (not merely scrolled away). */
  outside: string[];
  texts: number;
}

/** Where the shown content columns sit, and any visible text laid out beyond the centred measure. */
function columnReport(page: Page): Promise<ColumnReport> {
  return page.evaluate((max) => {
    const low = (innerWidth - max) / 2 - 1;
    const high = (innerWidth + max) / 2 + 1;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    const columns = Array.from(document.querySelectorAll('[data-testid="content-column"]')).filter(shown);
    // Text moved out of view by a scroller of its own (a chip row) is not laid out wide.
    const scrolledAway = (el: Element, column: Element) => {
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== column; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        if (box.left < clip.left || box.right > clip.right) return true;
      }
      return false;
    };
    const outside: string[] = [];
    let texts = 0;
    for (const column of columns) {
      const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const el = walker.currentNode.parentElement;
        if (!el || !walker.currentNode.textContent?.trim() || !shown(el) || scrolledAway(el, column)) continue;
        texts++;
        const box = el.getBoundingClientRect();
        if (box.left < low || box.right > high) outside.push(walker.currentNode.textContent.trim());
      }
    }
    return {
      columns: columns.map((el) => {
        const box = el.getBoundingClientRect();
        return { left: box.left, right: box.right };
      }),
      outside,
      texts,
    };
  }, MAX_CONTENT);
}

async function expectCentredColumn(page: Page, screen: string): Promise<void> {
  const report = await columnReport(page);
  assert.ok(report.columns.length > 0, `${screen}: its content sits in a column`);
  for (const { left, right } of report.columns) {
    assert.ok(right - left <= MAX_CONTENT + 0.5, `${screen}: the column is ${right - left} px wide`);
    assert.ok(Math.abs(left - (WIDTH - right)) <= 1, `${screen}: the column is centred (${left} to ${right})`);
  }
  assert.ok(report.texts > 0, `${screen}: shows some text`);
  assert.deepEqual(report.outside, [], `${screen}: no text is laid out beyond the column`);
  await screenshot(page, `wide-${screen}`);
}

async function expectCentred(locator: Locator, what: string, max = MAX_CONTENT): Promise<void> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is shown`);
  assert.ok(box.width <= max, `${what} is ${box.width} px wide`);
  assert.ok(Math.abs(box.x - (WIDTH - box.x - box.width)) <= 1, `${what} is centred`);
}

describe('a wide window', () => {
  const env = useStackAndBrowser({ before, after });

  it('keeps every tab and page in a centred column at 1280 px', async () => {
    const { context, page } = await openPage(env.browser(), 'about:blank', {
      viewport: { width: WIDTH, height: 800 },
    });
    // Nothing the pages ask for is missing, the browser tab's icon included.
    const missing: string[] = [];
    const icons: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
      if (/icon/.test(new URL(response.url()).pathname)) icons.push(new URL(response.url()).pathname);
    });
    await page.goto(env.stack().url);
    await page.getByTestId('login-screen').waitFor(LOAD);
    await expectCentred(page.getByTestId('sign-in-button'), 'the sign-in button');
    await page.getByText('Continue with Google').click();
    await page.getByText('Choose an account').waitFor(LOAD);
    await expectCentred(page.getByTestId('account-chooser-surface'), 'the account chooser', MAX_DIALOG);
    await page.getByTestId('account-leo.student@kelvaro.test').click();
    await page.getByTestId('home-shell').waitFor(LOAD);

    await page.getByTestId('stat-cf-rating').waitFor(LOAD);
    await expectCentredColumn(page, 'dashboard');

    await page.getByTestId('nav-contests').click();
    await page.locator('[data-testid^="contest-card-"]').first().waitFor(LOAD);
    await expectCentredColumn(page, 'contests');

    await page.getByTestId('nav-classes').click();
    const card = page.locator('[data-testid^="classroom-card-"]').first();
    await card.waitFor(LOAD);
    await expectCentredColumn(page, 'classes');

    await card.click();
    await page.getByTestId('classroom-screen').waitFor(LOAD);
    await page.getByTestId('tab-leaderboard').waitFor(LOAD);
    await expectCentredColumn(page, 'classroom');
    await page.getByTestId('page-back-button').click();
    await page.getByTestId('classroom-screen').waitFor({ state: 'detached' });

    await page.getByTestId('reminders-button').click();
    await page.getByText('LEAD TIMES').waitFor(LOAD);
    await expectCentredColumn(page, 'reminders');
    await page.getByTestId('page-back-button').click();
    await page.getByTestId('reminders-screen').waitFor({ state: 'detached' });

    await page.goto(`${env.stack().url}/handle-verify`);
    await page.getByTestId('handle-verify-screen').waitFor(LOAD);
    await page
      .locator('[data-testid="handle-enter"], [data-testid="handle-pending"], [data-testid="handle-verified"]')
      .first()
      .waitFor(LOAD);
    await expectCentredColumn(page, 'handle');

    await page.goto(`${env.stack().url}/join/no-such-invite`);
    await page.getByTestId('join-screen').waitFor(LOAD);
    await page.locator('[data-testid="join-invalid"], [data-testid="join-preview"]').first().waitFor(LOAD);
    await expectCentredColumn(page, 'join');
    assert.ok(icons.length > 0, 'the browser fetched the page icon');
    assert.deepEqual(
      missing.filter((line) => !line.includes('/no-such-invite')),
      [],
    );
    await context.close();
  });
});
