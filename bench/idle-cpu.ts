import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, openPage } from '../e2e/support/browser';
import { signInThroughChooser } from '../e2e/support/flows';
import { fillFeed, firstCard, startBackend } from './support/app';
import { goal, median, times } from './support/report';

/**
 * Main-thread CPU per second of wall time of the web app left idle, from DevTools'
 * Performance.getMetrics (TaskDuration, and the ScriptDuration part of it): the Contests tab with
 * 100 contests (ticking countdowns, pulsing live pills), the Dashboard after the Contests tab was
 * opened and left, and the login page, in one browser and run. Each is measured in a few stretches
 * and the median kept.
 */
const CONTESTS = 100;
const SETTLE_MS = 2_000;
const STRETCH_MS = 5_000;
const STRETCHES = 3;

interface Idle {
  task: number;
  script: number;
}

async function metrics(cdp: CDPSession): Promise<Idle> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string): number => {
    const metric = metrics.find((m) => m.name === name);
    if (!metric) throw new Error(`Performance.getMetrics has no ${name}`);
    return metric.value;
  };
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

/** Milliseconds of main-thread CPU per wall second while the page sits untouched. */
async function idleCpu(page: Page, cdp: CDPSession): Promise<Idle> {
  await page.waitForTimeout(SETTLE_MS);
  const tasks: number[] = [];
  const scripts: number[] = [];
  for (let i = 0; i < STRETCHES; i++) {
    const before = await metrics(cdp);
    const wall0 = performance.now();
    await page.waitForTimeout(STRETCH_MS);
    const after = await metrics(cdp);
    const wallSeconds = (performance.now() - wall0) / 1000;
    tasks.push(((after.task - before.task) * 1000) / wallSeconds);
    scripts.push(((after.script - before.script) * 1000) / wallSeconds);
  }
  return { task: median(tasks), script: median(scripts) };
}

const figure = (idle: Idle): string => `${idle.task.toFixed(2)} ms CPU per s (script ${idle.script.toFixed(2)})`;

async function main(): Promise<void> {
  const stack = await startBackend();
  const browser = await launchBrowser();
  try {
    const contests = await fillFeed(stack, CONTESTS);
    const { context, page } = await openPage(browser, stack.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    const login = await idleCpu(page, cdp);

    await signInThroughChooser(page, 'leo.student@kelvaro.test');
    await page.getByTestId('nav-contests').click();
    await firstCard(page);
    const tab = await idleCpu(page, cdp);

    await page.getByTestId('nav-dashboard').click();
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
    const dashboard = await idleCpu(page, cdp);

    const floor = Math.max(login.task, 1e-3);
    console.log(`contests in the feed: ${contests}`);
    console.log(`login page idle:                     ${figure(login)}`);
    console.log(`Contests tab idle:                   ${figure(tab)}`);
    console.log(`Dashboard idle, Contests tab hidden: ${figure(dashboard)}`);
    console.log(`ratio Contests / login:  ${times(tab.task / floor)}`);
    console.log(`ratio Dashboard / login: ${times(dashboard.task / floor)}`);
    goal('Contests tab idle ≤ 3× login', times(tab.task / floor), tab.task <= 3 * login.task);
    goal('Dashboard idle ≤ 3× login', times(dashboard.task / floor), dashboard.task <= 3 * login.task);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
