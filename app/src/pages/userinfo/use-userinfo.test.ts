/*
 * Runs `useUserInfo` against a test context whose HTTP replies, image picker, permissions and
 * feedback are scripted. `open` rebuilds the shared `t`, `pop` and `page` and waits for the record
 * to load; a test then edits `page.state` or calls a method and checks the requests, toasts and
 * page stack. Replies have to be registered before the call that sends the request. Fake timers
 * are on before each test, so delays and the countdown move only when a test advances them, and
 * scopes are stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, refused, type TestContext } from '../../../test/context';
import { useUserInfo, type AuthorityHandle, type UserInfoModel } from './use-userinfo';

/**
 * The defaults describe a user with no bound mobile and no referrer, so both popups can open.
 * `extra` is spread last and shallowly: passing `user_bind: {}` replaces the whole object rather
 * than merging into it.
 */
const user = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 7,
  nickname: '小明',
  avatar: 'http://api.test/uploads/old.png',
  mobile: '',
  parent_id: 0,
  is_vip: 0,
  vip_expiretime_text: '',
  usable: 0,
  user_bind: { app: 31 },
  ...extra,
});

let t: TestContext;
let page: UserInfoModel;
let pop: { calls: string[] } & AuthorityHandle;

/**
 * Calls `onLoad` itself and flushes, so the record is already in `page.state` when this resolves.
 * Each call makes a new context, so toasts and sent requests from an earlier `open` are no longer
 * reachable through `t`.
 */
async function open(record = user(), stored: Record<string, unknown> = {}) {
  t = createTestContext({ stored: { token: 'tok', ...stored } });
  t.http.reply('user.info', ok(record));
  // Records the popup calls in order as short strings: `setProState(true, 'camera')` becomes
  // `banner:true:camera`, while a call without a kind becomes `banner:false`.
  pop = {
    calls: [],
    setProState(flag, kind) {
      this.calls.push(`banner:${flag}${kind ? ':' + kind : ''}`);
    },
    cancel() {
      this.calls.push('dialog');
    },
  };
  page = inScope(() => useUserInfo(t.ctx, () => pop));
  page.onLoad();
  await flushPromises();
}
/**
 * The body is stringified because an upload answers with text that the code under test has to
 * parse, which is also why a case below can reply with HTML.
 */
const uploadReply =
  (data: unknown, statusCode = 200) =>
  () => ({ statusCode, data: JSON.stringify(data) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => stopScopes());

describe('user info page', () => {
  it('sends nothing when the nickname was cleared and no avatar changed', async () => {
    await open();
    // Three spaces trim to an empty string, which counts as no change. With `uploadAvatar` still
    // empty too, the set of changes is empty and no request goes out.
    page.state.user.nickname = '   ';
    page.onUnload();
    expect(t.http.sentFor('user.updateInfo')).toEqual([]);
  });

  it('sends the new nickname and the server path of a new avatar, not the address shown', async () => {
    await open();
    // The two addresses differ on purpose: `fullurl` ends up in `state.user.avatar` for display,
    // `url` in `state.uploadAvatar` for saving.
    t.http.uploadReply = uploadReply(
      ok({ url: '/uploads/new.png', fullurl: 'http://api.test/uploads/new.png' }),
    );
    t.http.reply('user.updateInfo', ok(user()));
    const pick = page.chooseAvatar();
    // `chooseAvatar` awaits the permission check before it opens the picker, so the picker can be
    // answered only after this flush.
    await flushPromises();
    t.platform.fake.imagePicker.pick('blob:1');
    await pick;
    expect(page.state.user.avatar).toBe('http://api.test/uploads/new.png');
    expect(t.http.uploads[0]).toMatchObject({ name: 'file', header: { Token: 'tok' } });
    page.state.user.nickname = ' 新名字 ';
    const events: boolean[] = [];
    // The listener has to be in place before `onUnload`, since the event is emitted as soon as the
    // update is accepted.
    t.ctx.bus.on('updateUserInfo', (v) => events.push(v));
    page.onUnload();
    await flushPromises();
    expect(t.http.lastFor('user.updateInfo')!.data).toMatchObject({
      nickname: '新名字',
      avatar: '/uploads/new.png',
    });
    expect(events).toEqual([true]);
  });

  // A refusal shows the server's own message, while a bad status or an unreadable body falls back
  // to one general text. In each case `uploadAvatar` stays empty, so leaving the page sends
  // nothing.
  it.each([
    [
      'a refusal',
      uploadReply(refused('只能上传图片（PNG、JPG、GIF、WebP）')),
      '只能上传图片（PNG、JPG、GIF、WebP）',
    ],
    ['another status', uploadReply({}, 500), '上传失败，请重试'],
    ['a body that is not JSON', () => ({ statusCode: 200, data: '<html>' }), '上传失败，请重试'],
  ])('after %s keeps the old avatar and saves nothing for it', async (_, reply, text) => {
    await open();
    t.http.uploadReply = reply;
    const pick = page.chooseAvatar();
    await flushPromises();
    t.platform.fake.imagePicker.pick('blob:1');
    await pick;
    expect(t.feedback.toastTitles()).toEqual([text]);
    expect(t.feedback.loading).toBeNull();
    expect(page.state.user.avatar).toBe('http://api.test/uploads/old.png');
    page.onUnload();
    expect(t.http.sentFor('user.updateInfo')).toEqual([]);
  });

  it('shows the camera notice on the first avatar change without permission, and never again', async () => {
    await open();
    for (let i = 0; i < 2; i++) {
      const pick = page.chooseAvatar();
      await flushPromises();
      // Code 0 ends the attempt without the dialog. The first round gives `banner:true:camera` and
      // `banner:false`; the second finds `cameraTip` stored and gives only `banner:false`.
      t.platform.fake.imagePicker.fail(0);
      await pick;
    }
    expect(pop.calls).toEqual(['banner:true:camera', 'banner:false', 'banner:false']);
    expect(t.platform.storage.get('cameraTip')).toBe(true);
  });

  // Codes 0 and 8 never bring up the dialog. Code 11 does, but only while the camera is not
  // granted.
  it.each([
    [0, false, []],
    [8, false, []],
    [11, false, ['dialog']],
    [11, true, []],
  ])(
    'a picker failure with errCode %i (camera granted: %s) brings up %o',
    async (errCode, granted, dialog) => {
      // With `cameraTip` already stored the opening notice is skipped, so the recorded calls hold
      // only what the failure caused.
      await open(user(), { cameraTip: true });
      // Has to follow `open`, which replaces `t` and its permissions.
      t.platform.fake.permissions.camera = granted;
      const pick = page.chooseAvatar();
      await flushPromises();
      t.platform.fake.imagePicker.fail(errCode);
      await pick;
      expect(pop.calls).toEqual(['banner:false', ...dialog]);
    },
  );

  it('with a bound mobile and a referrer shows both read-only: neither popup opens', async () => {
    // The numeric `parent_id` 3 is kept in the state as the text '3'; a non-empty text is what
    // blocks the referrer popup.
    await open(user({ mobile: '13800000001', parent_id: 3 }));
    page.openMobilePopup();
    page.openReferrer();
    expect(page.state).toMatchObject({ mobilePopup: false, referrer: false, user: { parent_id: '3' } });
  });

  // The id is looked up in `user_bind` under the current platform, here `app`. A user without an
  // entry for it still binds, with '0'.
  it.each([
    [{ app: 31 }, '31'],
    [{}, '0'],
  ])(
    'binds with user_oauth_id from %o, signs in again with the bound number and opens "我的" 1500 ms later',
    async (bind, oauth) => {
      await open(user({ user_bind: bind }));
      page.state.mobilePopup = true;
      page.state.form.mobile = '13900000009';
      page.state.form.code = '123456';
      t.http.reply('login.mobileBindUser', ok({ mobile: '13900000009' }, '绑定成功'));
      t.http.reply('login.appClickLogin', ok({ token: 'new-token' }));
      await page.bindMobile();
      await flushPromises();
      expect(t.http.lastFor('login.mobileBindUser')!.data).toMatchObject({
        mobile: '13900000009',
        code: '123456',
        user_oauth_id: oauth,
      });
      // This number comes from the bind reply, which the sign-in prefers over the typed one.
      expect(t.http.lastFor('login.appClickLogin')!.data.mobile).toBe('13900000009');
      expect(t.ctx.store.user.token).toBe('new-token');
      expect(page.state.mobilePopup).toBe(false);
      expect(t.feedback.toastTitles()).toContain('绑定成功');
      // The timer is armed only once a token has arrived, hence the flush before the clock is
      // moved by the full delay.
      vi.advanceTimersByTime(1500);
      await flushPromises(10);
      expect(t.ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my']);
    },
  );

  it('a wrong code closes the popup and signs nobody in', async () => {
    await open();
    page.state.mobilePopup = true;
    page.state.form.mobile = '13900000009';
    page.state.form.code = '000000';
    t.http.reply('login.mobileBindUser', refused('验证码错误'));
    await page.bindMobile();
    expect(t.http.sentFor('login.appClickLogin')).toEqual([]);
    expect(page.state.mobilePopup).toBe(false);
    // `bindMobile` returns on a refusal without a toast of its own, so this single message is the
    // one raised by the request layer.
    expect(t.feedback.toastTitles()).toEqual(['验证码错误']);
  });

  it('reopened 20 seconds after asking for a code still shows the countdown', async () => {
    await open();
    page.state.form.mobile = '13900000009';
    t.http.reply('login.sendCode', ok(null));
    await page.getCode();
    expect(t.http.lastFor('login.sendCode')!.data.event).toBe('changemobile');
    page.onUnload();
    // Disposes the first page's scope, so what the second `open` shows has to come from a
    // countdown that outlived it.
    stopScopes();
    // The fake clock moves the date as well as the timers: of 60 seconds 20 have passed, which
    // leaves the 40 expected below.
    vi.advanceTimersByTime(20000);
    await open();
    expect(page.state.codeTips).toBe('40秒重新获取');
    page.state.form.mobile = '13900000009';
    await page.getCode();
    // The toast confirming the first code went to the previous context, so only the waiting
    // message is listed here.
    expect(t.feedback.toastTitles()).toEqual(['倒计时结束后再发送']);
  });

  // An `undefined` tab means the page stack stayed empty, so no navigation took place after the
  // dialog was declined.
  it.each([
    [true, '', '/pages/my/my'],
    [false, 'tok', undefined],
  ])('logout confirmed %s leaves the token %o', async (confirm, token, tab) => {
    await open();
    t.http.reply('user.logout', ok(null));
    // The answer is queued before `logout` runs, because the dialog takes it as soon as it is
    // shown.
    t.feedback.modalAnswers.push(confirm);
    await page.logout();
    await flushPromises(10);
    expect(t.feedback.modals[0]).toMatchObject({ title: '退出登录', content: '确认要退出登录吗？' });
    expect(t.ctx.store.user.token).toBe(token);
    expect(t.ctx.nav.getCurrentPages()[0]?.$page.fullPath).toBe(tab);
  });

  it.each([
    [ok(null), '', 'pages/index/index'],
    [refused('注销失败'), 'tok', undefined],
  ])('account deletion answered %o leaves the token %o', async (reply, token, route) => {
    await open();
    t.http.reply('user.delete', reply);
    t.http.reply('user.logout', ok(null));
    // No modal answer is queued, so this relies on the fake dialog confirming by default.
    await page.deleteAccount();
    await flushPromises(10);
    expect(t.feedback.modals[0]).toMatchObject({ title: '注销账号', content: '确认要注销账号吗？' });
    expect(t.ctx.store.user.token).toBe(token);
    expect(t.ctx.nav.getCurrentPages()[0]?.route).toBe(route);
  });

  it('a double tap on "注销账号" sends one deletion', async () => {
    await open();
    // Holding the reply keeps the first deletion in progress while the second tap gets its dialog
    // answer. Both taps pass the first `deleting` check, so it is the check after the dialog that
    // stops the second request.
    const held = t.http.hold('user.delete');
    const first = page.deleteAccount();
    const second = page.deleteAccount();
    await flushPromises();
    (await held).resolve(refused('稍后再试'));
    await Promise.all([first, second]);
    expect(t.http.sentFor('user.delete')).toHaveLength(1);
  });
});
