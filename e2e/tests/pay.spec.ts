import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, shot, swipeUp, toastTexts, useToken } from '../support';
import { signIn } from '../support/api';
import { systemBack, wallet, webviewFrame } from '../support/pay';

/**
 * A locator is resolved again at each use, so the result of this helper stays valid while the
 * player swaps its cells and videos.
 */
const player = (page: Page) => page.locator('.nv-page[data-route="pages/video_play/video_play"]');
/**
 * Narrowed to the current cell: an overlay in a neighbouring cell would otherwise match too, and
 * Playwright refuses to act on a locator with two matches.
 */
const unlockOverlay = (page: Page) =>
  player(page).locator('.videon-cell.current [data-test="unlock-overlay"]');
const payPopup = (page: Page) => page.locator('[data-test="video-pay"]');
const cashier = (page: Page) => page.locator('.nv-sandbox-cashier .cashier-sheet');

/** Some video of the player is playing, past its first frames. */
async function somethingPlays(page: Page): Promise<boolean> {
  // Looks at the videos together, because the playing one need not be the first in the DOM. With
  // no video yet the answer is false, so callers poll it through loading.
  return player(page)
    .locator('video')
    .evaluateAll((videos) =>
      videos.some((v) => !(v as HTMLVideoElement).paused && (v as HTMLVideoElement).currentTime > 0.2),
    );
}

// The pay button pulses without end; with reduced motion it holds still for the taps.
test.use({ reducedMotion: 'reduce' });

failOnPageErrors();

// The wallet goes 0, 100, 90: the payment adds 100 points and spends none, and the later unlock
// takes 10.
test('the road of one episode: points bought through the sandbox Alipay cashier unlock the first locked episode', async ({
  page,
  request,
}) => {
  // "迷雾追凶": episodes 1 to 3 are free, the others cost 10 points.
  const { token } = await signIn(request);
  // The later checks for exactly 100 and 90 hold only if the account starts from zero.
  expect(await wallet(request, token)).toEqual({ usable: 0, isVip: false });
  await useToken(page, token);
  // The last two values arrive as the text "undefined", not as missing parameters; the player
  // still has to start at the first episode.
  await page.goto('/pages/video_play/video_play?id=4&playType=undefined&curEpisodeId=undefined');
  await expect(player(page)).toBeVisible();
  await expect.poll(() => somethingPlays(page)).toBe(true);

  // Three swipes lead from episode 1 over 2 and 3 to 4, the first locked one. The pause lets one
  // page change settle before the next gesture.
  for (let n = 0; n < 3; n++) {
    await swipeUp(page);
    await page.waitForTimeout(700);
  }
  await expect(unlockOverlay(page)).toBeVisible();
  await expect(unlockOverlay(page)).toContainText('NuveloVIP专享');
  await expect(unlockOverlay(page)).toContainText('VIP特权，抢先观看热播剧');
  await expect.poll(() => toastTexts(page)).toContain('可用剧场积分不足');
  await shot(page, 'pay-unlock-overlay');

  await unlockOverlay(page).getByRole('button', { name: '立即解锁' }).tap();
  const popup = payPopup(page);
  await expect(popup).toBeVisible();
  await expect(popup.locator('[data-test="unlock-price"]')).toHaveText('解锁本集：10积分');
  await expect(popup.locator('[data-test="balance"]')).toHaveText('账号余额：0积分');
  // Text filters match substrings, so "100" alone would also accept a meal of 1000 points; the
  // second filter pins the right one.
  const meal = popup.locator('.meal', { hasText: '100' }).filter({ hasText: '尝鲜体验' });
  await meal.tap();
  await expect(meal).toHaveClass(/meal--active/);
  await expect(popup.locator('[data-test="pay-button"]')).toHaveText('￥1.00 立即支付');
  // Only the picture needs this pause; the checks around it wait by themselves.
  await page.waitForTimeout(400);
  await shot(page, 'pay-purchase-popup');

  // The cashier has to repeat what the popup offered: 1.00 to pay for 100 points.
  await popup.locator('[data-test="pay-button"]').tap();
  await expect(cashier(page)).toBeVisible();
  await expect(cashier(page).locator('[data-test="cashier-amount"]')).toContainText('1.00');
  await expect(cashier(page).locator('[data-test="cashier-title"]')).toHaveText('100积分');
  await page.waitForTimeout(400);
  await shot(page, 'pay-sandbox-cashier');
  await cashier(page).getByRole('button', { name: '确认付款' }).tap();

  await expect.poll(() => toastTexts(page)).toContain('支付成功');
  await expect(cashier(page)).toBeHidden();
  await expect(popup).toBeHidden();
  // Read once, without polling: the points must already be booked when the success toast appears.
  expect(await wallet(request, token)).toEqual({ usable: 100, isVip: false });

  // The overlay stays until the viewer taps "立即解锁" again, which now unlocks. The tap lands
  // while "支付成功" is still on screen: no toast may take it.
  await expect(unlockOverlay(page)).toBeVisible();
  const unlockButton = unlockOverlay(page).getByRole('button', { name: '立即解锁' });
  // A box is null for an element that isn't visible, which is why overlay and toast are both
  // awaited before they are measured.
  const box = (await unlockButton.boundingBox())!;
  const toast = page.locator('.van-toast:visible', { hasText: '支付成功' });
  await expect(toast).toBeVisible();
  // Tap a point of the button that lies under the toast, where there is one.
  const over = (await toast.boundingBox())!;
  const x = box.x + box.width / 2;
  // The shared strip runs from the lower of the two tops to the higher of the two bottoms. A
  // button at 400 to 440 and a toast at 390 to 420 share 400 to 420, so the tap goes to 410. If
  // the toast ends at 380, top 400 is not below bottom 380 and the button's middle, 420, is used.
  const top = Math.max(box.y, over.y);
  const bottom = Math.min(box.y + box.height, over.y + over.height);
  const y = top < bottom ? (top + bottom) / 2 : box.y + box.height / 2;
  // The wait is set up before the tap, since a request sent at once would otherwise be missed.
  const unlockSent = page.waitForRequest((r) => r.url().includes('/api/video/play'), { timeout: 3000 });
  // A raw touch goes to whatever is topmost at the point. A locator's tap would first wait until
  // the button could receive it, and so hide a toast that blocks it.
  await page.touchscreen.tap(x, y);
  await unlockSent;
  await expect(unlockOverlay(page)).toBeHidden();
  await expect.poll(() => somethingPlays(page)).toBe(true);
  expect(await wallet(request, token)).toEqual({ usable: 90, isVip: false });
});

/**
 * Opens "长安雪落时" at its first locked episode (6) through the episode selector, then its
 * purchase popup with the monthly VIP meal and WeChat pay chosen; answers the pay button.
 */
async function openWechatPopup(page: Page) {
  await page.goto('/pages/video_play/video_play?id=2&playType=undefined&curEpisodeId=undefined');
  await expect(player(page)).toBeVisible();
  await expect.poll(() => somethingPlays(page)).toBe(true);

  await player(page).locator('.info-select-btn:visible').tap();
  await page.locator('[data-testid="episode-select"] .tile[data-episode="6"]').tap();
  await expect(unlockOverlay(page)).toBeVisible();
  // The selector's mask takes taps until it has faded out, as on a phone.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  await unlockOverlay(page).getByRole('button', { name: '立即解锁' }).tap();

  const popup = payPopup(page);
  await expect(popup).toBeVisible();
  await popup.locator('.meal', { hasText: '月卡VIP' }).tap();
  await popup.locator('.pay-type', { hasText: '微信支付' }).tap();
  return popup.locator('[data-test="pay-button"]');
}

test('a VIP meal paid with WeChat pay in the web view unlocks at the VIP price', async ({
  page,
  request,
}) => {
  // "长安雪落时": episodes 1 to 5 are free, the others cost 20 points, nothing for a VIP.
  const { token } = await signIn(request);
  await useToken(page, token);
  await (await openWechatPopup(page)).tap();
  const popup = payPopup(page);

  const webview = page.locator('.nv-page[data-route="pages/webview/webview"]');
  await expect(webview).toBeVisible();
  const frame = webviewFrame(page);
  await frame.getByRole('button', { name: '打开第三方微信支付' }).tap();
  await expect(frame.getByText('Nuvelo - 月卡VIP')).toBeVisible();
  await frame.getByRole('button', { name: '确认支付' }).tap();
  await expect(frame.getByText('支付成功')).toBeVisible();
  expect((await wallet(request, token)).isVip).toBe(true);

  await systemBack(page);
  await expect(frame.getByText('该订单已支付')).toBeVisible();
  await systemBack(page);
  await frame.getByRole('button', { name: '返回Nuvelo视频APP' }).tap();
  await expect(webview).toBeHidden();

  // Back on the player the purchase popup is still open; closing it leaves the overlay.
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '关闭' }).tap();
  await expect(popup).toBeHidden();
  await unlockOverlay(page).getByRole('button', { name: '立即解锁' }).tap();
  await expect(unlockOverlay(page)).toBeHidden();
  await expect.poll(() => somethingPlays(page)).toBe(true);
  expect(await wallet(request, token)).toEqual({ usable: 0, isVip: true });
});

/** Opens a paying screen of a new viewer with a VIP meal and WeChat pay chosen; answers its pay button. */
const wechatScreens = {
  async member(page: Page) {
    await page.goto('/pages/member/member');
    const member = page.locator('.nv-page[data-route="pages/member/member"]');
    await member.locator('.pay-type', { hasText: '微信支付' }).tap();
    return member.locator('[data-test="member-pay"]');
  },
  popup: openWechatPopup,
};

for (const [where, open] of Object.entries(wechatScreens)) {
  test(`a second WeChat tap on the ${where} shortly after the order reply orders once and opens one web view`, async ({
    page,
    request,
  }) => {
    const { token } = await signIn(request);
    await useToken(page, token);
    const button = await open(page);
    await expect(button).toBeVisible();
    const box = (await button.boundingBox())!;

    let orders = 0;
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/order/create', async (route) => {
      orders += 1;
      await held;
      await route.continue();
    });
    await button.tap();
    await expect.poll(() => orders).toBe(1);
    const replied = page.waitForResponse('**/api/order/create');
    answer();
    await replied;
    // Further taps of the same thumb, from the reply on until the web view covers the button: the
    // first lands well inside the 60-150 ms before the web view is drawn.
    const webview = page.locator('.nv-page[data-route="pages/webview/webview"]');
    while ((await webview.count()) === 0) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(30);
    }
    await expect(webview).toBeVisible();
    await expect(webviewFrame(page).getByRole('button', { name: '打开第三方微信支付' })).toBeVisible();
    expect(orders).toBe(1);
    await expect(webview).toHaveCount(1);
  });
}
