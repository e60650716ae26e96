import axe from 'axe-core';
import type { Page } from '@playwright/test';

/** What an axe run found that blocks a viewer: rule id, impact and the elements it names. */
export interface Blocker {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeResult {
  violations: Array<{
    id: string;
    impact?: string | null;
    help: string;
    nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>;
  }>;
}

/**
 * Runs the axe-core release this project pins (injected as its own source,
 * not through a wrapper that bundles an older one) over what is on screen
 * now: WCAG 2.x A and AA and axe's best practices, with "label in name"
 * (WCAG 2.5.3) turned on, and answers the critical and serious findings.
 * Pages kept alive under the top one are hidden with `display: none`,
 * which axe skips by itself.
 */
export async function blockers(page: Page, include?: string): Promise<Blocker[]> {
  // Evaluated as the page's own script, which the page's content policy does not stop.
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axe.source);
  const result = (await page.evaluate(async (selector) => {
    const run = (window as unknown as { axe: typeof axe }).axe;
    return run.run(selector ? { include: [selector] } : document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
  }, include ?? null)) as unknown as AxeResult;
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}: ${n.failureSummary ?? ''}`),
    }));
}

/** The version of the axe-core release the checks run. */
export const AXE_VERSION = axe.version;

/** Waits until no finite animation or transition runs (popups have slid in, toasts faded). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
