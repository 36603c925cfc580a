import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, screenshot } from './support/browser';
import { LOAD, holdSessionRefresh, signInThroughChooser } from './support/flows';
import { useStackAndBrowser } from './support/stack';

describe('web app start', () => {
  const env = useStackAndBrowser({ before, after });

  it('shows the splash on the background colour while the session is restored, dark in a light browser', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    assert.equal(await page.title(), 'KELVARO');
    await signInThroughChooser(page, 'leo.student@kelvaro.test');

    const release = await holdSessionRefresh(page);
    await page.reload();
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible', ...LOAD });
    assert.equal(await splash.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(7, 11, 20)');
    await page.getByTestId('app-logo').waitFor({ state: 'visible' });
    await screenshot(page, 'splash');
    assert.equal(await page.getByTestId('login-screen').count(), 0);

    await release();
    await page.getByTestId('home-shell').waitFor(LOAD);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('pulses the logo and sweeps the loading placeholders as CSS animations, without a render every frame', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    // No answer for the Dashboard's figures: it shows its placeholders for as long as the test looks.
    await page.route('**/api/v1/analytics/**', () => undefined);
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    const release = await holdSessionRefresh(page);
    await page.reload();

    /** Running animations on the element, and how often its subtree changed in half a second. */
    const motionOf = (testId: string) =>
      page
        .getByTestId(testId)
        .first()
        .evaluate(async (el) => {
          const running = el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length;
          let changes = 0;
          const observer = new MutationObserver((records) => {
            changes += records.length;
          });
          observer.observe(el, { subtree: true, attributes: true, childList: true, characterData: true });
          await new Promise((resolve) => setTimeout(resolve, 500));
          observer.disconnect();
          return { running: running > 0, changes };
        });

    await page.getByTestId('animated-app-logo').waitFor({ state: 'visible', ...LOAD });
    assert.deepEqual(await motionOf('animated-app-logo'), { running: true, changes: 0 });
    await release();
    await page
      .getByTestId('skeleton')
      .first()
      .waitFor({ state: 'visible', ...LOAD });
    assert.deepEqual(await motionOf('skeleton'), { running: true, changes: 0 });
    await context.close();
  });

  it('keeps the logo still and opaque when the browser asks for reduced motion', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, { reducedMotion: 'reduce' });
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    const release = await holdSessionRefresh(page);
    await page.reload();
    const logo = page.getByTestId('animated-app-logo');
    await logo.waitFor({ state: 'visible', ...LOAD });
    await page.waitForTimeout(300);
    assert.equal(await logo.evaluate((el) => getComputedStyle(el).opacity), '1');
    await screenshot(page, 'splash-reduced-motion');
    await release();
    await context.close();
  });
});
