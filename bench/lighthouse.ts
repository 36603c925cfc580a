import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';

import { QUIET_FLAGS } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { signInThroughChooser } from '../e2e/support/flows';
import { dropCaches, startBackend, type Stack } from './support/app';
import { BENCH_OUTPUT, blankWebBuild } from './support/blank-app';
import { goal, kib, median, ms, times } from './support/report';

/**
 * Lighthouse (its default mobile configuration: emulated phone, simulated slow 4G and CPU) on
 * three cold starts in one Chromium: the login page, the start of a signed-in user, and a blank
 * Expo web app built in the same run, each served by the real backend. The signed-in start keeps
 * the session (and the local database) a previous sign-in stored, with the service worker and the
 * HTTP cache dropped before each run. Prints the medians of several runs.
 */
const RUNS = Number(process.env.KELVARO_BENCH_LIGHTHOUSE_RUNS ?? 3);
const TARGETS = ['blank', 'login', 'signed-in'] as const;
type Target = (typeof TARGETS)[number];

/**
 * The targets to audit: all of them, or those KELVARO_BENCH_LIGHTHOUSE_TARGETS names (comma
 * separated, e.g. "login,blank"), for looking into one page without the others' runs.
 */
function selectedTargets(value: string | undefined): Set<Target> {
  if (!value?.trim()) return new Set(TARGETS);
  const named = value
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const unknown = named.filter((t) => !(TARGETS as readonly string[]).includes(t));
  if (unknown.length)
    throw new Error(`unknown Lighthouse target(s): ${unknown.join(', ')}; known: ${TARGETS.join(', ')}`);
  return new Set(named as Target[]);
}
/** Each run's full report (with its trace-derived audits and screenshots), for looking into a figure. */
const REPORTS = join(BENCH_OUTPUT, 'lighthouse');

interface Figures {
  score: number;
  tbt: number;
  lcp: number;
  bytes: number;
}

type Lighthouse = (typeof import('lighthouse'))['default'];

/** A run Lighthouse itself reports as failed (a trace it could not record, say); worth one more try. */
class LighthouseRunError extends Error {}

/** `run`, once more after a failed Lighthouse run; a second failure is an error of the benchmark. */
async function withRetry(run: () => Promise<Figures>): Promise<Figures> {
  try {
    return await run();
  } catch (error) {
    if (!(error instanceof LighthouseRunError)) throw error;
    console.log(`(${error.message}; running it again)`);
    return run();
  }
}

async function audit(
  lighthouse: Lighthouse,
  name: string,
  url: string,
  port: number,
  keepStorage: boolean,
): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(lhr));
  if (lhr.runtimeError) throw new LighthouseRunError(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const figure = (id: string): number => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse has no ${id} for ${url}`);
    return value;
  };
  const score = lhr.categories.performance?.score;
  if (score === null || score === undefined) throw new Error(`Lighthouse has no performance score for ${url}`);
  return {
    score: Math.round(score * 100),
    tbt: figure('total-blocking-time'),
    lcp: figure('largest-contentful-paint'),
    bytes: figure('total-byte-weight'),
  };
}

function medians(runs: Figures[]): Figures {
  return {
    score: median(runs.map((r) => r.score)),
    tbt: median(runs.map((r) => r.tbt)),
    lcp: median(runs.map((r) => r.lcp)),
    bytes: median(runs.map((r) => r.bytes)),
  };
}

/** Signs in once in the browser's profile, so the session is stored for the signed-in runs. */
async function signIn(port: number, stack: Stack): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    const page = await context.newPage();
    await page.goto(stack.url);
    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
    await page.close();
  } finally {
    await browser.close();
  }
}

async function forgetCaches(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    const page = await context.newPage();
    await dropCaches(await context.newCDPSession(page), origin);
    await page.close();
  } finally {
    await browser.close();
  }
}

function row(label: string, f: Figures): string {
  return `${label.padEnd(18)} score ${String(f.score).padStart(3)}   TBT ${ms(f.tbt).padStart(7)}   LCP ${ms(f.lcp).padStart(7)}   bytes ${kib(f.bytes).padStart(10)}`;
}

async function main(): Promise<void> {
  const targets = selectedTargets(process.env.KELVARO_BENCH_LIGHTHOUSE_TARGETS);
  const { default: lighthouse } = await import('lighthouse');
  rmSync(REPORTS, { recursive: true, force: true });
  mkdirSync(REPORTS, { recursive: true });
  const app = targets.has('login') || targets.has('signed-in') ? await startBackend() : null;
  const blank = targets.has('blank') ? await startBackend(blankWebBuild()) : null;
  const profile = mkdtempSync(join(tmpdir(), 'kelvaro-lighthouse-'));
  const runAsRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir: profile,
    chromeFlags: ['--headless', ...QUIET_FLAGS, ...(runAsRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const blankRuns: Figures[] = [];
    const loginRuns: Figures[] = [];
    // Alternating, so a slower stretch of the machine touches both alike.
    for (let i = 0; i < RUNS; i++) {
      if (blank)
        blankRuns.push(await withRetry(() => audit(lighthouse, `blank-${i + 1}`, `${blank.url}/`, chrome.port, false)));
      if (app && targets.has('login'))
        loginRuns.push(await withRetry(() => audit(lighthouse, `login-${i + 1}`, `${app.url}/`, chrome.port, false)));
    }
    const signedInRuns: Figures[] = [];
    if (app && targets.has('signed-in')) {
      await signIn(chrome.port, app);
      for (let i = 0; i < RUNS; i++) {
        signedInRuns.push(
          await withRetry(async () => {
            await forgetCaches(chrome.port, app.url);
            return audit(lighthouse, `signed-in-${i + 1}`, `${app.url}/`, chrome.port, true);
          }),
        );
      }
    }
    const b = blankRuns.length ? medians(blankRuns) : null;
    const l = loginRuns.length ? medians(loginRuns) : null;
    const s = signedInRuns.length ? medians(signedInRuns) : null;
    console.log(`Lighthouse mobile, cold, median of ${RUNS} runs each (reports in bench-output/lighthouse/)`);
    if (b) console.log(row('blank Expo app', b));
    if (l) console.log(row('login page', l));
    if (s) console.log(row('signed-in start', s));
    if (l && b)
      console.log(
        `ratio login / blank:      score ${(l.score / b.score).toFixed(2)}, bytes ${times(l.bytes / b.bytes)}`,
      );
    if (s && b)
      console.log(`ratio signed-in / blank:  score ${(s.score / b.score).toFixed(2)}, TBT ${times(s.tbt / b.tbt)}`);
    if (l) goal('login page score ≥ 97', String(l.score), l.score >= 97);
    if (s) goal('signed-in start score ≥ 95', String(s.score), s.score >= 95);
    if (s && b)
      goal('signed-in TBT ≤ 2× blank', `${ms(s.tbt)} vs ${ms(b.tbt)} (${times(s.tbt / b.tbt)})`, s.tbt <= 2 * b.tbt);
    if (l && b)
      goal(
        'login bytes ≤ 3× blank',
        `${kib(l.bytes)} vs ${kib(b.bytes)} (${times(l.bytes / b.bytes)})`,
        l.bytes <= 3 * b.bytes,
      );
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
    await blank?.close();
    await app?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
