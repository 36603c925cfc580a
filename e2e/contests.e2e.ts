import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import {
  LOAD,
  countdownAfterChange,
  countdownShown,
  eventually,
  atRest,
  fullyShown,
  mousePull,
  reloadIntoSaved,
  signInThroughChooser,
  spokenOf,
} from './support/flows';
import { postDevContest, useStackAndBrowser, type Stack } from './support/stack';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const LIVE = { id: 'e2e-live-marathon', name: 'E2E Live Marathon', platform: 'atcoder.jp' };
const SOON = { id: 'e2e-soon-sprint', name: 'E2E Soon Sprint', platform: 'codechef.com' };
const CONTEST_PAGE = 'https://contest-page.e2e.test/e2e-soon-sprint';

/**
 * A fixed-offset zone in which it is now about noon, so "later today" and "within the hour" never
 * cross a local midnight whatever time the suite runs.
 */
function noonZone(): string {
  const offset = 12 - new Date().getUTCHours();
  if (offset === 0) return 'Etc/GMT';
  // Etc/GMT names carry the inverted sign: Etc/GMT-5 is five hours ahead of UTC.
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

const postContest = postDevContest;

async function signInToContests(browser: Browser, stack: Stack, options: BrowserContextOptions = {}) {
  const opened = await openPage(browser, stack.url, { timezoneId: noonZone(), ...options });
  await signInThroughChooser(opened.page, 'leo.student@kelvaro.test');
  await openContestsTab(opened.page);
  return opened;
}

async function openContestsTab(page: Page): Promise<void> {
  await page.getByTestId('nav-contests').click();
  await page.getByTestId('contests-screen').waitFor(LOAD);
}

const visibleCards = (page: Page) => page.locator('[data-testid^="contest-card-"]:visible');
const card = (page: Page, id: string) => page.getByTestId(`contest-card-${id}`);

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The hh:mm:ss texts a countdown to `target` may show now: this second's, or the one just before, at a tick. */
function clockTexts(target: number): string[] {
  const at = (now: number) => {
    const s = Math.trunc((target - now) / 1000);
    return `${pad2(Math.trunc(s / 3600))}:${pad2(Math.trunc((s % 3600) / 60))}:${pad2(s % 60)}`;
  };
  const now = Date.now();
  return [at(now - 1000), at(now), at(now + 1000)];
}

async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).first().textContent()) ?? '';
}

/** The week title the app should show for `weeks` from now, computed in the page's own zone. */
async function expectedWeekTitle(page: Page, weeks: number): Promise<string> {
  return page.evaluate((offset) => {
    const now = new Date();
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) + offset * 7);
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
    const month = (d: Date) => d.toLocaleString('en-US', { month: 'short' });
    const last =
      monday.getMonth() === sunday.getMonth() ? `${sunday.getDate()}` : `${month(sunday)} ${sunday.getDate()}`;
    return `${month(monday)} ${monday.getDate()} \u2013 ${last}`;
  }, weeks);
}

/** The same gesture with a finger, through the DevTools protocol (Playwright has no touch drag). */
async function touchPull(context: BrowserContext, page: Page, testId: string, distance: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on the page`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the Contests tab in the browser', () => {
  const env = useStackAndBrowser({ before, after });
  let stack: Stack;
  let browser: Browser;
  let soonStart = 0;

  before(async () => {
    stack = env.stack();
    browser = env.browser();
    const now = Date.now();
    soonStart = now + 30 * MINUTE;
    // Started long before anything in the demo feed, so it is the hero's live contest.
    await postContest(stack, {
      ...LIVE,
      start_time: new Date(now - 30 * DAY).toISOString(),
      end_time: new Date(now + 2 * HOUR).toISOString(),
      url: 'https://atcoder.jp/contests/e2e-live',
    });
    await postContest(stack, {
      ...SOON,
      start_time: new Date(soonStart).toISOString(),
      end_time: new Date(now + 90 * MINUTE).toISOString(),
      url: CONTEST_PAGE,
    });
  });

  it('shows the lanes, the live hero and ticking countdowns', async () => {
    const { context, page } = await signInToContests(browser, stack);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.getByTestId('next-contest-hero').waitFor(LOAD);
    const hero = await textOf(page, 'next-contest-hero');
    assert.match(hero, /HAPPENING NOW/);
    assert.match(hero, new RegExp(LIVE.name));
    const heroBorder = await page
      .getByTestId('next-contest-hero')
      .evaluate((el) => getComputedStyle(el).borderTopColor);
    assert.equal(heroBorder, 'rgba(52, 211, 153, 0.6)');

    assert.equal(await textOf(page, 'lane-live'), 'LIVE NOW');
    assert.equal(await textOf(page, 'lane-today'), 'TODAY');
    await card(page, LIVE.id).waitFor();
    await card(page, SOON.id).waitFor();
    const accent = (id: string) => card(page, id).evaluate((el) => getComputedStyle(el).borderLeftColor);
    assert.equal(await accent(LIVE.id), 'rgb(52, 211, 153)');
    assert.equal(await accent(SOON.id), 'rgb(248, 113, 113)');

    const soonCountdown = card(page, SOON.id).getByTestId('contest-countdown');
    const first = await countdownShown(soonCountdown);
    assert.match(first.shown, /^00:(29|30):\d\d$/);
    assert.ok(clockTexts(soonStart).includes(first.shown), `${first.shown} is the time to the start`);
    const next = await countdownAfterChange(soonCountdown, first.shown);
    assert.notEqual(next, first.shown, 'the card countdown ticks');
    assert.ok(clockTexts(soonStart).includes(next), `${next} is the time to the start`);
    const heroLeft = page.getByTestId('next-contest-hero').getByTestId('contest-countdown-left');
    const heroFirst = await countdownShown(heroLeft);
    assert.match(heroFirst.shown, /^0[12]:\d\d:\d\d left$/);
    assert.notEqual(await countdownAfterChange(heroLeft, heroFirst.shown), heroFirst.shown, 'the hero countdown ticks');
    // Assistive technology is told the same time to the minute, a moment after a tick.
    await page.waitForTimeout(1000 - (Date.now() % 1000) + 300);
    for (const label of [soonCountdown, heroLeft]) {
      const { shown, spoken } = await countdownShown(label);
      assert.equal(spoken, spokenOf(shown));
    }
    assert.match((await countdownShown(heroLeft)).spoken, /^\d+ hours? (\d+ minutes? )?left$/);

    // Out of sight the clocks stop; back in sight they show the time, not the time they stopped at.
    await page.getByTestId('nav-dashboard').click();
    await page.getByTestId('dashboard-screen').waitFor(LOAD);
    await page.waitForTimeout(2500);
    await openContestsTab(page);
    const back = await countdownShown(soonCountdown);
    assert.ok(clockTexts(soonStart).includes(back.shown), `${back.shown} after the Dashboard is the time to the start`);
    await page.waitForTimeout(1000 - (Date.now() % 1000) + 300);
    const later = await countdownShown(soonCountdown);
    assert.equal(later.spoken, spokenOf(later.shown));
    await screenshot(page, 'contests-list');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('narrows the list with a platform chip and restores it with All', async () => {
    const { context, page } = await signInToContests(browser, stack);
    await card(page, LIVE.id).waitFor(LOAD);
    await page.getByTestId('chip-CodeChef').click();
    await card(page, LIVE.id).waitFor({ state: 'detached' });
    await card(page, SOON.id).waitFor();
    const shown = await visibleCards(page).allTextContents();
    assert.ok(shown.length > 0);
    for (const text of shown) assert.match(text, /CodeChef/);
    await screenshot(page, 'contests-filter');

    await page.getByTestId('chip-All').click();
    await card(page, LIVE.id).waitFor();
    const platforms = new Set(
      (await visibleCards(page).allTextContents()).map(
        (t) => /AtCoder|CodeChef|Codeforces|LeetCode|HackerRank|HackerEarth|Topcoder|Google/.exec(t)?.[0],
      ),
    );
    assert.ok(platforms.size > 1, 'All shows every platform again');
    await context.close();
  });

  it('shows this week, steps to the next and previous week, and returns with the title', async () => {
    const { context, page } = await signInToContests(browser, stack);
    await page.getByTestId('view-calendar').click();
    await page.getByTestId('contest-calendar').waitFor();
    const title = page.getByTestId('week-title');
    const titleColour = () =>
      title
        .locator('div[dir="auto"]')
        .first()
        .evaluate((el) => getComputedStyle(el).color);
    assert.equal(await title.textContent(), await expectedWeekTitle(page, 0));
    assert.equal(await titleColour(), 'rgb(129, 140, 248)');
    assert.equal(await page.getByTestId('today-circle').count(), 1);
    await page.getByTestId(`calendar-pill-${SOON.id}`).waitFor();
    assert.equal(await page.getByTestId('contest-banner').count(), 0);
    assert.equal(await page.getByTestId('platform-filter-chips').count(), 1, 'the chips stay above the week');
    await screenshot(page, 'contests-week');

    await page.getByTestId('week-next').click();
    assert.equal(await title.textContent(), await expectedWeekTitle(page, 1));
    assert.equal(await titleColour(), 'rgb(241, 245, 249)');
    assert.equal(await page.getByTestId('today-circle').count(), 0);
    await screenshot(page, 'contests-next-week');
    await page.getByTestId('week-previous').click();
    await page.getByTestId('week-previous').click();
    assert.equal(await title.textContent(), await expectedWeekTitle(page, -1));
    await title.click();
    assert.equal(await title.textContent(), await expectedWeekTitle(page, 0));
    assert.equal(await page.getByTestId('today-circle').count(), 1);

    await page.getByTestId('view-list').click();
    await page.getByTestId('next-contest-hero').waitFor();
    await context.close();
  });

  it('opens a contest in the sheet with a live countdown, and its page in a new tab', async () => {
    const { context, page } = await signInToContests(browser, stack);
    await context.route(`${CONTEST_PAGE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Contest page</title><p>The contest</p>' }),
    );
    await card(page, SOON.id).click();
    const sheet = page.getByTestId('contest-detail-sheet');
    await sheet.waitFor();
    assert.equal(await textOf(page, 'contest-detail-name'), SOON.name);
    const text = (await sheet.textContent()) ?? '';
    for (const part of ['CodeChef', 'Starts', 'Ends', 'Duration', '1h', 'Open contest'])
      assert.ok(text.includes(part), part);
    const countdown = sheet.getByTestId('contest-countdown');
    const before = (await countdownShown(countdown)).shown;
    const after = await countdownAfterChange(countdown, before);
    assert.notEqual(after, before, 'the sheet countdown ticks');
    assert.ok(clockTexts(soonStart).includes(after), `${after} in the sheet is the time to the start`);
    await atRest(sheet);
    await screenshot(page, 'contest-sheet');

    const appUrl = page.url();
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByText('Open contest').click()]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), CONTEST_PAGE);
    assert.equal(await tab.evaluate(() => window.opener), null, 'the contest page cannot reach the app');
    assert.equal(page.url(), appUrl, 'the app stays in its own tab');
    await sheet.waitFor();
    assert.equal(await page.getByText('Could not open the contest link').count(), 0);
    await tab.close();

    await page.getByTestId('bottom-sheet-scrim').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    await context.close();
  });

  it('browser back closes the sheet and stays in the app; a sheet closed from the page leaves no entry behind', async () => {
    const { context, page } = await signInToContests(browser, stack);
    const sheet = page.getByTestId('contest-detail-sheet');
    const appUrl = page.url();
    const entries = await page.evaluate(() => window.history.length);

    await card(page, SOON.id).click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(page.url(), appUrl);
    await page.getByTestId('home-shell').waitFor();

    await card(page, SOON.id).click();
    await sheet.waitFor();
    await page.getByTestId('bottom-sheet-scrim').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    // Back from here is what it was before any sheet opened: the same entry count, nothing to close.
    assert.equal(await page.evaluate(() => window.history.length), entries + 1);
    assert.equal(page.url(), appUrl);
    await card(page, SOON.id).click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('home-shell').waitFor();
    await context.close();
  });

  it('refuses a contest link that is not a web page, with the snack bar', async () => {
    const { context, page } = await openPage(browser, stack.url, { timezoneId: noonZone() });
    // The backend only stores web links, so the feed is altered on its way to the page.
    await page.route('**/api/v1/contests?**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { contests: { id: string; url: string }[] };
      for (const contest of body.contests)
        if (contest.id === SOON.id) contest.url = 'javascript:document.title="pwned"';
      await route.fulfill({ response, json: body });
    });
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await openContestsTab(page);
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));

    await card(page, SOON.id).click();
    await page.getByTestId('contest-detail-sheet').waitFor();
    await page.getByText('Open contest').click();
    await page.getByText('Could not open the contest link').waitFor();
    await fullyShown(page.getByText('Could not open the contest link'));
    await screenshot(page, 'contest-link-refused');
    assert.deepEqual(opened, []);
    assert.equal(await page.title(), 'Contests · KELVARO', 'the app stays on its page');
    await page.getByTestId('contest-detail-sheet').waitFor();
    await page.getByText('Could not open the contest link').waitFor({ state: 'detached', ...LOAD });
    await page.keyboard.press('Escape');
    await page.getByTestId('contest-detail-sheet').waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows saved contests offline, and a mouse pull at the top brings the feed back', async () => {
    const { context, page } = await signInToContests(browser, stack);
    await card(page, LIVE.id).waitFor(LOAD);

    await reloadIntoSaved(page, {
      cut: async () => {
        await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
      },
      reconnect: () => page.unroute('**/api/v1/**'),
      open: async () => {
        await page.getByTestId('home-shell').waitFor(LOAD);
        await page.getByTestId('nav-contests').click();
      },
      saved: page.getByText('Offline \u2014 showing saved contests'),
      unsaved: page.getByTestId('contests-failed'),
    });
    await card(page, LIVE.id).waitFor();
    await screenshot(page, 'contests-offline');

    await page.unroute('**/api/v1/**');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/contests?**', async (route) => {
      await held;
      await route.continue();
    });
    // A short drag is not enough.
    await mousePull(page, 'contest-list', 60);
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('contests-screen').getByTestId('refresh-indicator-spinning').count(), 0);

    await mousePull(page, 'contest-list', 260, false);
    await page.getByTestId('contests-screen').getByTestId('refresh-indicator-pulling').waitFor();
    await screenshot(page, 'contests-pulling');
    await page.mouse.up();
    await page.getByTestId('contests-screen').getByTestId('refresh-indicator-spinning').waitFor();
    await screenshot(page, 'contests-refreshing');
    assert.equal(await page.getByTestId('contest-detail-sheet').count(), 0, 'the release did not open a card');
    release();
    await page.getByTestId('contest-banner').waitFor({ state: 'detached', ...LOAD });
    await page.getByTestId('contests-screen').getByTestId('refresh-indicator').waitFor();
    await screenshot(page, 'contests-refreshed');
    await context.close();
  });

  it('refreshes with a touch pull at the top, not after scrolling down', async () => {
    const { context, page } = await signInToContests(browser, stack, { hasTouch: true, isMobile: true });
    await card(page, LIVE.id).waitFor(LOAD);
    let fetches = 0;
    await page.route('**/api/v1/contests?**', async (route) => {
      fetches += 1;
      await route.continue();
    });

    const list = page.getByTestId('contest-list');
    await list.evaluate((el) => el.scrollTo(0, 400));
    await touchPull(context, page, 'contest-list', 120);
    await page.waitForTimeout(500);
    assert.equal(fetches, 0, 'a list that is not at its top only scrolls');

    await list.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(100);
    await touchPull(context, page, 'contest-list', 260);
    assert.equal(await eventually(() => fetches, 1), 1, 'the pull at the top refreshed once');
    await page.getByTestId('contests-screen').getByTestId('refresh-indicator').waitFor();
    await context.close();
  });
  it('brings a countdown scrolled out of sight up to date as it comes back', async () => {
    const { context, page } = await signInToContests(browser, stack);
    const list = page.getByTestId('contest-list');
    const countdown = card(page, SOON.id).getByTestId('contest-countdown');
    await countdown.evaluate((el) => el.setAttribute('data-e2e-kept', ''));
    // The list may still be growing as its cards are drawn: scroll to its end until that is far enough.
    const label = await countdown.elementHandle();
    const scrolledAway = () =>
      list.evaluate((el, shown) => {
        el.scrollTop = el.scrollHeight;
        const box = (shown as Element).getBoundingClientRect();
        return box.bottom < 0 || box.top > innerHeight;
      }, label);
    assert.equal(await eventually(scrolledAway, true), true, 'the countdown is out of sight');
    // Back a little after a tick, so the next one cannot be what brings the text up to date.
    await page.waitForTimeout(2000 + 1000 - (Date.now() % 1000) + 150);
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(150);
    const { shown, spoken } = await countdownShown(countdown);
    assert.equal(await countdown.getAttribute('data-e2e-kept'), '', 'the same label, kept while out of sight');
    assert.ok(clockTexts(soonStart).includes(shown), `${shown} is the time to the start`);
    assert.equal(spoken, spokenOf(shown));
    await context.close();
  });

  it('keeps its scroll position while another tab is shown', async () => {
    const { context, page } = await signInToContests(browser, stack);
    const list = page.getByTestId('contest-list');
    await list.evaluate((el) => {
      el.scrollTop = 600;
    });
    const before = await list.evaluate((el) => el.scrollTop);
    assert.ok(before > 0, 'the list scrolled');
    await page.getByTestId('nav-dashboard').click();
    await page.getByTestId('tab-dashboard').waitFor();
    await page.getByTestId('nav-contests').click();
    assert.equal(await list.evaluate((el) => el.scrollTop), before);
    await context.close();
  });
});
