import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { HeatmapDay } from '../src/core/analytics/analytics-models';
import { heatmapHeader, indexDays, paintCells } from '../src/core/analytics/heatmap-grid';
import { openPage, screenshot } from './support/browser';
import { LOAD, eventually, reloadIntoSaved, signInThroughChooser } from './support/flows';
import { useStackAndBrowser } from './support/stack';

const LEO = 'leo.student@kelvaro.test'; // verified handle, a year of demo activity
const SARA = 'sara.student@kelvaro.test'; // no handle

/** A touch at the given page point, as a finger would (press and release). */
async function touchAt(context: BrowserContext, page: Page, x: number, y: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds every answer of `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

describe('the Dashboard tab in the browser', () => {
  const env = useStackAndBrowser({ before, after });

  it('shows a verified user’s statistics, chart and heatmap, then recommendations, focus areas and tags', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, { hasTouch: true });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const dashboardAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/analytics/dashboard');
    await signInThroughChooser(page, LEO);
    await page.getByTestId('stat-strip').waitFor(LOAD);

    for (const label of ['CURRENT STREAK', 'TOTAL SOLVED', 'CF RATING', 'PEAK RATING']) {
      await page.getByText(label, { exact: true }).waitFor();
    }
    const rating = await page.getByTestId('stat-cf-rating-value').textContent();
    assert.match(rating ?? '', /^\d+$/, 'the demo handle is rated');
    assert.match((await page.getByTestId('stat-cf-rating-unit').textContent()) ?? '', /^[A-Z]/);
    assert.equal(await page.getByTestId('dashboard-offline').count(), 0, 'fresh analytics, no offline strip');

    // The heatmap: a click on the latest day with activity heads the card with it.
    const days = (((await (await dashboardAnswer).json()) as { heatmap: unknown[] }).heatmap ?? []).map(
      HeatmapDay.fromJson,
    );
    const index = indexDays(days);
    const header = page.getByTestId('heatmap-header');
    assert.equal(await header.textContent(), 'Last year');
    const cells = paintCells(index, new Date(), null).filter((c) => (index.get(c.key)?.count ?? 0) > 0);
    const target = cells[cells.length - 1];
    assert.ok(target, 'the demo year has active days');
    const grid = await page.getByTestId('heatmap-grid').boundingBox();
    assert.ok(grid);
    await page.mouse.click(grid.x + target.x + 7, grid.y + target.y + 7);
    assert.equal(await header.textContent(), heatmapHeader(index, target.key));
    assert.match((await header.textContent()) ?? '', /^[A-Z][a-z]{2} \d{1,2} · \d+ solved$/);
    await page.getByTestId('heatmap-selected').waitFor();

    // The chart: hovering a point shows its tooltip; leaving hides it; a touch shows it too.
    const plot = page.getByTestId('rating-chart-touch');
    await plot.scrollIntoViewIfNeeded();
    const box = await plot.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2);
    const tooltip = page.getByTestId('rating-tooltip');
    await tooltip.waitFor();
    const hovered = (await tooltip.innerText()).split('\n');
    assert.equal(hovered.length, 3, 'name, rating with change, date');
    assert.match(hovered[1] ?? '', /^\d+ {2}\([+-]\d+\)$/);
    assert.match(hovered[2] ?? '', /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await page.mouse.move(box.x + box.width * 0.75, box.y - 40);
    await tooltip.waitFor({ state: 'detached' });
    await page.mouse.click(box.x + 50, box.y + box.height / 2);
    await tooltip.waitFor();
    const clicked = await tooltip.innerText();
    assert.notEqual(clicked, hovered.join('\n'), 'another point, another entry');
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await tooltip.waitFor({ state: 'detached' });
    await touchAt(context, page, box.x + box.width - 12, box.y + box.height / 2);
    await tooltip.waitFor();
    await screenshot(page, 'dashboard-overview');

    // Insights, with a recommendations refresh held so its spinner can be seen.
    await page.getByTestId('dashboard-view-insights').click();
    await page.getByText('Recommended', { exact: true }).waitFor();
    await page.getByText('Focus Areas', { exact: true }).waitFor();
    await page.getByText('Tags', { exact: true }).waitFor();
    assert.ok((await page.getByTestId('rec-tile').count()) > 0, 'recommendations are listed');
    assert.ok((await page.getByTestId('signal-tile').count()) > 0, 'focus areas are listed');
    assert.ok((await page.getByTestId('tag-row').count()) > 0, 'tags are listed');
    const before = await page.getByTestId('rec-tile').allInnerTexts();

    const release = await hold(page, '**/api/v1/analytics/recommendations/refresh');
    await page.getByTestId('recommendations-refresh').click();
    await page.getByTestId('recommendations-refreshing').waitFor();
    assert.equal(await page.getByTestId('recommendations-refresh').getAttribute('aria-disabled'), 'true');
    release();
    await page.getByTestId('recommendations-refreshing').waitFor({ state: 'detached' });
    assert.notDeepEqual(
      await eventually(async () => {
        const now = await page.getByTestId('rec-tile').allInnerTexts();
        return JSON.stringify(now) === JSON.stringify(before) ? 'same' : 'changed';
      }, 'changed'),
      'same',
      'the backend hands out the next set',
    );
    await screenshot(page, 'dashboard-insights');

    // Back to the Overview: its cards are there again.
    await page.getByTestId('dashboard-view-overview').click();
    await page.getByTestId('stat-strip').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('offline with saved analytics says so and shows them', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    await signInThroughChooser(page, LEO);
    await page.getByTestId('stat-strip').waitFor(LOAD);
    const solved = await page.getByTestId('stat-total-solved-value').textContent();

    // The answer shows before it is saved, as the contests feed does.
    await reloadIntoSaved(page, {
      cut: async () => {
        await page.route('**/api/v1/analytics/**', (route) => route.abort('internetdisconnected'));
      },
      reconnect: () => page.unroute('**/api/v1/analytics/**'),
      open: () => page.getByTestId('home-shell').waitFor(LOAD),
      saved: page.getByTestId('stat-strip'),
      unsaved: page.getByTestId('dashboard-empty'),
    });
    await page.getByText('Offline — showing saved analytics').waitFor(LOAD);
    assert.equal(await page.getByTestId('stat-total-solved-value').textContent(), solved);
    await screenshot(page, 'dashboard-offline');

    // Back online, a pull at the top refreshes: the strip goes.
    await page.unroute('**/api/v1/analytics/**');
    const list = page.getByTestId('dashboard-screen');
    const box = await list.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 280, { steps: 12 });
    await page.mouse.up();
    await page.getByTestId('dashboard-offline').waitFor({ state: 'detached' });
    await page.getByTestId('tab-dashboard').getByTestId('refresh-indicator').waitFor({ state: 'attached' });
    await context.close();
  });

  it('asks a user without a handle to link one, and refreshes after the verification page closes', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    await signInThroughChooser(page, SARA);
    await page.getByText('Link your Codeforces handle').waitFor(LOAD);
    assert.equal(await page.getByTestId('dashboard-view').count(), 0, 'only the prompt');
    await screenshot(page, 'dashboard-no-handle');

    let dashboardRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/analytics/dashboard') dashboardRequests += 1;
    });
    await page.getByText('Verify handle', { exact: true }).click();
    assert.equal(await eventually(() => new URL(page.url()).pathname, '/handle-verify'), '/handle-verify');
    assert.equal(dashboardRequests, 0);
    await page.goBack();
    assert.equal(await eventually(() => dashboardRequests, 1), 1, 'closing the page refreshed the analytics');
    await page.getByText('Link your Codeforces handle').waitFor();
    await context.close();
  });
});
