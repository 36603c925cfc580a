import type { CDPSession, Page } from 'playwright-core';

import { startStack, type Stack } from '../../e2e/support/stack';
import { WEB_DIR, exportWebBuild, webBuildIsStale } from '../../scripts/web-build';
import { callApi, signInAs } from '../../server/src/testing/test-server';
import { PLATFORM_KEYS } from '../../src/core/contests/platforms';

export type { Stack };

const HOUR = 3_600_000;

/** The app's production web export, exported again when any of its inputs changed. */
export function appWebBuild(): string {
  if (webBuildIsStale()) exportWebBuild();
  return WEB_DIR;
}

/**
 * The real backend with demo data and the development sign-in, serving `webDir` (the app's export
 * unless told otherwise), as `npm start` runs it.
 */
export function startBackend(webDir: string = appWebBuild()): Promise<Stack> {
  return startStack({ webDir });
}

const api = (stack: Stack): string => `${stack.url}/api/v1`;

async function feedSize(stack: Stack): Promise<number> {
  const { accessToken } = await signInAs(api(stack), 'bench@kelvaro.test', 'Bench');
  const from = new Date();
  const to = new Date(from.getTime() + 30 * 24 * HOUR);
  const query = `from_dt=${encodeURIComponent(from.toISOString())}&to_dt=${encodeURIComponent(to.toISOString())}&limit=500`;
  const answer = await callApi<{ contests: unknown[] }>(api(stack), 'GET', `/contests?${query}`, {
    token: accessToken,
  });
  if (answer.status !== 200) throw new Error(`GET /contests answered ${answer.status}`);
  return answer.body.contests.length;
}

/**
 * Tops the demo feed up to `count` contests with extra rounds over the coming days (every fifth
 * one live), through the backend's development route. Returns the feed's size.
 */
export async function fillFeed(stack: Stack, count: number): Promise<number> {
  const missing = count - (await feedSize(stack));
  const keys = Object.values(PLATFORM_KEYS);
  const now = Date.now();
  for (let i = 0; i < missing; i++) {
    const start = now + (i % 5 === 0 ? -HOUR : (i * 7 + 1) * HOUR);
    const body = {
      id: `bench-${i}`,
      platform: keys[i % keys.length],
      name: `Bench Round ${i}`,
      start_time: new Date(start).toISOString(),
      end_time: new Date(start + 2 * HOUR + HOUR * (i % 3)).toISOString(),
      url: `https://example.org/bench/${i}`,
    };
    const answer = await callApi(api(stack), 'POST', '/dev/contests', { body });
    if (answer.status !== 201) throw new Error(`POST /dev/contests answered ${answer.status}`);
  }
  return feedSize(stack);
}

export const FIRST_CARD = '[data-testid^="contest-card-"]';

/** The first contest card on screen. */
export async function firstCard(page: Page): Promise<void> {
  await page.locator(FIRST_CARD).first().waitFor({ timeout: 30_000 });
}

/**
 * What a cold start lacks: the service worker and its caches and the HTTP cache. The rest of the
 * origin's storage (the stored session, the local database) stays, as on a phone whose browser
 * dropped its caches.
 */
export async function dropCaches(cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
}
