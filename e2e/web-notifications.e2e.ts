import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import { LOAD, atRest, signInThroughChooser } from './support/flows';
import {
  PENDING_KEY,
  RECORD_NOTIFICATIONS,
  clickNotification,
  shownTitles,
  waitForNotification,
} from './support/notifications';
import { contestStartingIn, postDevContest, useStackAndBrowser } from './support/stack';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Far beyond what the reloads take on any machine: the test's clock jump brings it. */
const PENDING_LEAD_MS = 10 * MINUTE;
const CONTEST = { id: 'e2e-notify-round', name: 'E2E Notify Round', platform: 'codeforces.com' };

const pendingIds = (page: Page) =>
  page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as { id: number }[]).map((r) => r.id),
    PENDING_KEY,
  );

/** Counts the page's reads of the pending list: the notification service reads it once, as it arms what is pending. */
const COUNT_PENDING_READS = (key: string) => {
  const w = window as unknown as { __pendingReads: number };
  w.__pendingReads = 0;
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, name: string) {
    if (name === key) w.__pendingReads += 1;
    return getItem.call(this, name);
  };
};

describe('browser notifications in the app', () => {
  const env = useStackAndBrowser({ before, after });

  before(async () => {
    await postDevContest(env.stack(), contestStartingIn(CONTEST, 5 * HOUR));
  });

  it('a pending notification survives reloads and fires, an overdue one is dropped, a click opens its contest', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, { permissions: ['notifications'] });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.addInitScript(RECORD_NOTIFICATIONS);
    await context.addInitScript(COUNT_PENDING_READS, PENDING_KEY);
    // Playwright's clock from the next load on: time flows as usual, and the test jumps it forward
    // instead of waiting for a notification's time, so a slow machine cannot overtake it.
    await page.clock.install();
    await page.reload();
    // Sara has no Codeforces handle: no rating alert joins the notifications this test counts.
    await signInThroughChooser(page, 'sara.student@kelvaro.test');

    // What an earlier page left: one due long after these reloads, one due before the next page opens.
    await page.evaluate(
      ({ key, contestId, lead }) => {
        const now = Date.now();
        const request = (id: number, title: string, inMs: number) => ({
          id,
          title,
          body: 'Codeforces · tap for details',
          fireAt: now + inMs,
          channelId: 'contest_reminders_v2',
          payload: contestId,
        });
        localStorage.setItem(
          key,
          JSON.stringify([request(9001, 'E2E pending', lead), request(9002, 'E2E overdue', 300)]),
        );
      },
      { key: PENDING_KEY, contestId: CONTEST.id, lead: PENDING_LEAD_MS },
    );
    await page.clock.fastForward(1000);

    await page.reload();
    await page.getByTestId('home-shell').waitFor(LOAD);
    await page.waitForFunction((key) => !(localStorage.getItem(key) ?? '').includes('9002'), PENDING_KEY, LOAD);
    assert.deepEqual(await pendingIds(page), [9001]);

    // Reloading while it is pending re-arms it on the new page; its time then comes.
    await page.reload();
    await page.getByTestId('home-shell').waitFor(LOAD);
    await page.waitForFunction(() => (window as unknown as { __pendingReads: number }).__pendingReads > 0, null, LOAD);
    assert.deepEqual(await shownTitles(page), [], 'not before its time');
    await page.clock.fastForward(PENDING_LEAD_MS);
    await waitForNotification(page, 'E2E pending', 30_000);
    assert.deepEqual(await shownTitles(page), ['E2E pending']);
    assert.deepEqual(await pendingIds(page), []);

    await clickNotification(page, 'E2E pending');
    await page.getByTestId('contest-detail-sheet').waitFor(LOAD);
    assert.equal(await page.getByTestId('contest-detail-name').textContent(), CONTEST.name);
    await atRest(page.getByTestId('contest-detail-sheet'));
    await screenshot(page, 'web-notification-opened');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
