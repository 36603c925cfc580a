import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import { LOAD, apiRequests, atRest, fullyShown, signInThroughChooser } from './support/flows';
import {
  RECORD_NOTIFICATIONS,
  clickNotification,
  shownTitles,
  waitForNotification,
  waitUntilArmed,
} from './support/notifications';
import { contestStartingIn, postDevContest, useStackAndBrowser, type Stack } from './support/stack';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Starred through its bell; far enough ahead for both default lead times. */
const STARRED = { id: 'e2e-starred-round', name: 'E2E Starred Round', platform: 'atcoder.jp' };
/** Reminded through its platform's switch. */
const AUTO = { id: 'e2e-auto-cookoff', name: 'E2E Auto Cook-Off', platform: 'codechef.com' };
/** Placed so that its 15-minute reminder comes due once the test moves the page's clock on. */
const DUE = { id: 'e2e-due-lunchtime', name: 'E2E Due Lunchtime', platform: 'codechef.com' };
/** How long after its posting DUE's 15-minute reminder is due: far beyond what a reload takes. */
const DUE_LEAD_MS = 10 * MINUTE;

const TEST_ALERT_TITLE = 'Test reminder 🔔';

async function postContest(stack: Stack, contest: { id: string; name: string; platform: string }, startsInMs: number) {
  await postDevContest(stack, contestStartingIn(contest, startsInMs));
}

/** Long enough for a double click's second press to have acted, had it done anything. */
const SECOND_PRESS_MS = 500;

const bellLabel = (page: Page, id: string) =>
  page.getByTestId(`reminder-bell-${id}`).first().getAttribute('aria-label');

describe('contest reminders in the browser', () => {
  const env = useStackAndBrowser({ before, after });

  before(async () => {
    await postContest(env.stack(), STARRED, 3 * HOUR);
    await postContest(env.stack(), AUTO, 4 * HOUR);
  });

  it('stars a contest through the reminder check, lists its reminders, and a due reminder opens its contest', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, { permissions: ['notifications'] });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.addInitScript(RECORD_NOTIFICATIONS);
    // Playwright's clock from the next load on: time flows as usual until the test jumps it.
    await page.clock.install();
    await page.reload();
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await page.getByTestId('nav-contests').click();
    const starredCard = page.getByTestId(`contest-card-${STARRED.id}`);
    await starredCard.waitFor(LOAD);
    await starredCard.scrollIntoViewIfNeeded();
    assert.equal(await bellLabel(page, STARRED.id), 'Remind me');

    // The first star asks first.
    await page.getByTestId(`reminder-bell-${STARRED.id}`).first().click();
    await page.getByText('Turn on contest reminders').waitFor();
    await atRest(page.getByTestId('reliability-sheet'));
    await screenshot(page, 'reminders-check-intro');
    await page.getByTestId('reliability-enable').click();
    await page.getByText('Did the test alert arrive?').waitFor(LOAD);
    // Leo's first sync may bring a rating alert meanwhile; the test alert is the one that must wait.
    assert.ok(!(await shownTitles(page)).includes(TEST_ALERT_TITLE), 'the test alert waits its 15 seconds');
    await page.getByTestId('reliability-keep-alive').click();
    await atRest(page.getByTestId('keep-alive-tip'));
    await screenshot(page, 'reminders-check-verify');
    const alert = await waitForNotification(page, TEST_ALERT_TITLE, 30_000);
    assert.equal(alert.body, 'Your contest reminders will ring like this.');
    await page.getByTestId('reliability-confirm').click();
    await page.getByTestId('reliability-sheet').waitFor({ state: 'detached' });
    await page.waitForFunction(
      (id) =>
        document.querySelector(`[data-testid="reminder-bell-${id}"]`)?.getAttribute('aria-label') === 'Reminder on',
      STARRED.id,
    );
    await screenshot(page, 'reminders-starred-card');

    // The reminders page lists the starred contest's two reminders; a platform switch adds its contests.
    await page.getByTestId('reminders-button').click();
    const remindersPage = page.getByTestId('reminders-screen');
    await remindersPage.waitFor();
    await remindersPage.getByText('UPCOMING (2)').waitFor();
    assert.equal(await remindersPage.getByText(STARRED.name).count(), 2);
    await remindersPage
      .getByText(/^1h before · /)
      .first()
      .waitFor();
    await remindersPage
      .getByText(/^15m before · /)
      .first()
      .waitFor();
    await remindersPage.getByTestId(`platform-switch-${AUTO.platform}`).click();
    await remindersPage.getByText(AUTO.name).first().waitFor();
    assert.equal(await remindersPage.getByText(AUTO.name).count(), 2);
    const label = (await remindersPage.getByText(/^UPCOMING \(\d+\)$/).textContent()) ?? '';
    assert.ok(Number(/\d+/.exec(label)?.[0]) > 4, `${label} counts the platform's other contests too`);
    await screenshot(page, 'reminders-screen');

    // Browser back closes the page and leaves the shell as it was.
    await page.goBack();
    await page.getByTestId('reminders-screen').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('app-bar-title').textContent(), 'Contests');

    // A contest picked up by a fresh load; once its reminder is armed, the clock jumps to its time
    // (a real wait of a fixed margin let a slow reload arm it only after it was due).
    await postContest(env.stack(), DUE, 15 * MINUTE + DUE_LEAD_MS);
    const api = apiRequests(page);
    await page.reload();
    await page.getByTestId('home-shell').waitFor(LOAD);
    const dueTitle = `${DUE.name} starts in 15m`;
    await waitUntilArmed(page, dueTitle, LOAD.timeout);
    assert.ok(!(await shownTitles(page)).includes(dueTitle), 'not before its time');
    await api.settled();
    await page.clock.fastForward(DUE_LEAD_MS);
    const due = await waitForNotification(page, dueTitle, LOAD.timeout);
    assert.equal(due.body, 'CodeChef · tap for details');
    await clickNotification(page, due.title);
    await page.getByTestId('contest-detail-sheet').waitFor();
    assert.equal(await page.getByTestId('contest-detail-name').textContent(), DUE.name);
    const bell = page.getByTestId('contest-detail-sheet');
    assert.equal(await bell.getByLabel('Reminder on', { exact: true }).count(), 0, 'not starred');
    assert.equal(await bell.getByLabel('Reminder on (platform)', { exact: true }).count(), 1, 'reminded by platform');
    await atRest(page.getByTestId('contest-detail-sheet'));
    await screenshot(page, 'reminders-opened-from-notification');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a refused notification permission stops the check and marks the reminders page until the site allows them', async () => {
    // No grant: the page's question is refused, as a person clicking Block would.
    const { context, page } = await openPage(env.browser(), env.stack().url);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInThroughChooser(page, 'sara.student@kelvaro.test');
    await page.getByTestId('nav-contests').click();
    const card = page.getByTestId(`contest-card-${AUTO.id}`);
    await card.waitFor(LOAD);
    await card.scrollIntoViewIfNeeded();

    await page.getByTestId(`reminder-bell-${AUTO.id}`).first().click();
    await page.getByText('Turn on contest reminders').waitFor();
    await page.getByTestId('reliability-enable').click();
    const sheet = page.getByTestId('reliability-sheet');
    await sheet.getByText('Notifications are blocked', { exact: true }).waitFor(LOAD);
    await sheet.getByText(/click the lock \(or site settings\) icon left of the address/).waitFor();
    assert.equal(await sheet.getByTestId('reliability-confirm').count(), 0, 'nothing to confirm');
    assert.equal(await sheet.getByTestId('reliability-open-settings').count(), 0, 'no page can open site settings');
    await atRest(sheet);
    await screenshot(page, 'reminders-check-blocked');
    await page.getByTestId('reliability-not-now').click();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await bellLabel(page, AUTO.id), 'Remind me', 'not starred');

    // The reminders page says reminders cannot ring; a switch still saves and schedules.
    await page.getByTestId('reminders-button').click();
    const remindersPage = page.getByTestId('reminders-screen');
    const banner = remindersPage.getByTestId('delivery-banner');
    await banner.getByText("Reminders can't be delivered").waitFor(LOAD);
    await remindersPage.getByTestId(`platform-switch-${AUTO.platform}`).click();
    await remindersPage.getByText(AUTO.name).first().waitFor();
    await fullyShown(page.getByText("Saved — but reminders can't ring until notifications are allowed"));
    await screenshot(page, 'reminders-undeliverable');

    // Allowed in the site settings: the browser reports it and the warning goes by itself.
    await context.grantPermissions(['notifications']);
    await banner.waitFor({ state: 'detached' });

    // A double click on "Enable reminders" does not confirm the check.
    await remindersPage.getByTestId('check-reminder-settings').click();
    await page.getByText('Turn on contest reminders').waitFor();
    await atRest(sheet);
    await page.getByTestId('reliability-enable').dblclick();
    await sheet.getByText('Did the test alert arrive?').waitFor(LOAD);
    await page.waitForTimeout(SECOND_PRESS_MS);
    assert.equal(await sheet.count(), 1, 'the sheet is still open');
    await page.getByTestId('reliability-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
