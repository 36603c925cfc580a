import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { decodePng } from '../scripts/png-rgba';
import { openPage, screenshot } from './support/browser';
import { LOAD, fullyShown, mousePull, reloadIntoSaved, signInThroughChooser } from './support/flows';
import { useStackAndBrowser } from './support/stack';
import { copyOfExport, exportChangedBuild } from './support/web-export';

const OFFLINE_STRIP = 'Offline \u2014 showing saved contests';
const STUDENT = 'leo.student@kelvaro.test';

/** Waits until the export's service worker has installed and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, LOAD);
}

/** Every URL held in the page's Cache Storage. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

async function openContests(page: Page): Promise<void> {
  await page.getByTestId('nav-contests').click();
  await page.getByTestId('contests-screen').waitFor(LOAD);
  await page.locator('[data-testid^="contest-card-"]').first().waitFor(LOAD);
}

/** The entry bundle as index.html names it for its boot script, which runs it after the first paint. */
const ENTRY_SCRIPT = /<meta name="kelvaro-app-script" content="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)">/;

/** The entry bundle named by an export's index.html. */
function exportEntry(dir: string): string {
  const entry = ENTRY_SCRIPT.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  assert.ok(entry, 'the export names its entry bundle');
  return entry;
}

/**
 * The entry bundle of the page's document, once its boot script has added it. Only index.html's
 * own scripts are in the body: lazy chunks go to the head while they load, and one of them
 * (expo-sqlite's) is named index- too.
 */
const entryScript = async (page: Page) => {
  const entry = page.locator('body > script[src*="/_expo/static/js/web/index-"]');
  await entry.waitFor({ state: 'attached', ...LOAD });
  return new URL((await entry.getAttribute('src')) ?? '/', page.url()).pathname;
};

/** Presses the update's Reload and waits for the document it loads: the given export's. */
async function reloadInto(page: Page, dir: string): Promise<void> {
  const loaded = page.waitForEvent('domcontentloaded', LOAD);
  await page.getByText('Reload').click();
  await loaded;
  assert.equal(await entryScript(page), exportEntry(dir), 'the reloaded page runs the new build');
}

describe('the installable web app', () => {
  const env = useStackAndBrowser({ before, after });

  it('serves a manifest with the app icons, and links it with the theme colour and the touch icon', async () => {
    const { url } = env.stack();
    const response = await fetch(`${url}/manifest.webmanifest`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.deepEqual(
      { ...manifest, icons: undefined },
      {
        ...manifest,
        icons: undefined,
        name: 'KELVARO',
        start_url: '/',
        display: 'standalone',
        theme_color: '#070B14',
        background_color: '#070B14',
      },
    );
    assert.ok(manifest.short_name.length > 0 && manifest.short_name.length <= 12);
    const sizes = manifest.icons.map((icon) => `${icon.sizes}/${icon.purpose}`);
    for (const wanted of ['192x192/any', '512x512/any', '512x512/maskable']) assert.ok(sizes.includes(wanted), wanted);

    const html = await (await fetch(url)).text();
    assert.match(html, /<meta name="theme-color" content="#070B14">/);
    assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest">/);
    const touchIcon = /<link rel="apple-touch-icon" sizes="180x180" href="([^"]+)">/.exec(html)?.[1];
    assert.ok(touchIcon, 'the page names an apple-touch icon');

    for (const { src, size } of [
      ...manifest.icons.map((icon) => ({ src: icon.src, size: Number(icon.sizes.split('x')[0]) })),
      { src: touchIcon, size: 180 },
    ]) {
      const icon = await fetch(url + src);
      assert.equal(icon.status, 200, src);
      assert.equal(icon.headers.get('content-type'), 'image/png', src);
      const image = decodePng(new Uint8Array(await icon.arrayBuffer()));
      assert.deepEqual([image.width, image.height], [size, size], src);
    }
  });

  it('Chromium finds it installable', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    await page.getByTestId('login-screen').waitFor(LOAD);
    await controlledByWorker(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    assert.deepEqual(errors, []);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are off the record, which Chromium names as the one obstacle there.
    assert.deepEqual(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );
    await context.close();
  });
});

describe('the web app offline', () => {
  const env = useStackAndBrowser({ before, after });

  it('reloads offline into the shell with the saved contests, and a pull brings the feed back online', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    const apiFromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/') && response.fromServiceWorker()) apiFromWorker.push(response.url());
    });
    await signInThroughChooser(page, STUDENT);
    await openContests(page);
    await controlledByWorker(page);

    await reloadIntoSaved(page, {
      cut: () => context.setOffline(true),
      reconnect: () => context.setOffline(false),
      open: async () => {
        await page.getByTestId('home-shell').waitFor(LOAD);
        await page.getByTestId('nav-contests').click();
      },
      saved: page.getByText(OFFLINE_STRIP),
      unsaved: page.getByTestId('contests-failed'),
    });
    assert.equal(await page.getByTestId('app-bar-user').textContent(), 'Leo', 'the session came from the device');
    await screenshot(page, 'web-app-offline');

    await context.setOffline(false);
    await mousePull(page, 'contest-list', 260);
    await page.getByTestId('contest-banner').waitFor({ state: 'detached', ...LOAD });

    assert.deepEqual(apiFromWorker, [], 'no API answer came from the worker');
    const cached = await cachedUrls(page);
    assert.ok(cached.length > 0, 'the build is precached');
    assert.deepEqual(
      cached.filter((u) => new URL(u).pathname.startsWith('/api/')),
      [],
      'no API answer is cached',
    );
    await context.close();
  });

  it('opens an app address offline, and a sign-in there shows the failure line', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    await page.getByTestId('login-screen').waitFor(LOAD);
    await controlledByWorker(page);

    await context.setOffline(true);
    await page.goto(`${env.stack().url}/join/some-invite-token`);
    await page.getByTestId('login-screen').waitFor(LOAD);
    await page.getByText('Continue with Google').click();
    await page.getByTestId('account-email').fill('grace@example.org');
    await page.getByTestId('account-name').fill('Grace Hopper');
    await page.getByTestId('account-use-typed').click();
    await page.getByTestId('login-failure').waitFor(LOAD);
    assert.equal(await page.getByTestId('login-failure').textContent(), 'Sign-in failed. Please try again.');
    await context.close();
  });
});

describe('a new export of the web app', () => {
  // A copy of the export, so the deploy below leaves dist/ as the other suites expect it.
  const webDir = copyOfExport();
  const env = useStackAndBrowser({ before, after }, { webDir });
  after(() => rmSync(webDir, { recursive: true, force: true }));

  const homeShellChunk = (dir: string) => {
    const files = JSON.parse(readFileSync(join(dir, '.build-files.json'), 'utf8')) as string[];
    const chunk = files.find((f) => /\/after-sign-in-[0-9a-f]+\.js$/.test(f));
    assert.ok(chunk, 'the export has a chunk with the home shell');
    return `/${chunk}`;
  };

  it('is offered to an open page, which keeps loading its own chunks until Reload brings the new build', async () => {
    const { url } = env.stack();
    const { context, page } = await openPage(env.browser(), url);
    await page.getByTestId('login-screen').waitFor(LOAD);
    await controlledByWorker(page);
    const oldEntry = exportEntry(webDir);
    assert.equal(await entryScript(page), oldEntry);
    const oldShell = homeShellChunk(webDir);

    exportChangedBuild(webDir);
    const newShell = homeShellChunk(webDir);
    assert.notEqual(newShell, oldShell, 'the home-shell chunk changed');
    assert.notEqual(exportEntry(webDir), oldEntry, 'the entry bundle changed');
    // What the browser does on its own on the next visit, or when the page is shown again.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.getByText('A new version is ready').waitFor(LOAD);
    // Contrast is judged on the snack bar as it stays, not halfway through its fade.
    await fullyShown(page.getByText('A new version is ready'));
    await screenshot(page, 'web-app-update-ready');

    const chunks = trackChunks(context);
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    context.on('requestfailed', (request) => problems.push(`${request.url()}: ${request.failure()?.errorText}`));
    await signInThroughChooser(page, STUDENT).catch(async (error: unknown) => {
      await screenshot(page, 'web-app-old-build-sign-in');
      throw new Error(`${String(error)}\n${problems.join('\n')}`);
    });
    assert.deepEqual(problems, [], 'the old build ran without errors or failed requests');
    assert.deepEqual(
      chunks.requested.filter((u) => u.includes('/after-sign-in-')),
      [oldShell],
      'the old page loaded its own home shell',
    );
    assert.ok(chunks.fromWorker.includes(oldShell), 'the waiting worker left the running build in the cache');
    assert.equal(
      (await fetch(url + oldShell)).status,
      200,
      'the server keeps the previous export for pages without a worker',
    );

    await reloadInto(page, webDir);
    await page.getByTestId('home-shell').waitFor(LOAD);
    assert.ok(chunks.requested.includes(newShell), 'the reloaded page runs the new build');
    assert.equal(await page.getByText('A new version is ready').count(), 0);
    await context.close();
  });
});

describe('a new export with two tabs of the web app open', () => {
  const webDir = copyOfExport();
  const env = useStackAndBrowser({ before, after }, { webDir });
  after(() => rmSync(webDir, { recursive: true, force: true }));

  it('Reload in the second tab brings the new build there too, after the first tab had it take over', async () => {
    const { url } = env.stack();
    const { context, page: first } = await openPage(env.browser(), url);
    const second = await context.newPage();
    await second.goto(url);
    for (const tab of [first, second]) {
      await tab.getByTestId('login-screen').waitFor(LOAD);
      await controlledByWorker(tab);
    }
    const oldEntry = exportEntry(webDir);
    for (const tab of [first, second]) assert.equal(await entryScript(tab), oldEntry);

    exportChangedBuild(webDir);
    assert.notEqual(exportEntry(webDir), oldEntry, 'the entry bundle changed');
    await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    for (const tab of [first, second]) await tab.getByText('A new version is ready').waitFor(LOAD);

    for (const tab of [first, second]) {
      await reloadInto(tab, webDir);
      await tab.getByTestId('login-screen').waitFor(LOAD);
      assert.equal(await tab.getByText('A new version is ready').count(), 0);
    }
    await context.close();
  });
});

function trackChunks(context: BrowserContext): { requested: string[]; fromWorker: string[] } {
  const requested: string[] = [];
  const fromWorker: string[] = [];
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // The worker's own downloads (precaching) are not the page's.
    if (!path.startsWith('/_expo/static/js/') || response.request().serviceWorker()) return;
    requested.push(path);
    if (response.fromServiceWorker()) fromWorker.push(path);
  });
  return { requested, fromWorker };
}
