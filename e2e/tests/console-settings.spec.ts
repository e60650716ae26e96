/*
 * Drives the operations console as an admin and checks each change where a viewer would meet it,
 * in the API's answers or the phone app. The first test follows one meal: created at 12 and
 * ordered, then repriced to 15, so the old order and the new price can be told apart. The second
 * walks the other settings tabs, publishes and withdraws an update offer, edits a protocol text
 * and looks that edit up in the audit log. Both create their own operator before signing in, and
 * both end by expecting no collected page errors.
 */
import { devices, expect, test, type Page, type Route } from '@playwright/test';
import { collectPageErrors, shot, useToken } from '../support';
import { apiCall, signIn } from '../support/api';
import { consoleSignIn, createOperator } from '../support/console';
import { createOrder, payWithAlipay } from '../support/pay';

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1366, height: 860 } });

const pageAt = (page: Page, route: string) => page.locator(`.nv-page[data-route="${route}"]`);

/** The edit dialog of the console's meal table, open on the row of `title`. */
async function openMeal(page: Page, title: string) {
  // The row is found by substring, so `title` must occur in one row only. The same title is part
  // of the dialog's name, which proves the right row was opened.
  await page.locator('.el-table__body tr', { hasText: title }).getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog', { name: `编辑套餐 ${title}` });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('an admin changes a VIP meal’s price: the member page shows it, an order made before keeps its own', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Collecting starts before the first navigation, so errors from the sign-in page count too. The
  // list is compared with an empty one as the last step.
  const errors = collectPageErrors(page);
  const email = `admin-${Date.now()}@studio.test`;
  const password = 'e2e admin passphrase';
  createOperator(email, password, 'admin');
  await consoleSignIn(page, email, password);

  // A meal of this test's own, last on the member page, so other tests' meals stay as they are.
  const title = `周末卡${Date.now() % 100000}`;
  // The heading alone can show before the data, so the first table row is awaited as well before
  // the screenshot.
  await page.getByRole('menuitem', { name: '运营配置' }).click();
  await expect(page.getByRole('heading', { name: '运营配置' })).toBeVisible();
  await expect(page.locator('.el-table__body tr').first()).toBeVisible();
  await shot(page, 'console-settings-vip-meals');
  await page.getByRole('button', { name: '新增套餐' }).click();
  const create = page.getByRole('dialog', { name: '新增套餐' });
  await create.getByRole('textbox').first().fill(title);
  await create.getByLabel('售价').fill('12');
  // The sort box is reached through its form item because the dialog holds several number boxes.
  // The high value 900 is what puts the meal last.
  await create.locator('.el-form-item', { hasText: '排序' }).getByRole('spinbutton').fill('900');
  await create.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存，App 中即时生效')).toBeVisible();
  await expect(page.locator('.el-table__body tr', { hasText: title })).toContainText('¥12.00');

  // A viewer orders the meal at today's price.
  const viewer = await signIn(request);
  // The list is read without a token. Prices come back as strings with two decimals, so the 12
  // typed in the console is compared as '12.00'.
  const listed = await apiCall<{ list: { id: number; title: string; price: string }[] }>(
    request,
    'GET',
    '/api/user/vip',
    {},
  );
  const meal = listed.data.list.find((m) => m.title === title)!;
  expect(meal.price).toBe('12.00');
  // The order has to exist before the price is edited, since the end of the test compares it with
  // the new price.
  const orderSn = await createOrder(request, viewer.token, 'vip', meal.id, '12.00');

  // A price the app could not sell is refused in the server's words, and nothing changes.
  const dialog = await openMeal(page, title);
  // The refused save leaves the dialog open, and the later steps go on filling this same dialog
  // instead of opening it again.
  await dialog.getByLabel('售价').fill('0');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('售价必须大于 0')).toBeVisible();
  await expect(dialog).toBeVisible();

  // The new price, with the save held back: the button shows it is working until the reply.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Installed after the refused save, so that one was not held. The pattern needs one more path
  // segment after `vip-meals`, so the plain list address does not match.
  await page.route('**/console/api/settings/vip-meals/*', async (route: Route) => {
    await held;
    await route.continue();
  });
  await dialog.getByLabel('售价').fill('15');
  await dialog.getByLabel('原价').fill('30');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByRole('button', { name: '保存' })).toHaveClass(/is-loading/);
  await shot(page, 'console-settings-meal-saving');
  // The loading class and the screenshot have to come before this call, because once the reply
  // arrives the dialog closes and the button is gone.
  release();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.el-table__body tr', { hasText: title })).toContainText('¥15.00');
  await expect(page.locator('.el-table__body tr', { hasText: title })).toContainText('¥30.00');
  await page.unroute('**/console/api/settings/vip-meals/*');

  // The member page on a phone shows the new price.
  const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const app = await phone.newPage();
  // The token is put in place before the first navigation, so the member page opens as the viewer
  // who placed the order.
  await useToken(app, viewer.token);
  await app.goto('/pages/member/member');
  const member = pageAt(app, 'pages/member/member');
  const card = member.locator('.meal', { hasText: title });
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText('15.00');
  await expect(card).toContainText('30.00元');
  await card.tap();
  // Tapping the card selects the meal, and the pay button then carries its price. The app writes
  // the full-width ￥ here while the console tables use ¥, so the two are not interchangeable in
  // these checks.
  await expect(member.locator('[data-test="member-pay"]')).toHaveText(/￥15\.00元 立即支付/);
  await shot(app, 'member-page-new-price');
  await phone.close();

  // The order made before keeps its price, and is paid at it.
  await payWithAlipay(request, viewer.token, orderSn);
  await page.getByRole('menuitem', { name: '订单管理' }).click();
  await page.getByPlaceholder('订单号').fill(orderSn);
  await page.getByPlaceholder('订单号').press('Enter');
  const row = page.locator('.el-table__body tr', { hasText: orderSn }).first();
  await expect(row).toContainText('¥12.00');
  await expect(row.getByText('已支付')).toBeVisible();
  expect(errors).toEqual([]);
});

test('an admin edits the other settings and reads the audit log', async ({ page, request }) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  // The audit log is later searched for this address, so a fresh one per run keeps other
  // operators' entries out of the match.
  const email = `admin-log-${Date.now()}@studio.test`;
  const password = 'e2e admin passphrase';
  createOperator(email, password, 'admin');
  await consoleSignIn(page, email, password);

  await page.goto('/console/#/settings?tab=points');
  await expect(page.locator('.el-table__body tr').first()).toBeVisible();
  await shot(page, 'console-settings-points-meals');

  await page.getByRole('tab', { name: '积分任务' }).click();
  await expect(page.locator('.el-table__body tr', { hasText: '每日签到' })).toBeVisible();
  await shot(page, 'console-settings-tasks');

  await page.getByRole('tab', { name: '广告设置' }).click();
  await expect(page.getByText('剧集间插屏', { exact: true })).toBeVisible();
  await shot(page, 'console-settings-ads');

  // An update offered from the console is what the app's update check answers. Its version is
  // below the installed one, so the apps of tests running meanwhile are not offered it.
  await page.getByRole('tab', { name: '版本更新' }).click();
  await expect(page.getByText('提示更新', { exact: true })).toBeVisible();
  // A click flips the switch and does not set it, so this step counts on the offer being off
  // beforehand. The second click further down turns it off again.
  await page.locator('.el-form-item', { hasText: '提示更新' }).locator('.el-switch').click();
  await page.getByPlaceholder('如 1.0.7').fill('1.0.5');
  // A valid version with an ftp address isolates the address rule. After the refusal the form
  // keeps 1.0.5, so only the address is typed again.
  await page.getByPlaceholder('https://…/nuvelo.apk').fill('ftp://downloads.studio.test/nuvelo.apk');
  // Without `exact` the name would match as a substring, and any other button containing 保存 would
  // make the locator ambiguous.
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('下载地址须以 http:// 或 https:// 开头')).toBeVisible();
  await page.getByPlaceholder('https://…/nuvelo.apk').fill('https://downloads.studio.test/nuvelo-1.0.5.apk');
  await page.locator('textarea').fill('修复播放卡顿');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('更新已发布，App 下次检查更新时提示')).toBeVisible();
  await shot(page, 'console-settings-update');
  const update = await apiCall<Record<string, unknown>>(request, 'GET', '/api/common/update', {});
  // `toMatchObject` ignores further fields in the answer. `enforce` is 0 although the test never
  // touches such a setting, so an optional update is the form's default.
  expect(update.data).toMatchObject({ newversion: '1.0.5', content: '修复播放卡顿', enforce: 0 });
  // Withdrawn again, so the app's other tests see no offer.
  await page.locator('.el-form-item', { hasText: '提示更新' }).locator('.el-switch').click();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已撤回更新提示')).toBeVisible();

  // A protocol text changed in the editor; what the server keeps is what the editor then shows.
  await page.getByRole('tab', { name: '协议文本' }).click();
  const editor = page.locator('.tiptap');
  await expect(editor).toBeVisible();
  // The click gives the editor focus, Control+End moves the caret behind the existing text and
  // Enter opens a new paragraph, so the clause is appended and not typed into the middle.
  await editor.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('第九条 本协议自发布之日起生效。');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  // The button goes disabled once nothing is left to save, which shows the editor took the saved
  // text as its new starting point.
  await expect(page.getByRole('button', { name: '保存', exact: true })).toBeDisabled();
  await shot(page, 'console-settings-protocols');

  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible();
  // The protocol edit was this operator's latest action, so taking the first matching row relies
  // on the log listing newest entries first.
  const first = page.locator('.el-table__body tr', { hasText: email }).first();
  await expect(first).toContainText('编辑协议文本');
  await first.locator('.el-table__expand-icon').click();
  await expect(page.locator('.diff')).toContainText('第九条 本协议自发布之日起生效。');
  await shot(page, 'console-audit-log');

  // Filtered by action, the other rows go.
  await page.locator('.el-select', { hasText: /^全部操作$/ }).click();
  await page.getByRole('option', { name: '编辑协议文本' }).click();
  // Requiring a matching first row keeps the zero count below from passing on an empty table. The
  // `el-table__row` class limits both checks to data rows, leaving out the extra row that
  // expanding an entry adds.
  await expect(page.locator('.el-table__body tr.el-table__row').first()).toContainText('编辑协议文本');
  await expect(page.locator('.el-table__body tr.el-table__row', { hasNotText: '编辑协议文本' })).toHaveCount(
    0,
  );
  expect(errors).toEqual([]);
});
