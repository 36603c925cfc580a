import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { callApi, signInAs } from '../server/src/testing/test-server';
import { nextContest, platformDisplayName } from '../src/core/contests/contest-format';
import { ContestsApi } from '../src/core/contests/contests-api';
import { baseOptions, HttpClient } from '../src/core/network/http-client';
import { openPage } from './support/browser';
import { eventually, signInThroughChooser } from './support/flows';
import { postDevContest, useStackAndBrowser, type Stack } from './support/stack';

const STUDENT = 'leo.student@kelvaro.test';
const HOUR = 3_600_000;
const KEYS = ['next_title', 'next_subtitle', 'streak'] as const;

type WidgetEntries = Record<(typeof KEYS)[number], string | null>;

function widgetEntries(page: Page): Promise<WidgetEntries> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(`kelvaro.widget.${key}`)])),
    [...KEYS],
  ) as Promise<WidgetEntries>;
}

/** The Contests tab's pull at the top of its list, with the mouse. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.getByTestId('nav-contests').click();
  const box = await page.getByTestId('contest-list').boundingBox();
  assert.ok(box, 'the contest list is on the page');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
}

/** The feed as the app fetches it, read by the app's own client, and the student's streak. */
async function backendView(stack: Stack) {
  const { accessToken } = await signInAs(`${stack.url}/api/v1`, STUDENT);
  const options = baseOptions(stack.url);
  const client = new HttpClient({ ...options, headers: { authorization: `Bearer ${accessToken}` } });
  const contests = (await new ContestsApi(client).fetchContests()).contests;
  const dashboard = await callApi<{ current_streak: number }>(`${stack.url}/api/v1`, 'GET', '/analytics/dashboard', {
    token: accessToken,
  });
  return { contests, streak: String(Math.trunc(dashboard.body.current_streak)) };
}

describe('the home-screen widget payload in the browser', () => {
  const env = useStackAndBrowser({ before, after });
  let stack: Stack;
  let browser: Browser;

  before(() => {
    stack = env.stack();
    browser = env.browser();
  });

  it('names the next contest and the streak after sign-in, and the new next contest after a refresh', async () => {
    const { contests, streak } = await backendView(stack);
    const next = nextContest(contests);
    assert.ok(next, 'the demo feed has a next contest');

    const { context, page } = await openPage(browser, stack.url);
    await signInThroughChooser(page, STUDENT);
    assert.equal(await eventually(async () => (await widgetEntries(page)).next_title, next.name), next.name);
    const first = await widgetEntries(page);
    assert.ok(first.next_subtitle?.startsWith(`${platformDisplayName(next.platform)} · `), first.next_subtitle ?? '');
    // The Dashboard tab caches the dashboard, and its update redraws the widget with the streak.
    assert.equal(await eventually(async () => (await widgetEntries(page)).streak, streak), streak);

    // Live since before any demo contest began, so it is the next contest from now on.
    const takeover = { id: 'e2e-widget-marathon', name: 'E2E Widget Marathon', platform: 'codechef.com' };
    await postDevContest(stack, {
      ...takeover,
      start_time: new Date(next.startTime.getTime() - 24 * HOUR).toISOString(),
      end_time: new Date(Date.now() + 3 * HOUR).toISOString(),
      url: 'https://contest-page.e2e.test/e2e-widget-marathon',
    });
    assert.equal((await widgetEntries(page)).next_title, next.name, 'nothing changes before a refresh');

    await pullToRefresh(page);
    assert.equal(await eventually(async () => (await widgetEntries(page)).next_title, takeover.name), takeover.name);
    assert.equal((await widgetEntries(page)).next_subtitle, 'CodeChef · LIVE');
    await context.close();
  });
});
