import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** What an axe run found that blocks a viewer: rule id, impact and the elements it names. */
export interface Blocker {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe over what is on screen now (WCAG 2.1 A and AA) and answers the
 * critical and serious findings. Pages kept alive under the top one are
 * hidden with `display: none`, which axe skips by itself.
 */
export async function blockers(page: Page, include?: string): Promise<Blocker[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

/** Waits until no finite animation or transition runs (popups have slid in, toasts faded). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
