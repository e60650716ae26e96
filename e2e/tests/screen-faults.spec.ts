/*
 * Checks details of layout and display that a test of function would pass over: where lists end,
 * how scores are written, what a toast covers, where a picture sits. Most of it compares boxes
 * measured in viewport pixels, which are directly comparable between elements. Where the layout
 * still has to settle, the measurement is polled. The first-load test also holds back a server
 * reply, to keep a short-lived state on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, shot, swipeUp, toastTexts } from '../support';
import { closeLoginTip } from '../support/login';
import { expectPlaying, player } from '../support/player';

const home = (page: Page) => page.locator('.nv-page[data-route="pages/index/index"]');
/**
 * Index 0 is "推荐", the tab the home opens with.
 */
const list = (page: Page, index: number) => home(page).locator(`[data-list-index="${index}"]`);

failOnPageErrors();

/** Bottom of the current list and top of the tab bar, in CSS px. */
async function listAgainstTabbar(
  page: Page,
  index: number,
): Promise<{ listBottom: number; tabbarTop: number }> {
  // There is no box for an element that isn't visible, so the list must be on screen when this is
  // called.
  const listBox = (await list(page, index).boundingBox())!;
  const bar = (await home(page).locator('.tabbar').boundingBox())!;
  return { listBottom: listBox.y + listBox.height, tabbarTop: bar.y };
}

/**
 * The absolute value makes an overlap count like a gap: a list ending at 748 or at 752 is 2 px off
 * a bar at 750. It measures once, and callers poll it.
 */
const gap = async (page: Page) => {
  const { listBottom, tabbarTop } = await listAgainstTabbar(page, 0);
  return Math.abs(listBottom - tabbarTop);
};

test('the first load shows the refresher; the lists end at the tab bar, also after a resize', async ({
  page,
}) => {
  // The first "推荐" page is held until the refresher has been seen.
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before the route handler can need it.
  const held = new Promise<void>((resolve) => (release = resolve));
  let firstPage = true;
  await page.route('**/api/video/list**', async (route) => {
    if (firstPage) {
      // Cleared before the wait, so that further requests arriving meanwhile go straight through.
      firstPage = false;
      await held;
    }
    await route.continue();
  });
  await page.goto('/');
  await closeLoginTip(page);
  const head = list(page, 0).locator('.van-pull-refresh__head');
  await expect(head).toContainText('正在刷新...');
  await expect(head).toBeInViewport();
  await shot(page, 'theatre-first-load');
  // From here the held request goes on to the server; until this call the list can't fill.
  release();
  await expect(list(page, 0).getByText('更多精彩剧集')).toBeVisible();
  await expect(head.locator('.refresh-com')).toHaveCount(0);

  // Less than one pixel leaves room for fractions from rounding. The two resizes after it change
  // width and height both ways, and each has to settle within the same bound.
  await expect.poll(() => gap(page)).toBeLessThan(1);
  await page.setViewportSize({ width: 412, height: 700 });
  await expect.poll(() => gap(page)).toBeLessThan(1);
  await page.setViewportSize({ width: 360, height: 800 });
  await expect.poll(() => gap(page)).toBeLessThan(1);
});

test('"推荐" thumbed to its end shows the end line above the tab bar', async ({ page }) => {
  await page.goto('/');
  await closeLoginTip(page);
  const first = list(page, 0);
  await expect(first.getByText('更多精彩剧集')).toBeVisible();
  const end = first.getByText('——— 更多精彩内容，尽在Nuvelo视频 ———');
  // `isVisible` answers at once without waiting, so a round costs one swipe. The cap of 40 ends
  // the loop if the end line never comes.
  for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
    await swipeUp(page, 0.6, { steps: 8, stepDelay: 8 });
  }
  await expect(end).toBeInViewport();
  const endBox = (await end.boundingBox())!;
  const { tabbarTop } = await listAgainstTabbar(page, 0);
  // A line hidden behind the tab bar still counts as in the viewport, so its bottom edge is
  // compared with the bar's top as well.
  expect(endBox.y + endBox.height).toBeLessThanOrEqual(tabbarTop);
  await shot(page, 'theatre-end-of-list');
});

test('the rankings read every score with one decimal and end with an end line', async ({ page }) => {
  await page.goto('/pages/hot/hot');
  const hot = page.locator('.nv-page[data-route="pages/hot/hot"]');
  await expect(hot.locator('.hot-row')).toHaveCount(10);
  const scores = await hot.locator('.hot-score').allInnerTexts();
  // Collecting the scores that don't fit makes a failure show them. "9.0" and "10.0" pass; "9" and
  // "9.55" don't.
  expect(scores.filter((s) => !/^\d+\.\d$/.test(s))).toEqual([]);
  await shot(page, 'rankings');
  const end = hot.locator('.hot-end');
  await end.scrollIntoViewIfNeeded();
  // The ratio of 1 asks for the whole line, so one cut off at the bottom of the screen fails.
  await expect(end).toBeInViewport({ ratio: 1 });
  await shot(page, 'rankings-end');
});

test('a toast over the player covers no control and lets a tap through', async ({ page }) => {
  await page.goto('/pages/video_play/video_play?id=3');
  await expectPlaying(page, 0);
  await player(page).getByTestId('player-speed').tap();
  await page.getByTestId('speed-menu').getByRole('button', { name: '2X' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('已切换至2倍速播放');
  const toast = page.locator('.van-toast:visible');
  const box = (await toast.boundingBox())!;
  await shot(page, 'player-toast');

  // No visible control of the player lies under the toast.
  const covered = await player(page)
    .locator('button, [role="button"], [data-action], [data-testid="player-speed"]')
    .evaluateAll(
      (els, t) =>
        els
          .filter((el) => {
            const r = el.getBoundingClientRect();
            const shown = r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
            // Two boxes overlap when each begins before the other ends, in both directions. The
            // comparisons are strict, so a control starting at 200 under a toast that ends at 200
            // only touches it and isn't counted.
            return (
              shown && r.left < t.x + t.width && r.right > t.x && r.top < t.y + t.height && r.bottom > t.y
            );
          })
          .map((el) => el.outerHTML.slice(0, 80)),
      box,
    );
  // The list holds the start of each covered control's markup, so a failure names the culprits.
  expect(covered).toEqual([]);
  // And a tap there reaches what is under the toast, not the toast.
  const hit = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.van-toast'), {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  // `elementFromPoint` passes over elements that take no pointer events, so a toast that lets taps
  // through isn't found here.
  expect(hit).toBe(false);
});

test('the empty search picture sits a fifth of the screen from the top', async ({ page }) => {
  await page.goto('/pages/search/search');
  const search = page.locator('.nv-page[data-route="pages/search/search"]');
  await expect(search.locator('.search-row')).toHaveCount(9);
  await search.locator('.search-input').fill('没有这样的剧名');
  await search.locator('.search-input').press('Enter');
  const picture = search.locator('.search-empty img');
  await expect(picture).toBeVisible();
  const height = page.viewportSize()!.height;
  // On a screen 800 px high the target is 160, and a top edge between 158 and 162 passes. It is
  // polled because the picture can still move while the page lays itself out.
  await expect.poll(async () => Math.abs((await picture.boundingBox())!.y - height * 0.2)).toBeLessThan(2);
  await shot(page, 'search-empty-placed');
});
