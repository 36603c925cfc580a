import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { exportWebBuild } from '../scripts/web-build';
import { launchBrowser, openPage, saveOpenTraces } from './support/browser';
import { LOAD, atRest, signInThroughChooser } from './support/flows';
import { startStack, type Stack } from './support/stack';

/** What the page draws with: each element's classes and computed style, and the sheet's rules. */
interface Drawn {
  /** One line per element in document order: its tag, classes and the styles it does not leave at their defaults. */
  elements: string[];
  /** react-native-web's rules, each with the group of the sheet it is in. */
  rules: string[];
}

function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    // Resolved from the element's box (or its text, which holds the clock's digits of the moment).
    const layoutProps = /^(width|height|inline-size|block-size|top|right|bottom|left|inset.*|.*-origin)$/;
    const animated = new Map<Element, Set<string>>();
    for (const animation of document.getAnimations()) {
      const effect = animation.effect as KeyframeEffect | null;
      if (!effect?.target) continue;
      const props = animated.get(effect.target) ?? new Set<string>();
      for (const frame of effect.getKeyframes()) for (const key of Object.keys(frame)) props.add(key);
      animated.set(effect.target, props);
    }
    const probe = document.createElement('div');
    document.body.append(probe);
    const defaults = getComputedStyle(probe);
    const names = Array.from(defaults).filter((name) => !layoutProps.test(name));
    const base = new Map(names.map((name) => [name, defaults.getPropertyValue(name)]));
    probe.remove();
    const elements = Array.from(document.body.querySelectorAll('*'))
      .filter((el) => !['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName))
      .map((el) => {
        const style = getComputedStyle(el);
        const skip = animated.get(el);
        const set = names
          .filter((name) => !skip?.has(name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase())))
          .filter((name) => style.getPropertyValue(name) !== base.get(name))
          .map((name) => `${name}:${style.getPropertyValue(name)}`);
        return `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} ${set.join(';')}`;
      });
    const sheet = (document.getElementById('react-native-stylesheet') as HTMLStyleElement | null)?.sheet;
    const rules: string[] = [];
    let group = '';
    for (const rule of Array.from(sheet?.cssRules ?? [])) {
      const marker = /^\[stylesheet-group="([\d.]+)"\]/.exec(rule.cssText);
      if (marker) group = marker[1];
      else rules.push(`${group} ${rule.cssText}`);
    }
    return { elements, rules };
  });
}

const classesOnly = (lines: string[]) => lines.map((line) => line.split(' ')[0]).join('\n');

/**
 * Both pages once they draw the same elements with the same classes (a list may still be adding
 * rows, a clock building its columns); the test then compares all of what they draw.
 */
async function drawnAlike(lazy: Page, eager: Page): Promise<[Drawn, Drawn]> {
  let pair = await Promise.all([drawn(lazy), drawn(eager)]);
  const until = Date.now() + LOAD.timeout;
  while (classesOnly(pair[0].elements) !== classesOnly(pair[1].elements) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    pair = await Promise.all([drawn(lazy), drawn(eager)]);
  }
  return pair;
}

/**
 * The lazy page draws `screen` as the eager one does, and its sheet holds only rules the eager
 * sheet holds or `earlier` ones (each with its group). Returns both drawings.
 */
async function assertDrawnAlike(
  screen: string,
  lazy: Page,
  eager: Page,
  earlier: ReadonlySet<string> = new Set(),
): Promise<[Drawn, Drawn]> {
  const [drawnLazy, drawnEager] = await drawnAlike(lazy, eager);
  assert.ok(drawnLazy.elements.length > 20, `${screen}: something is drawn`);
  assert.deepEqual(drawnLazy.elements, drawnEager.elements, `${screen}: the same elements, classes and styles`);
  const eagerRules = new Set(drawnEager.rules);
  assert.deepEqual(
    drawnLazy.rules.filter((rule) => !eagerRules.has(rule) && !earlier.has(rule)),
    [],
    `${screen}: every rule the lazy sheet holds is one an eager sheet has, in the same group`,
  );
  return [drawnLazy, drawnEager];
}

/** The steps both pages take, each ending on a screen that is then compared. */
const JOURNEY: [screen: string, step: (page: Page) => Promise<void>][] = [
  ['login page', (page) => page.getByTestId('login-screen').waitFor(LOAD)],
  ['dashboard', (page) => signInThroughChooser(page, 'maya.teacher@kelvaro.test')],
  [
    'contests',
    async (page) => {
      await page.getByTestId('nav-contests').click();
      await page.getByTestId('next-contest-hero').waitFor(LOAD);
    },
  ],
  [
    'contest sheet',
    async (page) => {
      await page.locator('[data-testid^="contest-card-"]').first().click();
      await atRest(page.getByTestId('contest-detail-sheet'));
    },
  ],
  [
    'classes',
    async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('contest-detail-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('nav-classes').click();
      await page.getByText('Algorithms Club').waitFor(LOAD);
    },
  ],
  [
    'class leaderboard',
    async (page) => {
      await page.getByText('Algorithms Club').click();
      await page.getByTestId('classroom-screen').waitFor(LOAD);
      await page.getByRole('radio', { name: 'Leaderboard' }).waitFor();
    },
  ],
  [
    'reminders',
    async (page) => {
      await page.getByTestId('page-back-button').click();
      await page.getByTestId('classroom-screen').waitFor({ state: 'detached' });
      await page.getByTestId('reminders-button').click();
      await page.getByTestId('reminders-screen').waitFor(LOAD);
    },
  ],
];

describe('web styles compiled when first drawn', () => {
  let eagerDir = '';
  let lazyStack: Stack | undefined;
  let eagerStack: Stack | undefined;
  let browser: Browser | undefined;

  before(async () => {
    // The same app with react-native-web's own StyleSheet, which compiles every style as its module runs.
    eagerDir = mkdtempSync(join(tmpdir(), 'kelvaro-eager-styles-'));
    exportWebBuild({ outDir: eagerDir, env: { KELVARO_EAGER_WEB_STYLES: '1' } });
    lazyStack = await startStack();
    eagerStack = await startStack({ webDir: eagerDir });
    browser = await launchBrowser();
  });

  after(async () => {
    if (browser) await saveOpenTraces(browser);
    await browser?.close();
    await lazyStack?.close();
    await eagerStack?.close();
    rmSync(eagerDir, { recursive: true, force: true });
  });

  it('each screen draws the same classes and computed styles as with every style compiled at start', async () => {
    const lazy = await openPage(browser!, lazyStack!.url);
    const eager = await openPage(browser!, eagerStack!.url);
    const errors: string[] = [];
    for (const { page } of [lazy, eager]) page.on('pageerror', (error) => errors.push(error.message));

    for (const [screen, step] of JOURNEY) {
      await Promise.all([step(lazy.page), step(eager.page)]);
      const [drawnLazy, drawnEager] = await assertDrawnAlike(screen, lazy.page, eager.page);
      if (screen === 'login page') {
        assert.ok(
          drawnLazy.rules.length < drawnEager.rules.length / 2,
          `the login page compiles only what it draws (${drawnLazy.rules.length} of ${drawnEager.rules.length} rules)`,
        );
      }
    }
    assert.deepEqual(errors, []);
    await lazy.context.close();
    await eager.context.close();
  });

  it('a start that reuses the styles the last one saved draws the same as with every style compiled at start', async () => {
    const lazy = await openPage(browser!, lazyStack!.url);
    const eager = await openPage(browser!, eagerStack!.url);
    const errors: string[] = [];
    for (const { page } of [lazy, eager]) page.on('pageerror', (error) => errors.push(error.message));
    const step = (name: string) => JOURNEY.find(([screen]) => screen === name)![1];
    // The first start compiles the login page's, the dashboard's and the contests' styles; leaving
    // the page saves them. Every rule the eager pages held is one a saved sheet may hold.
    const eagerRules = new Set<string>();
    for (const name of ['login page', 'dashboard', 'contests']) {
      await Promise.all([step(name)(lazy.page), step(name)(eager.page)]);
      for (const rule of (await drawn(eager.page)).rules) eagerRules.add(rule);
    }
    await Promise.all([lazy.page.reload(), eager.page.reload()]);
    const saved = await lazy.page.evaluate(() => localStorage.getItem('kelvaro.compiled-styles')?.length ?? 0);
    assert.ok(saved > 1000, `the first start's styles are saved (${saved} characters)`);

    // The next start draws from the saved styles, then compiles the screens it had not drawn.
    for (const name of ['contests', 'contest sheet', 'classes', 'class leaderboard']) {
      await Promise.all([step(name)(lazy.page), step(name)(eager.page)]);
      const [drawnLazy, drawnEager] = await assertDrawnAlike(name, lazy.page, eager.page, eagerRules);
      for (const rule of drawnEager.rules) eagerRules.add(rule);
      if (name === 'contests') {
        // The login page's rules, which this start did not draw, come from the saved sheet.
        const drawnNow = new Set(drawnEager.rules);
        assert.ok(
          drawnLazy.rules.some((rule) => !drawnNow.has(rule)),
          'the saved rules are in the sheet',
        );
      }
    }
    assert.deepEqual(errors, []);
    await lazy.context.close();
    await eager.context.close();
  });
});
