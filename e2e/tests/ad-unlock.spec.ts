/*
 * Checks that a rewarded ad can open a locked episode, and when it must not. The tests take the
 * same road: sign in, hand the token to the page, swipe to the locked fourth episode and act on
 * its overlay. They differ in how the ad ends: watched through, closed early, not filled, or not
 * offered because the viewer is a member. The beforeEach hook switches the ads on before any page
 * is loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from '../support/api';
import { withServerDatabase } from '../support/database';
import { wallet } from '../support/pay';
import { shot, toastTexts, useSandbox, useToken } from '../support';
import { expectPlaying, listAtRest, player, swipeToIndex } from '../support/player';

// The ad plugin is there, as in a phone build with it.
test.beforeEach(async ({ page }) => {
  await useSandbox(page, { ads: true });
});

/**
 * Tied to the current cell, so an overlay in a neighbouring cell of the list is not picked up.
 */
const overlay = (page: Page) => player(page).locator('.videon-cell.current [data-test="unlock-overlay"]');
const adView = (page: Page) => page.locator('[data-test="rewarded-view"]');

/** Drama 4: episodes 1 to 3 free, 10 points each after. With no points the overlay comes up on episode 4. */
async function toLockedEpisode(page: Page) {
  await page.goto('/pages/video_play/video_play?id=4');
  await expectPlaying(page, 0);
  // Positions count from 0, so index 3 is episode 4, the first one that costs points.
  await swipeToIndex(page, 3);
  await expect(overlay(page)).toBeVisible();
  // A tap while the list still settles would land on a moving button.
  await listAtRest(page);
}

test('看广告解锁本集: the ad watched to its end opens the episode at no cost, and it plays at once', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await toLockedEpisode(page);
  const offer = overlay(page).getByRole('button', { name: '看广告解锁本集' });
  await expect(offer).toBeVisible();
  // The specified button keeps its place and text.
  await expect(overlay(page).getByRole('button', { name: '立即解锁' })).toBeVisible();
  await shot(page, 'unlock-ad-offer');

  await offer.tap();
  await expect(adView(page)).toBeVisible();
  await expect(adView(page)).toContainText('广告');
  await expect(adView(page).locator('[data-test="rewarded-count"]')).toContainText('秒后解锁本集');
  const take = adView(page).getByRole('button', { name: '解锁本集' });
  // The button appears only once the countdown is over, hence the longer timeout.
  await expect(take).toBeVisible({ timeout: 15_000 });
  await take.tap();
  await expect(adView(page)).toBeHidden();
  await expectPlaying(page, 3);
  await expect(overlay(page)).toBeHidden();
  // The account had no points to begin with; the balance is still 0 although the episode now
  // plays.
  expect((await wallet(request, token)).usable).toBe(0);
});

test('the ad closed early unlocks nothing', async ({ page, request }) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await toLockedEpisode(page);
  await overlay(page).getByRole('button', { name: '看广告解锁本集' }).tap();
  await expect(adView(page)).toBeVisible();
  await adView(page).getByRole('button', { name: '关闭' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('广告未看完，本集未解锁');
  await expect(adView(page)).toBeHidden();
  await expect(overlay(page)).toBeVisible();
});

test('with no ad to fill, held back then answered empty, the viewer is told and the episode stays locked', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  let release: () => void = () => {};
  // A promise executor runs at once, so release already holds the real resolver before the route
  // is set up. The empty function is only its initial value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up before the episode is reached, so that no load request can slip past it. The request
  // waits here until release() is called, which keeps the loading notice on screen long enough to
  // be checked.
  await page.route('**/sandbox/ads/rewarded/load', async (route) => {
    await held;
    await route.fulfill({ json: { code: 1, msg: '', data: null } });
  });
  await toLockedEpisode(page);
  await overlay(page).getByRole('button', { name: '看广告解锁本集' }).tap();
  await expect(page.locator('[data-test="rewarded-wait"]')).toContainText('广告加载中...');
  release();
  await expect.poll(() => toastTexts(page)).toContain('暂时没有可观看的广告，请稍后再试');
  await expect(page.locator('[data-test="rewarded-wait"]')).toBeHidden();
  await expect(adView(page)).toBeHidden();
  await expect(overlay(page)).toBeVisible();
});

test('a member is never offered an ad unlock, on the overlay or in the purchase popup', async ({
  page,
  request,
}) => {
  const { token, mobile } = await signIn(request);
  // Written straight to the database before the page loads the user. The expiry is in seconds: now
  // plus 86400 * 30, which is 30 days ahead. With usable at 0 the member still meets the locked
  // overlay.
  withServerDatabase((db) =>
    db
      .prepare('update users set vip_expires_at = ?, usable = 0 where mobile = ?')
      .run(Math.floor(Date.now() / 1000) + 86400 * 30, mobile),
  );
  await useToken(page, token);
  await toLockedEpisode(page);
  await expect(overlay(page).getByRole('button', { name: '立即解锁' })).toBeVisible();
  // The unlock button was seen first, so a count of zero means the offer is absent and not merely
  // late.
  await expect(overlay(page).getByRole('button', { name: '看广告解锁本集' })).toHaveCount(0);
  await overlay(page).getByRole('button', { name: '立即解锁' }).tap();
  const popup = page.locator('[data-test="video-pay"]');
  await expect(popup).toBeVisible();
  await expect(popup.getByRole('button', { name: '看广告解锁本集' })).toHaveCount(0);
});
