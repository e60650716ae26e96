/*
 * Signs in as a seeded member, opens "我的" and moves the page's clock past the end of the
 * membership, expecting the offer to return without a reload.
 */
import { expect, test } from '@playwright/test';
import { failOnPageErrors, shot, useToken } from '../support';
import { signIn, userInfo } from '../support/api';

test.use({ reducedMotion: 'reduce' });
failOnPageErrors();

test('a membership that runs out while "我的" is open turns the VIP card back into the offer', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request, '13800000002');
  const endsAt = Number((await userInfo(request, token)).vip_expiretime);
  expect(endsAt * 1000).toBeGreaterThan(Date.now());
  // The page's clock runs on by itself, and can be sent to the end of the membership.
  await page.clock.install();
  await useToken(page, token);
  await page.goto('/pages/my/my');

  const vipCard = page.getByTestId('my-vip');
  await expect(vipCard).toContainText('会员有效期至：');
  await expect(vipCard).not.toContainText('立即开通');
  await expect(page.locator('[data-test="vip-float"]')).toHaveCount(0);
  await shot(page, 'my-page-vip');

  const now = await page.evaluate(() => Date.now());
  // The server gives the end in seconds, the clock counts in milliseconds. With an end at 1000 and
  // now at 990000, the jump is 11000: the ten seconds left plus one beyond the end.
  await page.clock.fastForward(endsAt * 1000 - now + 1000);
  await expect(vipCard).toContainText('成为会员，畅享VIP内容/广告特权等');
  await expect(vipCard).toContainText('立即开通');
  await expect(vipCard).toContainText('超值特惠');
  await expect(page.locator('[data-test="vip-float"]')).toContainText('限时特惠');
  await shot(page, 'my-page-membership-ended');
});
