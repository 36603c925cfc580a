import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openPage } from './support/browser';
import { LOAD, eventually, signInThroughChooser } from './support/flows';
import { useStackAndBrowser } from './support/stack';

/** Rests the pointer on the first card's bell until its tooltip shows; returns the tooltip's text. */
async function restOnFirstBell(page: Page): Promise<string> {
  const bell = page.locator('[data-testid^="reminder-bell-"]').first();
  await bell.waitFor(LOAD);
  await bell.hover();
  const tooltip = page.getByTestId('tooltip');
  await tooltip.waitFor(LOAD);
  return (await tooltip.textContent()) ?? '';
}

const tooltips = (page: Page) => page.getByTestId('tooltip').count();

describe('tooltips when the screen changes under a resting pointer', () => {
  const env = useStackAndBrowser({ before, after });

  const cases: { name: string; prepare?: (page: Page) => Promise<void>; change: (page: Page) => Promise<void> }[] = [
    {
      name: "a page opened by the browser's forward button",
      prepare: async (page) => {
        await page.getByTestId('reminders-button').click();
        await page.getByTestId('reminders-screen').waitFor(LOAD);
        await page.goBack();
        await page.getByTestId('reminders-screen').waitFor({ state: 'detached' });
      },
      change: async (page) => {
        await page.goForward();
        await page.getByTestId('reminders-screen').waitFor(LOAD);
      },
    },
    {
      name: 'a tab chosen from the keyboard',
      change: async (page) => {
        await page.getByTestId('nav-dashboard').focus();
        await page.keyboard.press('Enter');
        assert.equal(await eventually(() => page.getByTestId('app-bar-title').textContent(), 'Dashboard'), 'Dashboard');
      },
    },
  ];

  for (const { name, prepare, change } of cases) {
    it(`hide for ${name}`, async () => {
      const { context, page } = await openPage(env.browser(), env.stack().url);
      await signInThroughChooser(page, 'leo.student@kelvaro.test');
      await page.getByTestId('nav-contests').click();
      await prepare?.(page);
      assert.match(await restOnFirstBell(page), /^Remind/);
      await change(page);
      // Gone with the screen it explained, not a hide delay later.
      assert.equal(await tooltips(page), 0, 'no tooltip is left over the new screen');
      await context.close();
    });
  }
});
