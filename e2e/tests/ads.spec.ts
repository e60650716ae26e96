/*
 * Checks where ads appear in the app and where they must not: the splash, the demonstration page,
 * the player, the feed and the rewarded task. useSandbox sets the conditions of a test (plugin
 * present or not, platform, whether ads fill) and runs before the first goto, as do the listeners
 * that collect requests or console lines. The swiping tests repeat one cycle: wait for the list to
 * rest, swipe, then poll until the position has moved by one. The viewer's status decides the
 * rest, so a VIP account covers the same ground as an ordinary one and must cause no ad request at
 * all.
 */
import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, shot, swipeUp, toastTexts, useSandbox, useToken } from '../support';
import { signIn } from '../support/api';
import {
  currentIndex,
  currentMenu,
  expectPlaying,
  listAtRest,
  pauseCurrent,
  player,
} from '../support/player';
import { feedAtRest, feedIndex, feedPage, openFeed } from '../support/feed';
import { chromiumPath } from '../support/env';

failOnPageErrors();

// Playwright turns Chromium's popup blocker off by default; here it is on, as
// in a phone browser, so a tab opened after a tap's user activation has run
// out is refused.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-sync'],
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  },
});

const SPLASH = '[aria-label="开屏广告"]';

/** Ad fetches the page sends, by slot. */
function adRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the function has returned.
  // Call this before goto, or the requests of the first load are lost. The path must be equal, so
  // /sandbox/ads/rewarded/ addresses are not counted.
  const slots: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/sandbox/ads') slots.push(url.searchParams.get('adpid') ?? '');
  });
  return slots;
}

test('a deep link into the player waits for the splash ad, which the viewer skips', async ({ page }) => {
  await useSandbox(page, { ads: true, splash: true, platform: 'android' });
  await page.goto('/pages/video_play/video_play?id=1');
  const splash = page.locator(`${SPLASH}.shown`);
  await expect(splash).toBeVisible();
  await expect(splash.locator('.splash-ad-skip')).toHaveText(/^跳过 [1-5]$/);
  // The player must not even be in the DOM while the splash is up; a check for hidden would also
  // accept one already mounted behind it.
  await expect(player(page)).toHaveCount(0);
  await shot(page, 'ads-splash');

  await splash.locator('.splash-ad-skip').tap();
  await expect(page.locator(SPLASH)).toHaveCount(0);
  await expect(player(page)).toBeVisible();
});

test('the splash ends by itself when its countdown runs out', async ({ page }) => {
  await useSandbox(page, { ads: true, splash: true });
  await page.goto('/');
  const skip = page.locator(`${SPLASH}.shown .splash-ad-skip`);
  await expect(skip).toBeVisible();
  // A string given to toHaveText must match the whole text, so this waits for the last second of
  // the countdown. Nobody taps afterwards, and the splash has to leave on its own.
  await expect(skip).toHaveText('跳过 1', { timeout: 10_000 });
  await expect(page.locator(SPLASH)).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.nv-page[data-route="pages/index/index"]')).toBeVisible();
});

test.describe('the ad demonstration page', () => {
  test('shows the draw ads under four of its nine videos', async ({ page }) => {
    const logs: string[] = [];
    // Attached before goto, because ads may log while the page is still loading.
    page.on('console', (msg) => logs.push(msg.text()));
    await useSandbox(page, { ads: true });
    await page.goto('/pages/other/other');
    const other = page.locator('[data-testid="other"]');
    await expect(other.locator('.other-video')).toHaveCount(9);
    for (const id of ['1', '4', '6', '8']) {
      const ad = other.locator(`[data-testid="other-ad-${id}"]`);
      // Each ad is brought into view before its video is polled. A readyState of 2 or more means
      // that the current frame is there to be shown.
      await ad.scrollIntoViewIfNeeded();
      await expect
        .poll(() => ad.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
        .toBeGreaterThanOrEqual(2);
    }
    // The poll wants exactly four lines, one for each draw ad; a fifth onload arriving before it
    // settles would keep it from passing.
    await expect.poll(() => logs.filter((l) => l === 'onload').length).toBe(4);
    await other.locator('[data-testid="other-ad-1"]').scrollIntoViewIfNeeded();
    await shot(page, 'ads-other-page');
  });

  // Each pair becomes a test of its own. The const assertion keeps the fill values as literal
  // types and not plain strings.
  for (const [fill, logged] of [
    ['none', 'onerror: -5005 message:: 暂无广告填充'],
    ['error', 'onerror: -5002 message:: 广告请求失败（沙箱）'],
  ] as const) {
    test(`logs the error of every draw ad when the service answers ${fill}`, async ({ page }) => {
      await useSandbox(page, { ads: true, adsFill: fill });
      const logs: string[] = [];
      page.on('console', (msg) => logs.push(msg.text()));
      await page.goto('/pages/other/other');
      await expect.poll(() => logs.filter((l) => l === logged).length).toBe(4);
      // A failed ad leaves no creative behind, and the nine videos of the page are not affected by
      // it.
      await expect(page.locator('[data-testid="other"] .ad-creative')).toHaveCount(0);
      await expect(page.locator('[data-testid="other"] .other-video')).toHaveCount(9);
    });
  }

  test('without the ad plugin nothing is asked and nothing breaks', async ({ page }) => {
    await useSandbox(page, { ads: false, splash: true });
    // The splash is switched on as well, so the empty list at the end shows that the missing
    // plugin overrides that setting too.
    const slots = adRequests(page);
    await page.goto('/pages/other/other');
    await expect(page.locator('[data-testid="other"] .other-video')).toHaveCount(9);
    await expect(page.locator(SPLASH)).toHaveCount(0);
    expect(slots).toEqual([]);
  });
});

test('without the ad plugin the rewarded-ad task says it cannot show an ad, and asks nothing', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await useSandbox(page, { ads: false, splash: false });
  const rewarded: string[] = [];
  page.on('request', (req) => {
    // Matches on part of the address, so a request to any path under the rewarded ads counts, not
    // only the load.
    if (req.url().includes('/sandbox/ads/rewarded/')) rewarded.push(req.url());
  });
  await page.goto('/pages/task/task');
  const task = page.locator('.nv-page[data-route="pages/task/task"] [data-hook="ad"]');
  await task.getByRole('button', { name: '去完成' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('当前版本暂不支持观看广告');
  await expect(page.locator('[data-test="rewarded-ad"]')).toHaveCount(0);
  // The button can still be used after the notice: the failed try neither completes the task nor
  // leaves it blocked.
  await expect(task.getByRole('button', { name: '去完成' })).toBeEnabled();
  expect(rewarded).toEqual([]);
});

const currentCell = (page: Page) => feedPage(page).locator('.videon-cell.current');

/** Drama 1 has 20 episodes, the first 6 free: the draw-ad entry follows episode 5, at position 5. */
const DRAMA = '/pages/video_play/video_play?id=1';
const DRAW_AD_AT = 5;

test('a viewer who is not VIP meets the banner, the pause popup and a draw ad between episodes', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await useSandbox(page, { ads: true, platform: 'android' });
  await page.goto(DRAMA);
  await expectPlaying(page, 0);

  const band = player(page).getByTestId('player-ad-band');
  const banner = band.getByTestId('banner-ad');
  await expect(banner.locator('img')).toHaveJSProperty('complete', true);
  await expect(banner).toHaveClass(/loaded/);
  await shot(page, 'ads-player-banner');

  await pauseCurrent(page);
  const popup = player(page).getByTestId('pause-popup');
  await expect(popup).toContainText('开通会员免广告');
  await expect(popup.getByTestId('pause-popup-ad').locator('img')).toHaveJSProperty('complete', true);
  await shot(page, 'ads-pause-popup');
  await popup.getByRole('button', { name: '继续观看短剧' }).tap();
  await expect(popup).toHaveCount(0);
  await expectPlaying(page, 0, 0);

  // Resting before a swipe and polling after it makes each swipe count for exactly one position. A
  // swipe into a list still moving could be lost or go astray.
  for (let i = 1; i <= DRAW_AD_AT; i++) {
    await listAtRest(page);
    await swipeUp(page, 0.5);
    await expect.poll(() => currentIndex(page)).toBe(i);
  }
  const cell = player(page).locator('.videon-cell.current');
  await expect(cell.getByTestId('draw-ad-entry').locator('video')).toHaveJSProperty('muted', true);
  const bar = band.getByTestId('draw-ad-bar');
  await expect(bar).toContainText('会员关闭此广告');
  await expect(bar).toContainText('限时特惠');
  const shield = player(page).getByTestId('draw-ad-shield');
  await expect(shield).toBeVisible();
  await expect(player(page).locator('.player-bar')).toBeHidden();
  await shot(page, 'ads-draw-ad');

  // During the countdown the shield takes the swipe and says why.
  await swipeUp(page, 0.5);
  await expect.poll(() => toastTexts(page)).toContain('倒计时结束可滑动');
  // Read once and without polling, as the position must not have changed; the toast above shows
  // that the swipe was already dealt with.
  expect(await currentIndex(page)).toBe(DRAW_AD_AT);

  // The shield leaves the DOM when the countdown ends. From then on the same swipe that was
  // refused above moves the list.
  await expect(shield).toHaveCount(0);
  await expect(bar.locator('.draw-ad-hint')).toHaveText('上划立即跳过广告');
  await listAtRest(page);
  await swipeUp(page, 0.5);
  await expectPlaying(page, DRAW_AD_AT + 1);
  // The ad takes up position 5, so episode 6 sits at position 6. Without the ad that position
  // holds episode 7, which the VIP test relies on.
  await expect(player(page).locator('.videon-cell.current .info-episode')).toContainText('第 6 集');
  // The banner comes back once an episode is on screen again.
  await expect(band.getByTestId('banner-ad')).toHaveClass(/loaded/);
});

test('on Android the feed shows a draw ad for its advert item, and 视频 a content-page ad', async ({
  page,
}) => {
  await useSandbox(page, { ads: true, platform: 'android' });
  await openFeed(page, true);
  let advert = currentCell(page).getByTestId('feed-advert');
  // The loop stops at the first advert, which may be the item on screen at the start. If 12 swipes
  // bring none, the check on the advert's video fails.
  for (let i = 1; i <= 12 && !(await advert.count()); i++) {
    await feedAtRest(page);
    await swipeUp(page, 0.5);
    await expect.poll(() => feedIndex(page)).toBe(i);
    advert = currentCell(page).getByTestId('feed-advert');
  }
  // A readyState of 4 means that enough is loaded to play through.
  await expect(advert.locator('video')).toHaveJSProperty('readyState', 4);
  await shot(page, 'ads-feed-draw-ad');

  await feedPage(page).locator('.recommend-tab[data-tab="1"]').tap();
  const content = feedPage(page).getByTestId('ad-content-page');
  // The sub-page can count as visible while it is still sliding in, hence the position check that
  // follows. A missing box is taken as -1, so it never passes for 0.
  await expect(content).toBeVisible();
  // The sub-page has slid fully into view.
  await expect.poll(async () => Math.round((await content.boundingBox())?.x ?? -1)).toBe(0);
  await expect
    .poll(() =>
      content
        .locator('video')
        .first()
        .evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2),
    )
    .toBe(true);
  await shot(page, 'ads-content-page');
});

test('on iOS the advert plays its clip under the card, whose button files a record and opens the target', async ({
  page,
}) => {
  await useSandbox(page, { ads: true, platform: 'ios' });
  await openFeed(page, true);
  // The feed deals its adverts in a random order; the one leading to a WeChat
  // mini program (button "去看看") opens no tab in a browser, so swipe on to
  // an advert with an H5 page.
  const h5Advert = async () => {
    const found = currentCell(page).getByTestId('feed-advert');
    // The count comes first because textContent would wait for an element that an ordinary feed
    // item does not have. With no advert in the cell the result is false and the loop swipes on.
    return (await found.count()) > 0 && !(await found.textContent())?.includes('去看看');
  };
  for (let i = 1; i <= 24 && !(await h5Advert()); i++) {
    await feedAtRest(page);
    await swipeUp(page, 0.5);
    await expect.poll(() => feedIndex(page)).toBe(i);
  }
  const card = currentCell(page).getByTestId('feed-advert');
  // The card changes its look after 3 s and 6 s of the clip playing; a loaded
  // machine may take a while to start the clip.
  await expect(card).toHaveAttribute('data-look', 'first', { timeout: 20_000 });
  await expect(card).toHaveAttribute('data-look', 'second', { timeout: 20_000 });
  await shot(page, 'ads-feed-card');

  // The record's reply is held back well past the tap's user activation (5 s
  // in Chromium): the target must open all the same.
  let held = false;
  // The flag tells the test that the request has left the page. After the delay the request goes
  // on to the server, so the reply checked below is a real one.
  await page.route('**/api/AdvertisingRecord/addRecordData', async (route) => {
    held = true;
    await new Promise((resolve) => setTimeout(resolve, 7000));
    await route.continue();
  });
  // Both waits are set up before the tap, since the tab opens at once and its event would
  // otherwise be missed.
  const recorded = page.waitForResponse((res) => res.url().includes('/api/AdvertisingRecord/addRecordData'));
  const opened = page.context().waitForEvent('page', { timeout: 15_000 });
  await card.locator('.ad-card-btn').tap();
  // The tab is taken at the tap, blank and cut off from the app, while the record is on its way.
  const target = await opened;
  await expect.poll(() => held).toBe(true);
  // The record is still held back at this point, so the tab cannot have moved on to its target
  // yet.
  expect(target.url()).toBe('about:blank');
  await expect(target.locator('body')).toHaveText('正在打开…');
  await shot(target, 'ads-feed-card-opening');
  const reply = await recorded;
  // The second argument of expect is the message shown on failure, here the posted form, so a
  // refused record can be understood from the report.
  expect(await reply.json(), reply.request().postData() ?? '').toMatchObject({ code: 1 });
  const form = new URLSearchParams(reply.request().postData() ?? '');
  expect(form.get('trigger')).toBe('/pages/recommend/recommend');
  expect(form.get('event')).toBe('点击');
  expect(form.get('unique_value')).toMatch(/^[0-9a-f]{16}$/);
  // The demo adverts lead to pages of the app itself.
  await target.waitForURL(/\/pages\/(member|integral|index)\//);
  // A null opener and an empty referrer mean that the target page can neither reach the app's
  // window nor see where the viewer came from.
  expect(await target.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
  await target.close();
});

test('a VIP viewer gets no splash and swipes through the same drama and the feed without any ad', async ({
  page,
  request,
}) => {
  // Signs in with a fixed account and not a new one, because the test depends on that user being
  // VIP.
  const { token } = await signIn(request, '13800000002');
  await useToken(page, token);
  await useSandbox(page, { ads: true, splash: true, platform: 'android' });
  // The listener belongs to the page object and outlives navigation, so the list covers the player
  // and the feed together.
  const slots = adRequests(page);
  await page.goto(DRAMA);
  await expectPlaying(page, 0);
  await expect(player(page).getByTestId('banner-ad')).toHaveCount(0);
  await expect(player(page).locator('.player-band-logo')).toBeVisible();

  await pauseCurrent(page);
  await expect(player(page).getByTestId('pause-popup')).toHaveCount(0);
  // Goes one position beyond the place where an ordinary viewer meets the ad. After six swipes the
  // list is at position 6, which is episode 7 when no ad entry has been put in.
  for (let i = 1; i <= DRAW_AD_AT + 1; i++) {
    await listAtRest(page);
    await swipeUp(page, 0.5);
    await expect.poll(() => currentIndex(page)).toBe(i);
    await expect(player(page).getByTestId('draw-ad-entry')).toHaveCount(0);
  }
  await expect(player(page).locator('.videon-cell.current .info-episode')).toContainText('第 7 集');

  await page.goto('/pages/recommend/recommend');
  await expect(feedPage(page)).toBeVisible();
  for (let i = 1; i <= 10; i++) {
    await feedAtRest(page);
    await swipeUp(page, 0.5);
    await expect.poll(() => feedIndex(page)).toBe(i);
    await expect(feedPage(page).getByTestId('feed-advert')).toHaveCount(0);
  }
  expect(slots).toEqual([]);
});

test('a draw-ad entry whose ad did not fill shows no subtitle switch of the episode before it', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await useSandbox(page, { ads: true, platform: 'android', adsFill: 'none' });
  await page.goto(DRAMA);
  await expectPlaying(page, 0);
  // The locator follows whichever cell is current, so the same variable finds the switch on
  // episode 5 and must find none on the ad entry.
  const toggle = player(page).locator('.videon-cell.current').getByRole('button', { name: '字幕' });
  for (let i = 1; i <= DRAW_AD_AT; i++) {
    await listAtRest(page);
    await swipeUp(page, 0.5);
    await expect.poll(() => currentIndex(page)).toBe(i);
    // The episode before the ad has subtitles: its switch is there to be left out.
    if (i === DRAW_AD_AT - 1) {
      // At i = 4 the current cell is episode 5, the last one before the ad. Seeing the switch here
      // gives the count of zero at the end its meaning.
      await currentMenu(page);
      await expect(toggle).toBeVisible();
    }
  }
  const cell = player(page).locator('.videon-cell.current');
  // Only presence in the DOM is asked for, since an entry without an ad may have nothing visible
  // in it.
  await expect(cell.getByTestId('draw-ad-entry')).toBeAttached();
  await cell.tap();
  await expect(toggle).toHaveCount(0);
  await shot(page, 'ads-draw-ad-unfilled');
});
