/*
 * Drives the player page in a real browser and checks it from several sides: the text on screen,
 * the state of the video elements and, in some tests, the API's replies. Tests that need a viewer
 * sign in over the API and hand the token to the page before opening the player; the others run as
 * a guest. Episodes are counted from 0 in the helpers, while the on-screen text and the selector
 * tiles count from 1, so index 4 is 第 5 集. Where page errors are collected, collecting starts
 * before the first navigation and the list is compared with an empty one as the last step.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiCall, signIn, userInfo } from '../support/api';
import { closeLoginTip } from '../support/login';
import { collectPageErrors, shot, swipeUp, toastTexts, useToken } from '../support';
import {
  currentIndex,
  currentMenu,
  dragSlider,
  expectPlaying,
  listAtRest,
  pauseCurrent,
  player,
  video,
  videos,
} from '../support/player';

/**
 * The query goes in as written, without encoding, so callers join several parameters with &
 * themselves.
 */
const playerUrl = (query: string) => `/pages/video_play/video_play?${query}`;

/**
 * The part of the menu reply that the tests read. An empty url is how the locked-episode test
 * recognises a locked episode; likes and image end up in the share link.
 */
interface MenuReply {
  episodes_list: Array<{ id: number; url: string; likes: number; image: string }>;
}

/** Only the current episode can be heard, and never more than three video elements exist. */
async function expectOneAudible(page: Page): Promise<void> {
  // One reading serves both checks below, so the count and the sound are judged on the same state.
  // Nothing is retried here: call this only once the episode is known to play.
  const all = await videos(page);
  expect(all.length).toBeLessThanOrEqual(3);
  // Exactly one is required, so silence fails as well as two voices at once. A neighbour loaded
  // ahead passes as long as it is paused or muted.
  expect(all.filter((v) => !v.paused && !v.muted)).toHaveLength(1);
}

test('a drama opened from the theatre home plays, and a swipe up hands over to the next episode', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  // A guest is reminded to log in as the theatre home comes up.
  await closeLoginTip(page);
  // The first card may be any drama, which is why the address check below accepts any numeric id.
  const card = page.locator('.nv-page[data-route="pages/index/index"] [role="link"][data-id]').first();
  await card.tap();
  await expect(page).toHaveURL(/\/pages\/video_play\/video_play\?id=\d+/);
  await expect(player(page)).toBeVisible();

  await expectPlaying(page, 0, 0.8);
  await expect(player(page).locator('.videon-cell.current .info-episode')).toContainText('第 1 集 | ');
  await expectOneAudible(page);
  await shot(page, 'player-playing');

  // The gesture waits for the list to settle, so that it starts from one episode and not from the
  // middle of a movement.
  await listAtRest(page);
  await swipeUp(page, 0.5);
  await expectPlaying(page, 1);
  // From its beginning, while the episode before it stands paused.
  expect((await video(page, 1))!.time).toBeLessThan(4);
  expect((await video(page, 0))!.paused).toBe(true);
  await expectOneAudible(page);

  // The swipe above left the list at index 1, so the three rounds expect 2, 3 and 4. Only the
  // index is awaited, not playback; the point is that the number of video elements stays at three
  // or less as the viewer goes deeper.
  for (let i = 0; i < 3; i++) {
    await listAtRest(page);
    await swipeUp(page, 0.5);
    await expect.poll(() => currentIndex(page)).toBe(i + 2);
    expect((await videos(page)).length).toBeLessThanOrEqual(3);
  }
  expect(errors).toEqual([]);
});

test('the selector jumps to an episode, the speed menu sets 2X, and like and follow count', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const { token } = await signIn(request);
  await useToken(page, token);
  await page.goto(playerUrl('id=3'));
  await expectPlaying(page, 0);

  const menu = await currentMenu(page);
  await menu.getByRole('button', { name: '选集' }).tap();
  const selector = page.getByTestId('episode-select');
  await expect(selector).toBeVisible();
  await expect(selector).toContainText('已完结/共8集');
  await expect(selector.locator('.tile.current')).toHaveText('1');
  // Opening the selector pauses the episode behind it.
  expect((await video(page, 0))!.paused).toBe(true);
  // Visibility alone is also granted to a sheet that is partly off screen. A ratio of 1 waits
  // until the whole sheet is inside the viewport, which also keeps a half-opened sheet out of the
  // screenshot.
  await expect(selector).toBeInViewport({ ratio: 1 });
  await shot(page, 'player-selector');
  // Tiles are numbered from 1 and player indexes from 0, so tile 5 must start index 4.
  await selector.locator('.tile[data-episode="5"]').tap();
  await expect(selector).toBeHidden();
  await expectPlaying(page, 4);
  await expect(player(page).locator('.videon-cell.current .info-episode')).toContainText('第 5 集 | ');

  await player(page).getByTestId('player-speed').tap();
  const speed = page.getByTestId('speed-menu');
  await expect(speed).toBeVisible();
  await expect(speed.locator('.rate-btn.active')).toHaveText('1X');
  await expect(speed).toBeInViewport({ ratio: 1 });
  await shot(page, 'player-speed');
  await speed.getByRole('button', { name: '2X' }).tap();
  await expect(speed).toBeHidden();
  await expect.poll(() => toastTexts(page)).toContain('已切换至2倍速播放');
  await expect.poll(async () => (await video(page, 4))?.rate).toBe(2);

  const like = (await currentMenu(page)).locator('[data-action="like"]');
  // The count is read before the tap, so the test doesn't depend on the seeded number: 120 must
  // become 121. The text has to be plain digits, since a shortened one such as 1.2w would turn
  // into NaN.
  const likes = Number(await like.locator('.side-count').textContent());
  await like.tap();
  await expect(like).toHaveClass(/\bon\b/);
  await expect(like.locator('.side-count')).toHaveText(String(likes + 1));

  // The menu is asked for again because the overlay hides while an episode plays.
  const follow = (await currentMenu(page)).locator('[data-action="follow"]');
  await follow.tap();
  await expect.poll(() => toastTexts(page)).toContain('已添加至追剧');
  await expect(follow).toHaveClass(/\bon\b/);
  // The toast and the button's class only show what the page believes. This asks the server
  // whether the drama opened above, id 3, is really among the viewer's favourites.
  const follows = await apiCall<Array<{ vid: number }>>(
    request,
    'GET',
    '/api/video/getRecord',
    { type: 'favorite' },
    token,
  );
  expect(follows.data.map((r) => r.vid)).toContain(3);

  // The next episode keeps the chosen speed.
  await swipeUp(page, 0.5);
  await expectPlaying(page, 5);
  await expect.poll(async () => (await video(page, 5))?.rate).toBe(2);
  expect(errors).toEqual([]);
});

test('leaving and reopening a drama lands on the saved episode near the saved second', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await page.goto(playerUrl('id=1'));
  await expectPlaying(page, 0);
  await swipeUp(page, 0.5);
  await expectPlaying(page, 1, 4);
  // The top bar hides with the overlay while an episode plays: the viewer
  // brings both back with a tap and pauses with another, so they stay.
  await currentMenu(page);
  await pauseCurrent(page);
  // Read only after the pause: while the episode plays, the time would run on between this reading
  // and the tap on the back arrow, and the two ends of the comparison would drift apart.
  const left = (await video(page, 1))!.time;
  // The wait is set up before the tap, because a reply that arrives before anyone listens is
  // missed. It is awaited before the drama is reopened, so the new visit can already find the
  // record.
  const saved = page.waitForResponse((res) => res.url().includes('/api/video/addRecord'));
  await player(page).getByTestId('player-back').tap();
  await expect(player(page)).toHaveCount(0);
  await saved;

  await page.goto(playerUrl('id=1'));
  // The address names only the drama, so landing on index 1 has to come from the saved record.
  await expect.poll(() => currentIndex(page)).toBe(1);
  await expectPlaying(page, 1, left - 1);
  // The upper limit leaves room for the playback that has gone on since reopening: with left at 5,
  // any time below 8 passes.
  expect((await video(page, 1))!.time).toBeLessThan(left + 3);
  await expect(player(page).locator('.videon-cell.current .info-episode')).toContainText('第 2 集 | ');
});

test('the end of a short drama counts down and moves on to the next drama', async ({ page }) => {
  const errors = collectPageErrors(page);
  // Episode 3008 is the eighth and last of this drama, hence index 7 below.
  await page.goto(playerUrl('id=3&playType=play_current&curEpisodeId=3008'));
  await expectPlaying(page, 7);
  // Jumps close to the end, so the test needn't sit through the episode.
  await dragSlider(page, 0.99);

  const last = page.getByTestId('last-popup');
  await expect(last).toBeVisible();
  await expect(last).toContainText('全剧终');
  // The countdown is checked at 3s here and at 1s further down. Both texts are short-lived, so
  // slow steps added between them could make the later check miss its moment.
  await expect(last).toContainText('根据《家有萌宝》，即将为您推荐（ 3s ）');
  await expect(last).toContainText('迷雾追凶');
  await shot(page, 'player-last-popup');
  await expect(last).toContainText('（ 1s ）');

  // The wait has to cover the rest of the countdown and the change of drama.
  await expect.poll(() => toastTexts(page), { timeout: 6000 }).toContain('当前正在为您播放《迷雾追凶》');
  await expect(last).toBeHidden();
  await expectPlaying(page, 0);
  await expect(player(page).locator('.videon-cell.current .info-title')).toHaveText('迷雾追凶');
  // The address names the drama now on screen: a reload reopens it.
  await expect(page).toHaveURL(/\/pages\/video_play\/video_play\?id=4$/);
  await page.reload();
  await expectPlaying(page, 0);
  await expect(player(page).locator('.videon-cell.current .info-title')).toHaveText('迷雾追凶');
  expect(errors).toEqual([]);
});

test('sharing an episode copies the exact share link, which names the drama’s page', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  // Without these permissions the page could not read the clipboard back further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(playerUrl('id=3'));
  await expectPlaying(page, 0);
  // The expected likes and cover come from the server's own reply, so the link is compared with
  // live data and not with fixed numbers. Nothing in this test likes the episode, so the count
  // holds still.
  const menu = await apiCall<MenuReply>(request, 'GET', '/api/video/menu', { id: 3 });
  const first = menu.data.episodes_list[0];

  await (await currentMenu(page)).locator('[data-action="share"]').tap();
  const popup = page.getByTestId('share');
  await expect(popup).toBeVisible();
  // The popup pauses the episode, which gives the resume check after closing something to prove.
  await expect.poll(async () => (await video(page, 0))?.paused).toBe(true);
  await expect(popup).toBeInViewport({ ratio: 1 });
  await shot(page, 'player-share');

  await popup.getByRole('button', { name: '复制链接' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('链接复制成功,打开浏览器查看吧~');
  await expect(popup).toBeHidden();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The comparison is character by character. The inner address is put in unencoded, so its own
  // ?id=3 follows the outer ?url=, and encoding it would break the match.
  expect(copied).toBe(
    `${baseURL}/h5/#/pages/home/app_share?url=${baseURL}/pages/video_play/video_play?id=3&likes=${first.likes}&favorites=1.2w&cover=${first.image}`,
  );
  // The signed media address, which expires, is never part of it.
  expect(copied).not.toContain(first.url);
  // Closing the popup resumes the episode.
  await expect.poll(async () => (await video(page, 0))?.paused).toBe(false);

  // Opened in a browser, the link shows the drama's cover and counts.
  await page.goto(copied);
  await expect(page.locator('[data-test="share-cover"]')).toBeVisible();
  // An image's complete property turns true when the browser has finished loading it, so the
  // screenshot waits for the cover.
  await expect(page.locator('[data-test="share-cover"]')).toHaveJSProperty('complete', true);
  await expect(page.locator('[data-test="share-likes"]')).toHaveText(String(first.likes));
  await shot(page, 'h5-share-drama');
});

test('opened without a drama id, the player says so and the back arrow still leaves', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/pages/video_play/video_play');
  await expect(player(page)).toContainText('短剧加载失败，请返回重试');
  await expect.poll(() => toastTexts(page)).toContain('请选择要观看的短剧');
  await player(page).getByTestId('player-back').tap();
  await expect(player(page)).toHaveCount(0);
  // The player was the first page opened, so there is no earlier page to go back to, and the arrow
  // leads to the theatre home.
  await expect(page.locator('.nv-page[data-route="pages/index/index"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a locked episode opened directly raises its unlock, and the watermark sits level with the top bar', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  // A drama with a locked episode, opened at that episode as the feed's 观看全集 or a link would.
  let target: { vid: number; episode: number } | null = null;
  // Looks through ids 1 to 30 and stops at the first drama with an episode that has no url; find
  // takes the first such episode in list order. The optional chaining lets an id without a menu
  // pass as having nothing locked.
  for (let vid = 1; vid <= 30 && !target; vid++) {
    const res = await apiCall<MenuReply>(request, 'GET', '/api/video/menu', { id: vid });
    const locked = res.data?.episodes_list?.find((e) => !e.url);
    if (locked) target = { vid, episode: locked.id };
  }
  // Stops the test here if no drama qualified, before target is used below as if it were set.
  expect(target).not.toBeNull();
  await page.goto(playerUrl(`id=${target!.vid}&playType=play_current&curEpisodeId=${target!.episode}`));
  const unlock = player(page).locator('.videon-cell.current [data-test="unlock-overlay"]');
  await expect(unlock).toBeVisible();
  await expect(unlock.getByText('立即解锁')).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await shot(page, 'player-locked-direct');

  // The button answers: a guest is offered the purchase popup.
  await unlock.getByText('立即解锁').tap();
  // Taking the first keeps the check valid when more than one popup is visible, which a strict
  // locator would reject.
  await expect(page.locator('.van-popup:visible').first()).toBeVisible();

  // Opened without an episode, the same drama starts at its first one, where the bar and the
  // watermark can be measured.
  await page.goto(playerUrl(`id=${target!.vid}`));
  await expectPlaying(page, 0, 0.3);
  const top = async (selector: string) => (await player(page).locator(selector).boundingBox())!.y;
  // With 0 digits, toBeCloseTo accepts a difference of less than 0.5, so the two tops must agree
  // to within half a pixel.
  expect(await top('.player-mark')).toBeCloseTo(await top('.player-bar'), 0);
  expect(errors).toEqual([]);
});

test('a swipe from one locked episode to the next ends, and the next unlock screen is drawn in full', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const { token } = await signIn(request);
  // The test needs a viewer without points, so that the episodes it visits stay locked.
  expect(Number((await userInfo(request, token)).usable)).toBe(0);
  await useToken(page, token);
  await page.goto(playerUrl('id=24&playType=play_current&curEpisodeId=24009'));
  // Cells are addressed by index because .current moves to another cell during the swipe, and a
  // locator built on it could silently change its target.
  const unlockOf = (index: number) =>
    player(page).locator(`.videon-cell[data-index="${index}"] [data-test="unlock-overlay"]`);
  const at = await currentIndex(page);
  await expect(unlockOf(at)).toBeVisible();

  // The finger comes down on the unlock screen, which leaves the page as the drag moves on.
  await swipeUp(page, 0.5);
  await expect.poll(() => currentIndex(page)).toBe(at + 1);
  await listAtRest(page);
  const next = unlockOf(at + 1);
  await expect(next).toBeVisible();
  // Playwright counts an element as visible even when it is transparent, so the opacity is polled
  // until the unlock screen has faded in completely.
  await expect.poll(() => next.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  const menuLayer = player(page).locator('.videon-cell.current .menu-layer');
  // By now .current is the new cell. Computed styles are strings, hence the quoted value; the menu
  // layer must not be left dimmed after the drag.
  await expect.poll(() => menuLayer.evaluate((el) => getComputedStyle(el).opacity)).not.toBe('0.2');
  await shot(page, 'player-locked-swipe');
  expect(errors).toEqual([]);
});
