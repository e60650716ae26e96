import { expect, test, type Locator } from '@playwright/test';
import { drag, failOnPageErrors, shot, swipeLeft, swipeUp, useToken } from '../support';
import { signIn } from '../support/api';
import {
  FEED,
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
  await settled(feedPage(page).locator('.feed-videon'));
  // The server deals episodes and short videos in any order: on to the first episode of a drama.
  let at = 0;
  while ((await currentItem(page).locator('[data-action="whole"]').count()) === 0) {
    await feedAtRest(page);
    await swipeUp(page, 0.5);
    at += 1;
    await expectFeedPlaying(page, at);
  }
  // Tapping while the list still snaps has Playwright scroll the button into
  // view first, which moves the list on to the next item.
  await feedAtRest(page);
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
  await expectFeedPlaying(page, at);
  // A tap while 推荐 still slides in would have the browser scroll the button
  // into view first, moving the list off the episode.
  await settled(feedPage(page).locator('.feed-videon'));
  await feedAtRest(page);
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

test('when the video bytes stop coming the buffering bar shows, and playback goes on from there', async ({
  page,
}) => {
  // Episodes stream segment by segment: the first two video and audio segments
  // of each rendition come at once (Chromium starts a stream only with more than
  // one segment buffered), every later one only once the test lets it go, so
  // playback runs out of data at the end of the second segment and waits there
  // however slowly the machine reaches that point.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/media\/.*\.ts(?:\?|$)/, async (route) => {
    if (!/\/[01]\.ts(?:\?|$)/.test(route.request().url())) await released;
    await route.continue().catch(() => {});
  });
  try {
    await openFeed(page, true);
    await expectFeedPlaying(page, 0);
    // On to the first episode the server deals. Short videos are small MP4
    // files, which Chromium starts only once it has read most of one, so they
    // cannot be made to run dry part way.
    let index = 0;
    while ((await currentItem(page).locator('[data-action="whole"]').count()) === 0) {
      await feedAtRest(page);
      await swipeUp(page, 0.5);
      index += 1;
      await expect.poll(() => feedIndex(page)).toBe(index);
    }
    const id = `myVideo${index}`;
    const bar = feedPage(page).getByTestId('videon-buffer');
    await expect(bar).toBeVisible({ timeout: 30_000 });
    const stalledAt = (await feedVideos(page)).find((v) => v.id === id)?.time ?? 0;
    expect(stalledAt).toBeGreaterThan(1);
    await shot(page, 'feed-buffering');

    // Watched inside the page, so that a slow look from here cannot miss the
    // moment: where the video stands when the bar goes, and that it moves on.
    const resumed = page.evaluate(
      ({ root, id, stalledAt }) =>
        new Promise<{ hiddenAt: number; movedTo: number | null }>((resolve) => {
          const video = document.getElementById(id) as HTMLVideoElement;
          const box = document.querySelector(root)!;
          let hiddenAt: number | null = null;
          const onTime = () => {
            if (hiddenAt !== null && video.currentTime > stalledAt + 0.2) done(video.currentTime);
          };
          const check = () => {
            if (hiddenAt !== null || box.querySelector('[data-testid="videon-buffer"]')) return;
            hiddenAt = video.currentTime;
            onTime();
          };
          const observer = new MutationObserver(check);
          const bound = setTimeout(() => done(null), 30_000);
          function done(movedTo: number | null) {
            observer.disconnect();
            video.removeEventListener('timeupdate', onTime);
            clearTimeout(bound);
            resolve({ hiddenAt: hiddenAt ?? -1, movedTo });
          }
          observer.observe(box, { subtree: true, childList: true });
          video.addEventListener('timeupdate', onTime);
          check();
        }),
      { root: FEED, id, stalledAt },
    );
    // The data stays away a while longer, past the list's restart of the
    // stalled video (1 s after the bar shows), so that playback goes on after it.
    setTimeout(release, 3000);
    const { hiddenAt, movedTo } = await resumed;
    // From where it stopped, not from the start of the clip.
    expect(hiddenAt).toBeGreaterThan(stalledAt - 0.5);
    expect(movedTo).toBeGreaterThan(stalledAt + 0.2);
    await expect(bar).toBeHidden();
    expect(await feedIndex(page)).toBe(index);
  } finally {
    release();
  }
});

test('pulled down at its first item the feed refreshes under the header, and plays the new first item', async ({
  page,
}) => {
  await openFeed(page, true);
  await expectFeedPlaying(page, 0);
  await feedAtRest(page);
  // Title and episode line together: the next item may be another episode of the same drama.
  const info = () => currentItem(page).locator('.info-episode, .info-title').allInnerTexts();
  const first = await info();
  const header = feedPage(page).locator('.feed-videon').getByTestId('uni-refresh');
  await drag(page, { x: 200, y: 200 }, { x: 200, y: 420 }, { steps: 12, holdMs: 100 });
  await expect(header).toContainText('刷新中...');
  await shot(page, 'feed-refreshing');
  await expect(header).toContainText('刷新完成', { timeout: 5000 });
  await expect(header).toHaveText('');
  await expectFeedPlaying(page, 0);
  expect(await feedIndex(page)).toBe(0);
  await expect.poll(info).not.toEqual(first);
});
