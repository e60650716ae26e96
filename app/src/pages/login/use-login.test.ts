/*
 * Plays the phone code login page through its model: sending a code, the countdown, the checks
 * before a login and where the user ends up. Each test starts from onCodeLogin, which builds the
 * page stack and the model, then sets canned replies and calls getCode or submit. What the user
 * would see is read from the fake feedback, and the moves from the page stack. Time is faked, so
 * the countdown runs only when a test advances it, and stopScopes stands for the page closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { fakeAttribution } from '../../../test/fake-platform';
import { inScope, stopScopes } from '../../../test/scope';
import { useLogin } from './use-login';

/**
 * The page stack from bottom to top, as route paths without a leading slash.
 */
const routes = (t: ReturnType<typeof createTestContext>) => t.ctx.nav.getCurrentPages().map((p) => p.route);

/**
 * Leaves the stack at index, player, code login. redirectTo replaces the one-key page instead of
 * stacking on it, so one step back from here reaches the player.
 */
async function onCodeLogin(options: Parameters<typeof createTestContext>[0] = {}) {
  const attribution = fakeAttribution();
  const t = createTestContext({ attribution, ...options });
  t.http.reply('user.info', ok({ id: 8, user_id: 8 }));
  await t.ctx.nav.start();
  await t.ctx.app.openVideoDetail(3);
  // The one-key login gave up and put this page in its place.
  await t.ctx.app.loginApp();
  await t.ctx.nav.redirectTo('/pages/login/login');
  // The model registers its cleanup with onScopeDispose, so it has to be created inside a scope
  // that stopScopes can end later.
  const model = inScope(() => useLogin(t.ctx));
  return { ...t, model, attribution };
}

// Timers are faked before any model exists, so no countdown starts on the real clock. The warnings
// logged for failed requests are silenced.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  stopScopes();
  vi.restoreAllMocks();
});

describe('code login: the code button', () => {
  it('sends a code, then counts 60 s down in "X秒重新获取" and refuses a second send meanwhile', async () => {
    const t = await onCodeLogin();
    t.http.reply('login.sendCode', ok(null, '验证码已发送'));
    expect(t.model.login.codeTips).toBe('获取验证码');
    t.model.form.mobile = '13800000001';
    // Not awaited yet: getCode runs up to its request at once, and the loading mask can be seen
    // only while that request is open.
    const sent = t.model.getCode();
    expect(t.feedback.loading).toEqual({ title: '正在获取验证码', mask: true });
    await sent;
    expect(t.feedback.loading).toBeNull();
    expect(t.http.lastFor('login.sendCode')!.data).toMatchObject({
      mobile: '13800000001',
      event: 'mobilelogin',
    });
    expect(t.feedback.toastTitles()).toEqual(['验证码已发送']);
    expect(t.model.login.codeTips).toBe('60秒重新获取');

    await vi.advanceTimersByTimeAsync(1000);
    expect(t.model.login.codeTips).toBe('59秒重新获取');
    // Refused by the countdown check before any request is made, so the number of sent requests
    // stays at 1.
    await t.model.getCode();
    expect(t.feedback.lastToast?.title).toBe('倒计时结束后再发送');
    expect(t.http.sentFor('login.sendCode')).toHaveLength(1);

    // One second has already passed: 59 - 58 leaves 1, and the next second ends the countdown and
    // frees the button.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(t.model.login.codeTips).toBe('1秒重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.model.login.codeTips).toBe('重新获取');
    await t.model.getCode();
    expect(t.http.sentFor('login.sendCode')).toHaveLength(2);
  });

  it('asks for the number first', async () => {
    const t = await onCodeLogin();
    // Blanks only: the number is trimmed before the check, so this counts as empty.
    t.model.form.mobile = '  ';
    await t.model.getCode();
    expect(t.feedback.toastTitles()).toEqual(['请输入手机号']);
    expect(t.http.sent.filter((r) => r.key === 'login.sendCode')).toEqual([]);
  });

  it.each([
    ['手机号格式不正确', '1380000000a'],
    ['发送过于频繁，请稍后再试', '13800000001'],
  ])('shows the server refusal "%s" once and starts no countdown', async (msg, mobile) => {
    const t = await onCodeLogin();
    t.http.reply('login.sendCode', refused(msg));
    t.model.form.mobile = mobile;
    await t.model.getCode();
    expect(t.feedback.toastTitles()).toEqual([msg]);
    expect(t.feedback.loading).toBeNull();
    expect(t.model.login.codeTips).toBe('获取验证码');
    // A refusal starts no countdown, so the second tap gets through and makes the second request.
    await t.model.getCode();
    expect(t.http.sentFor('login.sendCode')).toHaveLength(2);
  });

  it('says "验证码发送失败" when the send gets no reply', async () => {
    const t = await onCodeLogin();
    t.http.fail('login.sendCode');
    t.model.form.mobile = '13800000001';
    await t.model.getCode();
    // Two messages in this order: the request layer reports the network first, then getCode adds
    // its own from its catch block.
    expect(t.feedback.toastTitles()).toEqual(['网络异常，请检查您的网络设置', '验证码发送失败']);
    expect(t.feedback.loading).toBeNull();
  });

  it('stops counting when the page closes', async () => {
    const t = await onCodeLogin();
    t.http.reply('login.sendCode', ok(null));
    t.model.form.mobile = '13800000001';
    await t.model.getCode();
    stopScopes();
    // Ten seconds would bring the text down to 50 if the countdown were still running. It stays at
    // 60 and no timer is left.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.model.login.codeTips).toBe('60秒重新获取');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no countdown for a code sent after the page closed', async () => {
    const t = await onCodeLogin();
    const held = t.http.hold('login.sendCode');
    t.model.form.mobile = '13800000001';
    const sent = t.model.getCode();
    // The page closes while the send is still open. getCode carries on when the reply comes and
    // takes its loading mask down, but the start of the countdown must leave no timer behind.
    stopScopes();
    (await held).resolve(ok(null));
    await sent;
    expect(t.feedback.loading).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code login: logging in', () => {
  // The checks run in the order number, code, agreement, and the first that fails gives the toast.
  // The last row fails all three and still shows just the message for the number.
  it.each([
    [{ mobile: '', code: '123456', checked: true }, '请输入手机号'],
    [{ mobile: '13800000001', code: '', checked: true }, '请输入验证码'],
    [{ mobile: '13800000001', code: '123456', checked: false }, '请勾选并同意协议'],
    [{ mobile: '', code: '', checked: false }, '请输入手机号'],
  ])('checks %o in order: "%s", and sends nothing', async (input, toast) => {
    const t = await onCodeLogin();
    Object.assign(t.model.form, { mobile: input.mobile, code: input.code });
    t.model.setChecked(input.checked);
    await t.model.submit();
    expect(t.feedback.toastTitles()).toEqual([toast]);
    expect(t.http.sentFor('login.codeLogin')).toEqual([]);
  });

  it('logs in and goes at once back to the page that opened the one-key login', async () => {
    const t = await onCodeLogin({ platform: 'ios' });
    t.http.reply('login.codeLogin', ok({ token: 'tok-9', user_id: 8, is_register: 0 }));
    Object.assign(t.model.form, { mobile: '13800000001', code: '123456' });
    t.model.setChecked(true);
    await t.model.submit();
    expect(t.http.lastFor('login.codeLogin')!.data).toMatchObject({
      mobile: '13800000001',
      code: '123456',
      platform: 'ios',
    });
    // The reply says is_register 0 and the event is expected all the same: submit reports each
    // accepted login without looking at that field.
    expect(t.attribution.calls.filter((c) => c.method === 'onEventRegister')).toEqual([
      { method: 'onEventRegister', args: ['手机号注册', true] },
    ]);
    expect(t.feedback.toastTitles()).toEqual(['登录成功']);
    expect(t.ctx.store.user.token).toBe('tok-9');
    expect(routes(t)).toEqual(['pages/index/index', 'pages/video_play/video_play']);
  });

  it('keeps a login accepted after the page closed, without moving the user again', async () => {
    const t = await onCodeLogin();
    const held = t.http.hold('login.codeLogin');
    Object.assign(t.model.form, { mobile: '13800000001', code: '123456' });
    t.model.setChecked(true);
    const submitted = t.model.submit();
    // The user goes back while the reply is on its way.
    await t.ctx.nav.navigateBack();
    // Ending the scope clears the model's alive flag. The late token is still stored, but
    // leaveLogin is skipped, so the player the user went back to stays on top.
    stopScopes();
    (await held).resolve(ok({ token: 'tok-late' }));
    await submitted;
    await flushPromises();
    expect(t.ctx.store.user.token).toBe('tok-late');
    expect(routes(t)).toEqual(['pages/index/index', 'pages/video_play/video_play']);
  });

  it('switches to the my tab when the stack starts at this page', async () => {
    const t = await onCodeLogin();
    // Replaces only what getCurrentPages answers, so the model sees a stack with nothing beneath
    // the login page. The real stack still holds three pages.
    vi.spyOn(t.ctx.nav, 'getCurrentPages').mockReturnValue([
      { route: 'pages/login/login', options: {}, $page: { fullPath: '/pages/login/login' } },
    ]);
    t.http.reply('login.codeLogin', ok({ token: 'tok-10' }));
    Object.assign(t.model.form, { mobile: '13800000001', code: '123456' });
    t.model.setChecked(true);
    await t.model.submit();
    // routes reads getCurrentPages too, so the real one has to be back before the result is
    // checked.
    vi.mocked(t.ctx.nav.getCurrentPages).mockRestore();
    expect(routes(t)).toEqual(['pages/my/my']);
  });

  // The last row is accepted with code 1 but holds no token. It is treated as a failure with a
  // fixed text, whereas the other two rows show the server's own message.
  it.each([
    ['a wrong code', refused('验证码错误'), '验证码错误'],
    ['an expired code', refused('验证码已过期，请重新获取'), '验证码已过期，请重新获取'],
    ['a success without token', ok({}), '登录失败'],
  ])('stays with its inputs on %s and keeps no token', async (_what, reply, toast) => {
    const t = await onCodeLogin();
    t.http.reply('login.codeLogin', reply);
    Object.assign(t.model.form, { mobile: '13800000001', code: '000000' });
    t.model.setChecked(true);
    await t.model.submit();
    expect(t.feedback.toastTitles()).toEqual([toast]);
    expect(t.model.form).toEqual({ mobile: '13800000001', code: '000000' });
    expect(t.ctx.store.user.token).toBe('');
    // Checked besides the store, since a token left in storage would outlast the page.
    expect(t.storage.data.has('token')).toBe(false);
    expect(routes(t)).toEqual(['pages/index/index', 'pages/video_play/video_play', 'pages/login/login']);
  });

  it('shows only the network message when the login gets no reply, and sends once per tap', async () => {
    const t = await onCodeLogin();
    const held = t.http.hold('login.codeLogin');
    Object.assign(t.model.form, { mobile: '13800000001', code: '123456' });
    t.model.setChecked(true);
    const first = t.model.submit();
    // The second tap comes while the first request is held and returns at the submitting flag,
    // which leaves one request.
    void t.model.submit();
    (await held).fail();
    await first;
    await flushPromises();
    expect(t.http.sentFor('login.codeLogin')).toHaveLength(1);
    // Unlike getCode, submit adds no toast of its own when there is no reply.
    expect(t.feedback.toastTitles()).toEqual(['网络异常，请检查您的网络设置']);
  });

  it.each([
    [4, '/pages/protocol/protocol?id=4'],
    [2, '/pages/protocol/protocol?id=2'],
  ])('opens agreement %i on the protocol page', async (id, url) => {
    const t = await onCodeLogin();
    // toProtocol does not hand back its navigation promise, so the flush gives the page time to
    // open.
    t.model.toProtocol(id);
    await flushPromises();
    expect(t.ctx.nav.top.value?.url).toBe(url);
  });
});
