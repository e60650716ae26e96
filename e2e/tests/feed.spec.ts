import { expect, test, type Locator } from '@playwright/test';
import { failOnPageErrors, shot, swipeLeft, swipeUp, useToken } from '../support';
import { signIn } from '../support/api';
import {
  currentItem,
  expectFeedPlaying,
  expectOneAudibleInFeed,
  feedAtRest,
  feedIndex,
  feedPage,
  feedVideos,
  openFeed,
} from '../support/feed';
import { loginTipLocator } from '../support/login';
import { player } from '../support/player';

failOnPageErrors();

/** Waits until the sub-page slid fully into view. */
async function settled(subPage: Locator): Promise<void> {
  await expect.poll(async () => Math.round((await subPage.boundingBox())?.x ?? -1)).toBe(0);
}

test('a guest watches the feed: it plays, swipes through ten items with one heard, and a like asks for a login', async ({
  page,
}) => {
  await openFeed(page, true);
  await expectFeedPlaying(page, 0);
  await expectOneAudibleInFeed(page);
  await expect(currentItem(page).locator('[data-action="like"]')).toBeVisible();
  await shot(page, 'feed-playing');

  for (let i = 1; i <= 10; i++) {
    await feedAtRest(page);
    await swipeUp(page, 0.5);
    await expect.poll(() => feedIndex(page)).toBe(i);
    await expectOneAudibleInFeed(page);
  }
  await expectFeedPlaying(page, 10);
  await shot(page, 'feed-overlay');

  await currentItem(page).locator('[data-action="like"]').tap();
  await expect(page).toHaveURL(/\/pages\/login_app\/login_app/);
  await expect(feedPage(page)).toBeHidden();
});

test('signed in, a follow from the feed shows on 追剧, and 观看全集 opens the player at that episode', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await openFeed(page, false);
  await expectFeedPlaying(page, 0);

  // Nothing followed yet: the empty state.
  await feedPage(page).locator('.recommend-tab[data-tab="0"]').tap();
  const chasing = feedPage(page).getByTestId('chasing');
  await expect(chasing).toContainText('暂无在追剧，去剧场挑几部吧~');
  await expect(chasing.getByRole('button', { name: '去剧场' })).toBeVisible();
  await expect.poll(async () => (await feedVideos(page)).filter((v) => !v.paused).length).toBe(0);
  await settled(chasing);
  await shot(page, 'feed-chasing-empty');

  // Back on 推荐 by swipes, as a thumb does it: past 视频 to 推荐.
  await swipeLeft(page, 400);
  await expect(feedPage(page).locator('.recommend-tab.active')).toHaveText('视频');
  await swipeLeft(page, 400);
  await expect(feedPage(page).locator('.recommend-tab.active')).toHaveText('推荐');
  await expectFeedPlaying(page, 0);
  const item = currentItem(page);
  const title = (await item.locator('.info-title').innerText()).trim();
  const follow = item.locator('[data-action="follow"]');
  const before = Number(await follow.locator('.side-count').innerText());
  await follow.tap();
  await expect(page.locator('.van-toast:visible')).toContainText('已添加至追剧');
  await expect(follow).toHaveClass(/on/);
  if (Number.isFinite(before)) await expect(follow.locator('.side-count')).toHaveText(String(before + 1));

  await feedPage(page).locator('.recommend-tab[data-tab="0"]').tap();
  await expect(chasing.locator('.chasing-tile')).toHaveCount(1);
  await expect(chasing.locator('.chasing-title')).toHaveText(title);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await settled(chasing);
  await shot(page, 'feed-chasing');

  await feedPage(page).locator('.recommend-tab[data-tab="2"]').tap();
  await expectFeedPlaying(page, 0);
  const episode = (await currentItem(page).locator('.info-episode').innerText()).match(/第 (\d+) 集/)![1];
  await currentItem(page).locator('[data-action="whole"]').tap();
  await expect(page).toHaveURL(
    /\/pages\/video_play\/video_play\?id=\d+&playType=play_current&curEpisodeId=\d+/,
  );
  await expect(player(page).locator('.videon-cell.current .info-episode')).toContainText(
    `第 ${episode} 集 | `,
  );
});

test('after five minutes of guest use on 推荐 the login reminder shows', async ({ page }) => {
  await page.clock.install();
  await openFeed(page, true);
  await page.clock.runFor(290_000);
  await expect(loginTipLocator(page)).toHaveCount(0);
  await page.clock.runFor(11_000);
  await expect(loginTipLocator(page)).toHaveCount(1);
  await expect(loginTipLocator(page)).toContainText('您还未登录，将无法同步观看记录哦');
});

test('on slow video bytes the buffering bar shows during a stall and playback goes on from there', async ({
  page,
}) => {
  // Video comes at a trickle from the start: playback runs out of data again and again.
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const throttle = (bytesPerSecond: number) =>
    session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: bytesPerSecond > 0 ? 40 : 0,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  await openFeed(page, true);
  await throttle(6 * 1024);
  await swipeUp(page, 0.5);
  await swipeUp(page, 0.5);
  const index = await feedIndex(page);
  const bar = feedPage(page).getByTestId('videon-buffer');
  await expect(bar).toBeVisible({ timeout: 45_000 });
  const timeOf = async () => (await feedVideos(page)).find((v) => v.id === `myVideo${index}`)?.time ?? 0;
  const stalledAt = await timeOf();
  await shot(page, 'feed-buffering');
  await throttle(-1);
  await expect(bar).toBeHidden({ timeout: 30_000 });
  await expect.poll(timeOf).toBeGreaterThan(stalledAt + 0.2);
});
