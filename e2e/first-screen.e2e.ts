import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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

/** Holds every request for `face`'s full file until the returned function is called. */
async function holdFace(page: Page, face: string): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const pattern = `**/assets/assets/fonts/web/${face}.*.woff2`;
  await page.route(pattern, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

type Region = { x: number; y: number; width: number; height: number };

/**
 * How far apart two screenshots are inside `regions`: the pixels that differ and the largest
 * difference of a colour channel. Decoded by a blank page of the browser, which has the codec.
 */
async function pixelDifference(
  browser: Browser,
  a: Buffer,
  b: Buffer,
  regions: readonly Region[],
): Promise<{ pixels: number; most: number }> {
  const { context, page } = await openPage(browser, 'about:blank');
  try {
    return await page.evaluate(
      async ({ a, b, regions }) => {
        const decode = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(image.width, image.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(image, 0, 0);
          return (r: Region) => g.getImageData(r.x, r.y, r.width, r.height).data;
        };
        const [first, second] = await Promise.all([decode(a), decode(b)]);
        let pixels = 0;
        let most = 0;
        for (const region of regions) {
          const [x, y] = [first(region), second(region)];
          for (let i = 0; i < x.length; i += 4) {
            const d = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
            if (d > 0) pixels++;
            most = Math.max(most, d);
          }
        }
        return { pixels, most };
      },
      { a: a.toString('base64'), b: b.toString('base64'), regions },
    );
  } finally {
    await context.close();
  }
}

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

  it("a signed-in start on a tab's address draws the home shell's bars before any app code runs, and the app's bars take their place", async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, { serviceWorkers: 'block' });
    // Only the policy's refusals: with service workers blocked, registering one fails in the app.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy'))
        refused.push(message.text());
    });
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    const cdp = await context.newCDPSession(page);
    const shoot = async () => Buffer.from((await cdp.send('Page.captureScreenshot', { format: 'png' })).data, 'base64');

    const cases = [
      { width: 320, path: '/contests', tab: 'contests', title: 'Contests', face: null },
      // The title's full face arrives only after the app has drawn its bar: meanwhile the app's
      // title is drawn in the static screen's cut of it, neither blank nor in another face.
      { width: 412, path: '/', tab: 'dashboard', title: 'Dashboard', face: 'Inter_700Bold' },
      { width: 1280, path: '/classes', tab: 'classes', title: 'Classes', face: null },
    ];
    for (const { width, path, tab, title, face } of cases) {
      const what = `${title} at ${width} px`;
      await page.setViewportSize({ width, height: 860 });
      const release = await holdAppCode(page);
      const releaseFace = face ? await holdFace(page, face) : null;
      await page.goto(env.stack().url + path, { waitUntil: 'domcontentloaded' });
      await firstScreen(page)
        .and(page.locator(`[data-screen="frame"][data-tab="${tab}"]`))
        .waitFor(LOAD);
      await page.waitForFunction(
        () => document.fonts.check('1em fs-Inter_700Bold') && document.fonts.check('1em fs-Inter_500Medium'),
      );
      await nextFrames(page);
      const shown = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#first-screen .fs-frame *'))
          .filter((e) => e.children.length === 0 && e.textContent && (e as HTMLElement).offsetParent !== null)
          .map((e) => e.textContent),
      );
      assert.deepEqual(
        shown,
        [title, 'Dashboard', 'Contests', 'Classes'],
        `${what}: the title and the three labels, nothing else`,
      );
      assert.equal(await page.locator('#first-screen :is(a, button, input, [tabindex])').count(), 0, 'no control');
      assert.deepEqual(
        await lcpElements(page),
        [`fs-title fs-t-${tab}`],
        `${what}: the largest paint is the static title`,
      );
      assert.equal(await page.getByTestId('home-shell').count(), 0, 'none of the app has run');
      // Taken through the protocol: Playwright's own screenshot waits for every face to arrive.
      const drawnByPage = await shoot();
      if (face) writeFileSync(join(OUTPUT_DIR, `first-screen-frame-${width}.png`), drawnByPage);
      else await screenshot(page, `first-screen-frame-${width}`);

      await release();
      await page.getByTestId('home-shell').waitFor(LOAD);
      assert.equal(await firstScreen(page).count(), 0, 'the static screen is gone once the app draws its shell');
      assert.equal(await page.getByTestId('app-bar-title-title-text').textContent(), title);
      // The bars up to where the app bar's own parts begin (the user's first name, then the buttons).
      const user = (await page.getByTestId('app-bar-user').boundingBox())!;
      const bar = (await page.getByTestId('app-bar').boundingBox())!;
      const nav = (await page.getByRole('tablist').boundingBox())!;
      const regions = [
        { x: 0, y: 0, width: Math.floor(user.x) - 12, height: Math.ceil(bar.height) },
        { x: 0, y: Math.floor(nav.y), width, height: Math.ceil(nav.height) },
      ];
      const sameBars = async (when: string) => {
        await nextFrames(page);
        const drawnByApp = await shoot();
        const difference = await pixelDifference(env.browser(), drawnByPage, drawnByApp, regions);
        // The indicator's rounded ends can be antialiased one level apart in the app's layers.
        if (difference.most > 1) {
          writeFileSync(join(OUTPUT_DIR, `first-screen-frame-${width}-static.png`), drawnByPage);
          writeFileSync(join(OUTPUT_DIR, `first-screen-frame-${width}-app.png`), drawnByApp);
          assert.fail(
            `${what}, ${when}: the app draws its bars differently from the static ones (${JSON.stringify(difference)}; both saved in e2e-output)`,
          );
        }
      };
      if (releaseFace) {
        assert.equal(
          await page.evaluate((f) => document.fonts.check(`22px ${f}`), face),
          false,
          'the full face is held',
        );
        await sameBars('in the cut of its face');
        await releaseFace();
        await page.waitForFunction((f) => document.fonts.check(`22px ${f}`), face);
      }
      await page.evaluate(() => document.fonts.ready);
      await sameBars('in its full faces');
      await screenshot(page, `first-screen-frame-${width}-app`);
      // The app's title is no larger than the static one it replaced, so it is no later candidate;
      // on the Dashboard nothing is (a tab's content can be: a card's text wider than the title).
      const later = await page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            new PerformanceObserver((list) => {
              resolve(
                list.getEntries().map((e) => {
                  const element = (e as unknown as { element: Element | null }).element;
                  if (!element) return 'gone';
                  return element.closest('[data-testid="app-bar"], [role="tablist"]') ? 'bars' : 'content';
                }),
              );
            }).observe({ type: 'largest-contentful-paint', buffered: true });
          }),
      );
      assert.deepEqual(later.slice(0, 1), ['gone'], `${what}: the static title came first`);
      assert.ok(!later.includes('bars'), `${what}: the app's bars paint nothing larger`);
      if (tab === 'dashboard') assert.deepEqual(later, ['gone'], `${what}: no later largest paint`);
    }
    assert.deepEqual(refused, [], 'no script refused by the page policy');
    await context.close();
  });

  it("a signed-in start on a page's address shows the splash and never the login page; after signing out the login page is first again", async () => {
    // Without the service worker, which would answer the app's code from its cache, past the hold.
    const { context, page } = await openPage(env.browser(), env.stack().url, { serviceWorkers: 'block' });
    await signInThroughChooser(page, 'leo.student@kelvaro.test');

    let release = await holdAppCode(page);
    await page.goto(`${env.stack().url}/reminders`, { waitUntil: 'domcontentloaded' });
    await firstScreen(page).and(page.locator('[data-screen="splash"]')).waitFor(LOAD);
    assert.equal(await page.getByText('Continue with Google').isVisible(), false);
    assert.equal(await page.locator('#first-screen .fs-splash .fs-logo').isVisible(), true);
    await screenshot(page, 'first-screen-splash');
    await release();
    await page.getByTestId('home-shell').waitFor(LOAD);
    assert.equal(await firstScreen(page).count(), 0);
    await page.goto(env.stack().url);
    await page.getByTestId('home-shell').waitFor(LOAD);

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
