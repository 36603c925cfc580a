import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { accessibilityFindings, expectAccessible } from './axe';
import { findChromium } from './chromium';

export const OUTPUT_DIR = resolve(__dirname, '../../e2e-output');

// Without these, Chromium keeps trying to reach Google's services over a closed network.
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: QUIET_FLAGS });
}

/** A phone-sized page in its own context (each context has its own storage and OPFS). */
export async function openPage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    colorScheme: 'light',
    ...options,
  });
  // tsx keeps function names with an `__name` helper that does not exist inside the page.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  if (process.env.E2E_TRACE === '1') await traceUntilClosed(context);
  const slowdown = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);
  if (slowdown > 1) context.on('page', (page) => void slowDown(context, page, slowdown));
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/**
 * E2E_CPU_SLOWDOWN=N runs each page's main thread N times slower (DevTools' CPU throttling), as a
 * loaded machine would, to bring out waits that only hold on a fast one.
 */
async function slowDown(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page).catch(() => null);
  await cdp?.send('Emulation.setCPUThrottlingRate', { rate }).catch(() => undefined);
}

let traces = 0;

/**
 * E2E_TRACE=1: records a Playwright trace of the context. A test that closes its context passed
 * it and the trace is dropped; a context still open when its suite ends (its test failed) is
 * saved to e2e-output/traces by `saveOpenTraces`.
 */
async function traceUntilClosed(context: BrowserContext): Promise<void> {
  await context.tracing.start({ screenshots: true, snapshots: true });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await context.tracing.stop().catch(() => undefined);
    await close(options);
  };
}

/** Saves the traces of the browser's contexts that are still open (see `traceUntilClosed`). */
export async function saveOpenTraces(browser: Browser): Promise<void> {
  if (process.env.E2E_TRACE !== '1') return;
  const dir = join(OUTPUT_DIR, 'traces');
  mkdirSync(dir, { recursive: true });
  for (const context of browser.contexts()) {
    traces += 1;
    const path = join(dir, `${process.pid}-${traces}.zip`);
    await context.tracing.stop({ path }).catch(() => undefined);
    console.log(`# trace of a context left open: ${path}`);
  }
}

/**
 * A phone-sized page in a browser of its own whose font-size setting (chrome://settings/fonts) is
 * `fontPx` instead of the default 16. `close` ends that browser and removes its profile.
 */
export async function openPageWithFontSize(
  url: string,
  fontPx: number,
): Promise<{ page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-font-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: fontPx } } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: QUIET_FLAGS,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    colorScheme: 'light',
  });
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return {
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * Saves what the page shows, and checks it with axe-core: every screen the suite captures has no
 * serious or critical accessibility finding. E2E_AXE_REPORT=1 prints the findings instead.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const path = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  if (process.env.E2E_AXE_REPORT === '1') {
    for (const f of await accessibilityFindings(page))
      console.log(`AXE ${name} ${f.impact} ${f.id} ${f.targets.join(' | ')}`);
  } else {
    await expectAccessible(page, name);
  }
  return path;
}
