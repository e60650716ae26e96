/*
 * Pays orders inside the app's web view, where a bridge page leads on to a sandbox payment page.
 * Each test creates its order through the API and opens the web view with that number; the payment
 * steps happen in the frame, while the page around it and the wallet show the outcome.
 */
import { expect, test } from '@playwright/test';
import { failOnPageErrors, shot, useToken } from '../support';
import { signIn } from '../support/api';
import { createOrder, systemBack, wallet, webviewFrame } from '../support/pay';

failOnPageErrors();

test('a VIP order is paid through the WeChat pay bridge and the app comes back to the page below', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  // The amount given here is the one the payment page must show further down.
  const orderSn = await createOrder(request, token, 'vip', 1, '19.90');
  await useToken(page, token);

  // Opened as the payment flow opens it: title, description and order number.
  await page.goto(`/pages/webview/webview?title=月卡VIP&desc=30天会员 全剧免广告&order_sn=${orderSn}`);
  const webview = page.locator('.nv-page[data-route="pages/webview/webview"]');
  await expect(webview).toBeVisible();

  const frame = webviewFrame(page);
  await expect(frame.getByText('微信支付', { exact: true })).toBeVisible();
  await expect(frame.getByText('支付成功后点击返回，请勿重复支付')).toBeVisible();
  // Checks for presence, not visibility, as a finished progress bar may no longer be seen.
  await expect(webview.locator('.webview-progress--done')).toBeAttached();
  await shot(page, 'pay-bridge');

  await frame.getByRole('button', { name: '打开第三方微信支付' }).tap();
  await expect(frame.getByText('￥19.90')).toBeVisible();
  await expect(frame.getByText('Nuvelo - 月卡VIP')).toBeVisible();
  await shot(page, 'pay-wechat-sandbox');
  // Opening the payment page must not grant anything; the same query turns true after the
  // confirmation.
  expect((await wallet(request, token)).isVip).toBe(false);

  await frame.getByRole('button', { name: '确认支付' }).tap();
  await expect(frame.getByText('支付成功')).toBeVisible();
  expect((await wallet(request, token)).isVip).toBe(true);

  // The back gesture inside the web view goes back through its own pages to the bridge.
  await systemBack(page);
  await expect(frame.getByText('该订单已支付')).toBeVisible();
  // Two steps back are needed: the first shows the order as paid, the second reaches the button
  // that returns to the app.
  await systemBack(page);
  await frame.getByRole('button', { name: '返回Nuvelo视频APP' }).tap();

  await expect(webview).toBeHidden();
  await expect(page.locator('.nv-page[data-route="pages/index/index"]')).toBeVisible();
  // The web view was opened directly, so the page it returns to is the theatre home.
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
});

test('the web view back arrow leaves a pay page the bridge opened in one tap', async ({ page, request }) => {
  const { token } = await signIn(request);
  const orderSn = await createOrder(request, token, 'points', 5, '1.00');
  await useToken(page, token);
  await page.goto(`/pages/webview/webview?title=100积分&desc=尝鲜体验&order_sn=${orderSn}`);
  const frame = webviewFrame(page);
  await frame.getByRole('button', { name: '打开第三方微信支付' }).tap();
  await expect(frame.getByRole('button', { name: '取消支付' })).toBeVisible();
  await frame.getByRole('button', { name: '取消支付' }).tap();
  await expect(frame.getByText('已取消支付')).toBeVisible();

  // Unlike the back gesture, the arrow does not step through the frame's own pages: one tap closes
  // the whole web view.
  await page.locator('.webview-back').tap();
  await expect(page.locator('.nv-page[data-route="pages/index/index"]')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  // A cancelled order must leave the points untouched.
  expect((await wallet(request, token)).usable).toBe(0);
});
