/*
 * Checks that one paid order can be refunded only once, even when two console tabs confirm at the
 * same moment. The order is created and paid through the API, then both tabs are brought to the
 * confirmation dialog and their requests are held until the second has been sent. One tab must
 * report the refund and the other that it was already done. The balance, the points log and the
 * order's details are then checked against that single refund.
 */
import { devices, expect, test, type Route } from '@playwright/test';
import { collectPageErrors, shot } from '../support';
import { apiCall, signIn } from '../support/api';
import { consoleSignIn, createOperator } from '../support/console';
import { createOrder, payWithAlipay, wallet } from '../support/pay';

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1366, height: 860 } });

test('a finance operator refunds a paid points order from two tabs at once, and the points go back once', async ({
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const email = `finance-${Date.now()}@studio.test`;
  const password = 'e2e finance passphrase';
  createOperator(email, password, 'finance');

  const viewer = await signIn(request);
  const before = (await wallet(request, viewer.token)).usable;
  const orderSn = await createOrder(request, viewer.token, 'points', 1, '6.00');
  await payWithAlipay(request, viewer.token, orderSn);
  // The credit is measured as a difference, so the test does not depend on how many points the
  // package gives.
  const credited = (await wallet(request, viewer.token)).usable - before;
  expect(credited).toBeGreaterThan(0);

  // Tabs of one context share cookies, which is why signing in on the first is enough for both.
  const tabs = [await context.newPage(), await context.newPage()];
  const errors = tabs.map((tab) => collectPageErrors(tab));
  await consoleSignIn(tabs[0], email, password);

  // Both refunds are held until both have been sent, so they reach the server together.
  const held: Route[] = [];
  let releaseAll = () => {};
  const bothSent = new Promise<void>((resolve) => (releaseAll = resolve));
  // Set on the context, so it catches both tabs. The first request waits and the second frees
  // both; if only one were sent, it would stay held and the test would time out.
  await context.route('**/console/api/orders/*/refund', async (route) => {
    held.push(route);
    if (held.length === 2) releaseAll();
    await bothSent;
    await route.continue();
  });

  // Both tabs must reach the dialog before either confirms. A tab loaded after the refund would
  // find the order already refunded, with no button to press.
  for (const tab of tabs) {
    await tab.goto('/console/#/orders');
    await expect(tab.getByRole('heading', { name: '订单管理' })).toBeVisible();
    await tab.getByPlaceholder('订单号').fill(orderSn);
    await tab.getByPlaceholder('订单号').press('Enter');
    const row = tab.locator('.el-table__body tr', { hasText: orderSn }).first();
    await expect(row.getByText('已支付')).toBeVisible();
    await row.getByRole('button', { name: '退款' }).click();
    await expect(tab.getByText(`确认为订单 ${orderSn}`)).toBeVisible();
  }
  await shot(tabs[1], 'console-order-refund-confirm');
  await Promise.all(tabs.map((tab) => tab.getByRole('button', { name: '确认退款' }).click()));

  // Either tab may win, so each accepts both messages here; which ones really appeared is settled
  // below.
  await expect(tabs[0].getByText(/已退款，扣回 \d+ 积分|该订单已退款，未重复扣回/)).toBeVisible();
  await expect(tabs[1].getByText(/已退款，扣回 \d+ 积分|该订单已退款，未重复扣回/)).toBeVisible();
  const messages = await Promise.all(tabs.map((tab) => tab.locator('.el-message').first().innerText()));
  // Sorting both sides removes the order of arrival: one message of each kind is required, and two
  // successes would fail.
  expect(messages.sort()).toEqual([`已退款，扣回 ${credited} 积分`, '该订单已退款，未重复扣回'].sort());
  for (const tab of tabs) {
    const row = tab.locator('.el-table__body tr', { hasText: orderSn }).first();
    await expect(row.getByText('已退款')).toBeVisible();
    await expect(row.getByRole('button', { name: '退款' })).toHaveCount(0);
  }
  // The list as it stays: the confirmation gone and the notice faded.
  await expect(tabs[0].locator('.el-message-box')).toBeHidden();
  await expect(tabs[0].locator('.el-message')).toHaveCount(0);
  await shot(tabs[0], 'console-orders');

  // The viewer's next read: the balance it had, and one refund in the points log.
  expect((await wallet(request, viewer.token)).usable).toBe(before);
  const log = await apiCall<{ wallet_logs: { data: Array<{ type_name: string; wallet: number }> } }>(
    request,
    'GET',
    '/api/integral/record',
    { wallet_type: 'usable', page: 1, pagesize: 20 },
    viewer.token,
  );
  // Comparing with a list of one entry also fails on a second refund. The amount is negative
  // because the points are taken back: 600 credited would be logged as -600.
  expect(log.data.wallet_logs.data.filter((l) => l.type_name === '订单退款')).toEqual([
    expect.objectContaining({ wallet: -credited }),
  ]);

  // The order's details, with the payment notification that credited it.
  await tabs[0]
    .locator('.el-table__body tr', { hasText: orderSn })
    .first()
    .getByRole('button', { name: '详情' })
    .click();
  const drawer = tabs[0].getByRole('dialog', { name: '订单详情' });
  await expect(drawer.getByText('退款时间')).toBeVisible();
  await expect(drawer.getByText('已入账')).toBeVisible();
  // A ratio of 1 asks for the whole drawer inside the viewport, so a partly opened one does not
  // pass.
  await expect(drawer).toBeInViewport({ ratio: 1 });
  // Waits until no animation on the page is running, so the picture is not taken in mid-movement.
  await tabs[0].waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(tabs[0], 'console-order-detail');
  for (const e of errors) expect(e).toEqual([]);
});
