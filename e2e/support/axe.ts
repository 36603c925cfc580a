import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical axe-core findings on the page as it is now. */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the debugging protocol: the app's Content-Security-Policy (rightly) refuses
  // an inline script tag.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Node = { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] };
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: Node[] }[] };
    // A contrast finding says which colours met, so the palette entry to change is plain.
    const colours = (node: Node): string => {
      const data = node.any.find((check) => check.data?.fgColor)?.data;
      return data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
    };
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ') + colours(n)),
      }));
  });
}

/**
 * Rules with findings still open, each waiting on a change of its own; every other serious or
 * critical rule must pass on every screen. Remove an entry once its findings are fixed.
 */
export const OPEN_RULES: Readonly<Record<string, string>> = {};

/** Fails with every serious or critical finding named, so one run shows all there is to fix. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = (await accessibilityFindings(page)).filter((f) => !(f.id in OPEN_RULES));
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`);
  throw new Error(`Accessibility findings on ${screen}:\n${lines.join('\n')}`);
}

export interface FocusedControl {
  testId: string | null;
  role: string | null;
  /** The accessible name, as axe-core computes it. */
  name: string;
  /** A focus ring is drawn around it (an outline at least 2 px wide). */
  ring: boolean;
  /** The element as it appears on the page, for failure messages. */
  describe: string;
}

/** What keyboard focus is on now, with its role and accessible name; null when it is on nothing. */
export async function focusedControl(page: Page): Promise<FocusedControl | null> {
  const loaded = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(() => {
    type Commons = {
      setup(node: Element): void;
      teardown(): void;
      commons: { text: { accessibleText(node: Element): string }; aria: { getRole(node: Element): string | null } };
    };
    const axe = (globalThis as unknown as { axe: Commons }).axe;
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    axe.setup(document.documentElement);
    try {
      const testId = active.getAttribute('data-testid');
      const outline = getComputedStyle(active);
      return {
        testId,
        role: axe.commons.aria.getRole(active),
        name: axe.commons.text.accessibleText(active).trim(),
        ring: outline.outlineStyle !== 'none' && parseFloat(outline.outlineWidth) >= 2,
        describe: `${active.tagName.toLowerCase()}${testId ? `[data-testid="${testId}"]` : ''} "${(active.textContent ?? '').slice(0, 40)}"`,
      };
    } finally {
      axe.teardown();
    }
  });
}
