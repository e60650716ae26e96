import { expect, test } from '@playwright/test';
import { chromiumPath } from '../support/env';
import { expectPlaying, player, video, videos } from '../support/player';

// The browser's own policy: no sound before the viewer has touched the page.
// Tracing looks into the page at every step, which would count as a gesture as well.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=document-user-activation-required'],
  },
  trace: 'off',
});

test('without permission to autoplay with sound the player plays muted until the first tap', async ({
  page,
}) => {
  // Any look into the page (a locator, an evaluation) counts as a user gesture, so
  // the test keeps its hands off until the first episode has asked to play.
  const firstClip = page.waitForRequest((req) => req.url().includes('/media/e/3001/'));
  await page.goto('/pages/video_play/video_play?id=3');
  await firstClip;
  await page.waitForTimeout(1500);
  const unmute = player(page).getByTestId('unmute');
  await expect(unmute).toBeVisible();
  await expectPlaying(page, 0);
  expect((await video(page, 0))!.muted).toBe(true);

  await unmute.tap();
  await expect(unmute).toBeHidden();
  await expect.poll(async () => (await video(page, 0))?.muted).toBe(false);
  expect((await video(page, 0))!.paused).toBe(false);
  const audible = (await videos(page)).filter((v) => !v.paused && !v.muted);
  expect(audible.map((v) => v.id)).toEqual(['myVideo0']);
});
