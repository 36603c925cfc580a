import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { openPage, screenshot } from './support/browser';
import { LOAD, atRest, fullyShown, signInThroughChooser } from './support/flows';
import { RECORD_NOTIFICATIONS, clickNotification, shownTitles, waitForNotification } from './support/notifications';
import { contestStartingIn, postDevContest, useStackAndBrowser } from './support/stack';

const HOUR = 3_600_000;

/** Two rounds of one series on a judge whose demo contests it does not share a name with. */
const FIRST = { id: 'e2e-series-101', name: 'E2E Series Round 101 (Div. 3)', platform: 'topcoder.com' };
const NEXT = { id: 'e2e-series-102', name: 'E2E Series Round 102 (Div. 3)', platform: 'topcoder.com' };
const SERIES = 'E2E Series Round (Div. 3)';
const ALERT_BODY = 'Your Codeforces rating changed · tap for your dashboard';

describe('calendar export and followed series in the browser', () => {
  const env = useStackAndBrowser({ before, after });

  before(async () => {
    await postDevContest(env.stack(), contestStartingIn(FIRST, 5 * HOUR));
    await postDevContest(env.stack(), contestStartingIn(NEXT, 3 * 24 * HOUR));
  });

  it('downloads a calendar file of a contest, and following its series reminds of the next round', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, {
      acceptDownloads: true,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInThroughChooser(page, 'sara.student@kelvaro.test');
    await page.getByTestId('nav-contests').click();
    const card = page.getByTestId(`contest-card-${FIRST.id}`);
    await card.waitFor(LOAD);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const sheet = page.getByTestId('contest-detail-sheet');
    await sheet.waitFor();

    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByText('Add to calendar').click()]);
    assert.equal(download.suggestedFilename(), 'e2e-series-round-101-div-3.ics');
    const text = await readFile(await download.path(), 'utf8');
    assert.match(text, /^BEGIN:VCALENDAR\r\n/);
    assert.match(text, /\r\nSUMMARY:E2E Series Round 101 \(Div\. 3\)\r\n/);
    assert.match(text, /\r\nUID:e2e-series-101@kelvaro\r\n/);
    assert.match(text, /\r\nTRIGGER:-PT1H\r\n/);
    assert.match(text, /\r\nDTSTART:\d{8}T\d{6}Z\r\n/);

    await sheet.getByTestId('follow-series-button').click();
    await sheet.getByText('Following series').waitFor();
    await atRest(sheet);
    await screenshot(page, 'contest-sheet-following-series');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('reminders-button').click();
    const remindersPage = page.getByTestId('reminders-screen');
    await remindersPage.waitFor();
    const followed = remindersPage.getByTestId('followed-series');
    await followed.getByText(SERIES).waitFor();
    await followed.getByText('Topcoder').waitFor();
    // The other round of the series, which was never opened, has its reminders too.
    await remindersPage.getByText('UPCOMING (4)').waitFor();
    assert.equal(await remindersPage.getByText(NEXT.name).count(), 2);
    assert.equal(await remindersPage.getByText(FIRST.name).count(), 2);

    await remindersPage.getByTestId('subscribe-calendar-topcoder.com').click();
    await page.getByText('Calendar link copied — add it to your calendar app').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, `${env.stack().url}/api/v1/calendar/platforms/topcoder.com.ics`);
    const feed = await (await fetch(copied)).text();
    assert.match(feed, /\r\nSUMMARY:E2E Series Round 102 \(Div\. 3\)\r\n/);
    // Contrast is judged on the snack bar as it stays, not halfway through its fade.
    await fullyShown(page.getByText('Calendar link copied — add it to your calendar app'));
    await screenshot(page, 'reminders-followed-series');

    await remindersPage.getByLabel(`Stop following ${SERIES}`).click();
    await remindersPage.getByText('UPCOMING (0)').waitFor();
    assert.equal(await remindersPage.getByTestId('followed-series').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("tells once of the newest rated contest after a first sync, and the alert's tap opens the Dashboard", async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, { permissions: ['notifications'] });
    await context.addInitScript(RECORD_NOTIFICATIONS);
    await page.reload();
    // Leo's demo history has a rated contest from the last days.
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await page.getByTestId('nav-contests').click();
    await page.waitForFunction(
      (body) =>
        (window as unknown as { __notifications: { body: string }[] }).__notifications.some((n) => n.body === body),
      ALERT_BODY,
      { timeout: 30_000, polling: 250 },
    );
    const [title] = await shownTitles(page);
    const alert = await waitForNotification(page, title, 1000);
    assert.match(alert.title, /^.+: \d+ → \d+ \([+-]?\d+\)$/);
    assert.equal(alert.body, ALERT_BODY);
    assert.deepEqual(await shownTitles(page), [title], 'one alert, for the newest contest only');
    assert.equal(await page.getByTestId('app-bar-title').textContent(), 'Contests');

    await clickNotification(page, alert.title);
    await page.getByTestId('app-bar-title').filter({ hasText: 'Dashboard' }).waitFor();

    // A refresh of the same history tells nothing more.
    await page.reload();
    await page.getByTestId('home-shell').waitFor(LOAD);
    await page.waitForTimeout(3000);
    assert.deepEqual(await shownTitles(page), []);
    await context.close();
  });
});
