import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { OUTPUT_DIR, openPage, screenshot } from './support/browser';
import { LOAD, signInThroughChooser } from './support/flows';
import { useStackAndBrowser } from './support/stack';

/**
 * Holds the app's code (its runtime, which the entry bundle runs after) until the returned function
 * is called, so what the page shows meanwhile is the page's own first screen.
 */
async function holdAppCode(page: Page): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/_expo/static/js/web/__expo-metro-runtime-*.js', async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute('**/_expo/static/js/web/__expo-metro-runtime-*.js');
  };
}

/** The class of each largest-contentful-paint candidate's element so far (null: no longer in the page). */
const lcpElements = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<(string | null)[]>((resolve) => {
        new PerformanceObserver((list) => {
          resolve(
            list.getEntries().map((e) => (e as unknown as { element: Element | null }).element?.className ?? null),
          );
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );

const firstScreen = (page: Page) => page.locator('#first-screen');
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe("the page's own first screen", () => {
  const env = useStackAndBrowser({ before, after });

  it('a first visit is drawn as the login page before any app code runs, and the app takes its place pixel for pixel', async () => {
    const { context, page } = await openPage(env.browser(), 'about:blank');
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    const release = await holdAppCode(page);
    await page.goto(env.stack().url, { waitUntil: 'domcontentloaded' });

    await firstScreen(page).and(page.locator('[data-screen="login"]')).waitFor(LOAD);
    for (const text of ['KELVARO', 'Your competitive programming, tracked.', 'Continue with Google'])
      assert.ok(await page.getByText(text, { exact: true }).isVisible(), `"${text}" is shown`);
    await page.waitForFunction(() => document.fonts.check('1em fs-Inter_400Regular'));
    assert.deepEqual(await lcpElements(page), ['fs-tagline'], 'the largest paint is the static tagline');
    assert.equal(await page.getByTestId('login-screen').count(), 0, 'none of the app has run');
    const drawnByPage = await page.screenshot();
    await screenshot(page, 'first-screen-login');

    await release();
    await page.getByTestId('login-screen').waitFor(LOAD);
    assert.equal(await firstScreen(page).count(), 0, 'the static screen is gone once the app draws its own');
    await page.evaluate(() => document.fonts.ready);
    await nextFrames(page);
    const drawnByApp = await page.screenshot();
    if (!drawnByApp.equals(drawnByPage)) {
      writeFileSync(join(OUTPUT_DIR, 'first-screen-login-static.png'), drawnByPage);
      writeFileSync(join(OUTPUT_DIR, 'first-screen-login-app.png'), drawnByApp);
      assert.fail('the app draws its login page differently from the static one (both saved in e2e-output)');
    }
    // The app's texts are no larger than those they replaced, so they are no later candidate.
    assert.deepEqual(await lcpElements(page), [null]);
    assert.deepEqual(problems, [], 'no script refused by the page policy, no error');

    // The static button does nothing; the app's is the one that signs in.
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await context.close();
  });

  it('a signed-in start shows the splash and never the login page; after signing out the login page is first again', async () => {
    // Without the service worker, which would answer the app's code from its cache, past the hold.
    const { context, page } = await openPage(env.browser(), env.stack().url, { serviceWorkers: 'block' });
    await signInThroughChooser(page, 'leo.student@kelvaro.test');

    let release = await holdAppCode(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await firstScreen(page).and(page.locator('[data-screen="splash"]')).waitFor(LOAD);
    assert.equal(await page.getByText('Continue with Google').isVisible(), false);
    assert.equal(await page.locator('#first-screen .fs-splash .fs-logo').isVisible(), true);
    await screenshot(page, 'first-screen-splash');
    await release();
    await page.getByTestId('home-shell').waitFor(LOAD);
    assert.equal(await firstScreen(page).count(), 0);

    await page.getByTestId('sign-out-button').click();
    await page.getByTestId('login-screen').waitFor(LOAD);
    release = await holdAppCode(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await firstScreen(page).and(page.locator('[data-screen="login"]')).waitFor(LOAD);
    await release();
    await page.getByTestId('login-screen').waitFor(LOAD);
    assert.equal(await firstScreen(page).count(), 0);
    await context.close();
  });
});
