/*
 * Takes a finance operator through one viewer's account: search by mobile, a points credit with a
 * reason, then disabling the account. The viewer is signed in over the API first, and that token
 * is used again to confirm the new balance and to see the disabled account refused. The console
 * shows the mobile only in masked form, which is also how the test finds the row.
 */
import { devices, expect, test } from '@playwright/test';
import { collectPageErrors } from '../support';
import { signIn } from '../support/api';
import { consoleShot, consoleSignIn, createOperator } from '../support/console';
import { wallet } from '../support/pay';

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1366, height: 860 } });

test('a finance operator finds a viewer by mobile, credits points with a reason, and disables the account', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  const email = `finance-v-${Date.now()}@studio.test`;
  const password = 'e2e finance passphrase';
  createOperator(email, password, 'finance');
  const viewer = await signIn(request);
  // The account may already hold points, so the balance is noted now and the credit is checked as
  // a difference.
  const before = (await wallet(request, viewer.token)).usable;
  // Keeps the first three digits and everything from the eighth on: 12345678901 becomes
  // 123****8901.
  const masked = `${viewer.mobile.slice(0, 3)}****${viewer.mobile.slice(7)}`;

  await consoleSignIn(page, email, password);
  await page.getByRole('menuitem', { name: '用户查询' }).click();
  await expect(page.getByRole('heading', { name: '用户查询' })).toBeVisible();
  await page.getByPlaceholder('用户ID、手机号或昵称').fill(viewer.mobile);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('.el-table__body tr', { hasText: masked });
  await expect(row).toBeVisible();
  // Checked after the row is visible, since a count of zero would also pass on an unloaded table.
  // The number typed in the search box is an input value, not text, and does not count.
  await expect(page.getByText(viewer.mobile)).toHaveCount(0);
  await consoleShot(page, 'console-viewers');

  await row.getByRole('button', { name: '详情' }).click();
  const drawer = page.getByRole('dialog', { name: '用户详情' });
  await expect(drawer.getByText(masked)).toBeVisible();
  await drawer.locator('.el-input-number').first().locator('input').fill('50');
  await drawer.getByPlaceholder('调整原因（必填）').fill('补偿播放卡顿');
  await drawer.getByRole('button', { name: '确认调整' }).click();
  await expect(page.getByText('已补发 50 积分')).toBeVisible();
  await expect(drawer.locator('.el-table__body tr', { hasText: '补偿播放卡顿' })).toBeVisible();
  // The toast and the new row only show what the console displays; this reads the balance the
  // viewer gets from the API.
  expect((await wallet(request, viewer.token)).usable).toBe(before + 50);
  await expect(drawer).toBeInViewport({ ratio: 1 });
  // The drawer slides in, so the screenshot waits until it is wholly inside the viewport and no
  // animation is running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await consoleShot(page, 'console-viewer-detail');

  await drawer.getByRole('button', { name: '停用账号' }).click();
  // The confirmation is looked up on the page because it is a box of its own, outside the drawer.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('账号已停用')).toBeVisible();
  await expect(drawer.getByRole('button', { name: '启用账号' })).toBeVisible();
  // The viewer's token is refused at its very next request.
  const res = await request.get('/api/user/info', { headers: { Token: viewer.token } });
  // `String` makes a numeric 1 and a '1' compare alike. Any code other than the success value
  // passes.
  expect(String((await res.json()).code)).not.toBe('1');
  expect(errors).toEqual([]);
});
