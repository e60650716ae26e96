import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { DEFAULT_SANDBOX } from './sandbox-defaults';

export { DEFAULT_SANDBOX, defaultStorageState } from './sandbox-defaults';

export const SCREENSHOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** Waits until the finite animations and transitions have ended; spinners and other endless ones may go on. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Saves a screenshot of what the user sees as `e2e/screenshots/<name>.png`. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Stores sandbox settings (see the client's sandbox settings) before the app loads. */
export async function useSandbox(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    (value) => {
      localStorage.setItem('nuvelo.sandbox', JSON.stringify(value));
    },
    { ...DEFAULT_SANDBOX, ...settings },
  );
}

/** Starts the app already signed in with `token`, as after an earlier login. */
export async function useToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('nv-e2e-token-set')) {
      localStorage.setItem('nuvelo:token', JSON.stringify(value));
      sessionStorage.setItem('nv-e2e-token-set', '1');
    }
  }, token);
}

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface DragOptions {
  /** Touch moves between the two points. */
  steps?: number;
  /** Milliseconds between moves. */
  stepDelay?: number;
  /** Milliseconds to hold still before lifting the finger. */
  holdMs?: number;
}

/** Waits until the swipe list under `root` has snapped to an entry (its scroll a whole number of screens). */
export async function snappedList(page: Page, root: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((scope) => {
        const list = document.querySelector<HTMLElement>(`${scope} [data-testid="videon-list"]`);
        if (!list || list.clientHeight === 0) return false;
        const h = list.clientHeight;
        return Math.abs(list.scrollTop - Math.round(list.scrollTop / h) * h) < 1;
      }, root),
    )
    .toBe(true);
}

/**
 * A one-finger drag with real touch events, as a thumb makes it: touch
 * start at `from`, moves to `to`, touch end. Coordinates are CSS pixels of
 * the viewport.
 */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 12, stepDelay = 16, holdMs = 0 }: DragOptions = {},
): Promise<void> {
  const session = await cdp(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    if (stepDelay) await page.waitForTimeout(stepDelay);
  }
  if (holdMs) await page.waitForTimeout(holdMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A finger held still on `locator`'s middle for `holdMs`, then lifted, with
 * real touch events: a long press, as a phone's user makes it.
 */
export async function longPress(page: Page, locator: Locator, holdMs = 800): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('long press: the element is not on screen');
  const session = await cdp(page);
  const touchPoints = [
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  // The hold is the gesture itself.
  await page.waitForTimeout(holdMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function viewportOf(page: Page): { width: number; height: number } {
  return page.viewportSize() ?? { width: 412, height: 915 };
}

/** Swipes up (to the next entry) across the middle of the screen. */
export async function swipeUp(page: Page, fraction = 0.5, options?: DragOptions): Promise<void> {
  const { width, height } = viewportOf(page);
  const x = width / 2;
  const start = height * 0.75;
  await drag(page, { x, y: start }, { x, y: start - height * fraction }, options);
}

/** Swipes down (to the previous entry, or to pull a list). */
export async function swipeDown(
  page: Page,
  fraction = 0.5,
  options?: DragOptions,
  startY?: number,
): Promise<void> {
  const { width, height } = viewportOf(page);
  const x = width / 2;
  const start = startY ?? height * 0.25;
  await drag(page, { x, y: start }, { x, y: start + height * fraction }, options);
}

/** Swipes left (to the next tab) at height `y`. */
export async function swipeLeft(page: Page, y: number, fraction = 0.6, options?: DragOptions): Promise<void> {
  const { width } = viewportOf(page);
  const start = width * 0.85;
  await drag(page, { x: start, y }, { x: start - width * fraction, y }, options);
}

/** Swipes right (to the previous tab) at height `y`. */
export async function swipeRight(
  page: Page,
  y: number,
  fraction = 0.6,
  options?: DragOptions,
): Promise<void> {
  const { width } = viewportOf(page);
  const start = width * 0.15;
  await drag(page, { x: start, y }, { x: start + width * fraction, y }, options);
}

/** Texts of the toasts currently on screen. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.van-toast:visible').allInnerTexts();
}

/** Collects the uncaught errors of the page, for a test to check at its end. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/** Fails every test of the calling file in whose page an uncaught error escaped. */
export function failOnPageErrors(): void {
  let errors: string[] = [];
  test.beforeEach(({ page }) => {
    errors = collectPageErrors(page);
  });
  test.afterEach(() => expect(errors).toEqual([]));
}

/**
 * Makes `common.update` offer version 1.0.7 to this page alone (the server is
 * shared by the tests running beside it), with a sandbox package of `bytes`.
 */
export async function offerUpdate(page: Page, bytes: number): Promise<void> {
  await page.route('**/api/common/update*', (route) => {
    const origin = new URL(route.request().url()).origin;
    return route.fulfill({
      json: {
        code: 1,
        msg: '',
        data: {
          newversion: '1.0.7',
          downloadurl: `${origin}/sandbox/update/package?bytes=${bytes}`,
          content: '修复播放卡顿',
          enforce: 0,
        },
      },
    });
  });
}
