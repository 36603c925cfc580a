/*
 * Links a Codeforces handle through the web app in a real browser, as one test whose steps each
 * depend on the one before. The token read from the page is the thread: it is compared with the
 * clipboard, must survive a failed confirmation, and is then written to the profile so that the
 * second confirmation succeeds. The dashboard is checked first while its sync is still running and
 * again once the backend's clock has moved past it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, screenshot } from './support/browser';
import { LOAD, signInThroughChooser } from './support/flows';
import { useStackAndBrowser } from './support/stack';

/** Sara has no handle in the demo data. */
const SARA = 'sara.student@kelvaro.test';
const HANDLE = 'sara_novak';
/**
 * Sets the sync's length and also how far the clock is moved at the end: 120 * 1000 = 120000 ms.
 */
const SYNCING_SECONDS = 120;

describe('linking a Codeforces handle in the browser', () => {
  // Beyond anything the test waits: the sync ends when the test moves the backend's clock on.
  const env = useStackAndBrowser({ before, after }, { syncingSeconds: SYNCING_SECONDS });

  it('from the dashboard nudge to a verified handle, then the dashboard syncs and shows the analytics', async () => {
    // Reading the clipboard back from page code further down needs these permissions.
    const { page } = await openPage(env.browser(), env.stack().url, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const errors: string[] = [];
    // Attached before sign-in so that uncaught errors from the later steps are collected too; the
    // list is compared with empty at the very end.
    page.on('pageerror', (error) => errors.push(error.message));
    await signInThroughChooser(page, SARA);

    await page.getByTestId('dashboard-no-handle').waitFor(LOAD);
    await page.getByTestId('verify-handle-button').click();
    const verify = page.getByTestId('handle-verify-screen');
    await verify.waitFor();
    assert.equal(await verify.getByTestId('page-title').textContent(), 'Verify Codeforces handle');
    assert.ok(page.url().endsWith('/handle-verify'), page.url());

    await screenshot(page, 'handle-verify-form');

    // The keyboard's done key (Enter) submits, with the spaces around the handle dropped.
    await verify.getByTestId('handle-input').fill(`  ${HANDLE} `);
    await verify.getByTestId('handle-input').press('Enter');
    const tokenText = verify.getByTestId('handle-token');
    await tokenText.waitFor(LOAD);
    // Missing text becomes an empty string, which the pattern below rejects.
    const token = ((await tokenText.textContent()) ?? '').trim();
    assert.match(token, /^kelvaro-[0-9a-f]+$/);
    await screenshot(page, 'handle-verify-pending');

    await verify.getByTestId('handle-token-box').click();
    await page.getByText('Token copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), token);

    // Confirming before the profile holds the token costs an attempt.
    await verify.getByTestId('handle-confirm').click();
    await verify.getByText('Token not found in your profile yet. (2 attempts left)').waitFor(LOAD);
    assert.equal(await tokenText.textContent(), token, 'the same token stays');
    await screenshot(page, 'handle-verify-mismatch');

    // Stands in for saving the token in the Codeforces profile's Organization field.
    const saved = await fetch(`${env.stack().url}/api/v1/dev/codeforces/profiles/${HANDLE}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ organization: token }),
    });
    // A refused write fails here instead of as a timeout on the verified message.
    assert.equal(saved.status, 200);

    await verify.getByTestId('handle-confirm').click();
    await verify.getByText(`${HANDLE} verified.`).waitFor(LOAD);
    await verify.getByText('Your dashboard is syncing now — analytics will appear shortly.').waitFor();
    await screenshot(page, 'handle-verify-verified');

    await verify.getByText('Go to Dashboard').click();
    await verify.waitFor({ state: 'detached' });
    assert.ok(!page.url().endsWith('/handle-verify'), page.url());
    await page.getByTestId('dashboard-syncing').waitFor(LOAD);
    await page.getByTestId('stat-strip').waitFor(LOAD);
    // count() does not wait, so this check relies on the stat strip having appeared first.
    assert.equal(await page.getByTestId('dashboard-no-handle').count(), 0);
    await screenshot(page, 'handle-verify-dashboard');
    // The dashboard keeps polling until the backend has finished syncing.
    env.stack().advanceClock(SYNCING_SECONDS * 1000);
    // Detaching is awaited with LOAD's timeout because the page learns of the finished sync only
    // at a later poll.
    await page.getByTestId('dashboard-syncing').waitFor({ state: 'detached', ...LOAD });
    await page.getByTestId('stat-strip').waitFor();
    assert.deepEqual(errors, []);
  });
});
