import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import { LOAD, eventually, signInThroughChooser } from './support/flows';
import { countWhollyInside, cutTexts, horizontalOverflow } from './support/layout';
import { postDevContest, useStackAndBrowser, type Stack } from './support/stack';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Phones held upright: a common Android size and the narrowest still sold. */
const PHONES = [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
] as const;

const cards = (page: Page) => page.locator('[data-testid^="contest-card-"]:visible');

async function openContests(browser: Browser, stack: Stack, viewport: { width: number; height: number }) {
  const opened = await openPage(browser, stack.url, { viewport });
  await signInThroughChooser(opened.page, 'leo.student@kelvaro.test');
  await opened.page.getByTestId('nav-contests').click();
  await opened.page.getByTestId('contest-list').waitFor(LOAD);
  await cards(opened.page).first().waitFor();
  return opened;
}

/**
 * The built cards' ids, and every fact of theirs the card does not show whole: a one-line text
 * (platform, start, duration) cut with an ellipsis, or a countdown running past the card's edges.
 */
async function readCards(page: Page): Promise<{ ids: string[]; problems: string[] }> {
  return page.locator('[data-testid^="contest-card-"]').evaluateAll((elements) => {
    const ids: string[] = [];
    const problems: string[] = [];
    for (const card of elements as HTMLElement[]) {
      if (card.getClientRects().length === 0) continue;
      ids.push(card.dataset.testid ?? '');
      const name = card.getAttribute('aria-label');
      // One-line texts: platform, start, duration. (The name may take two lines and then an ellipsis.)
      for (const text of Array.from(card.querySelectorAll<HTMLElement>('*'))) {
        const style = getComputedStyle(text);
        if (style.whiteSpace !== 'nowrap' || style.textOverflow !== 'ellipsis') continue;
        if (text.scrollWidth > text.clientWidth)
          problems.push(`${name}: "${text.textContent}" needs ${text.scrollWidth}px, has ${text.clientWidth}px`);
      }
      const outer = card.getBoundingClientRect();
      const countdown = card.querySelector('[data-testid="contest-countdown"]')?.getBoundingClientRect();
      if (!countdown) problems.push(`${name}: no countdown`);
      else if (
        countdown.left < outer.left ||
        countdown.right > outer.right + 0.5 ||
        countdown.bottom > outer.bottom + 0.5
      )
        problems.push(`${name}: the countdown runs past the card`);
    }
    return { ids, problems };
  });
}

/** Whether `start` lies in a later Monday-first week than today, in the page's own time zone. */
function startsInALaterWeek(page: Page, start: number): Promise<boolean> {
  return page.evaluate((at) => {
    const monday = (time: number) => {
      const day = new Date(time);
      day.setHours(0, 0, 0, 0);
      day.setDate(day.getDate() - ((day.getDay() + 6) % 7));
      return day.getTime();
    };
    return monday(at) > monday(Date.now());
  }, start);
}

describe('contest cards on narrow phones', () => {
  const env = useStackAndBrowser({ before, after });
  let soonStart = 0;

  before(async () => {
    const now = Date.now();
    soonStart = now + 40 * 60_000;
    // Started long before anything in the demo feed, so it is the hero; a long run gives a wide "left".
    await postDevContest(env.stack(), {
      id: 'narrow-live-marathon',
      name: 'Narrow Winter Marathon 2026',
      platform: 'codeforces.com',
      start_time: new Date(now - 40 * DAY).toISOString(),
      end_time: new Date(now + 2 * HOUR + 17 * 60_000).toISOString(),
      url: 'https://contest-page.e2e.test/narrow-live',
    });
    await postDevContest(env.stack(), {
      id: 'narrow-soon-sprint',
      name: 'Narrow Soon Sprint for Early Risers',
      platform: 'codechef.com',
      start_time: new Date(soonStart).toISOString(),
      end_time: new Date(soonStart + 2 * HOUR + 30 * 60_000).toISOString(),
      url: 'https://contest-page.e2e.test/narrow-soon',
    });
    // A name that takes both lines of a card.
    await postDevContest(env.stack(), {
      id: 'narrow-grand-prix',
      name: 'Narrow Grand Prix of the Eastern Seaboard, Stage 3: Division One',
      platform: 'atcoder.jp',
      start_time: new Date(now + 2 * DAY).toISOString(),
      end_time: new Date(now + 2 * DAY + 5 * HOUR).toISOString(),
      url: 'https://contest-page.e2e.test/narrow-grand-prix',
    });
  });

  for (const viewport of PHONES) {
    it(`shows each card's start, duration and countdown whole at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page } = await openContests(env.browser(), env.stack(), viewport);
      assert.deepEqual(await horizontalOverflow(page), []);
      await screenshot(page, `narrow-contests-${viewport.width}`);
      // Through the whole list, a screen at a time: the list builds cards as they come near.
      const list = page.getByTestId('contest-list');
      const seen = new Set<string>();
      const problems = new Set<string>();
      for (let top = -1; ;) {
        const shown = await readCards(page);
        shown.ids.forEach((id) => seen.add(id));
        shown.problems.forEach((problem) => problems.add(problem));
        const next = await list.evaluate((el) => {
          // Not scrollTo: the list's own node takes that name for its scroll command.
          el.scrollTop += el.clientHeight * 0.8;
          return el.scrollTop;
        });
        if (next === top) break;
        top = next;
        // Two frames: the list builds the cards that came near on the scroll it has just seen.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      }
      assert.ok(seen.has('contest-card-narrow-grand-prix'), 'the list was read to its end');
      assert.deepEqual([...problems], []);

      await page.getByTestId('view-calendar').click();
      // Late on a Sunday the sprint, 40 minutes off, falls in next week's Monday.
      if (await startsInALaterWeek(page, soonStart)) await page.getByTestId('week-next').click();
      const pill = page.getByTestId('calendar-pill-narrow-soon-sprint');
      await pill.waitFor();
      assert.deepEqual(await cutTexts(pill), [], 'the name (on two lines) and the start time fit a pill');
      assert.deepEqual(await horizontalOverflow(page), []);
      await screenshot(page, `narrow-week-${viewport.width}`);
      await context.close();
    });
  }

  it('fits three whole cards under the hero on a 360×740 phone, and the hero scrolls away with the list', async () => {
    const { context, page } = await openContests(env.browser(), env.stack(), { width: 360, height: 740 });
    const list = page.getByTestId('contest-list');
    const hero = page.getByTestId('next-contest-hero');
    await hero.waitFor();
    assert.ok((await countWhollyInside(list, cards(page))) >= 3, 'three cards are on screen at first');

    const heroBefore = await hero.boundingBox();
    const listBox = await list.boundingBox();
    assert.ok(heroBefore && listBox);
    await list.evaluate((el, by) => (el.scrollTop = by), heroBefore.height + 24);
    const heroGone = async () => {
      const box = await hero.boundingBox();
      return box === null || box.y + box.height <= listBox.y + 0.5;
    };
    assert.equal(await eventually(heroGone, true), true, 'the hero scrolled up with the list');
    assert.ok((await countWhollyInside(list, cards(page))) >= 4, 'with the hero scrolled away, more cards show');
    await screenshot(page, 'narrow-contests-scrolled');
    await context.close();
  });
});

interface Screen {
  name: string;
  /** Opens the screen from where the previous one left the app and waits for its content. */
  open(page: Page): Promise<void>;
  /** The parts whose texts must show whole (no ellipsis, no clamped line). */
  whole: readonly string[];
}

/** Each account's walk through the tabs and pages, in order. */
const WALKS: readonly { account: string; screens: readonly Screen[] }[] = [
  {
    account: 'leo.student@kelvaro.test',
    screens: [
      {
        name: 'dashboard',
        open: async (page) => {
          await page.getByTestId('stat-strip').waitFor(LOAD);
        },
        whole: ['stat-strip'],
      },
      {
        name: 'insights',
        open: async (page) => {
          await page.getByTestId('dashboard-view-insights').click();
          await page.getByTestId('tag-stats').waitFor(LOAD);
        },
        whole: ['tag-stats'],
      },
      {
        name: 'classes',
        open: async (page) => {
          await page.getByTestId('nav-classes').click();
          await page.getByText('Algorithms Club').waitFor(LOAD);
        },
        whole: ['classrooms-list'],
      },
      {
        name: 'reminders',
        open: async (page) => {
          await page.getByTestId('reminders-button').click();
          await page.getByTestId('reminders-list').waitFor(LOAD);
        },
        whole: ['page-title'],
      },
    ],
  },
  {
    account: 'maya.teacher@kelvaro.test',
    screens: [
      {
        name: 'handle-verify',
        open: async (page) => {
          await page.getByTestId('verify-handle-button').click(LOAD);
          await page.getByTestId('handle-enter').waitFor(LOAD);
        },
        whole: ['page-title'],
      },
      {
        name: 'classroom',
        open: async (page) => {
          await page.getByTestId('page-back-button').click();
          await page.getByTestId('nav-classes').click();
          await page.getByText('Algorithms Club').click(LOAD);
          await page.getByTestId('leaderboard-row-tkral').waitFor(LOAD);
        },
        whole: ['page-title', 'leaderboard-list', 'tab-leaderboard', 'tab-members', 'tab-cohort', 'tab-invites'],
      },
      {
        name: 'classroom-invites',
        open: async (page) => {
          await page.getByTestId('tab-invites').click();
          await page.getByTestId('generate-invite-button').waitFor(LOAD);
        },
        whole: ['page-title'],
      },
    ],
  },
];

describe('tabs and pages on narrow phones', () => {
  const env = useStackAndBrowser({ before, after });

  for (const width of [320, 360, 412]) {
    it(`nothing runs off the side and the texts that matter are whole at ${width} px`, async () => {
      const problems: string[] = [];
      for (const { account, screens } of WALKS) {
        const { context, page } = await openPage(env.browser(), env.stack().url, {
          viewport: { width, height: Math.round(width * 2) },
        });
        await signInThroughChooser(page, account);
        for (const screen of screens) {
          await screen.open(page);
          const found = await horizontalOverflow(page);
          for (const testId of screen.whole) {
            const part = page.getByTestId(testId);
            found.push(...(await cutTexts(part)).map((text) => `${testId}: ${text}`));
            const box = await part.boundingBox();
            if (box && box.x + box.width > width + 0.5) found.push(`${testId} ends past the window`);
          }
          problems.push(...found.map((problem) => `${screen.name}: ${problem}`));
          await screenshot(page, `narrow-${screen.name}-${width}`);
        }
        await context.close();
      }
      assert.deepEqual(problems, []);
    });
  }
});
