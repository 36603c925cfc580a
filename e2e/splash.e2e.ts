import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, screenshot } from './support/browser';
import { useStackAndBrowser } from './support/stack';

describe('web app start', () => {
  const env = useStackAndBrowser({ before, after });

  it('loads and shows the splash on the background colour, dark even in a light browser', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible', timeout: 30_000 });
    const colour = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(colour, 'rgb(7, 11, 20)');
    await page.getByTestId('app-logo').waitFor({ state: 'visible' });
    assert.equal(await page.title(), 'KELVARO');
    await screenshot(page, 'splash');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the logo still and opaque when the browser asks for reduced motion', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, { reducedMotion: 'reduce' });
    const logo = page.getByTestId('animated-app-logo');
    await logo.waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(300);
    const opacity = await logo.evaluate((el) => getComputedStyle(el).opacity);
    assert.equal(opacity, '1');
    await screenshot(page, 'splash-reduced-motion');
    await context.close();
  });
});
