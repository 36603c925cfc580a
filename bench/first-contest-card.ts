import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, openPage } from '../e2e/support/browser';
import { signInThroughChooser } from '../e2e/support/flows';
import { dropCaches, fillFeed, FIRST_CARD, firstCard, startBackend } from './support/app';
import { blankWebBuild } from './support/blank-app';
import { goal, median, ms, times } from './support/report';

/**
 * Time from navigation start to the first contest card of /contests, for a signed-in user with 100
 * contests: cold (no service worker, empty HTTP cache; the stored session and local database
 * kept) and warm (worker in control, HTTP cache full), beside the first paint of a blank Expo web
 * app loaded cold, all served by the real backend in one browser and run, on this machine's CPU
 * and loopback network as they are. Medians of several alternating rounds.
 */
const ROUNDS = 7;
const CONTESTS = 100;
const LOAD = { timeout: 60_000 };

interface CardMarks {
  inDom: number;
  painted: number;
}

/**
 * Records in the page, in ms since the navigation started, when the first contest card is in the
 * DOM and when the frame showing it has been drawn (the task right after that frame's rendering).
 */
const RECORD_FIRST_CARD = `(() => {
  const marks = {};
  window.__firstCard = marks;
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector(${JSON.stringify(FIRST_CARD)})) return;
    observer.disconnect();
    marks.inDom = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { marks.painted = performance.now(); };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Loads `url` through DevTools and waits until `expression`, evaluated in the new document, gives
 * a value. Playwright's own navigation and waiting would add its page script, which it compiles on
 * the page's main thread once the load event has fired: in the middle of this app's start (its
 * scripts run after the load event), after the blank app's first paint. The previous document is
 * marked first, so that a value from it is never taken for the new one's.
 */
async function loadAndWait<T>(cdp: CDPSession, url: string, expression: string): Promise<T> {
  await cdp.send('Runtime.evaluate', { expression: 'window.__previousDocument = true' });
  await cdp.send('Page.navigate', { url });
  const deadline = Date.now() + LOAD.timeout;
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const answer = (await cdp
      .send('Runtime.evaluate', {
        expression: `window.__previousDocument ? undefined : (${expression})`,
        returnByValue: true,
      })
      // Between two documents there may be no context to evaluate in.
      .catch(() => undefined)) as { result?: { value?: unknown } } | undefined;
    const value = answer?.result?.value;
    if (value !== undefined && value !== null) return value as T;
  }
  throw new Error(`${url}: nothing after ${LOAD.timeout} ms`);
}

const visitContests = (cdp: CDPSession, url: string): Promise<CardMarks> =>
  loadAndWait(
    cdp,
    `${url}/contests`,
    'window.__firstCard && window.__firstCard.painted !== undefined ? { ...window.__firstCard } : undefined',
  );

async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, LOAD);
}

/** First paint of `url` (ms since navigation start), loaded with an empty HTTP cache. */
async function coldFirstPaint(cdp: CDPSession, url: string): Promise<number> {
  await dropCaches(cdp, new URL(url).origin);
  return loadAndWait(
    cdp,
    url,
    "(performance.getEntriesByName('first-paint')[0] || performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime",
  );
}

async function main(): Promise<void> {
  const app = await startBackend();
  const blank = await startBackend(blankWebBuild());
  const browser = await launchBrowser();
  try {
    const contests = await fillFeed(app, CONTESTS);
    // The app in one page throughout: signed in once, its session and database kept between visits.
    const { context, page } = await openPage(browser, app.url);
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await page.getByTestId('nav-contests').click();
    await firstCard(page);
    await context.addInitScript(RECORD_FIRST_CARD);
    const cdp = await context.newCDPSession(page);
    // The blank app in a page of its own, loaded once first so both pages run in a warmed-up browser.
    const blankPage = await openPage(browser, `${blank.url}/`);
    const blankCdp = await blankPage.context.newCDPSession(blankPage.page);

    const warm: CardMarks[] = [];
    const cold: CardMarks[] = [];
    const blankPaints: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await workerInControl(page);
      warm.push(await visitContests(cdp, app.url));
      await dropCaches(cdp, app.url);
      cold.push(await visitContests(cdp, app.url));
      // The cold visit registered the worker again; it precaches before the next warm visit.
      blankPaints.push(await coldFirstPaint(blankCdp, `${blank.url}/`));
    }
    const b = median(blankPaints);
    const coldPainted = median(cold.map((m) => m.painted));
    const warmPainted = median(warm.map((m) => m.painted));
    console.log(`contests in the feed: ${contests}; median of ${ROUNDS} rounds, no throttling`);
    console.log(
      `cold start, navigation → first contest card: in DOM ${ms(median(cold.map((m) => m.inDom)))}, painted ${ms(coldPainted)}`,
    );
    console.log(
      `warm start, navigation → first contest card: in DOM ${ms(median(warm.map((m) => m.inDom)))}, painted ${ms(warmPainted)}`,
    );
    console.log(`blank Expo app, cold, navigation → first paint: ${ms(b)}`);
    console.log(`ratio cold card / blank first paint: ${times(coldPainted / b)}`);
    console.log(`ratio warm card / blank first paint: ${times(warmPainted / b)}`);
    goal(
      'cold first card ≤ 2.5× blank first paint',
      `${ms(coldPainted)} vs ${ms(b)} (${times(coldPainted / b)})`,
      coldPainted <= 2.5 * b,
    );
    await blankPage.context.close();
    await context.close();
  } finally {
    await browser.close();
    await blank.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
