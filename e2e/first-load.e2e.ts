import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import {
  endSessionOnServer,
  eventually,
  followRefreshToken,
  holdSessionRefresh,
  LOAD,
  signInThroughChooser,
} from './support/flows';
import { useStackAndBrowser } from './support/stack';

/** The font families the page's visible text is drawn in. */
const DRAWN_FAMILIES = () => {
  const families = new Set<string>();
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    const hasText = Array.from(element.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
    if (hasText && element.getClientRects().length > 0)
      families.add(getComputedStyle(element).fontFamily.split(',')[0].replace(/["']/g, '').trim());
  }
  return [...families];
};

const SHELL_CHUNK = /\/after-sign-in-[0-9a-f]+\.js$/;

/** The page's scripts (tags) and the scripts it fetched, sorted: equal when no lazy chunk came. */
async function scriptsFetched(page: Page, fetched: readonly string[]): Promise<[string[], string[]]> {
  const pageScripts = await page.evaluate(() =>
    Array.from(document.querySelectorAll('script[src]')).map((s) => new URL((s as HTMLScriptElement).src).pathname),
  );
  const scripts = fetched.filter((path) => path.endsWith('.js') && !path.endsWith('/sw.js'));
  return [[...scripts].sort(), [...pageScripts].sort()];
}

/**
 * The system faces Chromium drew any text under the element with `testId` in (a text whose face
 * failed or never came is drawn in one), by the fonts it reports for each element's text. A node
 * the page took away during the walk (a screen still drawing) starts the walk again over the
 * document as it is then, so every element of one state of the page is asked for.
 */
async function systemFaces(page: Page, testId: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    for (let attempt = 1; ; attempt++) {
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
        nodeId: root.nodeId,
        selector: `[data-testid="${testId}"], [data-testid="${testId}"] *`,
      });
      const found = new Set<string>();
      try {
        for (const nodeId of nodeIds) {
          const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
          for (const font of fonts) if (!font.isCustomFont) found.add(font.familyName);
        }
        return [...found];
      } catch (error) {
        if (attempt >= 5 || !String(error).includes('Could not find node with given id')) throw error;
      }
    }
  } finally {
    await cdp.detach();
  }
}

const fontFace = (url: string) => /\/([A-Za-z]+_\d+[A-Za-z]+)\.[0-9a-f]+\.woff2$/.exec(url)?.[1];

describe('what the login page downloads', () => {
  const env = useStackAndBrowser({ before, after });

  it('only its own scripts and the faces its text is drawn in; the signed-in parts come with the sign-in', async () => {
    const { context, page } = await openPage(env.browser(), 'about:blank');
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(env.stack().url);
    await page.getByTestId('login-screen').waitFor(LOAD);
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.fonts.ready);

    assert.deepEqual(...(await scriptsFetched(page, fetched)), 'no lazy chunk before someone signs in');

    // Its texts are drawn in the page's inline cuts of the app faces: no full face is fetched.
    const drawn = await page.evaluate(DRAWN_FAMILIES);
    assert.deepEqual(
      drawn.filter((family) => !family.startsWith('fs-')),
      [],
      `the login page is drawn in the inline cuts (drawn: ${drawn.join(', ')})`,
    );
    for (const family of drawn) {
      assert.ok(await page.evaluate((f) => document.fonts.check(`16px ${f}`), family), `${family} is ready to draw`);
    }
    assert.deepEqual(fetched.map(fontFace).filter(Boolean), [], 'no full face is fetched for the login page');
    assert.deepEqual(await systemFaces(page, 'login-screen'), [], 'no login text falls back to a system face');
    await screenshot(page, 'login-first-load');

    // The chooser and the shell arrive with the shared chunk, which goes first; the faces they
    // draw in come as their texts need them, each once, and no text of theirs is left in a system face.
    const atLogin = fetched.length;
    await page.getByText('Continue with Google').click();
    await page.getByText('Choose an account').waitFor();
    await page.evaluate(() => document.fonts.ready);
    assert.ok(fetched.slice(atLogin).map(fontFace).filter(Boolean).length > 0, "the chooser's faces are fetched");
    assert.deepEqual(await systemFaces(page, 'account-chooser'), [], "the chooser's texts are in the app faces");
    await page.getByTestId('account-leo.student@kelvaro.test').click();
    await page.getByTestId('home-shell').waitFor(LOAD);
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.fonts.ready);
    assert.deepEqual(await systemFaces(page, 'home-shell'), [], "the shell's texts are in the app faces");
    const later = fetched.slice(atLogin).filter((path) => path.endsWith('.js'));
    const shared = later.findIndex((path) => /\/__common-[0-9a-f]+\.js$/.test(path));
    const shell = later.findIndex((path) => /\/after-sign-in-[0-9a-f]+\.js$/.test(path));
    assert.ok(shared >= 0 && shell > shared, `the shared chunk loads before the shell's: ${later.join(', ')}`);
    const faces = fetched.map(fontFace).filter(Boolean);
    assert.deepEqual(
      faces.filter((face, index) => faces.indexOf(face) !== index),
      [],
      'each face is downloaded once',
    );
    await context.close();
  });

  it("a signed-in start asks for the contests with the restored session's new token while the home shell is still loading", async () => {
    // No service worker, so each chunk goes through the network, where it can be held.
    const { context, page } = await openPage(env.browser(), env.stack().url, { serviceWorkers: 'block' });
    await signInThroughChooser(page, 'leo.student@kelvaro.test');

    let contestsAsked = () => undefined as void;
    const asked = new Promise<void>((resolve) => (contestsAsked = resolve));
    const bearers: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname !== '/api/v1/contests') return;
      bearers.push(request.headers().authorization ?? '');
      contestsAsked();
    });
    const refreshed: Promise<string>[] = [];
    page.on('response', (response) => {
      if (!/\/auth\/refresh\/mobile$/.test(response.url())) return;
      refreshed.push(response.json().then((body: { access_token: string }) => body.access_token));
    });
    // The shell's chunk is held until the contests were asked for: only a request sent without it passes.
    await page.route(/\/after-sign-in-[0-9a-f]+\.js$/, async (route) => {
      await asked;
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('home-shell').waitFor(LOAD);
    await page.getByTestId('nav-contests').click();
    await page.getByTestId('next-contest-hero').waitFor(LOAD);
    // The restore refreshed once, and the first feed request already carried the token it got.
    const tokens = await Promise.all(refreshed);
    assert.equal(tokens.length, 1, 'one session refresh');
    assert.equal(bearers[0], `Bearer ${tokens[0]}`);
    await context.close();
  });

  it('a start with a stored session fetches the shell while the session is restored; after a sign-out or a refused session, none of it', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, { serviceWorkers: 'block' });
    const refreshToken = followRefreshToken(page);
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    let fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));

    const release = await holdSessionRefresh(page);
    await page.reload();
    const shellAsked = () => fetched.some((path) => SHELL_CHUNK.test(path));
    assert.equal(await eventually(shellAsked, true), true, 'the shell is fetched before the session refresh answers');
    await release();
    await page.unroute('**/api/v1/auth/refresh/mobile');
    await page.getByTestId('home-shell').waitFor(LOAD);
    await page.waitForLoadState('networkidle');
    // The page's early fetches of the chunks and faces are the very downloads the app then uses.
    const files = fetched.filter((path) => /\.(js|woff2)$/.test(path));
    assert.deepEqual(
      files.filter((path, index) => files.indexOf(path) !== index),
      [],
      'each script and face is downloaded once',
    );

    const reloadedSignedOut = async (why: string) => {
      fetched = [];
      await page.reload();
      await page.getByTestId('login-screen').waitFor(LOAD);
      await page.waitForLoadState('networkidle');
      assert.deepEqual(...(await scriptsFetched(page, fetched)), `no lazy chunk ${why}`);
    };
    await page.getByTestId('sign-out-button').click();
    await page.getByTestId('login-screen').waitFor(LOAD);
    await reloadedSignedOut('after a sign-out');

    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await endSessionOnServer(env.stack().url, refreshToken());
    // This start still guesses a session; finding it refused, it forgets the guess with the tokens.
    await page.reload();
    await page.getByTestId('login-session-expired').waitFor(LOAD);
    await reloadedSignedOut('once a refused session was forgotten');
    await context.close();
  });
});
