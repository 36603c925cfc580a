import type { Page, Route } from 'playwright-core';

import { launchBrowser, openPage } from '../e2e/support/browser';
import { LOAD, signInThroughChooser } from '../e2e/support/flows';
import { startStack } from '../e2e/support/stack';
import { exportWebBuild, webBuildIsStale } from '../scripts/web-build';

/**
 * Time from mount to drawn, in Chromium, for the Dashboard's Overview with a full year of heatmap
 * days and 200 rated contests (until the rating line is drawn), beside the Contests tab with 100
 * contests (until its first card is drawn), in alternating page loads. The answers are served by the
 * page itself, so the backend's speed is not measured; after the first load both tabs open from
 * their caches, as on a normal start. Each tab is opened by its own address (a tab's screen is built
 * when it is first shown). Prints the medians of several loads and their ratio.
 */
const RELOADS = 7;
const DAYS = 365;
const RATED = 200;
const CONTESTS = 100;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const SELECTORS = {
  dashboardMounted: '[data-testid="dashboard-screen"], [data-testid="dashboard-loading"]',
  chartDrawn: '[data-testid="rating-chart-plot"] svg path[fill="none"]',
  contestsMounted: '[data-testid="contests-screen"], [data-testid="contests-loading"]',
  contestsDrawn: '[data-testid^="contest-card-"]',
} as const;
type Mark = keyof typeof SELECTORS;

function localKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function analyticsAnswers(): Record<string, unknown> {
  const today = new Date();
  const heatmap = Array.from({ length: DAYS }, (_, i) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    return { date: localKey(date), count: (i * 7) % 13, solved: (i * 5) % 6 };
  });
  let rating = 1200;
  const ratingHistory = Array.from({ length: RATED }, (_, i) => {
    const delta = ((i * 37) % 121) - 55;
    const entry = {
      contest_name: `Codeforces Round ${800 + i}`,
      old_rating: rating,
      new_rating: rating + delta,
      delta,
      rank: 100 + i,
      contest_time: new Date(today.getTime() - (RATED - i) * 5 * DAY).toISOString(),
    };
    rating += delta;
    return entry;
  });
  return {
    '/api/v1/analytics/dashboard': {
      heatmap,
      current_streak: 12,
      longest_streak: 40,
      total_solved: 1500,
      cf_rating: rating,
      has_verified_handle: true,
      is_syncing: false,
    },
    '/api/v1/analytics/rating-history': ratingHistory,
    '/api/v1/analytics/tags': [],
    '/api/v1/analytics/weaknesses': [],
    '/api/v1/analytics/recommendations': { recommendations: [] },
  };
}

function contestsAnswer(): unknown {
  const now = Date.now();
  const contests = Array.from({ length: CONTESTS }, (_, i) => {
    const start = now + (i % 9 === 0 ? -HOUR : (i * 6 + 1) * HOUR);
    return {
      id: `bench-${i}`,
      clist_id: 9000 + i,
      platform: 'codeforces.com',
      name: `Bench Round ${i}`,
      start_time: new Date(start).toISOString(),
      end_time: new Date(start + 2 * HOUR).toISOString(),
      duration_seconds: 7200,
      url: `https://example.org/bench/${i}`,
      last_synced_at: new Date(now).toISOString(),
    };
  });
  return { contests, is_stale: false };
}

/** Records, from the start of each page load, when each selector first matches. */
const RECORDER = `(() => {
  const selectors = ${JSON.stringify(SELECTORS)};
  const marks = {};
  window.__benchMarks = marks;
  const check = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (marks[name] === undefined && document.querySelector(selector)) marks[name] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function serve(page: Page): Promise<void> {
  const analytics = analyticsAnswers();
  const contests = contestsAnswer();
  await page.route('**/api/v1/analytics/**', (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (!(path in analytics)) return route.fulfill({ status: 404, json: { detail: 'not here' } });
    return route.fulfill({ json: analytics[path] });
  });
  await page.route('**/api/v1/contests?**', (route: Route) => route.fulfill({ json: contests }));
}

/** The marks of one load of `path`, once all of `names` have matched. */
async function marksOfOneLoad(page: Page, url: string, names: readonly Mark[]): Promise<Record<Mark, number>> {
  await page.goto(url);
  await page.waitForFunction(
    (wanted) =>
      wanted.every((name) => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks?.[name]),
    names,
    LOAD,
  );
  return page.evaluate(() => ({ ...(window as unknown as { __benchMarks: Record<Mark, number> }).__benchMarks }));
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main(): Promise<void> {
  if (webBuildIsStale()) exportWebBuild();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { context, page } = await openPage(browser, stack.url);
    await context.addInitScript(RECORDER);
    await serve(page);
    await page.reload();
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    // A tab's screen is built when it is first shown: each tab is measured on loads of its own address.
    const dashboardLoad = () => marksOfOneLoad(page, `${stack.url}/`, ['dashboardMounted', 'chartDrawn']);
    const contestsLoad = () => marksOfOneLoad(page, `${stack.url}/contests`, ['contestsMounted', 'contestsDrawn']);
    // The first loads fill both caches; the measured loads start from them.
    await dashboardLoad();
    await contestsLoad();

    const dashboard: number[] = [];
    const contests: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const d = await dashboardLoad();
      dashboard.push(d.chartDrawn - d.dashboardMounted);
      const c = await contestsLoad();
      contests.push(c.contestsDrawn - c.contestsMounted);
    }
    const d = median(dashboard);
    const c = median(contests);
    console.log(
      `Dashboard Overview (${DAYS} heatmap days, ${RATED} rated contests), mount to chart drawn: ${d.toFixed(1)} ms`,
    );
    console.log(`Contests tab (${CONTESTS} contests), mount to first card drawn: ${c.toFixed(1)} ms`);
    // The Contests tab may draw its first card in the very commit that mounts it (under 1 ms).
    console.log(`ratio dashboard / contests: ${c >= 1 ? (d / c).toFixed(2) : 'n/a (cards drawn with the screen)'}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
