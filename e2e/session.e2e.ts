import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import { LOAD, endSessionOnServer, eventually, followRefreshToken, signInThroughChooser } from './support/flows';
import { useStackAndBrowser } from './support/stack';

/** Records whether the login screen was ever on the page since the document started. */
const RECORD_LOGIN_SEEN = () => {
  const w = window as unknown as { __loginSeen: boolean };
  w.__loginSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="login-screen"]')) w.__loginSeen = true;
  }).observe(document, { childList: true, subtree: true });
};

/** Records whether the home shell was ever on the page since the document started. */
const RECORD_SHELL_SEEN = () => {
  const w = window as unknown as { __shellSeen: boolean };
  w.__shellSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="home-shell"]')) w.__shellSeen = true;
  }).observe(document, { childList: true, subtree: true });
};

/** Everything the page keeps in browser storage, as text, for a search for secrets. */
async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
      document.cookie,
    ];
    const toText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array);
      if (value && typeof value === 'object') return Object.values(value).map(toText).join('|');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(`${info.name}/${storeName}:${values.map(toText).join('|')}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

describe('sign-in and session in the browser', () => {
  const env = useStackAndBrowser({ before, after });

  it('signs in as the demo student, stays signed in across a reload, and signs out', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    const tokens: string[] = [];
    page.on('response', async (response) => {
      if (!/\/auth\/(google|refresh)\/mobile$/.test(response.url()) || !response.ok()) return;
      const body = (await response.json()) as { access_token: string; refresh_token: string };
      tokens.push(body.access_token, body.refresh_token);
    });

    await page.getByTestId('login-screen').waitFor(LOAD);
    await page.getByText('Your competitive programming, tracked.').waitFor();
    await screenshot(page, 'login');
    await page.getByText('Continue with Google').click();
    await page.getByText('Choose an account').waitFor();
    await screenshot(page, 'account-chooser');
    await page.getByTestId('account-leo.student@kelvaro.test').click();

    await page.getByTestId('home-shell').waitFor(LOAD);
    assert.equal(await page.getByTestId('app-bar-user').textContent(), 'Leo');
    assert.equal(await page.getByTestId('app-bar-title').textContent(), 'Dashboard');
    await screenshot(page, 'home-shell');

    await page.addInitScript(RECORD_LOGIN_SEEN);
    await page.reload();
    await page.getByTestId('home-shell').waitFor(LOAD);
    assert.equal(await page.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen), false);
    assert.equal(await page.getByTestId('app-bar-user').textContent(), 'Leo');

    assert.ok(tokens.length >= 4, 'sign-in and the restore both answered tokens');
    const stored = await dumpBrowserStorage(page);
    assert.match(stored, /kelvaro-secure\/entries/, 'the secure store lives in IndexedDB');
    for (const token of tokens) assert.ok(!stored.includes(token), 'no token is kept in clear');

    await page.getByTestId('sign-out-button').click();
    await page.getByTestId('login-screen').waitFor(LOAD);
    assert.equal(await page.getByTestId('login-failure').count(), 0);
    assert.equal(await page.getByTestId('login-session-expired').count(), 0, 'signing out is not an expiry');
    await page.reload();
    await page.getByTestId('login-screen').waitFor(LOAD);
    await context.close();
  });

  it('a session ended on the server lands on the login screen saying so', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    const refreshToken = followRefreshToken(page);
    await signInThroughChooser(page, 'sara.student@kelvaro.test');
    assert.ok(refreshToken(), 'the sign-in answered a refresh token');
    // Signed out from elsewhere: the session this browser holds ends on the server.
    await endSessionOnServer(env.stack().url, refreshToken());

    await page.reload();
    await page.getByTestId('login-screen').waitFor(LOAD);
    assert.equal(await page.getByTestId('login-session-expired').textContent(), 'Your session expired — sign in again');
    assert.equal(await page.getByTestId('login-failure').count(), 0);
    await screenshot(page, 'login-session-expired');

    await signInThroughChooser(page, 'sara.student@kelvaro.test');
    await page.getByTestId('sign-out-button').click();
    await page.getByTestId('login-screen').waitFor(LOAD);
    assert.equal(await page.getByTestId('login-session-expired').count(), 0, 'a new sign-in clears it');
    await context.close();
  });

  it('cancelling the chooser returns to the login screen without a failure line', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    await page.getByTestId('login-screen').waitFor(LOAD);
    await page.getByText('Continue with Google').click();
    await page.getByText('Choose an account').waitFor();
    await page.getByTestId('account-cancel').click();
    await page.getByTestId('login-screen').waitFor(LOAD);
    assert.equal(await page.getByTestId('login-failure').count(), 0);
    await context.close();
  });

  it('a typed account signs in with its own name', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    await page.getByTestId('login-screen').waitFor(LOAD);
    await page.getByText('Continue with Google').click();
    await page.getByTestId('account-email').fill('grace@example.org');
    await page.getByTestId('account-name').fill('Grace Brewster Hopper');
    await page.getByTestId('account-use-typed').click();
    await page.getByTestId('home-shell').waitFor(LOAD);
    assert.equal(await page.getByTestId('app-bar-user').textContent(), 'Grace');
    await page.getByTestId('nav-classes').click();
    assert.equal(await page.getByTestId('app-bar-title').textContent(), 'Classes');
    await context.close();
  });
});

describe('the app bar with a long first name', () => {
  const env = useStackAndBrowser({ before, after });

  /** Whether the deepest element holding `testId`'s text shows all of it (no ellipsis, no clipping). */
  const shownWhole = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((root) => {
      let leaf = root as HTMLElement;
      for (;;) {
        const next = Array.from(leaf.children).find((child) => child.textContent === root.textContent);
        if (!next) break;
        leaf = next as HTMLElement;
      }
      return leaf.scrollWidth <= leaf.clientWidth;
    });

  it("cuts the name and keeps every tab's title whole at 360 px", async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url, { viewport: { width: 360, height: 740 } });
    await page.getByTestId('login-screen').waitFor(LOAD);
    await page.getByText('Continue with Google').click();
    await page.getByTestId('account-email').fill('wolfe@example.org');
    await page.getByTestId('account-name').fill('Wolfeschlegelsteinhausenbergerdorff Senior');
    await page.getByTestId('account-use-typed').click();
    await page.getByTestId('home-shell').waitFor(LOAD);
    assert.equal(await page.getByTestId('app-bar-user').textContent(), 'Wolfeschlegelsteinhausenbergerdorff');
    for (const [tab, title] of [
      ['dashboard', 'Dashboard'],
      ['contests', 'Contests'],
      ['classes', 'Classes'],
    ] as const) {
      await page.getByTestId(`nav-${tab}`).click();
      assert.equal(await page.getByTestId('app-bar-title').textContent(), title);
      assert.ok(await shownWhole(page, 'app-bar-title'), `the title "${title}" is shown whole`);
      assert.equal(await shownWhole(page, 'app-bar-user'), false, 'the name gives way');
    }
    await screenshot(page, 'app-bar-long-name');
    await context.close();
  });
});

describe('the app bar across tab switches', () => {
  const env = useStackAndBrowser({ before, after });

  it('keeps its buttons still while the tabs change', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await page.getByTestId('tab-dashboard').waitFor(LOAD);
    // Any change inside the bar's buttons (an icon turned, faded or swapped) is counted.
    await page.getByTestId('app-bar').evaluate((bar) => {
      const w = window as unknown as { __buttonChanges: string[] };
      w.__buttonChanges = [];
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target instanceof Element ? record.target : record.target.parentElement;
          const button = target?.closest('[role="button"]');
          if (button) w.__buttonChanges.push(`${button.getAttribute('aria-label')}: ${record.type}`);
        }
      }).observe(bar, { subtree: true, attributes: true, childList: true, characterData: true });
    });
    for (const [tab, title] of [
      ['contests', 'Contests'],
      ['classes', 'Classes'],
      ['dashboard', 'Dashboard'],
      ['contests', 'Contests'],
    ] as const) {
      await page.getByTestId(`nav-${tab}`).click();
      assert.equal(await eventually(() => page.getByTestId('app-bar-title').textContent(), title), title);
    }
    // Long enough for a cross-fade to have run, had one started.
    await page.waitForTimeout(500);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __buttonChanges: string[] }).__buttonChanges),
      [],
    );
    await context.close();
  });
});

/** How many files expo-sqlite's pool keeps in the origin's private file system (0 before it is made). */
const POOL_FILES = async () => {
  const root = await navigator.storage.getDirectory();
  let count = 0;
  try {
    for await (const entry of (await root.getDirectoryHandle('expo-sqlite')).values()) {
      if (entry.kind === 'file') count += 1;
    }
  } catch {
    return 0;
  }
  return count;
};

/**
 * Starts a worker that takes an exclusive handle on every file of expo-sqlite's pool as soon as it
 * can, as the page's own SQLite worker does, and keeps them until terminated; answers how many.
 */
const HOLD_POOL = () => {
  const source = `self.onmessage = async () => {
    for (;;) {
      const handles = [];
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
        for await (const entry of dir.values()) {
          if (entry.kind === 'file') handles.push(await entry.createSyncAccessHandle());
        }
        self.held = handles;
        self.postMessage(handles.length);
        return;
      } catch {
        for (const handle of handles) handle.close();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  (window as unknown as { __poolHolder: Worker }).__poolHolder = worker;
  return new Promise<number>((resolve) => {
    worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    worker.postMessage(null);
  });
};

describe('one tab at a time', () => {
  const env = useStackAndBrowser({ before, after });

  it('a second tab says the app is open elsewhere, and takes over once the first closes', async () => {
    const { context } = await openPage(env.browser(), 'about:blank');
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await page.goto(env.stack().url);
    // The login page leaves the database (and its engine) alone: a second tab there is no conflict.
    await page.getByTestId('login-screen').waitFor(LOAD);
    const loginTab = await context.newPage();
    await loginTab.goto(env.stack().url);
    await loginTab.getByTestId('login-screen').waitFor(LOAD);
    await loginTab.waitForTimeout(2000);
    assert.equal(await loginTab.getByText('Kelvaro is open in another tab').count(), 0);
    await loginTab.close();
    assert.deepEqual(
      fetched.filter((url) => url.endsWith('.wasm')),
      [],
      'the login page downloads no SQLite engine',
    );

    // A signed-in tab holds it; another signed-in tab says so, and takes over once the first closes.
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await page.getByTestId('tab-dashboard').waitFor(LOAD);
    // The shell can show before its first query has started the engine's download.
    assert.equal(
      await eventually(() => fetched.some((url) => url.endsWith('.wasm')), true),
      true,
      'signed in, the database opens',
    );
    await page.waitForTimeout(2000);
    const second = await context.newPage();
    await second.addInitScript(RECORD_SHELL_SEEN);
    await second.goto(env.stack().url);
    await second.getByText('Kelvaro is open in another tab').waitFor(LOAD);
    assert.equal(
      await second.evaluate(() => (window as unknown as { __shellSeen: boolean }).__shellSeen),
      false,
      'the second tab decides before it shows the shell, so nothing there can be used meanwhile',
    );
    await screenshot(second, 'database-locked');
    await page.close();
    await second.getByTestId('home-shell').waitFor(LOAD);
    await context.close();
  });

  it('after a reload whose old page kept the database files too long, opens once they are free', async () => {
    const { context, page } = await openPage(env.browser(), env.stack().url);
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await page.waitForFunction(POOL_FILES, undefined, LOAD);
    // Stands in for the old page's SQLite worker outliving it on a loaded machine: a worker of
    // another document of the app's origin (one that takes no tab lock) takes the files as they go.
    const oldWorker = await context.newPage();
    await oldWorker.goto(`${env.stack().url}/api/v1/health`);
    await page.close();
    assert.ok((await oldWorker.evaluate(HOLD_POOL)) > 0, 'the stand-in holds the files');

    const reloaded = await context.newPage();
    await reloaded.goto(env.stack().url);
    // The app's own wait for the files has passed; no other tab holds the lock.
    await reloaded.getByText('Kelvaro is open in another tab').waitFor(LOAD);
    await oldWorker.evaluate(() => (window as unknown as { __poolHolder: Worker }).__poolHolder.terminate());
    await reloaded.getByTestId('home-shell').waitFor(LOAD);
    assert.equal(await reloaded.getByText('Kelvaro is open in another tab').count(), 0);
    await context.close();
  });
});
