import { expect, type APIRequestContext, type FrameLocator, type Page } from '@playwright/test';
import { apiCall } from './api';

/** The web view's frame, where the pay bridge and the WeChat pay page show. */
export function webviewFrame(page: Page): FrameLocator {
  return page.frameLocator('.nv-webview-frame');
}

/** The points balance and VIP flag the server holds for `token`. */
export async function wallet(
  request: APIRequestContext,
  token: string,
): Promise<{ usable: number; isVip: boolean }> {
  const res = await apiCall<{ usable: number; is_vip: number | string }>(
    request,
    'GET',
    '/api/user/info',
    {},
    token,
  );
  return { usable: Number(res.data.usable), isVip: Number(res.data.is_vip) === 1 };
}

/** Creates an order the way the app does; answers its number. */
export async function createOrder(
  request: APIRequestContext,
  token: string,
  kind: 'vip' | 'points',
  id: number,
  totalFee: string,
): Promise<string> {
  const path = kind === 'vip' ? '/api/order/create' : '/api/integral/create';
  const res = await apiCall<{ order_sn: string }>(
    request,
    'POST',
    path,
    { [kind === 'vip' ? 'vip_id' : 'usable_id']: id, total_fee: totalFee, platform: 'app' },
    token,
  );
  expect(String(res.code), res.msg).toBe('1');
  return res.data.order_sn;
}

/** The browser's back action, as a phone's back gesture inside the web view. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Pays an order at the sandbox Alipay cashier, as the app's cashier flow does. */
export async function payWithAlipay(
  request: APIRequestContext,
  token: string,
  orderSn: string,
): Promise<void> {
  const order = await apiCall<{ pay_data: string }>(
    request,
    'POST',
    '/api/common/alipay',
    { order_sn: orderSn, payment: 'alipay', platform: 'app' },
    token,
  );
  expect(String(order.code), order.msg).toBe('1');
  const paid = await apiCall(request, 'POST', '/sandbox/alipay/pay', { order_string: order.data.pay_data });
  expect(String(paid.code), paid.msg).toBe('1');
}

/**
 * Makes the user of `token` a VIP the way a purchase does: an order for the
 * VIP meal 1, its Alipay order string, paid at the sandbox cashier.
 */
export async function becomeVip(request: APIRequestContext, token: string): Promise<void> {
  const orderSn = await createOrder(request, token, 'vip', 1, '19.90');
  await payWithAlipay(request, token, orderSn);
  expect((await wallet(request, token)).isVip).toBe(true);
}
