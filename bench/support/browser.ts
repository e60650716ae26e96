/** The browser side shared by the benchmarks: Chromium, a phone view, touch swipes and the probes' log. */
import {
  chromium,
  devices,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';

/** Debian's Chromium, allowed to start videos without a tap. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
}

/** A Pixel 7 view in Chinese, with whatever else the benchmark needs. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}) {
  return browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', ...options });
}

export interface Swipe {
  /** Where the finger lands and lifts, as fractions of the view's height. */
  from: number;
  to: number;
  /** Touch moves between them, one per frame. */
  steps: number;
}

/**
 * A finger swiping up through raw CDP touch events: a synthesized scroll
 * gesture does not move a scroll-snap list in headless Chromium.
 */
export async function swipeUp(
  page: Page,
  cdp: CDPSession,
  { from: fromAt, to: toAt, steps }: Swipe = { from: 0.75, to: 0.25, steps: 10 },
) {
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  const from = height * fromAt;
  const to = height * toAt;
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Waits until the video list (the one under `root`, or the first on the page
 * without one) rests exactly on entry `index`.
 */
export async function restingAt(page: Page, root: string | null, index: number, timeout?: number) {
  await page.waitForFunction(
    // No named helper in here: the bundler would wrap it in a function the page lacks.
    ([r, k]) => {
      const scope = r ? `${r} ` : '';
      const list = document.querySelector<HTMLElement>(`${scope}[data-testid="videon-list"]`);
      const cell = document.querySelector(`${scope}.videon-cell.current`);
      return (
        !!list &&
        Number(cell?.getAttribute('data-index')) === k &&
        Math.abs(list.scrollTop - k * list.clientHeight) < 1
      );
    },
    [root, index] as const,
    { timeout },
  );
}

/** The in-page probes' log, as each benchmark's probes shape it. */
export const readLog = <T>(page: Page) => page.evaluate('window.__nvBench') as Promise<T>;

/** The JS heap in use after a collection, in MB. */
export async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return +(heap.usedSize / 1048576).toFixed(1);
}
