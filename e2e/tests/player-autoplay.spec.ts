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
  // the test keeps its hands off until the first episode plays, muted after the
  // refusal. The page itself says when: a script put in before the app loads
  // reports it on the console, which the test only listens to.
  await page.addInitScript(() => {
    document.addEventListener(
      'playing',
      (event) => {
        const v = event.target as HTMLVideoElement;
        if (v.id === 'myVideo0' && v.muted) console.info('e2e: myVideo0 plays muted');
      },
      true,
    );
  });
  const playsMuted = page.waitForEvent('console', {
    predicate: (msg) => msg.text() === 'e2e: myVideo0 plays muted',
    timeout: 30_000,
  });
  await page.goto('/pages/video_play/video_play?id=3');
  await playsMuted;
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
