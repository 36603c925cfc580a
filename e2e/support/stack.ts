import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { buildServer } from '../../server/src/app';
import { createConfig, type ServerConfig } from '../../server/src/config';
import { launchBrowser, saveOpenTraces } from './browser';

export interface Stack {
  /** Origin of the running backend, which also serves the exported web app. */
  url: string;
  config: ServerConfig;
  /**
   * Moves the backend's clock (the real time until then) on by `ms`: a state the backend holds for
   * a while, such as a sync, ends when the test has seen it rather than after a stretch of real time.
   */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

/** The local backend with fresh demo data and the exported web app, on a free port of 127.0.0.1. */
export async function startStack(overrides: Partial<ServerConfig> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-'));
  const config = createConfig({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    devIdentity: true,
    webDir: resolve(__dirname, '../../dist'),
    ...overrides,
  });
  let offsetMs = 0;
  const app = await buildServer(config, { now: () => new Date(Date.now() + offsetMs) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The backend did not report its port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    config,
    advanceClock(ms) {
      offsetMs += ms;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts a stack and a browser before the enclosing suite's tests and stops both after them. */
export function useStackAndBrowser(
  hooks: { before: (fn: () => Promise<void>) => void; after: (fn: () => Promise<void>) => void },
  overrides: Partial<ServerConfig> = {},
): { stack: () => Stack; browser: () => Browser } {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  hooks.before(async () => {
    stack = await startStack(overrides);
    browser = await launchBrowser();
  });
  hooks.after(async () => {
    if (browser) await saveOpenTraces(browser);
    await browser?.close();
    await stack?.close();
  });
  return {
    stack: () => {
      if (!stack) throw new Error('The stack is not running');
      return stack;
    },
    browser: () => {
      if (!browser) throw new Error('The browser is not running');
      return browser;
    },
  };
}

/** Adds a contest in the feed's shape through the development route of the backend. */
export async function postDevContest(stack: Stack, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${stack.url}/api/v1/dev/contests`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 201) throw new Error(`Adding a contest failed: ${response.status} ${await response.text()}`);
}

/** A two-hour contest starting `startsInMs` from now, with a page on the e2e test host. */
export function contestStartingIn(contest: { id: string; name: string; platform: string }, startsInMs: number) {
  const start = Date.now() + startsInMs;
  return {
    ...contest,
    start_time: new Date(start).toISOString(),
    end_time: new Date(start + 2 * 3_600_000).toISOString(),
    url: `https://contest-page.e2e.test/${contest.id}`,
  };
}
