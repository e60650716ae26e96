/*
 * Runs one accessibility check for each screen state of the app, including the popups, sheets and
 * ads that appear only after some interaction. A table describes how to reach each state, and the
 * loop at the end turns every row into its own Playwright test. Each test stores the sandbox
 * settings and, for signed-in rows, a token before the first navigation, then loads the URL, lets
 * the network go quiet and runs the row's opening steps. Only then is the page left to settle and
 * examined, and the test passes when the list of findings is empty. The opening steps end by
 * waiting for what they brought up, so the check does not run on a half-opened screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { offerUpdate, swipeUp, useSandbox, useToken } from '../support';
import { blockers, settled } from '../support/a11y';
import { apiCall, signIn } from '../support/api';
import { feedAtRest, feedIndex, feedPage } from '../support/feed';
import { loginTipLocator } from '../support/login';
import {
  currentIndex,
  currentMenu,
  expectPlaying,
  listAtRest,
  pauseCurrent,
  player,
} from '../support/player';

/**
 * The `data-route` attribute has no leading slash, so '/pages/my/my' is looked up as
 * 'pages/my/my'. Callers must strip any query first, since the attribute is matched whole.
 */
const pageOf = (page: Page, route: string) => page.locator(`.nv-page[data-route="${route.slice(1)}"]`);

/**
 * One row of the table. `name` ends up in the test title, and Playwright refuses two tests with
 * the same title in a file, so it must stay unique. `url` may repeat and may carry a query, but
 * must start with a slash because `pageOf` cuts off its first character.
 */
interface Screen {
  name: string;
  url: string;
  signedIn: boolean;
  /** Sandbox switches besides the ads, which every screen has on. */
  sandbox?: Record<string, unknown>;
  /** What is checked covers the page (the splash ad): do not wait for the page. */
  covered?: boolean;
  /** Brings up what is checked, after the page shows. */
  open?: (page: Page) => Promise<void>;
}

/** The settings page's check, answered with an offer of 1.0.7. */
async function checkForUpdate(page: Page) {
  // The route has to be in place before the tap, because the tap is what triggers the request it
  // answers. The offered package is 1,048,576 bytes.
  await offerUpdate(page, 1024 * 1024);
  await page.getByRole('button', { name: /检查更新/ }).tap();
  await expect(page.getByTestId('update-card')).toBeVisible();
}

const screens: Screen[] = [
  {
    name: 'theatre home (splash ad)',
    url: '/pages/index/index',
    signedIn: true,
    sandbox: { splash: true },
    covered: true,
    open: async (page) => {
      await expect(page.getByRole('dialog', { name: '开屏广告' })).toBeVisible();
    },
  },
  {
    name: 'theatre home (VIP offer popup)',
    url: '/pages/index/index',
    signedIn: true,
    open: async (page) => {
      // The badge bobs for ever: a tap that waits for it to stand still never comes.
      await page.locator('[data-test="vip-float"] .xuanfu-badge').tap({ force: true });
      await expect(page.locator('[data-test="vip-float-popup"]')).toBeVisible();
    },
  },
  {
    name: 'player (pause ad popup)',
    url: '/pages/video_play/video_play?id=1',
    signedIn: true,
    open: async (page) => {
      // Playback is awaited first, so that the tap inside `pauseCurrent` meets a running episode.
      await expectPlaying(page, 0);
      await pauseCurrent(page);
      const popup = player(page).getByTestId('pause-popup');
      // The check waits until the ad's image has finished loading, not just until the popup is
      // there.
      await expect(popup.getByTestId('pause-popup-ad').locator('img')).toHaveJSProperty('complete', true);
    },
  },
  {
    name: 'player (share popup)',
    url: '/pages/video_play/video_play?id=1',
    signedIn: true,
    open: async (page) => {
      await expectPlaying(page, 0);
      // The overlay hides itself after a while, so it is fetched through `currentMenu`, which
      // brings it back if needed, right before the tap.
      await (await currentMenu(page)).locator('[data-action="share"]').tap();
      await expect(page.getByTestId('share')).toBeVisible();
    },
  },
  {
    name: 'player (report popup)',
    url: '/pages/video_play/video_play?id=1',
    signedIn: true,
    open: async (page) => {
      await expectPlaying(page, 0);
      await (await currentMenu(page)).locator('[data-action="share"]').tap();
      await page.getByTestId('share').getByRole('button', { name: '举报' }).tap();
      await expect(page.getByTestId('report').getByRole('button').first()).toBeVisible();
    },
  },
  {
    name: 'player (draw ad between episodes)',
    url: '/pages/video_play/video_play?id=1',
    signedIn: true,
    sandbox: { platform: 'android' },
    open: async (page) => {
      await expectPlaying(page, 0);
      // A locator is resolved anew at each use, so this one follows whichever entry is current
      // after a swipe.
      const entry = player(page).locator('.videon-cell.current').getByTestId('draw-ad-entry');
      // `count()` answers at once without waiting, so the loop swipes only while the current entry
      // is no ad. `i` is also the position expected after that swipe: with an ad at position 3,
      // the passes for 1, 2 and 3 swipe, and the test before a fourth ends the loop. After 8
      // swipes without an ad, the expectation below fails the test.
      for (let i = 1; i <= 8 && !(await entry.count()); i++) {
        // A swipe begun while the list is still snapping could land on another position than `i`.
        await listAtRest(page);
        await swipeUp(page, 0.5);
        await expect.poll(() => currentIndex(page)).toBe(i);
      }
      await expect(entry.locator('video')).toHaveJSProperty('muted', true);
    },
  },
  {
    name: 'feed (advert)',
    url: '/pages/recommend/recommend',
    signedIn: true,
    sandbox: { platform: 'android' },
    open: async (page) => {
      const advert = feedPage(page).locator('.videon-cell.current').getByTestId('feed-advert');
      // The same search as in the player, with up to 12 swipes and the feed's own index.
      for (let i = 1; i <= 12 && !(await advert.count()); i++) {
        await feedAtRest(page);
        await swipeUp(page, 0.5);
        await expect.poll(() => feedIndex(page)).toBe(i);
      }
      // A `readyState` of 4 is HAVE_ENOUGH_DATA: the advert's video can be played through, so its
      // picture is there when the check runs.
      await expect(advert.locator('video')).toHaveJSProperty('readyState', 4);
    },
  },
  {
    name: 'feed (content-page ads)',
    url: '/pages/recommend/recommend',
    signedIn: true,
    sandbox: { platform: 'android' },
    open: async (page) => {
      await feedPage(page).locator('.recommend-tab[data-tab="1"]').tap();
      const content = feedPage(page).getByTestId('ad-content-page');
      // The pane counts as arrived when its left edge is at the screen's left edge; an offset of
      // 0.3 rounds to 0. Without a bounding box the value is -1, which keeps the poll waiting.
      await expect.poll(async () => Math.round((await content.boundingBox())?.x ?? -1)).toBe(0);
    },
  },
  {
    name: 'member (Alipay cashier sheet)',
    url: '/pages/member/member',
    signedIn: true,
    open: async (page) => {
      await pageOf(page, '/pages/member/member').locator('[data-test="member-pay"]').tap();
      await expect(page.locator('.nv-sandbox-cashier .cashier-sheet')).toBeVisible();
    },
  },
  {
    name: 'member (retention popup)',
    url: '/pages/member/member',
    signedIn: true,
    open: async (page) => {
      await pageOf(page, '/pages/member/member').getByRole('button', { name: '返回' }).tap();
      await expect(page.locator('[data-test="retain-popup"] .barrage-item').first()).toBeVisible();
    },
  },
  {
    name: 'update (offer)',
    url: '/pages/setting/setting',
    signedIn: true,
    open: checkForUpdate,
  },
  {
    name: 'update (downloading)',
    url: '/pages/setting/setting',
    signedIn: true,
    open: async (page) => {
      // The package never arrives: the page stays in its downloading state.
      await page.route('**/sandbox/update/package*', () => {});
      // The stalled route above must already be registered here, since the tap that follows starts
      // the download. The offer's own route matches another address, so both stay in force.
      await checkForUpdate(page);
      await page.getByTestId('update-card').getByRole('button', { name: '立即升级' }).tap();
      await expect(page.getByTestId('update-progress')).toContainText('正在下载，请稍后...');
    },
  },
  {
    name: 'theatre home (guest, login reminder)',
    url: '/pages/index/index',
    signedIn: false,
    open: async (page) => {
      await expect(loginTipLocator(page)).toBeVisible();
    },
  },
  { name: 'theatre home', url: '/pages/index/index', signedIn: true },
  {
    name: 'theatre home (ranking rules popup)',
    url: '/pages/index/index',
    signedIn: true,
    open: async (page) => {
      const home = pageOf(page, '/pages/index/index');
      await home.locator('.tab-label', { hasText: '新剧' }).tap();
      await home.locator('[data-list-index="1"]').getByRole('button', { name: '榜单规则' }).tap();
      await expect(page.locator('.rules-content')).toBeVisible();
    },
  },
  {
    name: 'search results',
    url: '/pages/search/search',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('searchbox').fill('战神');
      // Without `exact`, a name matches as a substring, and any other button whose name contains
      // 搜索 would match too.
      await page.getByRole('button', { name: '搜索', exact: true }).tap();
      await expect(page.locator('.search-row').first()).toBeVisible();
    },
  },
  {
    name: 'user info (logout confirm)',
    url: '/pages/userinfo/userinfo',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: '退出登录' }).tap();
      await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible();
    },
  },
  { name: 'hot rankings', url: '/pages/hot/hot', signedIn: true },
  { name: 'search', url: '/pages/search/search', signedIn: true },
  {
    name: 'drama page',
    url: '/pages/drama/drama?id=4',
    signedIn: true,
    open: (page) => expect(page.getByTestId('drama-watch')).toBeVisible(),
  },
  { name: 'my page', url: '/pages/my/my', signedIn: true },
  { name: 'my page (guest)', url: '/pages/my/my', signedIn: false },
  { name: 'one-key login', url: '/pages/login_app/login_app', signedIn: false },
  { name: 'phone login', url: '/pages/login/login', signedIn: false },
  { name: 'agreement', url: '/pages/protocol/protocol?id=4', signedIn: false },
  { name: 'member', url: '/pages/member/member', signedIn: true },
  { name: 'points', url: '/pages/integral/integral', signedIn: true },
  { name: 'points recharge', url: '/pages/recharge/recharge', signedIn: true },
  { name: 'points tasks', url: '/pages/task/task', signedIn: true },
  { name: 'settings', url: '/pages/setting/setting', signedIn: true },
  { name: 'user info', url: '/pages/userinfo/userinfo', signedIn: true },
  { name: 'feedback', url: '/pages/feedback/feedback', signedIn: true },
  { name: 'follows', url: '/pages/my_chasing/my_chasing', signedIn: true },
  { name: 'watch history', url: '/pages/my_log/my_log', signedIn: true },
  {
    name: 'player',
    url: '/pages/video_play/video_play?id=1',
    signedIn: true,
    open: async (page) => {
      await expectPlaying(page, 0);
      await currentMenu(page);
    },
  },
  {
    name: 'player (episode selector)',
    url: '/pages/video_play/video_play?id=1',
    signedIn: true,
    open: async (page) => {
      await expectPlaying(page, 0);
      await (await currentMenu(page)).getByRole('button', { name: /选集/ }).tap();
      await expect(page.getByTestId('episode-select')).toBeVisible();
    },
  },
  {
    name: 'player (speed menu)',
    url: '/pages/video_play/video_play?id=1',
    signedIn: true,
    open: async (page) => {
      await expectPlaying(page, 0);
      // Called for its effect alone: the speed button can be tapped only while the overlay shows.
      await currentMenu(page);
      await player(page).getByTestId('player-speed').tap();
      await expect(page.getByTestId('speed-menu')).toBeVisible();
    },
  },
  {
    name: 'player (purchase popup)',
    url: '/pages/video_play/video_play?id=1',
    signedIn: true,
    open: async (page) => {
      // A drama opened at its first locked episode offers the unlock, which opens the purchase popup.
      let target = '';
      // Asks for the menus of dramas 1 to 30 in turn, without a token, and stops at the first that
      // has a locked episode.
      for (let vid = 1; vid <= 30 && !target; vid++) {
        const res = await apiCall<{ episodes_list: Array<{ id: number; url: string }> }>(
          page.request,
          'GET',
          '/api/video/menu',
          { id: vid },
        );
        // An episode without a `url` is taken as locked, and `find` gives the first in list order.
        // If drama 3 had its first such episode under id 3011, the target would be
        // 'id=3&playType=play_current&curEpisodeId=3011'.
        const locked = res.data?.episodes_list?.find((e) => !e.url);
        if (locked) target = `id=${vid}&playType=play_current&curEpisodeId=${locked.id}`;
      }
      // Stops here with a plain failure when none of the 30 dramas has a locked episode, instead
      // of timing out on an overlay that cannot come.
      expect(target).not.toBe('');
      await page.goto(`/pages/video_play/video_play?${target}`);
      const unlock = player(page).locator('.videon-cell.current [data-test="unlock-overlay"]');
      await unlock.getByText('立即解锁').tap();
      await expect(page.locator('[data-test="video-pay"]')).toBeVisible();
      // The test's own wait for a quiet network ran before this second navigation, so it is
      // repeated for the popup's requests.
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'feed',
    url: '/pages/recommend/recommend',
    signedIn: true,
    open: async (page) => {
      await expect(feedPage(page).locator('.videon-cell.current .feed-menu')).toBeVisible();
    },
  },
  {
    name: 'feed (following)',
    url: '/pages/recommend/recommend',
    signedIn: true,
    open: async (page) => {
      await feedPage(page).locator('.recommend-tab[data-tab="0"]').tap();
      const chasing = feedPage(page).getByTestId('chasing');
      await expect(chasing).toBeVisible();
      await expect.poll(async () => Math.round((await chasing.boundingBox())?.x ?? -1)).toBe(0);
    },
  },
];

for (const screen of screens) {
  // Settings and token are written by init scripts, which run only on later navigations, so both
  // calls must precede `goto`. The row's `sandbox` is spread last and wins over `ads: true`;
  // `splash` stays false from the defaults unless a row sets it.
  test(`axe: ${screen.name}`, async ({ page, request }) => {
    // With ads, as a viewer of a build with the ad plugin sees the screens.
    await useSandbox(page, { ads: true, ...screen.sandbox });
    if (screen.signedIn) await useToken(page, (await signIn(request)).token);
    await page.goto(screen.url);
    // The query is cut off because `data-route` holds the bare route: '/pages/drama/drama?id=4' is
    // looked up as '/pages/drama/drama'.
    if (!screen.covered) await expect(pageOf(page, screen.url.split('?')[0])).toBeVisible();
    await page.waitForLoadState('networkidle');
    await screen.open?.(page);
    await settled(page);
    const found = await blockers(page);
    // Comparing with an empty array, not a count of 0, puts the findings themselves into the
    // failure message.
    expect(found).toEqual([]);
  });
}
