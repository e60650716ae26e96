/*
 * Signs guests in through the carrier's one-key view and through an SMS code, and checks the
 * result on the page and against the server. The carrier tests begin with a guest's like on the
 * player, and the helper that gets them there returns the route they must come back to. The token
 * kept in localStorage links the two sides: empty means still a guest, otherwise it is handed to
 * the API to see whose account it is. Sandbox options and the fake clock are set before the first
 * navigation, so the app starts up with them.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, shot, useSandbox } from '../support';
import { apiCall, freshMobile, readSmsCode, userInfo } from '../support/api';
import { closeLoginTip, loginTipLocator } from '../support/login';
import { currentMenu, player } from '../support/player';

/**
 * Gives a selector string for a page by its route, without the query. Tests check it for
 * visibility or for a count of zero, which means the page has left the DOM and is not just
 * covered.
 */
const pageAt = (route: string) => `.nv-page[data-route="${route}"]`;
const carrierView = '[data-sandbox="univerify"]';

/** The token the app keeps after a login, or '' for a guest. */
async function storedToken(page: Page): Promise<string> {
  // The callback runs inside the browser, where localStorage lives. The token is stored as JSON,
  // so abc is kept with its quotes and must be parsed; a missing key gives null and skips the
  // parse.
  return page.evaluate(() => {
    const raw = localStorage.getItem('nuvelo:token');
    return raw ? (JSON.parse(raw) as string) : '';
  });
}

/** A guest opens a drama and taps like, which needs an account: the one-key login opens. */
async function guestToOneKeyLogin(page: Page): Promise<string> {
  await page.goto('/pages/video_play/video_play?id=3');
  await expect(player(page)).toBeVisible();
  await (await currentMenu(page)).locator('[data-action="like"]').tap();
  await expect(page.locator(pageAt('pages/login_app/login_app'))).toBeVisible();
  await expect(page.locator(carrierView)).toBeVisible();
  // The route goes back without ?id=3, because data-route is matched on the bare route.
  return 'pages/video_play/video_play';
}

test('a guest who taps like on the player signs in with the carrier view and is back on the player', async ({
  page,
  request,
}) => {
  // Collecting starts before the first navigation, so errors raised while the app loads are caught
  // as well.
  const errors = collectPageErrors(page);
  // One number feeds the simulated carrier, the masked text and the account lookup at the end, so
  // all three must agree.
  const mobile = freshMobile();
  await useSandbox(page, { univerifySim: mobile, attribution: true, attributionPermission: true });

  const origin = await guestToOneKeyLogin(page);
  const view = page.locator(carrierView);
  // The view masks the middle digits: 13800001234 is shown as 138****1234.
  await expect(view).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
  await expect(view.getByRole('button', { name: '本机号码一键登录' })).toBeVisible();
  await expect(view.getByRole('button', { name: '其他号码登录 >' })).toBeVisible();
  await expect(view.getByRole('link', { name: '《用户协议》' })).toHaveAttribute('href', /richtext\?id=4$/);
  await expect(view.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute('href', /richtext\?id=2$/);
  await expect(view.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  // The view slides up over the page; the picture is taken once it has settled.
  await expect(view).toHaveCSS('transform', 'none');
  await shot(page, 'login-carrier-view');

  // The box starts unticked: the carrier refuses until the user agrees.
  await view.getByRole('button', { name: '本机号码一键登录' }).tap();
  await expect(view.getByRole('alert')).toContainText('请先阅读并同意');
  await view.getByRole('checkbox').tap();
  await view.getByRole('button', { name: '本机号码一键登录' }).tap();

  // Checked before the page changes below, since a toast goes away by itself.
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible();
  await expect(view).toHaveCount(0);
  await expect(page.locator(pageAt(origin))).toBeVisible();
  await expect(page.locator(pageAt('pages/login_app/login_app'))).toHaveCount(0);
  await expect(page).toHaveURL(/\/pages\/video_play\/video_play\?id=3/);

  const token = await storedToken(page);
  expect(token).not.toBe('');
  expect(await userInfo(request, token)).toMatchObject({ mobile });
  // Reads the calls the attribution sandbox recorded in the page. If the sandbox is absent, the
  // optional chaining gives undefined and the comparison below fails, instead of an exception
  // inside the page.
  const registered = await page.evaluate(() => {
    type Call = { method: string; args: unknown[] };
    const sandbox = (window as unknown as { __nuveloSandbox?: { attribution?: { calls: Call[] } } })
      .__nuveloSandbox;
    return sandbox?.attribution?.calls.filter((c) => c.method === 'onEventRegister').map((c) => c.args);
  });
  // The whole list is compared, so a second registration event for the same login would fail here
  // too.
  expect(registered).toEqual([['手机号注册', true]]);

  // Signed in, the same tap now likes the episode.
  const like = (await currentMenu(page)).locator('[data-action="like"]');
  await like.tap();
  // The word boundaries make this match the class "on" but not a name such as "icon".
  await expect(like).toHaveClass(/\bon\b/);
  expect(errors).toEqual([]);
});

test('closing the carrier view goes back without signing in', async ({ page }) => {
  await useSandbox(page, { univerifySim: freshMobile() });
  const origin = await guestToOneKeyLogin(page);
  await page.locator(carrierView).getByRole('button', { name: '关闭' }).tap();
  await expect(page.locator(carrierView)).toHaveCount(0);
  await expect(page.locator(pageAt(origin))).toBeVisible();
  // Being back on the player does not prove that nobody was signed in, so the stored token is
  // checked as well.
  expect(await storedToken(page)).toBe('');
});

test('a guest signs in with an SMS code through "其他号码登录 >", and the same number is the same account', async ({
  page,
  request,
}) => {
  const mobile = freshMobile();
  const origin = await guestToOneKeyLogin(page);
  await page.locator(carrierView).getByRole('button', { name: '其他号码登录 >' }).tap();
  await expect(page.locator(carrierView)).toHaveCount(0);
  const login = page.locator(pageAt('pages/login/login'));
  await expect(login).toBeVisible();
  await expect(login).toContainText('手机号验证登录');
  await expect(login).toContainText('未注册的手机号，验证后将自动注册并登录');

  // A number with a letter is refused by the server, with its message.
  await login.getByPlaceholder('请输入手机号码').fill('1380000000a');
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.locator('.van-toast').filter({ hasText: '手机号格式不正确' })).toBeVisible();

  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送' })).toBeVisible();
  // Once a code is sent, the button's label turns into a countdown; the pattern accepts whatever
  // second it has reached.
  await expect(login.getByRole('button', { name: /^\d+秒重新获取$/ })).toBeVisible();
  // Read after the "sent" toast, because before that there may be no code for this number yet.
  const code = await readSmsCode(request, mobile);
  await login.getByPlaceholder('请输入验证码').fill(code);

  // Without exact, the name would match as a substring and could pick up other buttons whose label
  // contains 登录. The first tap is made with the box unticked and must be refused.
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.locator('.van-toast').filter({ hasText: '请勾选并同意协议' })).toBeVisible();
  await login.getByRole('checkbox').tap();
  // Waits for the refusal toast to go, so it is not in the picture. The :visible filter allows for
  // a toast element that stays in the DOM while hidden.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await shot(page, 'login-code-page');
  await login.getByRole('button', { name: '登录', exact: true }).tap();

  await expect(page.locator(pageAt(origin))).toBeVisible();
  await expect(page.locator(pageAt('pages/login/login'))).toHaveCount(0);
  const token = await storedToken(page);
  expect(token).not.toBe('');
  const first = await userInfo(request, token);
  expect(first).toMatchObject({ mobile });

  // The same number signed in again, by the carrier this time, is the same account.
  const grant = await apiCall<{ openid: string; access_token: string }>(
    request,
    'POST',
    '/sandbox/carrier/token',
    {
      mobile,
    },
  );
  // Swaps the carrier's openid and access_token for the phone number. It is posted directly as a
  // form, and phone_num is read beside code, not from under data.
  const resolved = await request.post('/api/cloud/one-click-login', {
    form: { ...grant.data, appid: '' },
  });
  expect(await resolved.json()).toMatchObject({ code: 1, phone_num: mobile });
  const again = await apiCall<{ token: string }>(request, 'POST', '/api/login/appClickLogin', {
    mobile,
    client: 'android',
  });
  // Compares account ids, not tokens, since two logins of one account may hold different tokens.
  expect((await userInfo(request, again.data.token)).id).toBe(first.id);
});

test('without a carrier the one-key login waits on its background until the user goes back', async ({
  page,
}) => {
  await useSandbox(page, { univerify: false });
  await page.goto('/pages/login_app/login_app');
  const loginApp = page.locator(pageAt('pages/login_app/login_app'));
  await expect(loginApp.getByRole('status', { name: '正在登录' })).toBeVisible();
  // A count of zero passes at once if the view has merely not opened yet, so the test gives it
  // time to appear before checking that it did not.
  await page.waitForTimeout(600);
  await expect(page.locator(carrierView)).toHaveCount(0);
  await loginApp.getByRole('button', { name: '返回' }).tap();
  // The login page was opened directly, with no app page below it, so going back leads to the
  // theatre home.
  await expect(page.locator(pageAt('pages/index/index'))).toBeVisible();
});

test('after five minutes of guest use in the foreground the theatre home shows the login reminder once', async ({
  page,
}) => {
  // Installed before the page loads, so the timers the app sets at startup run on the controlled
  // clock.
  await page.clock.install();
  await page.goto('/');
  const home = page.locator(pageAt('pages/index/index'));
  await expect(home).toBeVisible();
  // The reminder a guest gets as the home comes up; closing it counts on.
  await closeLoginTip(page);

  // 290 seconds stay short of the five minutes and the next 11 bring the total to 301. The clock
  // also runs on by itself between the jumps, so the ten seconds left over absorb the time the
  // steps take.
  await page.clock.runFor(290_000);
  await expect(loginTipLocator(page)).toHaveCount(0);
  await page.clock.runFor(11_000);
  const tip = loginTipLocator(page);
  await expect(tip).toHaveCount(1);
  await expect(tip).toContainText('登录提醒');
  await expect(tip).toContainText('您还未登录，将无法同步观看记录哦');
  await expect(tip.getByRole('button', { name: '本机号码一键登录' })).toBeVisible();
  await expect(tip.getByRole('button', { name: '其他号码登录' })).toBeVisible();
  await page.waitForTimeout(500); // the popup's slide-in
  await shot(page, 'login-reminder');

  // Left open, it does not come again; its buttons work with the box unticked.
  await page.clock.runFor(310_000);
  await expect(tip).toHaveCount(1);
  await expect(tip.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await tip.getByRole('button', { name: '其他号码登录' }).tap();
  await expect(page.locator(pageAt('pages/login/login'))).toBeVisible();
  await expect(loginTipLocator(page)).toHaveCount(0);
});
