import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, shot, useToken } from '../support';
import { signIn } from '../support/api';
import { feedPage } from '../support/feed';
import { closeLoginTip } from '../support/login';
import { createOrder, webviewFrame } from '../support/pay';
import { expectPlaying, player } from '../support/player';

failOnPageErrors();
// The service worker runs under the page's policy too.
test.use({ serviceWorkers: 'allow' });

/**
 * Every breach of the page's Content-Security-Policy, in the page and in its
 * frames (the pay bridge), from the browser's own report and its console.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const breaches: string[] = [];
  await page.exposeFunction('__policyBreach', (text: string) => breaches.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyBreach?: (t: string) => void }).__policyBreach;
      const text = `${location.pathname}: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sample})`;
      // Frames reach the page's binding through their top window.
      (report ?? (window.top as unknown as { __policyBreach?: (t: string) => void })?.__policyBreach)?.(text);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) breaches.push(message.text());
  });
  return breaches;
}

test('the app, its player, the service worker and the pay bridge all run under the page policy', async ({
  page,
  request,
}) => {
  const breaches = await watchPolicy(page);
  const { token } = await signIn(request);

  // The theatre home as a guest, styled and with its covers.
  const home = await page.goto('/');
  expect(home?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(home?.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin');
  // What a search result or a shared link's preview says of the app.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /短剧/);
  await closeLoginTip(page);
  await expect(page.locator('.nv-page[data-route="pages/index/index"] img').first()).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
  await shot(page, 'policy-home');

  // The feed and the player stream over HLS: hls.js's worker and media are blob: addresses.
  await page.locator('.tabbar-item[data-tab="/pages/recommend/recommend"]').first().tap();
  await expect(feedPage(page).locator('video').first()).toBeAttached();
  await expect
    .poll(() =>
      feedPage(page)
        .locator('video')
        .evaluateAll((v) => v.some((x) => !(x as HTMLVideoElement).paused)),
    )
    .toBe(true);
  await shot(page, 'policy-feed');

  await useToken(page, token);
  await page.goto('/pages/video_play/video_play?id=3');
  await expect(player(page)).toBeVisible();
  await expectPlaying(page, 0);
  expect(await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '')).toMatch(/^blob:/);
  await shot(page, 'policy-player');

  await page.goto('/pages/my/my');
  await expect(page.locator('.nv-page[data-route="pages/my/my"]')).toBeVisible();
  await shot(page, 'policy-my');

  // The WeChat pay bridge in the web view, and the sandbox pay page it leads to.
  const orderSn = await createOrder(request, token, 'points', 5, '1.00');
  await page.goto(`/pages/webview/webview?title=100积分&desc=尝鲜体验&order_sn=${orderSn}`);
  const frame = webviewFrame(page);
  await expect(frame.getByText('微信支付', { exact: true })).toBeVisible();
  await frame.getByRole('button', { name: '打开第三方微信支付' }).tap();
  await frame.getByRole('button', { name: '取消支付' }).tap();
  await expect(frame.getByText('已取消支付')).toBeVisible();
  // Its one inline handler is allowed by its hash: back to the bridge.
  await frame.getByRole('button', { name: '返回支付页' }).tap();
  await expect(frame.getByRole('button', { name: '打开第三方微信支付' })).toBeVisible();
  await shot(page, 'policy-pay-bridge');

  expect(breaches).toEqual([]);
});

test('the offline page reloads under the policy, with no inline script', async ({ page, context }) => {
  const breaches = await watchPolicy(page);
  await page.goto('/');
  await closeLoginTip(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
  await context.setOffline(true);
  await page.goto('/h5/');
  const offline = page.getByRole('heading', { name: '网络未连接' });
  await expect(offline).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: '重新加载' }).tap();
  await expect(offline).toHaveCount(0);
  expect(breaches).toEqual([]);
});
