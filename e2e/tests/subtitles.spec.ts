import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeLoginTip } from '../support/login';
import { collectPageErrors, shot, swipeUp } from '../support';
import { currentItem, expectFeedPlaying, feedAtRest, feedIndex, feedPage, openFeed } from '../support/feed';
import { currentMenu, expectPlaying, player } from '../support/player';

interface Shown {
  modes: string[];
  /** Texts of the cues on screen now. */
  cues: string[];
  /** Where the cues end, px from the top of the viewport; null before a cue was placed. */
  cueBottom: number | null;
}

/** What the subtitle tracks of video `id` under `root` show now. */
const shown = (page: Page, root: Locator, id: string): Promise<Shown> =>
  root.evaluate((el, videoId) => {
    const v = el.querySelector<HTMLVideoElement>(`#${videoId}`);
    if (!v) return { modes: [], cues: [], cueBottom: null };
    const tracks = Array.from(v.textTracks);
    const showing = tracks.find((t) => t.mode === 'showing');
    const active = Array.from(showing?.activeCues ?? []) as VTTCue[];
    const placed = active.find((c) => !c.snapToLines && typeof c.line === 'number');
    const box = v.getBoundingClientRect();
    return {
      modes: tracks.map((t) => t.mode),
      cues: active.map((c) => c.text),
      cueBottom: placed ? box.top + ((placed.line as number) / 100) * box.height : null,
    };
  }, id);

/** The subtitles end clear of the overlay's bottom information (title, tags, episode line). */
async function expectAboveInfo(state: Shown, info: Locator): Promise<void> {
  const infoBox = (await info.boundingBox())!;
  expect(state.cueBottom).not.toBeNull();
  expect(state.cueBottom!).toBeLessThanOrEqual(infoBox.y - 12);
}

/**
 * Sets the player's subtitle switch with a tap. The overlay, and the switch
 * with it, hides itself a few seconds after each tap, so it is brought back
 * first, and once more if it went away just before the tap.
 */
async function setPlayerSwitch(page: Page, toggle: Locator, on: boolean): Promise<void> {
  await expect(async () => {
    if ((await toggle.getAttribute('aria-pressed')) !== String(on)) {
      await currentMenu(page);
      await toggle.tap({ timeout: 1000 });
    }
    await expect(toggle).toHaveAttribute('aria-pressed', String(on), { timeout: 500 });
  }).toPass();
}

test('subtitles show on an episode that has them, hide with 字幕, and the choice outlives a restart', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await closeLoginTip(page);
  await page.goto('/pages/video_play/video_play?id=1');
  // Past the episode card, where the first line is spoken.
  await expectPlaying(page, 0, 2.3);
  const root = player(page);
  const toggle = root.getByRole('button', { name: '字幕' });
  await currentMenu(page);
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await shown(page, root, 'myVideo0')).modes).toEqual(['showing', 'hidden']);
  await expect
    .poll(async () => (await shown(page, root, 'myVideo0')).cues.join(''))
    .toMatch(/[\u4e00-\u9fff]/);
  await expectAboveInfo(await shown(page, root, 'myVideo0'), root.locator('.videon-cell.current .info'));
  await currentMenu(page);
  await shot(page, 'player-subtitles');

  await setPlayerSwitch(page, toggle, false);
  await expect.poll(async () => (await shown(page, root, 'myVideo0')).modes).toEqual(['hidden', 'hidden']);
  expect((await shown(page, root, 'myVideo0')).cues).toEqual([]);

  // Off stays off after a restart of the app, and on the feed.
  await page.reload();
  await expectPlaying(page, 0);
  await currentMenu(page);
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  expect((await shown(page, root, 'myVideo0')).modes).toEqual(['hidden', 'hidden']);
  await setPlayerSwitch(page, toggle, true);
  await expect.poll(async () => (await shown(page, root, 'myVideo0')).modes).toEqual(['showing', 'hidden']);

  // The next episode comes with the choice on.
  await swipeUp(page, 0.5);
  await expectPlaying(page, 1);
  await expect.poll(async () => (await shown(page, root, 'myVideo1')).modes).toEqual(['showing', 'hidden']);
  expect(errors).toEqual([]);
});

test('the feed shows an episode’s subtitles above its information and the tab bar, and hides them with 字幕', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openFeed(page, true);
  const feed = feedPage(page);
  const toggle = feed.locator('.videon-cell.current').getByRole('button', { name: '字幕' });
  // The first item with subtitles (short videos have none).
  for (let k = 0; k < 6 && !(await toggle.isVisible()); k++) {
    await expectFeedPlaying(page, await feedIndex(page));
    await feedAtRest(page);
    await swipeUp(page, 0.5);
  }
  await expect(toggle).toBeVisible();
  const index = await feedIndex(page);
  await expectFeedPlaying(page, index);
  const id = `myVideo${index}`;
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => (await shown(page, feed, id)).cues.length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  const state = await shown(page, feed, id);
  await expectAboveInfo(state, currentItem(page).locator('.info'));
  const tabBar = (await page.locator('.tabbar:visible').first().boundingBox())!;
  expect(state.cueBottom!).toBeLessThan(tabBar.y);
  await shot(page, 'feed-subtitles');

  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await shown(page, feed, id)).modes.includes('showing')).toBe(false);
  expect(errors).toEqual([]);
});
