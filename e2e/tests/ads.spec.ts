import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, shot, useSandbox, useToken } from '../support';
import { signIn } from '../support/api';
import { player } from '../support/player';

failOnPageErrors();

const SPLASH = '[aria-label="开屏广告"]';
const SPLASH_SLOT = '1000005';

/** Ad fetches the page sends, by slot. */
function adRequests(page: Page): string[] {
  const slots: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/sandbox/ads') slots.push(url.searchParams.get('adpid') ?? '');
  });
  return slots;
}

test('a deep link into the player waits for the splash ad, which the viewer skips', async ({ page }) => {
  await useSandbox(page, { splash: true, platform: 'android' });
  await page.goto('/pages/video_play/video_play?id=1');
  const splash = page.locator(`${SPLASH}.shown`);
  await expect(splash).toBeVisible();
  await expect(splash.locator('.splash-ad-skip')).toHaveText(/^跳过 [1-5]$/);
  await expect(player(page)).toHaveCount(0);
  await shot(page, 'ads-splash');

  await splash.locator('.splash-ad-skip').tap();
  await expect(page.locator(SPLASH)).toHaveCount(0);
  await expect(player(page)).toBeVisible();
});

test('the splash ends by itself when its countdown runs out', async ({ page }) => {
  await useSandbox(page, { splash: true });
  await page.goto('/');
  const skip = page.locator(`${SPLASH}.shown .splash-ad-skip`);
  await expect(skip).toBeVisible();
  await expect(skip).toHaveText('跳过 1', { timeout: 10_000 });
  await expect(page.locator(SPLASH)).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.nv-page[data-route="pages/index/index"]')).toBeVisible();
});

test('a VIP viewer gets no splash ad', async ({ page, request }) => {
  const { token } = await signIn(request, '13800000002');
  await useToken(page, token);
  await useSandbox(page, { splash: true });
  const slots = adRequests(page);
  await page.goto('/pages/video_play/video_play?id=1');
  await expect(player(page)).toBeVisible();
  expect(slots).not.toContain(SPLASH_SLOT);
});

test.describe('the ad demonstration page', () => {
  test('shows the draw ads under four of its nine videos', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (msg) => logs.push(msg.text()));
    await page.goto('/pages/other/other');
    const other = page.locator('[data-testid="other"]');
    await expect(other.locator('.other-video')).toHaveCount(9);
    for (const id of ['1', '4', '6', '8']) {
      const ad = other.locator(`[data-testid="other-ad-${id}"]`);
      await ad.scrollIntoViewIfNeeded();
      await expect
        .poll(() => ad.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
        .toBeGreaterThanOrEqual(2);
    }
    await expect.poll(() => logs.filter((l) => l === 'onload').length).toBe(4);
    await other.locator('[data-testid="other-ad-1"]').scrollIntoViewIfNeeded();
    await shot(page, 'ads-other-page');
  });

  for (const [fill, logged] of [
    ['none', 'onerror: -5005 message:: 暂无广告填充'],
    ['error', 'onerror: -5002 message:: 广告请求失败（沙箱）'],
  ] as const) {
    test(`logs the error of every draw ad when the service answers ${fill}`, async ({ page }) => {
      await useSandbox(page, { adsFill: fill });
      const logs: string[] = [];
      page.on('console', (msg) => logs.push(msg.text()));
      await page.goto('/pages/other/other');
      await expect.poll(() => logs.filter((l) => l === logged).length).toBe(4);
      await expect(page.locator('[data-testid="other"] .ad-creative')).toHaveCount(0);
      await expect(page.locator('[data-testid="other"] .other-video')).toHaveCount(9);
    });
  }

  test('without the ad plugin nothing is asked and nothing breaks', async ({ page }) => {
    await useSandbox(page, { ads: false, splash: true });
    const slots = adRequests(page);
    await page.goto('/pages/other/other');
    await expect(page.locator('[data-testid="other"] .other-video')).toHaveCount(9);
    await expect(page.locator(SPLASH)).toHaveCount(0);
    expect(slots).toEqual([]);
  });
});
