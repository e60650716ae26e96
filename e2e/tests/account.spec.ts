/*
 * Drives the account side of the app in a browser: carrier sign-in from a guest profile, the
 * follow and history lists, profile edits, feedback, logout, agreement texts and the update check.
 * Where a test needs a user, it either signs in through the carrier view or gets a token from
 * signIn and hands it to the page with useToken before the first goto. The steps inside a test run
 * in a fixed order, because later assertions read what earlier taps left on the server or in
 * localStorage. Direct API calls with the same token check the server's side of what the page
 * shows. Locators resolve anew on each use, so one made before a navigation still serves after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, offerUpdate, shot, swipeUp, toastTexts, useSandbox, useToken } from '../support';
import { apiCall, freshMobile, signIn, userInfo } from '../support/api';
import { currentMenu, player } from '../support/player';

failOnPageErrors();

/**
 * The attribute selector compares the whole value, so pages/my/my does not match
 * pages/my_log/my_log. Routes are passed without the leading slash that goto needs.
 */
const pageAt = (route: string) => `.nv-page[data-route="${route}"]`;
const carrierView = '[data-sandbox="univerify"]';
// A 48×48 picture in the app's accent colour.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000030000000300802000000d8606ed00000003b4944415478daedce410d00000804a0' +
    '4b60ff16e6b18d2d9c0f3602909a7e254242424242424242424242424242424242424242424242424242771660f346d3a8e61b44' +
    '0000000049454e44ae426082',
  'hex',
);

const myPage = (page: Page) => page.locator(pageAt('pages/my/my'));

/** Picks a picture through the page's file input, as a user choosing from the gallery. */
async function pickPicture(page: Page, tap: () => Promise<void>, name = 'photo.png'): Promise<void> {
  // The wait is started before the tap and awaited after it. Started later, it could miss a
  // chooser that opens at once and then hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

test('a guest signs in on "我的", follows and watches a drama, finds both lists and removes the follow', async ({
  page,
  request,
}) => {
  // The same number goes into the sandbox and into the masked text expected below, so the test can
  // tell which account was signed in.
  const mobile = freshMobile();
  await useSandbox(page, { univerifySim: mobile });
  await page.goto('/pages/my/my');
  const my = myPage(page);
  await expect(my.getByText('未登录')).toBeVisible();
  await expect(my.getByText('暂无观看历史')).toBeVisible();
  await expect(my.getByText('成为会员，畅享VIP内容/广告特权等')).toBeVisible();
  await shot(page, 'my-guest');

  await my.getByTestId('my-user').tap();
  const view = page.locator(carrierView);
  await expect(view).toBeVisible();
  await view.getByRole('checkbox').tap();
  await view.getByRole('button', { name: '本机号码一键登录' }).tap();
  await expect(my).toBeVisible();
  // With an eleven-digit number, slice(0, 3) keeps digits 1 to 3 and slice(7) keeps digits 8 to
  // 11, so the four stars stand for digits 4 to 7.
  await expect(my.getByTestId('my-user')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  await expect(my.getByTestId('my-points')).toContainText('0');
  await expect(my.getByTestId('my-vip')).toContainText('超值特惠');
  await shot(page, 'my-signed-in');

  // Follow a drama in the player; opening it records the watch.
  await page.goto('/pages/video_play/video_play?id=3');
  await expect(player(page)).toBeVisible();
  const follow = (await currentMenu(page)).locator('[data-action="follow"]');
  await follow.tap();
  await expect.poll(() => toastTexts(page)).toContain('已添加至追剧');
  // The token is stored JSON-encoded, so the raw item would carry quotes that the API calls must
  // not send. A missing item falls back to an encoded empty string.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('nuvelo:token') ?? '""') as string);
  // The page files the watch in its own time. Polling the server until drama 3 is in the history
  // keeps the next goto from leaving the player before the record is written.
  await expect
    .poll(async () =>
      (
        await apiCall<Array<{ vid: number }>>(
          request,
          'GET',
          '/api/video/getRecord',
          { type: 'log', page: 1, pagesize: 10 },
          token,
        )
      ).data.map((r) => r.vid),
    )
    .toContain(3);

  await page.goto('/pages/my/my');
  await expect(my.getByTestId('my-chasing').locator('[data-vid="3"]')).toBeVisible();
  await expect(my.getByTestId('my-log').locator('[data-vid="3"]')).toBeVisible();
  // The covers have faded in, so the screenshot shows the rows as they rest.
  for (const row of ['my-chasing', 'my-log']) {
    // Computed styles come back as strings, hence '1' and not a number. Taking the first image
    // avoids a strict-mode error should a tile hold more than one.
    await expect(my.getByTestId(row).locator('[data-vid="3"] img').first()).toHaveCSS('opacity', '1');
  }
  await shot(page, 'my-with-lists');

  // The full follow list: edit mode, select, remove.
  await my.locator('.my-block').first().getByRole('button', { name: '更多', exact: true }).tap();
  const chasing = page.locator(pageAt('pages/my_chasing/my_chasing'));
  const tile = chasing.locator('[data-vid="3"]');
  await expect(tile).toBeVisible();
  await chasing.getByTestId('records-edit').tap();
  await tile.locator('.records-cover').tap();
  await expect(tile.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'my-chasing-edit');
  // Two buttons share the name 移除: this one in the bar only opens the question, and the one inside
  // .records-confirm carries out the removal. Each lookup is scoped so that they are not mixed up.
  await chasing.getByTestId('records-bar').getByRole('button', { name: '移除' }).tap();
  await expect(page.getByText('确定移除所选追剧记录吗？')).toBeVisible();
  await page.locator('.records-confirm').getByRole('button', { name: '移除' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('移除成功');
  await expect(tile).toHaveCount(0);
  // The stored value is compared as text, so a second id, or an empty list, would fail as well.
  expect(await page.evaluate(() => localStorage.getItem('nuvelo:delFavoriteIds'))).toBe('[3]');

  await page.goBack();
  await expect(my).toBeVisible();
  await my.locator('.my-block').nth(1).getByRole('button', { name: '更多', exact: true }).tap();
  const log = page.locator(pageAt('pages/my_log/my_log'));
  // The follow of drama 3 is gone by now, yet its history row must still be there: removing a
  // follow leaves the watch record alone.
  await expect(log.getByText('观看历史')).toBeVisible();
  await expect(log.locator('[data-vid="3"]')).toBeVisible();
  await shot(page, 'my-log');
});

test('the follow list pages on to the last of 22 follows, the 18th included, and the history likewise', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  // Followed and watched one after another: the list shows the newest first, drama 22 down to 1.
  for (let vid = 1; vid <= 22; vid++) {
    // Awaiting each call before the next fixes the order on the server. Sent in parallel, the
    // calls could arrive in another order, and drama 5 would no longer be the 18th newest.
    await apiCall(request, 'POST', '/api/video/addRecord', { vid, type: 'favorite' }, token);
    // The episode id is worked out from the drama id: drama 5 is recorded with 5 * 1000 + 1 =
    // 5001.
    await apiCall(
      request,
      'POST',
      '/api/video/addRecord',
      { vid, episode_id: vid * 1000 + 1, type: 'log', view_time: 1 },
      token,
    );
  }
  await useToken(page, token);
  for (const route of ['pages/my_chasing/my_chasing', 'pages/my_log/my_log']) {
    await page.goto('/' + route);
    const list = page.locator(pageAt(route));
    const tiles = list.locator('[data-vid]');
    // The first load brings 17 tiles in the follow list and 18 in the history. Checking this
    // before swiping shows that the remaining tiles come from paging.
    await expect(tiles).toHaveCount(route.includes('chasing') ? 17 : 18);
    // The viewer scrolls to the end of the grid, and the next page comes in.
    await expect(async () => {
      // The swipe and the count are retried together, since one swipe may not reach the end of the
      // grid. The inner timeout of one second makes a failed try give up soon, so the next swipe
      // follows 200 ms later.
      await swipeUp(page, 0.6);
      await expect(tiles).toHaveCount(22, { timeout: 1000 });
    }).toPass({ intervals: [200] });
    // Drama 5 is the 18th newest: the page after the first 17 must not skip it.
    const eighteenth = list.locator('[data-vid="5"]');
    await eighteenth.scrollIntoViewIfNeeded();
    await expect(eighteenth).toBeVisible();
    const vids = await tiles.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-vid'))));
    // The comparison function is needed because the default sort orders numbers as text, with 10
    // before 2. Matching against 1 to 22 also finds a drama listed twice in place of another,
    // which the count of 22 alone would let through.
    expect(vids.sort((a, b) => a - b)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
  }
  await shot(page, 'my-log-all');
});

test('a user changes nickname and avatar, sends feedback with a picture, then logs out', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await page.goto('/pages/my/my');
  const my = myPage(page);
  // For a signed-in user this row leads to the user info page; for a guest the same row opened the
  // sign-in.
  await my.getByTestId('my-user').tap();

  const info = page.locator(pageAt('pages/userinfo/userinfo'));
  await expect(info.getByText('绑定推荐人')).toBeVisible();
  // The referrer sheet opens on its row and closes on "取消", the row unchanged.
  await info.getByText('绑定推荐人').tap();
  const referrer = page.getByRole('dialog', { name: '填写推荐人' });
  await expect(referrer.getByPlaceholder('请输入推荐人ID')).toBeVisible();
  await expect(referrer.getByRole('button', { name: '绑定' })).toBeEnabled();
  // A transform of none means the sheet has finished sliding up, so the screenshot does not catch
  // it halfway.
  await expect(page.locator('.van-popup--bottom')).toHaveCSS('transform', 'none');
  await shot(page, 'userinfo-referrer');
  await referrer.getByRole('button', { name: '取消' }).tap();
  await expect(referrer).toBeHidden();
  await expect(info.getByText('绑定推荐人')).toBeVisible();
  // No save button is tapped after this. The new name has to reach the profile page by itself,
  // which is checked after going back.
  await info.getByTestId('userinfo-nickname').fill('追剧达人');
  await pickPicture(page, () => info.getByTestId('userinfo-avatar').tap());
  // The camera notice shows while the picker is open, once per installation.
  const avatar = info.locator('.userinfo-avatar');
  // The 32 hex digits under /uploads/ show that the image now comes from the upload and not from a
  // local preview. The pattern is open at the start, so a host may precede the path.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  // The callback gives false while the image loads and its width afterwards. A broken image has
  // width 0, so only the 48 pixel picture ends the poll.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(48);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'userinfo');
  await page.goBack();
  await expect(my.getByTestId('my-user')).toContainText('追剧达人');
  // The server keeps the avatar as a path without a host, hence the anchor at the start here and
  // not in the check on the image source.
  await expect.poll(async () => (await userInfo(request, token)).avatar).toMatch(/^\/uploads\//);

  await my.getByRole('button', { name: '意见反馈' }).tap();
  const feedback = page.locator(pageAt('pages/feedback/feedback'));
  await feedback.getByRole('button', { name: '播放问题' }).tap();
  await feedback.getByTestId('feedback-contact').fill('13900000000');
  await feedback.getByTestId('feedback-content').fill('第三集播放到一半画面卡住不动了');
  await pickPicture(page, () => feedback.getByTestId('feedback-add').tap());
  // Only a picture whose upload succeeded matches, so the form is not submitted while the upload
  // is still running.
  const picture = feedback.locator('.feedback-pic[data-status="success"] img');
  await expect(picture).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(48);
  await shot(page, 'feedback');
  await feedback.getByRole('button', { name: '立即提交' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('感谢你的宝贵意见，我们将努力做的更好！');
  // Nothing here navigates back: after a successful submission the app returns to the profile page
  // by itself.
  await expect(my).toBeVisible();

  await my.getByRole('button', { name: '设置' }).tap();
  const setting = page.locator(pageAt('pages/setting/setting'));
  await setting.getByRole('button', { name: '青少年模式' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('暂无青少年内容推荐，请在成年人监护下观看！');
  await shot(page, 'setting');
  await setting.getByRole('button', { name: '账户与安全' }).tap();
  await info.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByText('确认要退出登录吗？')).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
  await expect(my.getByText('未登录')).toBeVisible();
  // The token from before the logout is used once more. A 401 shows that the session has ended on
  // the server too, not just in the page.
  const after = await apiCall(request, 'GET', '/api/user/info', {}, token);
  expect(after.code).toBe(401);
});

test('every agreement link shows its text: the login page, the member page, and the carrier view outside the app', async ({
  page,
}) => {
  await useSandbox(page, { univerifySim: freshMobile() });
  await page.goto('/pages/login/login');
  await page.locator(pageAt('pages/login/login')).getByText('《用户协议》').tap();
  const protocol = page.locator(pageAt('pages/protocol/protocol'));
  await expect(protocol.locator('.navbar-title')).toHaveText('用户协议');
  // Ten characters in a row without a space rule out an empty or nearly empty body without tying
  // the test to the wording.
  await expect(protocol.getByTestId('protocol-body')).toContainText(/\S{10}/);
  await shot(page, 'protocol');
  await page.goBack();
  await page.locator(pageAt('pages/login/login')).getByText('《隐私政策》').tap();
  await expect(protocol.locator('.navbar-title')).toHaveText('隐私政策');
  await expect(protocol.getByTestId('protocol-body')).toContainText(/\S{10}/);

  await page.goto('/pages/member/member');
  await page.locator(pageAt('pages/member/member')).getByText('《会员服务协议》').tap();
  await expect(protocol.getByTestId('protocol-body')).toContainText(/\S{10}/);
  await shot(page, 'protocol-member');

  // The carrier view links to the H5 site, which shows the text outside the app.
  await page.goto('/pages/login_app/login_app');
  const link = page.locator(carrierView).getByRole('link', { name: '《用户协议》' });
  const href = await link.getAttribute('href');
  expect(href).toMatch(/\/h5\/#\/pages\/protocol\/protocol\/richtext\?id=4$/);
  // The link is opened with goto in the same tab, so no second tab has to be tracked. A null href
  // would already have failed the match above, which makes the non-null assertion sound.
  await page.goto(href!);
  await expect(page.locator('.h5-title')).toHaveText('用户协议');
  await expect(page.getByTestId('h5-richtext')).toContainText(/\S{10}/);
  await shot(page, 'h5-agreement');
  await page.goto('/h5/#/pages/protocol/protocol/richtext?id=999');
  await expect(page.getByText('内容不存在')).toBeVisible();
});

test('settings check for an update: none, then an offer with its download progress and a fresh start', async ({
  page,
}) => {
  await page.goto('/pages/setting/setting');
  const setting = page.locator(pageAt('pages/setting/setting'));
  await expect(setting.getByText('v1.0.6')).toBeVisible();
  await setting.getByRole('button', { name: /检查更新/ }).tap();
  await expect.poll(() => toastTexts(page)).toContain('暂无新版本');

  // The offer stays after the install, as a server that still names 1.0.7.
  await offerUpdate(page, 1024 * 1024);
  // The toast of the first check must be gone, or it could be taken for the answer to the second
  // one.
  await expect(page.locator('.van-toast').filter({ hasText: '暂无新版本' })).toBeHidden();
  await setting.getByRole('button', { name: /检查更新/ }).tap();
  const card = page.getByTestId('update-card');
  await expect(card).toContainText('新版本V1.0.7');
  await expect(card).toContainText('修复播放卡顿');
  await expect(card.getByRole('button', { name: '以后再说' })).toBeVisible();
  await shot(page, 'update-offer');
  await card.getByRole('button', { name: '立即升级' }).tap();
  const progress = page.getByTestId('update-progress');
  await expect(progress).toContainText('正在下载，请稍后...');
  // A missing attribute is null, and Number(null) is 0, so the poll just goes on until a
  // percentage above 10 is reported.
  await expect.poll(async () => Number(await progress.getAttribute('data-percent'))).toBeGreaterThan(10);
  await shot(page, 'update-progress');
  // Once 1.0.7 is installed, the fresh start (and its launch check) does not offer it again.
  const launchCheck = page.waitForResponse('**/api/common/update*', { timeout: 30_000 });
  await expect(page.locator(pageAt('pages/index/index'))).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/(pages\/index\/index)?$/);
  // The wait was set up before the restart, as the reply may arrive while the index page is still
  // being awaited. Without it, the check for zero update cards could pass only because no answer
  // had come yet.
  await launchCheck;
  // The pages before the restart are not kept under the new run: back leaves the app.
  const back = await page.goBack();
  // goBack gives null when there is no earlier entry to load, and then the current address is
  // checked instead.
  expect(back?.url() ?? page.url()).not.toMatch(/setting|update/);
  await expect(page.getByTestId('update-card')).toHaveCount(0);
  await page.goto('/pages/setting/setting');
  await expect(setting.getByText('v1.0.7')).toBeVisible();
  await setting.getByRole('button', { name: /检查更新/ }).tap();
  // The server still names 1.0.7, which is now the installed version, so an equal version must
  // count as nothing new.
  await expect.poll(() => toastTexts(page)).toContain('暂无新版本');
  await expect(page.getByTestId('update-card')).toHaveCount(0);
});
