/*
 * Drives the paid and earned parts of the app through its pages: buying VIP, recharging points,
 * collecting task rewards, and opening shared clips. The purchase and reward tests act in the
 * browser, wait for the toast, then read the account's wallet over the API, so a success message
 * with no effect on the account still fails. For that, the page and the API calls must share one
 * account, either through a token given to the page before it opens or through the same mobile
 * number. Balances are compared exactly, so the account has to start with no points.
 */
import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, shot, toastTexts, useSandbox, useToken } from '../support';
import { apiCall, freshMobile, signIn } from '../support/api';
import { closeLoginTip } from '../support/login';
import { wallet } from '../support/pay';

/**
 * Scoping by route keeps shared labels such as "返回" from matching a button on another page still
 * in the document.
 */
const pageAt = (page: Page, route: string) => page.locator(`.nv-page[data-route="${route}"]`);
const cashier = (page: Page) => page.locator('.nv-sandbox-cashier .cashier-sheet');
const carrierView = (page: Page) => page.locator('[data-sandbox="univerify"]');

/** Waits until the popups have finished coming in, so a screenshot shows them as they rest. */
async function popupsSettled(page: Page) {
  // Only running animations on or inside a popup or its overlay hold the wait; finished or paused
  // ones, and those without a target element, count as settled. With no animations at all it
  // returns at once, so callers first check that the popup is visible. An endless animation inside
  // a popup would keep it waiting until the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !(a.effect as KeyframeEffect | null)?.target?.closest?.('.van-popup, .van-overlay'),
      ),
  );
}

/**
 * The sheet closing only shows that the cashier is done. Callers check the toast and the wallet
 * themselves to learn that the payment counted.
 */
async function payAtCashier(page: Page) {
  await expect(cashier(page)).toBeVisible();
  await cashier(page).getByRole('button', { name: '确认付款' }).tap();
  await expect(cashier(page)).toBeHidden();
}

// Emulates the reduced-motion preference for the tests here; popupsSettled still covers whatever
// popup motion remains.
test.use({ reducedMotion: 'reduce' });
failOnPageErrors();

test('a viewer opens the member page from "我的", buys a VIP meal and is held back once on leaving', async ({
  page,
  request,
}) => {
  // The same token serves the page and the later wallet call, so both speak of one account.
  const { token } = await signIn(request);
  await useToken(page, token);
  await page.goto('/pages/my/my');
  await pageAt(page, 'pages/my/my').getByText('立即开通').tap();
  const member = pageAt(page, 'pages/member/member');
  await expect(member.locator('[data-test="vip-card"]')).toContainText('普通会员用户');
  await expect(member.locator('[data-test="vip-card"]')).toContainText('您当前未开通 VIP');
  await expect(member.locator('.meal').first()).toHaveClass(/meal--active/);
  // No meal has been tapped yet, so this price belongs to the preselected first meal. The full
  // stop is escaped to match only a literal point.
  await expect(member.locator('[data-test="member-pay"]')).toHaveText(/￥19\.90元 立即支付/);
  // The clock keeps moving, so only its shape is checked, not a value.
  await expect(member.locator('[data-test="countdown"]')).toHaveText(/限时优惠：\d{2}时\d{2}分\d{2}秒/);
  await shot(page, 'member-page');

  // The first back action holds the viewer with the retention popup.
  await member.getByRole('button', { name: '返回' }).tap();
  const retain = page.locator('[data-test="retain-popup"]');
  await expect(retain).toBeVisible();
  await expect(retain).toContainText('错过恢复原价');
  await expect(retain).toContainText('仅需19.90元');
  await expect(retain.locator('.barrage-item').first()).toBeVisible();
  // Ten reviews to a line, each with its picture drawn (no letter in its place).
  await expect(retain.locator('.barrage-line').first().locator('.barrage-item')).toHaveCount(10);
  await expect(retain.locator('.barrage-avatar')).toHaveCount(0);
  // Pictures load in their own time, hence the poll. naturalWidth stays 0 for an image that is not
  // loaded or is broken, so 20 counts only pictures that really arrived, ten of them in the first
  // line.
  await expect
    .poll(() =>
      retain
        .locator('.barrage-item img')
        .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(20);
  // The back action must not have removed the page under the popup, since the purchase goes on
  // from there.
  await expect(member).toBeVisible();
  await popupsSettled(page);
  await shot(page, 'member-retention-popup');
  await retain.getByRole('button', { name: '以后原价购买' }).tap();
  await expect(retain).toBeHidden();

  await member.locator('[data-test="member-pay"]').tap();
  await payAtCashier(page);
  await expect.poll(() => toastTexts(page)).toContain('支付成功');
  await expect(member.locator('[data-test="vip-card"]')).toContainText('尊贵的VIP用户');
  await expect(member.locator('[data-test="vip-expiry"]')).toHaveText(/\d{4}-\d{2}-\d{2}.* 到期/);
  // Asks the server, because the card above could change on the page alone.
  expect((await wallet(request, token)).isVip).toBe(true);
  await shot(page, 'member-page-vip');

  // The purchase now shows in every viewer's ticker; the next back action leaves,
  // and "我的" shows the membership at once.
  await member.getByRole('button', { name: '返回' }).tap();
  // A count of 0 means the page has left the document; a second retention popup holding the viewer
  // would fail here.
  await expect(member).toHaveCount(0);
  await expect(pageAt(page, 'pages/my/my')).toContainText('会员有效期至：');
  await page.goto('/pages/member/member');
  await expect(pageAt(page, 'pages/member/member').locator('[data-test="ticker"]')).toContainText('开通了');
});

test('a viewer recharges points and sees the balance and the log entry', async ({ page, request }) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await page.goto('/pages/integral/integral');
  const record = pageAt(page, 'pages/integral/integral');
  await expect(record.locator('[data-test="balance"]')).toHaveText('0');
  await expect(record).toContainText('没有佣金信息');
  await shot(page, 'integral-page-empty');

  await record.getByRole('button', { name: '充值' }).tap();
  const recharge = pageAt(page, 'pages/recharge/recharge');
  await expect(recharge.locator('.card').first()).toHaveClass(/card--active/);
  // hasText matches part of the text, so a card reading "1100积分" would match as well, and the tap
  // would then fail for having two targets.
  const small = recharge.locator('.card', { hasText: '100积分' });
  await small.tap();
  await expect(small).toHaveClass(/card--active/);
  await shot(page, 'recharge-page');
  await recharge.locator('[data-test="recharge-pay"]').tap();
  await payAtCashier(page);
  await expect.poll(() => toastTexts(page)).toContain('支付成功');
  expect((await wallet(request, token)).usable).toBe(100);

  // Returns with the page's own back button, not a fresh load: the record page that showed 0 has
  // to pick up the 100 by itself.
  await recharge.getByRole('button', { name: '返回' }).tap();
  await expect(record.locator('[data-test="balance"]')).toHaveText('100');
  const entry = record.locator('[data-test="wallet-log"] li').first();
  await expect(entry).toContainText('类型：积分充值');
  await expect(entry).toContainText('积分：100');
  await shot(page, 'integral-page');
});

test('a guest taps the VIP float, signs in and buys its meal', async ({ page, request }) => {
  // One number is used twice: the simulated carrier signs the guest in with it, and the API call
  // at the end reaches the same account with it.
  const mobile = freshMobile();
  await useSandbox(page, { univerifySim: mobile });
  await page.goto('/pages/index/index');
  await closeLoginTip(page);
  const float = page.locator('[data-test="vip-float"]');
  await expect(float).toBeVisible();
  // The float rests above the tab bar, clear of its buttons.
  const floatBox = (await float.boundingBox())!;
  const barBox = (await page.locator('.nv-page[data-route="pages/index/index"] nav.tabbar').boundingBox())!;
  // y grows downwards, so the float's bottom edge must come before the bar's top: one at y 500
  // with height 60 ends at 560 and passes only if the bar starts beyond 560.
  expect(floatBox.y + floatBox.height).toBeLessThan(barBox.y);
  await shot(page, 'vip-float');
  await float.getByRole('button', { name: '开通VIP优惠' }).tap();
  const offer = page.locator('[data-test="vip-float-popup"]');
  await expect(offer).toContainText('19.90元');
  await expect(offer).toContainText('市场价39.90元');
  await popupsSettled(page);
  await shot(page, 'vip-float-popup');
  await offer.locator('[data-test="vip-float-buy"]').tap();

  // For a guest the first tap on buy brings up the carrier sign-in instead of the cashier.
  const view = carrierView(page);
  await expect(view).toBeVisible();
  await view.getByRole('checkbox').tap();
  await view.getByRole('button', { name: '本机号码一键登录' }).tap();
  await expect(pageAt(page, 'pages/login_app/login_app')).toHaveCount(0);

  // The offer has to outlast the sign-in, as the purchase is started again from it with a second
  // tap.
  await expect(offer).toBeVisible();
  await offer.locator('[data-test="vip-float-buy"]').tap();
  await payAtCashier(page);
  await expect.poll(() => toastTexts(page)).toContain('支付成功');
  const { token } = await signIn(request, mobile);
  expect((await wallet(request, token)).isVip).toBe(true);
});

test('a viewer checks in and watches a rewarded ad, and the points appear', async ({ page, request }) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  // The rewarded ad comes from the ad plugin, which the test build leaves out unless asked.
  await useSandbox(page, { ads: true, splash: false });
  await page.goto('/pages/task/task');
  const task = pageAt(page, 'pages/task/task');
  const checkin = task.locator('[data-hook="checkin"]');
  await expect(checkin).toContainText('每日签到+5积分');
  await expect(checkin).toContainText(/每日\s*限1次（0 \/ 1）/);
  await shot(page, 'task-page');
  await checkin.getByRole('button', { name: '去完成' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('获得5积分');
  await expect(checkin.getByRole('button', { name: '已完成' })).toBeDisabled();
  // Read before the ad is watched, so the two rewards are told apart: 5 from the check-in here,
  // then 5 + 20 = 25 at the end.
  expect((await wallet(request, token)).usable).toBe(5);

  const ad = task.locator('[data-hook="ad"]');
  await ad.getByRole('button', { name: '去完成' }).tap();
  const player = page.locator('[data-test="rewarded-ad"]');
  await expect(player).toBeVisible();
  await expect(player.locator('[data-test="ad-count"]')).toContainText('秒后可领取奖励');
  // The clip comes from the ad service and plays.
  await expect
    .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  await shot(page, 'task-rewarded-ad');
  // The claim button appears only once the countdown has run, so this wait gets 15 seconds.
  await expect(player.getByRole('button', { name: '领取奖励' })).toBeVisible({ timeout: 15_000 });
  await player.getByRole('button', { name: '领取奖励' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('获得20积分');
  await expect(ad).toContainText('（1 / 5）');
  expect((await wallet(request, token)).usable).toBe(25);

  const log = await apiCall<{ wallet_logs: { data: Array<{ type_name: string }> } }>(
    request,
    'GET',
    '/api/integral/record',
    { wallet_type: 'usable', page: 1 },
    token,
  );
  // toEqual also fixes the length: one entry for the check-in and one for the ad, so a reward
  // booked twice fails. Both carry the same type name, so their order is not tested.
  expect(log.data.wallet_logs.data.map((e) => e.type_name)).toEqual(['任务奖励', '任务奖励']);
});

test('a shared link opens the share page and plays; a foreign scheme is never played', async ({ page }) => {
  const clip = '/media/ads/ad-clip-1.mp4';
  await page.goto('/pages/share_app/share_app');
  // This first visit only serves to learn the origin the tests run against, which the absolute
  // clip address needs.
  const base = new URL(page.url()).origin;
  await page.goto(`/pages/share_app/share_app?url=${base}${clip}&likes=1.2w&favorites=35&cover=/favicon.svg`);
  const share = pageAt(page, 'pages/share_app/share_app');
  await expect(share.locator('[data-test="share-likes"]')).toHaveText('1.2w');
  // A video can be unpaused and still be stalled, so its position must also have moved past 0.2
  // seconds.
  await expect
    .poll(() =>
      share
        .locator('[data-test="share-video"]')
        .evaluate((v) => !(v as HTMLVideoElement).paused && (v as HTMLVideoElement).currentTime > 0.2),
    )
    .toBe(true);
  await shot(page, 'share-app-page');
  await share.getByRole('button', { name: '点赞' }).tap();
  await expect(page.getByText('即将离开，在APP打开')).toBeVisible();

  await page.goto('/pages/share_app/share_app?url=javascript:alert(1)');
  // Waiting for the cover comes first: a count of 0 videos would also hold on a page that has not
  // rendered yet.
  await expect(pageAt(page, 'pages/share_app/share_app').locator('[data-test="share-cover"]')).toBeVisible();
  await expect(pageAt(page, 'pages/share_app/share_app').locator('video')).toHaveCount(0);
});

test('the H5 share link that the share popup builds opens the share page outside the app and plays', async ({
  page,
}) => {
  await page.goto('/h5/');
  const base = new URL(page.url()).origin;
  // Encoding turns ":" into %3A and "/" into %2F, so the whole clip address travels as one
  // parameter value.
  const url = encodeURIComponent(`${base}/media/ads/ad-clip-1.mp4`);
  // Route and parameters stand after the "#", which browsers do not send to the server, so the
  // page's own script has to read them.
  await page.goto(`/h5/#/pages/home/app_share?url=${url}&likes=9999&favorites=35&cover=/favicon.svg`);
  await expect(page.locator('[data-test="share-likes"]')).toHaveText('9999');
  await expect
    .poll(() =>
      page
        .locator('[data-test="share-video"]')
        .evaluate((v) => !(v as HTMLVideoElement).paused && (v as HTMLVideoElement).currentTime > 0.2),
    )
    .toBe(true);
  await shot(page, 'h5-share-page');
  await page.getByRole('button', { name: '点赞' }).tap();
  await expect(page.getByText('即将离开，在APP打开')).toBeVisible();
});
