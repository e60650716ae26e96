/*
 * Follows the one-key login from opening the carrier view to the page the user lands on. A run
 * passes three stages that the tests answer one by one: the fake oauth, the cloud function that
 * resolves the number, and the API login that returns a token. Each stage can succeed, refuse or
 * fail, and the tests pin the message, the closing of the view, the stored token and the page
 * stack for those outcomes. Moves that come after a pause are checked by advancing fake time, just
 * short of the limit and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { fakeAttribution } from '../../../test/fake-platform';
import { inScope, stopScopes } from '../../../test/scope';
import { univerifyAppId, useLoginApp } from './use-login-app';

const routes = (t: ReturnType<typeof createTestContext>) => t.ctx.nav.getCurrentPages().map((p) => p.route);
const PLAYER = 'pages/video_play/video_play';
const LOGIN_APP = 'pages/login_app/login_app';
const CODE_LOGIN = 'pages/login/login';

/** A guest on the player who tapped something that needs an account. */
async function fromPlayer(options: Parameters<typeof createTestContext>[0] = {}) {
  const attribution = fakeAttribution();
  const t = createTestContext({ attribution, ...options });
  t.http.reply('user.info', ok({ id: 5, user_id: 5, usable: 30 }));
  // These three steps build the stack index, player, one-key login, which the expected routes
  // below start from.
  await t.ctx.nav.start();
  await t.ctx.app.openVideoDetail(12);
  await t.ctx.app.loginApp();
  const model = inScope(() => useLoginApp(t.ctx));
  // onLoad first asks the platform for its providers. The flush lets that answer arrive, so the
  // carrier login is already open when a test gets the model.
  model.onLoad();
  await flushPromises();
  return { ...t, model, attribution, oauth: t.platform.fake.oauth, cloud: t.platform.fake.cloud };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  stopScopes();
  vi.restoreAllMocks();
});

describe('one-key login: the carrier view', () => {
  // Both rows change the fake before the model loads: one offers a provider list without
  // univerify, the other makes the provider query fail.
  it.each([
    ['lacks univerify', (o: { providers: string[]; providersFail: boolean }) => (o.providers = ['weixin'])],
    ['cannot answer', (o: { providers: string[]; providersFail: boolean }) => (o.providersFail = true)],
  ])('stays on its loading background when the platform %s, and asks nothing', async (_what, setUp) => {
    const t = createTestContext();
    setUp(t.platform.fake.oauth);
    await t.ctx.nav.start();
    await t.ctx.app.loginApp();
    const model = inScope(() => useLoginApp(t.ctx));
    model.onLoad();
    // A long wait, to show that no delayed move to the code login follows either.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.platform.fake.oauth.logins).toEqual([]);
    expect(t.http.sent).toEqual([]);
    expect(model.isShowLoading.value).toBe(true);
    expect(routes(t)).toEqual(['pages/index/index', LOGIN_APP]);
  });

  it('opens the carrier view with the app style and its two agreements', async () => {
    const t = await fromPlayer();
    const [login] = t.oauth.logins;
    expect(login.provider).toBe('univerify');
    // Matches the named fields only; the style may carry others.
    expect(login.univerifyStyle).toMatchObject({
      fullScreen: true,
      icon: { path: 'static/logo.png', width: '60px', height: '60px' },
      closeIcon: { path: 'static/login_close.png' },
      authButton: { title: '本机号码一键登录', borderRadius: '24px' },
      otherLoginButton: { visible: true, title: '其他号码登录 >', borderRadius: '40px' },
      privacyTerms: {
        defaultCheckBoxState: false,
        prefix: '我已阅读并同意',
        suffix: '并使用本机号码登录',
        checkBoxSize: 16,
        privacyItems: [
          { title: '用户协议', url: 'http://api.test/h5/#/pages/protocol/protocol/richtext?id=4' },
          { title: '隐私政策', url: 'http://api.test/h5/#/pages/protocol/protocol/richtext?id=2' },
        ],
      },
    });
  });
});

describe('one-key login: success', () => {
  // The name has to match a key exactly, so "Nuvelo Beta" finds nothing. "constructor" is a
  // property every plain object inherits, and it must not be taken for a configured id.
  it.each([
    ['Nuvelo视频', '__UNI__NUVELOVIDEO'],
    ['Nuvelo', '__UNI__NUVELO'],
    ['Nuvelo Beta', ''],
    ['constructor', ''],
  ])('display name %s picks the application id "%s"', async (appName, appid) => {
    const ids = { Nuvelo: '__UNI__NUVELO', Nuvelo视频: '__UNI__NUVELOVIDEO' };
    expect(univerifyAppId(appName, ids)).toBe(appid);
    // The same table goes in through the config, to show that the picked id really reaches the
    // cloud call together with the openid and access token of the carrier's answer.
    const t = await fromPlayer({ system: { appName }, config: { univerifyAppIds: ids } });
    t.oauth.succeed({ openid: 'oid', access_token: 'atk' });
    await flushPromises();
    expect(t.cloud.calls).toEqual([
      { name: 'one-click-login', data: { access_token: 'atk', openid: 'oid', appid } },
    ]);
  });

  it('logs in with the resolved number and goes back to the player 1000 ms after "登录成功"', async () => {
    const t = await fromPlayer({ platform: 'ios' });
    t.http.reply('login.appClickLogin', ok({ token: 'tok-1', user_id: 5, is_register: 1 }));
    // The stages are answered in turn with a flush between them, because the cloud call exists
    // only after the carrier has succeeded, and the API login only after the number is known.
    t.oauth.succeed();
    await flushPromises();
    t.cloud.answer({ code: 1, msg: 'ok', phone_num: '13800000001' });
    await flushPromises();
    expect(t.model.isShowLoading.value).toBe(false);
    expect(t.http.lastFor('login.appClickLogin')!.data).toMatchObject({
      mobile: '13800000001',
      client: 'ios',
    });
    expect(t.attribution.calls.filter((c) => c.method === 'onEventRegister')).toEqual([
      { method: 'onEventRegister', args: ['手机号注册', true] },
    ]);
    expect(t.feedback.toastTitles()).toEqual(['登录成功']);

    // One millisecond short of the pause nothing has happened yet: no token in the store, and the
    // login page still on top. The next one closes the view, stores the token and goes back.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.ctx.store.user.token).toBe('');
    expect(routes(t)).toEqual(['pages/index/index', PLAYER, LOGIN_APP]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.oauth.closeCount).toBe(1);
    expect(t.ctx.store.user.token).toBe('tok-1');
    expect(t.storage.port.get('token')).toBe('tok-1');
    expect(routes(t)).toEqual(['pages/index/index', PLAYER]);
    // The user's details are fetched after the token is stored, so the uid needs another flush to
    // arrive.
    await flushPromises();
    expect(t.ctx.store.user.uid).toBe(5);
  });

  it('switches to the my tab when the stack starts at the code login page', async () => {
    const t = await fromPlayer();
    // The page stack keeps a tab page at its bottom; a phone's stack can start anywhere.
    vi.spyOn(t.ctx.nav, 'getCurrentPages').mockReturnValue([
      { route: CODE_LOGIN, options: {}, $page: { fullPath: '/' + CODE_LOGIN } },
      { route: LOGIN_APP, options: {}, $page: { fullPath: '/' + LOGIN_APP } },
    ]);
    // With only the two login pages on the stack there is no page to return to, so the my tab is
    // opened instead.
    t.http.reply('login.appClickLogin', ok({ token: 'tok-2' }));
    t.oauth.succeed();
    await flushPromises();
    t.cloud.answer({ code: 1, phone_num: '13800000002' });
    await vi.advanceTimersByTimeAsync(1000);
    // Restored first, because routes reads the same function and should now see the real stack.
    vi.mocked(t.ctx.nav.getCurrentPages).mockRestore();
    expect(routes(t)).toEqual(['pages/my/my']);
    expect(t.ctx.store.user.token).toBe('tok-2');
  });

  it('keeps an accepted login when the page is closed during the pause, without moving', async () => {
    const t = await fromPlayer();
    t.http.reply('login.appClickLogin', ok({ token: 'tok-3' }));
    t.oauth.succeed();
    await flushPromises();
    t.cloud.answer({ code: 1, phone_num: '13800000003' });
    await flushPromises();
    await t.ctx.nav.navigateBack();
    // Ending the scope during the pause stores the token at once. It is checked before time moves
    // on, so the pause timer cannot be what stored it.
    stopScopes();
    expect(t.ctx.store.user.token).toBe('tok-3');
    // Well past the 1000 ms pause: a move still pending would have taken the user off the player
    // by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes(t)).toEqual(['pages/index/index', PLAYER]);
  });
});

describe('one-key login: failures', () => {
  // The call itself succeeds in these rows, but none gives a usable number: a code other than 1, a
  // missing phone_num, and a plain string.
  it.each([
    ['a number the cloud function did not resolve', { code: 0, msg: '一键登录校验失败' }],
    ['code 1 without a number', { code: 1 }],
    ['a reply that is not a result', 'oops'],
  ])('goes to the code login at once on %s', async (_what, result) => {
    const t = await fromPlayer();
    t.oauth.succeed();
    await flushPromises();
    t.cloud.answer(result);
    // No time is advanced here, so the change to the code login has to come without a pause, and
    // with no API login sent.
    await flushPromises();
    expect(t.oauth.closeCount).toBe(1);
    expect(routes(t)).toEqual(['pages/index/index', PLAYER, CODE_LOGIN]);
    expect(t.http.sentFor('login.appClickLogin')).toEqual([]);
  });

  it('says "登录失败" and goes to the code login 500 ms later when the cloud function fails', async () => {
    const t = await fromPlayer();
    t.oauth.succeed();
    await flushPromises();
    // Here the call itself fails, unlike the rows above where it returns a result without a
    // number. This path shows a toast and waits 500 ms, so that the message can be read.
    t.cloud.failCall();
    await flushPromises();
    expect(t.model.isShowLoading.value).toBe(false);
    expect(t.feedback.toastTitles()).toEqual(['登录失败']);
    expect(t.oauth.closeCount).toBe(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(routes(t)).toEqual(['pages/index/index', PLAYER, LOGIN_APP]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes(t)).toEqual(['pages/index/index', PLAYER, CODE_LOGIN]);
  });

  it('shows a refusal of the API login once and leaves the carrier view open', async () => {
    const t = await fromPlayer();
    t.http.reply('login.appClickLogin', refused('一键登录已失效，请使用验证码登录'));
    t.oauth.succeed();
    await flushPromises();
    t.cloud.answer({ code: 1, phone_num: '13800000004' });
    // Longer than both the 500 ms and the 1000 ms pause, so a move scheduled by either path would
    // show up in the routes.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.feedback.toastTitles()).toEqual(['一键登录已失效，请使用验证码登录']);
    expect(t.oauth.closeCount).toBe(0);
    expect(t.ctx.store.user.token).toBe('');
    expect(routes(t)).toEqual(['pages/index/index', PLAYER, LOGIN_APP]);
  });

  it.each([
    [
      'closed',
      (t: Awaited<ReturnType<typeof fromPlayer>>) => t.oauth.fail(30003),
      ['pages/index/index', PLAYER],
    ],
    [
      '"其他号码登录"',
      (t: Awaited<ReturnType<typeof fromPlayer>>) => t.oauth.fail(30002),
      ['pages/index/index', PLAYER, CODE_LOGIN],
    ],
  ])('after a refusal the carrier view answers again: %s, it leads on', async (_, act, after) => {
    const t = await fromPlayer();
    // Refuses just once, so the answer the carrier view gives next is not tied to the same reply.
    t.http.replyOnce('login.appClickLogin', refused('一键登录已失效，请使用验证码登录'));
    t.oauth.succeed();
    await flushPromises();
    t.cloud.answer({ code: 1, phone_num: '13800000004' });
    await flushPromises();
    expect(t.oauth.viewOpen).toBe(true);
    // The second login request is what lets the open view answer again: the first one was used up
    // by the agreement that led to the refusal.
    expect(t.oauth.logins).toHaveLength(2);
    act(t);
    // Covers the pause of the closed case; the other row moves without one.
    await vi.advanceTimersByTimeAsync(500);
    expect(routes(t)).toEqual(after);
  });

  it('after a refusal a second agreement logs in', async () => {
    const t = await fromPlayer();
    t.http.replyOnce('login.appClickLogin', refused('请稍后再试'));
    t.oauth.succeed();
    await flushPromises();
    t.cloud.answer({ code: 1, phone_num: '13800000004' });
    await flushPromises();
    // The new reply is in place before the user agrees again. The whole chain then runs a second
    // time, through carrier, cloud function and API, and ends after the usual 1000 ms.
    t.http.reply('login.appClickLogin', ok({ token: 'tok-2' }));
    t.oauth.succeed();
    await flushPromises();
    t.cloud.answer({ code: 1, phone_num: '13800000004' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ctx.store.user.token).toBe('tok-2');
    expect(routes(t)).toEqual(['pages/index/index', PLAYER]);
  });

  it('goes to the code login 500 ms after an API login without reply', async () => {
    const t = await fromPlayer();
    t.http.fail('login.appClickLogin');
    t.oauth.succeed();
    await flushPromises();
    t.cloud.answer({ code: 1, phone_num: '13800000005' });
    await flushPromises();
    // The first message comes from the request layer, the second from the login page itself.
    expect(t.feedback.toastTitles()).toEqual(['网络异常，请检查您的网络设置', '登录失败']);
    expect(t.oauth.closeCount).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(routes(t)).toEqual(['pages/index/index', PLAYER, CODE_LOGIN]);
    expect(t.ctx.store.user.token).toBe('');
  });

  // The three stacks a failure can lead to: the login page taken off, the code login put in its
  // place, or nothing changed yet.
  const BACK = ['pages/index/index', PLAYER];
  const CODE = ['pages/index/index', PLAYER, CODE_LOGIN];
  const STAY = ['pages/index/index', PLAYER, LOGIN_APP];
  // 30003 leads back on both platforms, 30006 only on android, while on ios it leads to the code
  // login. The text '30005' has to act like the number. The last three rows, one of them without
  // any code, move at once, and the stack stays the same after the 500 ms.
  it.each([
    [30003, 'android', STAY, BACK],
    [30003, 'ios', STAY, BACK],
    [30006, 'android', STAY, BACK],
    [30006, 'ios', STAY, CODE],
    [30005, 'android', STAY, CODE],
    [-20102, 'ios', STAY, CODE],
    ['30005', 'android', STAY, CODE],
    [30002, 'android', CODE, CODE],
    [30008, 'ios', CODE, CODE],
    [undefined, 'android', CODE, CODE],
  ] as const)('errCode %s on %s: at once %j, after 500 ms %j', async (errCode, platform, atOnce, after) => {
    const t = await fromPlayer({ platform });
    // The cast lets the rows with a text or no code at all through the fake's number parameter.
    t.oauth.fail(errCode as number);
    await flushPromises();
    // The view is closed at once in every row, also where the page itself waits.
    expect(t.oauth.closeCount).toBe(1);
    expect(routes(t)).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(499);
    expect(routes(t)).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes(t)).toEqual(after);
    expect(t.http.sent).toEqual([]);
  });

  it('goes to the theatre tab when the closed login page was the only page', async () => {
    const t = await fromPlayer();
    // The page stack keeps a tab page at its bottom; a phone's stack can hold this page alone.
    vi.spyOn(t.ctx.nav, 'getCurrentPages').mockReturnValue([
      { route: LOGIN_APP, options: {}, $page: { fullPath: '/' + LOGIN_APP } },
    ]);
    // The spies still call through, but the real stack holds three pages while the model sees one.
    // The calls are checked for that reason, not the resulting routes.
    const back = vi.spyOn(t.ctx.nav, 'navigateBack');
    const switchTab = vi.spyOn(t.ctx.nav, 'switchTab');
    t.oauth.fail(30003);
    await vi.advanceTimersByTimeAsync(500);
    expect(back).not.toHaveBeenCalled();
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('does not move after the page was closed before its 500 ms', async () => {
    const t = await fromPlayer();
    // This code would open the code login after 500 ms. The user leaves before that, and the end
    // of the scope has to drop the pending move.
    t.oauth.fail(30005);
    await flushPromises();
    await t.ctx.nav.navigateBack();
    stopScopes();
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes(t)).toEqual(['pages/index/index', PLAYER]);
  });
});
