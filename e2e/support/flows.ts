import assert from 'node:assert/strict';

import type { Locator, Page, Request } from 'playwright-core';

export const LOAD = { timeout: 30_000 };

/** Signs in through the development account chooser and waits for the home shell. */
export async function signInThroughChooser(page: Page, email: string): Promise<void> {
  await page.getByTestId('login-screen').waitFor(LOAD);
  await page.getByText('Continue with Google').click();
  await page.getByText('Choose an account').waitFor();
  await page.getByTestId(`account-${email}`).click();
  await page.getByTestId('home-shell').waitFor(LOAD);
}

/** Follows the refresh token the page was last given; the returned function reads it. */
export function followRefreshToken(page: Page): () => string {
  let refreshToken = '';
  page.on('response', async (response) => {
    if (!/\/auth\/(google|refresh)\/mobile$/.test(response.url()) || !response.ok()) return;
    refreshToken = ((await response.json()) as { refresh_token: string }).refresh_token;
  });
  return () => refreshToken;
}

/** Ends a session on the server, as a sign-out on another device would. */
export async function endSessionOnServer(origin: string, refreshToken: string): Promise<void> {
  const revoked = await fetch(`${origin}/api/v1/auth/logout/mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  assert.equal(revoked.status, 204);
}

/** Holds every session refresh unanswered until the returned function is called. */
export async function holdSessionRefresh(page: Page): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/v1/auth/refresh/mobile', async (route) => {
    await released;
    // The page may be gone by then; the held request simply ends with it.
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
  };
}

/** The locator's text once it differs from `before` (a countdown tick), or `before` after the timeout. */
export async function textAfterChange(
  locator: { textContent(): Promise<string | null> },
  before: string | null,
  timeoutMs = LOAD.timeout,
): Promise<string | null> {
  let text = before;
  for (let waited = 0; text === before && waited < timeoutMs; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    text = await locator.textContent();
  }
  return text;
}

/**
 * What a countdown label shows: its text, with each of a web clock's digit columns read as the
 * one row its window shows (the columns move by a transform the compositor runs), and what it
 * says to assistive technology (the clock's label in place of its digits).
 */
export async function countdownShown(locator: Locator): Promise<{ shown: string; spoken: string }> {
  return locator.evaluate((root) => {
    const shown: string[] = [];
    const spoken: string[] = [];
    const walk = (node: Node, clock: boolean): void => {
      if (node.nodeType === Node.TEXT_NODE) {
        shown.push(node.textContent ?? '');
        if (!clock) spoken.push(node.textContent ?? '');
        return;
      }
      const element = node as HTMLElement;
      if (element.hasAttribute('data-clock')) spoken.push(element.getAttribute('aria-label') ?? '');
      if (element.hasAttribute('data-clock-column')) {
        const window = element.parentElement?.getBoundingClientRect();
        const column = element.getBoundingClientRect();
        const rows = (element.textContent ?? '').split('\n');
        const row = window ? Math.round((window.top - column.top) / (column.height / rows.length)) : -1;
        shown.push(rows[row] ?? '?');
        return;
      }
      for (const child of Array.from(node.childNodes)) walk(child, clock || element.hasAttribute('data-clock'));
    };
    walk(root, false);
    return { shown: shown.join(''), spoken: spoken.join('') };
  });
}

/**
 * What a countdown label showing `shown` says: its clock to the minute in words ("1 hour 5
 * minutes", "12 minutes"), or in the last minute the seconds ("42 seconds").
 */
export function spokenOf(shown: string): string {
  const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  return shown.replace(/(\d\d):(\d\d):(\d\d)/, (_, h: string, m: string, s: string) => {
    const [hours, minutes] = [Number(h), Number(m)];
    if (hours === 0 && minutes === 0) return count(Number(s), 'second');
    return [hours && count(hours, 'hour'), minutes && count(minutes, 'minute')].filter(Boolean).join(' ');
  });
}

/** What the countdown label shows, once it differs from `before` (a tick), or `before` after the timeout. */
export async function countdownAfterChange(locator: Locator, before: string): Promise<string> {
  return (await textAfterChange({ textContent: async () => (await countdownShown(locator)).shown }, before)) ?? '';
}

/** Polls `read` until it returns `expected` or the timeout passes; returns the last value. */
export async function eventually<T>(read: () => T | Promise<T>, expected: T, timeoutMs = LOAD.timeout): Promise<T> {
  let value = await read();
  for (let waited = 0; value !== expected && waited < timeoutMs; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * Follows the page's requests to the backend's API from now on. A jump of the page's clock fires
 * the receive timeout of every request still open, so a test waits for `settled` before one.
 */
export function apiRequests(page: Page): { settled(): Promise<void> } {
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) open.add(request);
  });
  const done = (request: Request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async settled() {
      assert.equal(await eventually(() => open.size, 0), 0, 'no API request stays open');
    },
  };
}

/** Drags with the mouse from the middle of `testId`'s box straight down by `distance` pixels. */
export async function mousePull(page: Page, testId: string, distance: number, release = true): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on the page`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 12 });
  if (release) await page.mouse.up();
}

/** Waits until the locator's element shows at full opacity (a snack bar or sheet done fading in). */
export async function fullyShown(locator: Locator, timeoutMs = 5000): Promise<void> {
  const opacity = () =>
    locator.evaluate((el) => {
      let shown = 1;
      for (let node: Element | null = el; node; node = node.parentElement)
        shown *= Number(getComputedStyle(node).opacity);
      return shown;
    });
  assert.equal(await eventually(opacity, 1, timeoutMs), 1, 'the element finishes fading in');
}

/**
 * Waits until a sheet (or any element that slides and fades in) has stopped: it and its ancestors
 * at full opacity and none of them shifted by a transform. A fixed wait for the animation comes
 * too early on a loaded machine, where the slide starts late, and axe then measures the contrast
 * of half-transparent text.
 */
export async function atRest(locator: Locator, timeoutMs = LOAD.timeout): Promise<void> {
  const resting = () =>
    locator.evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (Number(style.opacity) !== 1) return false;
        if (style.transform !== 'none') {
          const matrix = new DOMMatrixReadOnly(style.transform);
          if (matrix.m41 !== 0 || matrix.m42 !== 0) return false;
        }
      }
      return true;
    });
  assert.equal(await eventually(resting, true, timeoutMs), true, 'the element comes to rest');
}

/**
 * Reloads with the network cut until the page shows the copy saved on the device. The app shows a
 * fetched feed before its write to the database ends, so a reload right after the feed appeared
 * (on a loaded machine, where the database engine takes seconds to start) may find nothing saved
 * yet: then it reconnects, reloads, gives the write time to land, and tries again.
 */
export async function reloadIntoSaved(
  page: Page,
  steps: {
    cut: () => Promise<void>;
    reconnect: () => Promise<void>;
    /** Opens the screen after a reload, without waiting for what it shows. */
    open: () => Promise<void>;
    saved: Locator;
    unsaved: Locator;
  },
  tries = 4,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await steps.cut();
    await page.reload();
    await steps.open();
    await steps.saved.or(steps.unsaved).first().waitFor(LOAD);
    if (await steps.saved.isVisible()) return;
    assert.ok(attempt < tries, `nothing was saved after ${tries} reloads`);
    await steps.reconnect();
    await page.reload();
    await steps.open();
    await page.waitForTimeout(2000 * attempt);
  }
}
