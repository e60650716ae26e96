/*
 * Covers the app's drama page from the ways into it: a long press on a card, the title in the
 * player, and a direct link. Tests that need an account sign in over the API and place the token
 * before the first navigation; the others run as a guest. Loading and failure states are produced
 * by intercepting the detail request, while the dramas themselves are known entries addressed by
 * id. Following and watching are checked on both sides, on this page and in the player or library.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { failOnPageErrors, longPress, shot, toastTexts, useToken } from '../support';
import { apiCall, signIn } from '../support/api';
import { closeLoginTip } from '../support/login';
import { currentMenu, player } from '../support/player';

const home = (page: Page) => page.locator('.nv-page[data-route="pages/index/index"]');
const dramaPage = (page: Page) => page.locator('.nv-page[data-route="pages/drama/drama"]');
const my = (page: Page) => page.locator('.nv-page[data-route="pages/my/my"]');

/** Every cover in `scope` drawn from a real picture. */
const drawnCovers = (scope: Locator) =>
  scope
    .locator('.drama-cover-img')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);

// Called once for the whole file, so no test here compares an error list of its own.
failOnPageErrors();

test('a long press on a card opens its drama page; a short tap still opens the player', async ({ page }) => {
  await page.goto('/');
  await closeLoginTip(page);
  const card = home(page).locator('[data-list-index="0"] [data-section] .grid-card').first();
  await expect(card).toBeVisible();
  // Id and title are read while the home is in front, and later prove that both the drama page and
  // the player opened this same drama.
  const id = await card.getAttribute('data-id');
  const title = (await card.locator('.grid-title').innerText()).trim();

  await longPress(page, card);
  const drama = dramaPage(page);
  await expect(drama).toBeVisible();
  // The closing `$` matters: with id 4, an address ending in id=41 must not pass.
  await expect(page).toHaveURL(new RegExp(`/pages/drama/drama\\?id=${id}$`));
  // Lifting the finger did not open the player as well.
  await expect(player(page)).toHaveCount(0);
  await expect(drama.locator('.drama-title')).toHaveText(title);
  await expect(drama.getByTestId('drama-state')).toHaveText(/^已完结 · 共\d+集$/);
  await expect(drama.getByTestId('drama-tags').locator('li')).toHaveCount(3);
  await expect(drama.locator('.drama-desc')).not.toBeEmpty();
  const similar = drama.getByTestId('drama-similar');
  await expect(similar.locator('.grid-card').first()).toBeVisible();
  // The drama must not recommend itself. A first similar card is awaited above, as an empty list
  // would pass this check too.
  await expect(similar.locator(`.grid-card[data-id="${id}"]`)).toHaveCount(0);
  await expect(drama.getByTestId('drama-watch')).toHaveText('开始观看');
  // Pictures load after the markup, so the count is polled until at least three have real pixels.
  await expect.poll(() => drawnCovers(drama)).toBeGreaterThan(2);
  await shot(page, 'drama-page');

  await drama.getByRole('button', { name: '返回' }).tap();
  await expect(dramaPage(page)).toHaveCount(0);
  await card.tap();
  await expect(player(page)).toBeVisible();
  // The trailing & demands the whole id and shows that the player's address carries further
  // parameters.
  await expect(page).toHaveURL(new RegExp(`/pages/video_play/video_play\\?id=${id}&`));
  await expect(dramaPage(page)).toHaveCount(0);
});

test("the player's title opens the drama page; a follow there shows in the player and on 追剧", async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await page.goto('/pages/video_play/video_play?id=4');
  const menu = await currentMenu(page);
  await menu.getByTestId('player-title').tap();

  const drama = dramaPage(page);
  await expect(drama.locator('.drama-title')).toHaveText('迷雾追凶');
  const follow = drama.getByTestId('drama-follow');
  await expect(follow).toHaveText('追剧');
  await follow.tap();
  await expect(follow).toHaveText('已追剧');
  await expect.poll(() => toastTexts(page)).toContain('已添加至追剧');

  // Back in the player, its follow button says the same.
  await drama.getByRole('button', { name: '返回' }).tap();
  // The player was opened before the follow, so its button has to pick up a change made on another
  // page.
  await expect(player(page).locator('.videon-cell.current [data-action="follow"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // A full page load discards what the app held in memory, so the tile shows that the follow was
  // really kept.
  await page.goto('/pages/my/my');
  const tile = my(page).getByTestId('my-chasing').locator('[data-vid="4"]');
  await expect(tile).toBeVisible();
  // The library's tiles open the drama page on a long press too.
  await longPress(page, tile);
  await expect(dramaPage(page).getByTestId('drama-follow')).toHaveText('已追剧');
});

test('continue watching opens the player at the recorded episode', async ({ page, request }) => {
  const { token } = await signIn(request);
  // The watch record is written over the API, with no playback needed. Episode id 2003 is the one
  // the page presents as 第3集.
  await apiCall(
    request,
    'POST',
    '/api/video/addRecord',
    { vid: 2, type: 'log', episode_id: 2003, view_time: 1 },
    token,
  );
  await useToken(page, token);
  await page.goto('/pages/drama/drama?id=2');
  const watch = dramaPage(page).getByTestId('drama-watch');
  await expect(watch).toHaveText('继续观看 第3集');
  await watch.tap();
  await expect(player(page)).toBeVisible();
  await expect(player(page).locator('.videon-cell.current .info-episode')).toContainText('第 3 集');
});

test('a link to a drama page opens it cold for a guest, with a loading state, and back lands on the home', async ({
  page,
  context,
  baseURL,
}) => {
  // Reading the clipboard back needs a permission the browser would otherwise ask for, and a test
  // cannot answer that prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The detail reply is held until the loading text has been seen; otherwise a fast server could
  // fill the page first. The trailing * lets the pattern cover the query string.
  await page.route('**/api/drama/detail*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/pages/drama/drama?id=4');
  const drama = dramaPage(page);
  await expect(drama.getByRole('status')).toContainText('加载中...');
  release();
  await expect(drama.locator('.drama-title')).toHaveText('迷雾追凶');
  await expect(drama.getByRole('status')).toHaveCount(0);

  // Its share link is the address that opened it.
  await drama.getByTestId('drama-share').tap();
  await expect.poll(() => toastTexts(page)).toContain('链接已复制，快分享给好友吧');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/pages/drama/drama?id=4`);

  // A guest who follows is sent to log in first.
  await drama.getByTestId('drama-follow').tap();
  await expect(page.locator('.nv-page[data-route="pages/login_app/login_app"]')).toBeVisible();
  // The browser's back leaves the login page. The page's own 返回 then has no earlier app page to
  // return to, and falls back to the home.
  await page.goBack();
  await expect(drama).toBeVisible();
  await drama.getByRole('button', { name: '返回' }).tap();
  await expect(home(page)).toBeVisible();
});

test('a drama page that fails to load offers a retry; a drama taken down says why', async ({ page }) => {
  let failures = 1;
  // The counter is compared before it drops: 1 > 0 fails the first request, then 0 > 0 is false
  // and the retry reaches the server. It only sinks further, so the second drama below loads
  // normally too.
  await page.route('**/api/drama/detail*', (route) =>
    failures-- > 0 ? route.fulfill({ status: 502, body: '<html>Bad Gateway</html>' }) : route.continue(),
  );
  await page.goto('/pages/drama/drama?id=5');
  const drama = dramaPage(page);
  await expect(drama.getByText('加载失败，请检查网络后重试')).toBeVisible();
  await drama.getByRole('button', { name: '重新加载' }).tap();
  await expect(drama.locator('.drama-title')).toHaveText('重生之我是首富');

  await page.goto('/pages/drama/drama?id=32');
  await expect(dramaPage(page).getByTestId('drama-down')).toContainText('应版权方要求暂不支持播放');
  // Checked after the notice is visible, so the missing watch button is not just a page still
  // loading.
  await expect(dramaPage(page).getByTestId('drama-watch')).toHaveCount(0);
  await shot(page, 'drama-page-down');
});
