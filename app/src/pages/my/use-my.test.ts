import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, type TestContext } from '../../../test/context';
import { maskedMobile } from '@/common/watch-records';
import { useMy, type MyModel } from './use-my';

/**
 * The id is ten times the vid, so a test that expects one cannot pass by accident with the other.
 */
const record = (vid: number, extra: Record<string, unknown> = {}) => ({
  id: vid * 10,
  vid,
  status: 'normal',
  video: { id: vid, title: `剧${vid}`, image: `/c/${vid}.svg`, episodes: 30 },
  episode: { id: 1, name: '第3集' },
  ...extra,
});
const user = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 7,
  nickname: '小明',
  avatar: '/a.png',
  mobile: '13812345678',
  is_vip: 0,
  vip_expiretime_text: '',
  usable: 30,
  user_bind: {},
  ...extra,
});

let t: TestContext;
let my: MyModel;

/**
 * A token goes in through the stored data, so the context begins signed in; without one the page
 * is a guest's.
 */
function start(token = '') {
  t = createTestContext({ stored: token ? { token } : {} });
  my = inScope(() => useMy(t.ctx));
  my.onLoad();
}

beforeEach(() => vi.useFakeTimers());
// The guest timer hangs on the app object and not on the page's scope, so it is stopped by its own
// call.
afterEach(() => {
  stopScopes();
  t.ctx.app.stopGuestTimer();
});

describe('my page', () => {
  it('shows a guest the empty page: no record, the guest timer running, both lists emptied by the 401', async () => {
    start();
    t.http.reply('video.getRecord', { code: 401, msg: '请先登录', data: null }, 401);
    // A record is planted first, so the empty list below proves that the 401 cleared it.
    my.state.recordList = [record(1)] as never;
    my.onShow();
    await flushPromises();
    expect(my.userInfoStore.value).toBe('');
    expect(my.isVip.value).toBe(false);
    expect(my.state.recordList).toEqual([]);
    expect(my.state.logList).toEqual([]);
    expect(t.ctx.app.globalNoLoginCacheTimer).not.toBeNull();
    expect(t.http.sentFor('user.info')).toHaveLength(0);
    expect(my.state.pageHeight).toBe(812 - 72 - 20);
  });

  it('loads both previews with page 1 and 10, and the user record for a signed-in user', async () => {
    start('tok');
    // Both previews use the same endpoint, so the reply is chosen by the requested type; lists
    // landing in the wrong place would show in the vids.
    t.http.respond('video.getRecord', (req) => ({
      statusCode: 200,
      data: ok(req.data.type === 'favorite' ? [record(1), record(2)] : [record(3)]),
    }));
    t.http.reply('user.info', ok(user({ is_vip: '1', vip_expiretime_text: '2026-01-01 10:00' })));
    my.onShow();
    await flushPromises();
    expect(t.http.sentFor('video.getRecord').map((r) => [r.data.type, r.data.page, r.data.pagesize])).toEqual(
      [
        ['favorite', '1', '10'],
        ['log', '1', '10'],
      ],
    );
    expect(my.state.recordList.map((r) => r.vid)).toEqual([1, 2]);
    expect(my.state.logList.map((r) => r.vid)).toEqual([3]);
    expect(my.userInfoStore.value).toMatchObject({
      mobile_hid: '138****5678',
      vip_expiretime_text: '2026-01-01 10:00',
    });
    expect(my.isVip.value).toBe(true);
    expect(my.floatPresent.value).toBe(false);
  });

  // The preview request is held open across the logout and answered afterwards with record 9,
  // which must not reach the guest's page.
  it('returns to the guest header at once on logout and drops a preview asked for by the old login', async () => {
    start('tok');
    t.http.reply('user.info', ok(user()));
    const held = t.http.hold('video.getRecord');
    t.http.reply('video.getRecord', ok([]));
    my.onShow();
    await flushPromises();
    expect(my.userInfoStore.value).not.toBe('');
    t.http.reply('user.logout', ok(null));
    t.ctx.store.user.logout();
    // Checked without an await, so the header has to change in the same turn as the logout call,
    // before any reply arrives.
    expect(my.userInfoStore.value).toBe('');
    (await held).resolve(ok([record(9)]));
    await flushPromises();
    expect(my.state.recordList).toEqual([]);
    // The logout request must still carry the old token, although the user has already been
    // cleared from the page.
    expect(t.http.lastFor('user.logout')!.header.Token).toBe('tok');
  });

  it.each([
    ['normal', 1, []],
    ['down', 0, ['应版权方要求暂不支持播放']],
  ])('a record with status %s opens the player %i times', async (status, opens, toasts) => {
    start();
    my.toDetail(record(5, { status }) as never);
    await flushPromises();
    const pages = t.ctx.nav.getCurrentPages().map((p) => p.$page.fullPath);
    // The record has id 50 and vid 5, so this path shows that the player gets the vid; the closing
    // ampersand keeps longer ids starting with 5 from matching.
    expect(pages.filter((p) => p.startsWith('/pages/video_play/video_play?id=5&'))).toHaveLength(opens);
    expect(t.feedback.toastTitles()).toEqual(toasts);
  });

  it('opens the reminder on the app-wide event only while shown', () => {
    start();
    t.http.reply('video.getRecord', ok([]));
    my.onShow();
    t.ctx.bus.emit('showNoLoginPopup', true);
    expect(my.state.loginTipShow).toBe(true);
    // Reset by hand, so that a second event reaching the hidden page would be visible as true.
    my.state.loginTipShow = false;
    my.onHide();
    t.ctx.bus.emit('showNoLoginPopup', true);
    expect(my.state.loginTipShow).toBe(false);
  });

  // The first three digits stay, four asterisks follow, and then whatever comes after the seventh
  // digit: '5678' for a full number and nothing for a seven-digit one. An empty number still gives
  // the asterisks.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['', '****'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskedMobile(mobile)).toBe(masked);
  });

  it('tells a signed-in viewer whose record failed to load that it failed, and retries on a tap', async () => {
    start('tok');
    t.http.reply('video.getRecord', ok([]));
    const held = t.http.hold('user.info');
    my.onShow();
    expect(my.state.recordStatus).toBe('loading');
    // A tap while it loads neither logs in nor asks twice.
    my.toUserInfo();
    expect(t.ctx.nav.getCurrentPages()).toEqual([]);
    (await held).fail();
    await vi.waitFor(() => expect(my.state.recordStatus).toBe('failed'));
    expect(t.ctx.store.user.token).toBe('tok');
    t.http.reply('user.info', ok(user()));
    my.toUserInfo();
    await vi.waitFor(() => expect(my.state.recordStatus).toBe('idle'));
    expect(t.http.sentFor('user.info')).toHaveLength(2);
    expect(my.userInfoStore.value).toMatchObject({ nickname: '小明' });
  });
});
