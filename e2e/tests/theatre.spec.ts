/*
 * Walks a guest, and once a signed-in viewer, through the theatre home and the search and rankings
 * pages it belongs with. Lists are addressed by tab position, and Playwright's waiting checks
 * follow them as they load. Where a state is hard to reach with the demo server, such as hostile
 * rules text or a lost network, a route handler installed before the navigation supplies it.
 * Guests get a login reminder over the home, which has to be closed before anything beneath it is
 * tapped.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { drag, failOnPageErrors, shot, swipeLeft, swipeUp, useToken } from '../support';
import { apiCall, signIn } from '../support/api';
import { closeLoginTip } from '../support/login';

const home = (page: Page) => page.locator('.nv-page[data-route="pages/index/index"]');
/**
 * The number is the tab's position: 0 "推荐", 1 "新剧", 2 "热播", and 3 the first category.
 */
const list = (page: Page, index: number) => home(page).locator(`[data-list-index="${index}"]`);
const selectedTab = (page: Page) => home(page).locator('.tab-label.active');

/** Every cover in `scope` that has been drawn from a real picture. */
async function drawnCovers(scope: Locator): Promise<number> {
  // The natural width stays 0 while a picture loads and after it has failed. The count is taken at
  // once and is 0 for an empty list, so callers poll it.
  return scope
    .locator('.drama-cover-img')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
}

// No screen of the theatre may throw, whatever the test does.
failOnPageErrors();

// Each tab change starts from the tab before it, so the steps can't be reordered: the swipe to
// "都市" relies on "热播" being selected.
test('the theatre home shows the recommended drama, sections and covers; tabs change by tap and by swipe', async ({
  page,
}) => {
  await page.goto('/');
  // A guest is reminded to log in as the theatre home comes up.
  await closeLoginTip(page);
  const first = list(page, 0);
  await expect(first.getByText('爆款好剧·今日TOP')).toBeVisible();
  await expect(first.locator('.top-card .top-title')).toHaveText('逆光而来的你');
  await expect(first.locator('.top-card')).toContainText('1.0w人在追');
  await expect(first.locator('[data-section]').first()).toBeVisible();
  await expect(first.getByText('更多精彩剧集')).toBeVisible();
  await expect.poll(() => drawnCovers(first)).toBeGreaterThan(3);
  // The search box rolls through the hot titles.
  await expect(home(page).locator('.hot-title').first()).not.toBeEmpty();
  await page.waitForTimeout(800);
  await shot(page, 'theatre-home');

  await home(page).locator('.tab-label', { hasText: '新剧' }).tap();
  await expect(selectedTab(page)).toHaveText('新剧');
  await expect(list(page, 1).locator('.rank-row').first()).toBeVisible();
  await expect(list(page, 1).getByText('榜单每日实时更新')).toBeVisible();
  await shot(page, 'theatre-new');

  await home(page).locator('.tab-label', { hasText: '热播' }).tap();
  await expect(selectedTab(page)).toHaveText('热播');
  const hot = list(page, 2);
  await expect(hot.locator('.rank-row').first()).toContainText('战神归来');
  // `nth` counts from 0, so row 2 is the third place. The two rows cover a rank padded to two
  // digits and one that has two already.
  await expect(hot.locator('.rank-row').nth(2).locator('.rank-badge')).toHaveText('TOP03');
  await expect(hot.locator('.rank-row').nth(11).locator('.rank-badge')).toHaveText('TOP12');
  await shot(page, 'theatre-hot');

  // A swipe to the left brings the first category.
  const box = await hot.boundingBox();
  // The height is measured on the "热播" list while it is in place, and serves the swipe back as
  // well, since the lists share the same area.
  await swipeLeft(page, box!.y + box!.height / 2);
  await expect(selectedTab(page)).toHaveText('都市');
  const city = list(page, 3);
  await expect(city.locator('.grid-card').first()).toBeVisible();
  await expect.poll(() => drawnCovers(city)).toBeGreaterThan(2);
  await shot(page, 'theatre-category');

  // And one to the right goes back.
  await drag(page, { x: 60, y: box!.y + 300 }, { x: 330, y: box!.y + 300 });
  await expect(selectedTab(page)).toHaveText('热播');

  await home(page).locator('.tab-label', { hasText: '推荐' }).tap();
  await expect(selectedTab(page)).toHaveText('推荐');
});

test('pull to refresh shows "刷新成功" and closes; the end of the list loads the next page', async ({
  page,
}) => {
  await page.goto('/');
  // A guest is reminded to log in as the theatre home comes up.
  await closeLoginTip(page);
  const first = list(page, 0);
  // Bound to its own section, because cards elsewhere in the list would spoil the count of loaded
  // items.
  const more = first.locator('.block', { hasText: '更多精彩剧集' }).locator('.grid-card');
  await expect(more).toHaveCount(10);
  // The refresher the screen opened with has closed.
  await expect(first.locator('.van-pull-refresh__head .refresh-com')).toHaveCount(0);

  const box = (await first.boundingBox())!;
  const x = box.x + box.width / 2;
  // The list stands at its top, the only place where a downward pull starts the refresher. The
  // finger travels 220 px and rests for a moment before it lets go.
  const pulled = drag(page, { x, y: box.y + 40 }, { x, y: box.y + 260 }, { steps: 20, holdMs: 100 });
  await pulled;
  await expect(first.getByText('刷新成功')).toBeVisible();
  await shot(page, 'theatre-refreshed');
  await expect(first.getByText('刷新成功')).toBeHidden();
  // Still ten: a refresh replaces the first page instead of adding it a second time.
  await expect(more).toHaveCount(10);

  // Thumb the list down to its bottom edge: the next page comes.
  for (let i = 0; i < 14 && (await more.count()) <= 10; i++) {
    await swipeUp(page, 0.6, { steps: 8, stepDelay: 8 });
    // Gives the next page time to arrive before the loop counts again, which saves needless
    // swipes.
    await page.waitForTimeout(150);
  }
  // The last swipe may have started a load that is still under way, so the count is polled once
  // more after the loop.
  await expect.poll(() => more.count()).toBeGreaterThan(10);
  await expect(home(page).locator('.back-top')).toBeVisible();
  await shot(page, 'theatre-next-page');
  await home(page).locator('.back-top').tap();
  // Polled, because the way back to the top may be animated.
  await expect.poll(() => first.evaluate((el) => el.scrollTop)).toBe(0);
});

// Both ways to submit are used: the button for the first search, the Enter key for the two after
// it.
test('search finds a demo drama by a word of its title and opens the player with its id', async ({
  page,
}) => {
  await page.goto('/');
  // A guest is reminded to log in as the theatre home comes up.
  await closeLoginTip(page);
  await home(page).locator('[data-test="search-box"]').tap();
  const search = page.locator('.nv-page[data-route="pages/search/search"]');
  await expect(search.getByText('为您推荐')).toBeVisible();
  await expect(search.locator('.search-row')).toHaveCount(9);
  await shot(page, 'search-suggestions');

  await search.locator('.search-input').fill('首富');
  await search.getByRole('button', { name: '搜索' }).tap();
  const result = search.locator('.search-row', { hasText: '重生之我是首富' });
  await expect(result).toBeVisible();
  // The suggestions have to give way to the results, not stand beside them.
  await expect(search.getByText('为您推荐')).toHaveCount(0);
  await shot(page, 'search-results');

  await search.locator('.search-input').fill('没有这样的剧名');
  await search.locator('.search-input').press('Enter');
  await expect(search.getByText('暂无搜索结果')).toBeVisible();
  await shot(page, 'search-empty');

  await search.locator('.search-input').fill('首富');
  await search.locator('.search-input').press('Enter');
  // `result` was defined for the first search, but it is looked up again here and finds the row of
  // the new one.
  await result.tap();
  // The closing group keeps id 50 or 51 from passing as 5.
  await expect(page).toHaveURL(/\/pages\/video_play\/video_play\?id=5(&|$)/);
});

test('the rankings page opened with id 1 shows "最新榜单" first', async ({ page }) => {
  // The id in the address picks the tab: 1 is "最新榜单". The tap further down then shows that the
  // heading and rows change with it.
  await page.goto('/pages/hot/hot?id=1');
  const hot = page.locator('.nv-page[data-route="pages/hot/hot"]');
  await expect(hot.locator('.hot-tab.active')).toHaveText('最新榜单');
  await expect(hot.locator('.hot-title')).toHaveText('Nuvelo视频最新榜');
  await expect(hot.locator('.hot-row').first()).toBeVisible();
  await expect(hot.locator('.hot-row')).toHaveCount(10);
  await expect(hot.locator('.hot-row').first()).toContainText('评分：');
  await shot(page, 'rankings-new');
  await hot.locator('.hot-tab', { hasText: '最热榜单' }).tap();
  await expect(hot.locator('.hot-title')).toHaveText('Nuvelo视频热播榜');
  await expect(hot.locator('.hot-row').first()).toContainText('战神归来');
  await shot(page, 'rankings-hot');
});

// The reply mixes plain formatting with three ways to run code: an image's error handler, a script
// element and a script link. The formatting has to survive and the rest must be gone.
test('the rules popup draws the server text without anything that runs', async ({ page }) => {
  // Code that ran by itself would call `alert`, so an empty list at the end shows that none did.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    // With a listener attached Playwright no longer closes dialogs itself, and an open one would
    // block the page.
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.route('**/api/common/richtext**', (route) =>
    route.fulfill({
      json: {
        code: 1,
        msg: '',
        data: {
          id: 7,
          title: '榜单规则',
          content:
            '<p>按<b>热度</b>排序</p><img src="/nope.png" onerror="alert(1)"><script>alert(2)</script>' +
            '<a href="javascript:alert(3)">详情</a>',
        },
      },
    }),
  );
  await page.goto('/');
  // A guest is reminded to log in as the theatre home comes up.
  await closeLoginTip(page);
  await home(page).locator('.tab-label', { hasText: '热播' }).tap();
  await list(page, 2).locator('.rules-btn').tap();
  const rules = page.locator('.rules-content');
  await expect(rules).toContainText('按热度排序');
  // Proves that the markup is drawn as elements; escaping the whole text would pass the check for
  // missing scripts but fail here.
  await expect(rules.locator('b')).toHaveText('热度');
  // The link's script would run only on a tap and so open no dialog here; the markup itself has to
  // be searched for it.
  expect(await rules.innerHTML()).not.toMatch(/onerror|<script|javascript:/);
  // Let the popup's fade-in finish before the picture is taken.
  await page.waitForTimeout(400);
  await shot(page, 'theatre-rules');
  // Changing the tab closes the popup.
  await page.locator('.rules-close').tap();
  await expect(rules).toBeHidden();
  expect(dialogs).toEqual([]);
});

test('a signed-in viewer is offered the last drama; closed, the bar stays away', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  // The viewing record is written over the API, which spares the test from playing the drama
  // first. Episode id 4002 is the one the bar calls "第2集".
  const saved = await apiCall(
    request,
    'POST',
    '/api/video/addRecord',
    {
      vid: 4,
      episode_id: 4002,
      type: 'log',
      view_time: 12,
    },
    token,
  );
  // The conversion accepts the code as a number or as text. Without this check a failed save would
  // show up only as a missing bar.
  expect(String(saved.code)).toBe('1');
  await useToken(page, token);
  await page.goto('/');
  const bar = home(page).locator('[data-test="continue-bar"]');
  await expect(bar).toContainText('迷雾追凶');
  await expect(bar).toContainText('上次观看至第2集');
  await shot(page, 'theatre-continue');
  await bar.getByRole('button', { name: '关闭' }).tap();
  await expect(bar).toHaveCount(0);
  // Leaving for another tab and returning brings the home up again, the moment at which a closed
  // bar might come back.
  await home(page).locator('.tabbar [data-tab="/pages/my/my"]').tap();
  await page.locator('.nv-page[data-route="pages/my/my"] .tabbar [data-tab="/pages/index/index"]').tap();
  await expect(home(page)).toBeVisible();
  // A check for absence passes at once, so without this pause a bar that appears a little late
  // would go unnoticed.
  await page.waitForTimeout(500);
  await expect(bar).toHaveCount(0);
});

test('offline the lists say they failed and offer "重新加载"; back online the retry fills them', async ({
  page,
}) => {
  // Every API request fails; the categories are held first, so the loading state can be seen.
  let online = false;
  let release!: () => void;
  // Holding the first categories request keeps the loading text on screen until `release` is
  // called.
  const held = new Promise<void>((resolve) => (release = resolve));
  let holdCategories = true;
  await page.route('**/api/**', async (route) => {
    // The flag is read at each request, so flipping it switches the network without replacing the
    // route.
    if (online) return route.continue();
    if (holdCategories && route.request().url().includes('/api/video/classify')) {
      // Cleared before the wait, so just one request is held. After its release it goes on to the
      // abort below and fails like the others.
      holdCategories = false;
      await held;
    }
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await closeLoginTip(page);
  const first = list(page, 0);
  const failedText = '加载失败，请检查网络后重试';
  await expect(first.getByText('正在加载...')).toBeVisible();
  // While a request is pending the list must not speak of failure yet.
  await expect(first.getByText(failedText)).toHaveCount(0);
  release();
  await expect(first.getByText(failedText)).toBeVisible();
  // A failed list shows the error alone, without the loading text or the offer to load more. The
  // failure is told in the list, so no toast may repeat it.
  await expect(first.getByText('加载更多')).toHaveCount(0);
  await expect(first.getByText('正在加载...')).toHaveCount(0);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await shot(page, 'theatre-offline');

  online = true;
  await first.getByRole('button', { name: '重新加载' }).tap();
  await expect(first.locator('.top-card .top-title')).toHaveText('逆光而来的你');
  await expect(first.getByText('更多精彩剧集')).toBeVisible();
  await expect(first.locator('.grid-card').first()).toBeVisible();
  await expect(first.getByText(failedText)).toHaveCount(0);
  // The categories failed too, so the retry has to fetch them along with the list; otherwise this
  // tab would be missing.
  await expect(home(page).locator('.tab-label', { hasText: '都市' })).toBeVisible();

  // The new list lost, not empty: it says so too, and loads once the network is back.
  online = false;
  // "新剧" has not been opened before in this test, so its first load meets the cut network.
  await home(page).locator('.tab-label', { hasText: '新剧' }).tap();
  const fresh = list(page, 1);
  await expect(fresh.getByText(failedText)).toBeVisible();
  // An empty reply and a lost one have different texts, and the one for an empty list would
  // mislead the viewer here.
  await expect(fresh.getByText('一大波数据正在赶来')).toHaveCount(0);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  online = true;
  await fresh.getByRole('button', { name: '重新加载' }).tap();
  await expect(fresh.locator('.rank-row').first()).toBeVisible();
  await expect(fresh.getByText(failedText)).toHaveCount(0);
});
