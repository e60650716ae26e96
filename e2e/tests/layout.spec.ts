import { expect, test, type Locator, type Page } from '@playwright/test';
import { shot, swipeUp, useSandbox } from '../support';
import { expectFeedPlaying, feedAtRest, feedPage, openFeed } from '../support/feed';
import { currentMenu, expectPlaying, player } from '../support/player';

/**
 * Where things sit on the common phone sizes, measured from their boxes: the
 * watermarks never cover a control, the controls keep out of the status bar
 * and of each other, and what ends at the bottom ends above the tab bar.
 */

interface Phone {
  width: number;
  height: number;
  /** The status bar (top safe area) the phone reports. */
  statusBar: number;
}

const PHONES: Phone[] = [
  { width: 360, height: 640, statusBar: 0 },
  { width: 360, height: 640, statusBar: 24 },
  { width: 390, height: 844, statusBar: 47 },
  { width: 430, height: 932, statusBar: 59 },
];

const label = ({ width, height, statusBar }: Phone) => `${width}x${height}, status bar ${statusBar}`;

interface Box {
  name: string;
  /** Controls of one widget, which may lie over each other. */
  group?: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Gives the page the top inset a phone's browser reports for its status bar. */
async function useStatusBar(page: Page, phone: Phone): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: phone.statusBar, topMax: phone.statusBar },
  });
}

/** Boxes of the controls a finger can use under `root`: shown, with a size, not see-through. */
function controlBoxes(root: Locator): Promise<Box[]> {
  return root.evaluate((el) => {
    const seen = (node: Element) => {
      for (let n: Element | null = node; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) < 0.05)
          return false;
      }
      return true;
    };
    return Array.from(
      el.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"], input'),
    )
      .filter((node) => !node.parentElement?.closest('button, a[href], [role="button"], [role="link"]'))
      .filter(seen)
      .map((node) => {
        const r = node.getBoundingClientRect();
        const name = (node.getAttribute('aria-label') || node.textContent || node.className)
          .trim()
          .slice(0, 30);
        // The VIP float's close mark sits on its corner by design: one widget.
        const group = node.closest('[data-test="vip-float"]') ? 'vip-float' : name;
        return { name, group, x: r.x, y: r.y, width: r.width, height: r.height };
      })
      .filter((b) => b.width > 0 && b.height > 0 && b.y < innerHeight && b.y + b.height > 0);
  });
}

async function boxOf(locator: Locator, name: string): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  expect(box, name).not.toBeNull();
  return { name, ...box! };
}

/** Overlap of two boxes in px² (0 when they only touch). */
function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0.5 && h > 0.5 ? w * h : 0;
}

/** Every pair of boxes that overlaps, named, so a failure says what covers what. */
function overlaps(boxes: Box[], others: Box[] = boxes): string[] {
  const found: string[] = [];
  boxes.forEach((a, i) =>
    others.forEach((b, j) => {
      if (others === boxes && j <= i) return;
      if ((a.group === undefined || a.group !== b.group) && overlap(a, b))
        found.push(`${a.name} ⨯ ${b.name}`);
    }),
  );
  return found;
}

for (const phone of PHONES) {
  test.describe(label(phone), () => {
    // A phone browser's own bars take some of the screen: the page's window is shorter than the screen.
    test.use({
      viewport: { width: phone.width, height: phone.height },
      screen: { width: phone.width, height: phone.height + 80 },
    });
    test.beforeEach(async ({ page }) => useStatusBar(page, phone));

    test('the player: the watermark and the top controls keep clear of each other and of the status bar', async ({
      page,
    }) => {
      // A drama with subtitles, so the "字幕" switch stands under the speed button.
      await page.goto('/pages/video_play/video_play?id=1');
      await expectPlaying(page, 0);
      await currentMenu(page);
      await expect(player(page).getByTestId('subtitle-toggle')).toBeVisible();

      await shot(page, `layout-player-${phone.width}x${phone.height}-${phone.statusBar}`);
      const mark = await boxOf(player(page).locator('.player-mark'), 'watermark');
      const controls = await controlBoxes(player(page));
      expect(controls.map((c) => c.name)).toEqual(expect.arrayContaining(['返回', '倍速', 'CC字幕']));
      expect(overlaps([mark], controls)).toEqual([]);
      expect(overlaps(controls)).toEqual([]);
      for (const c of [mark, ...controls]) {
        expect(c.y, `${c.name} under the status bar`).toBeGreaterThanOrEqual(phone.statusBar);
        expect(c.x + c.width, `${c.name} off the right edge`).toBeLessThanOrEqual(phone.width);
      }
    });

    test('the feed: the logo covers no control, and nothing sits under the status bar', async ({ page }) => {
      await openFeed(page, true);
      const feed = feedPage(page);
      // The server deals items in any order: on to one with subtitles, whose "字幕" switch shows.
      const toggle = feed.locator('.videon-cell.current [data-testid="subtitle-toggle"]');
      let at = 0;
      await expectFeedPlaying(page, at);
      while (!(await toggle.count())) {
        expect(at, 'an item with subtitles within ten').toBeLessThan(10);
        await feedAtRest(page);
        await swipeUp(page, 0.5);
        await expectFeedPlaying(page, ++at);
      }
      await expect(feed.locator('.videon-cell.current video')).toHaveJSProperty('paused', false);

      await shot(page, `layout-feed-${phone.width}x${phone.height}-${phone.statusBar}`);
      const logo = await boxOf(feed.locator('.recommend-logo'), 'logo');
      const controls = (await controlBoxes(feed)).filter((c) => c.y < phone.height / 2);
      // A guest sees the VIP float.
      expect(controls.map((c) => c.name)).toEqual(
        expect.arrayContaining(['搜索', '推荐', 'CC字幕', '限时特惠，开通VIP优惠']),
      );
      expect(overlaps([logo], controls)).toEqual([]);
      expect(overlaps(controls)).toEqual([]);
      for (const c of [logo, ...controls]) {
        expect(c.y, `${c.name} under the status bar`).toBeGreaterThanOrEqual(phone.statusBar);
      }
    });

    test('the splash: its "广告" mark and the skip button sit below the status bar, apart', async ({
      page,
    }) => {
      await useSandbox(page, { ads: true, splash: true, platform: 'android' });
      await page.goto('/');
      const splash = page.locator('[aria-label="开屏广告"].shown');
      await expect(splash.locator('.splash-ad-skip')).toBeVisible();
      await shot(page, `layout-splash-${phone.width}x${phone.height}-${phone.statusBar}`);
      const mark = await boxOf(splash.locator('.ad-creative-mark'), 'ad mark');
      const skip = await boxOf(splash.locator('.splash-ad-skip'), 'skip');
      expect(overlaps([mark, skip])).toEqual([]);
      for (const b of [mark, skip])
        expect(b.y, `${b.name} under the status bar`).toBeGreaterThanOrEqual(phone.statusBar);
    });

    test('the 视频 sub-page: the ad and its caption end above the tab bar, its mark below the status bar', async ({
      page,
    }) => {
      await useSandbox(page, { ads: true, platform: 'android' });
      await openFeed(page, true);
      const feed = feedPage(page);
      await feed.locator('.recommend-tab[data-tab="1"]').tap();
      const content = feed.getByTestId('ad-content-page');
      await expect(content).toBeVisible();
      await expect.poll(async () => Math.round((await content.boundingBox())?.x ?? -1)).toBe(0);

      const caption = await boxOf(content.locator('.ad-creative-text').first(), 'caption');
      const ad = await boxOf(content, 'ad');
      const bar = await boxOf(page.locator('.tabbar:visible').first(), 'tab bar');
      expect(caption.y + caption.height).toBeLessThanOrEqual(bar.y);
      expect(ad.y + ad.height).toBeLessThanOrEqual(bar.y);
      // One ad fills the box: the caption ends with it, not below the fold.
      expect(caption.y + caption.height).toBeGreaterThan(ad.y + ad.height - 2);
      await expect(content.locator('.ad-creative-title').first()).not.toBeEmpty();
      // Its "广告" mark is not hidden under the status bar.
      const mark = await boxOf(content.locator('.ad-creative-mark').first(), 'ad mark');
      expect(mark.y).toBeGreaterThanOrEqual(phone.statusBar);
      await shot(page, `layout-content-ad-${phone.width}x${phone.height}-${phone.statusBar}`);
    });
  });
}

test('the search field shows its focus ring round the rounded field, not round the bare input', async ({
  page,
}) => {
  await page.goto('/pages/search/search');
  const search = page.locator('.nv-page[data-route="pages/search/search"]');
  const input = search.getByRole('searchbox', { name: '剧名或关键词' });
  await input.tap();
  await expect(input).toBeFocused();
  const ring = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(await ring(input)).toBe('none');
  expect(await ring(search.locator('.search-field'))).toBe('solid');
  await shot(page, 'layout-search-focus');
});
