/*
 * Checks the user store against scripted replies: loading the record, the ad task, logout, the VIP
 * rules, launch, and a token the server refuses. The token lives both in the store and in storage,
 * which requests read first, so several cases compare the two places. Some cases hold a reply back
 * and change the login meanwhile, since a late answer must not touch a login other than the one it
 * was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { StaleUserReplyError, UserRecordError } from './user';
import { launch } from '@/bootstrap';
import type { UserRecord } from '@nuvelo/contract';

const record = { id: 7, user_id: 7, usable: 120, is_vip: 0, nickname: 'a', mobile: '13800000000' };

describe('user store', () => {
  it('keeps a given token first, then loads the record', async () => {
    const { ctx, http, storage } = createTestContext();
    http.reply('user.info', ok(record));
    const res = await ctx.store.user.getUserInfo('tok-1');
    // Requests read the kept token as they leave, so this header shows that it was kept before
    // user.info was sent, not after its reply.
    expect(http.lastFor('user.info')?.header.Token).toBe('tok-1');
    expect(storage.port.get('token')).toBe('tok-1');
    expect(res.data).toEqual(record);
    expect(ctx.store.user).toMatchObject({ token: 'tok-1', userInfo: record, usable: 120, uid: 7 });
  });

  it('fails with the envelope and keeps the token and the old record when the server refuses', async () => {
    const { ctx, http, feedback } = createTestContext();
    http.replyOnce('user.info', ok(record)).replyOnce('user.info', refused('登录已过期'));
    await ctx.store.user.getUserInfo('tok');
    const failed = ctx.store.user.getUserInfo();
    await expect(failed).rejects.toMatchObject({ msg: '登录已过期' });
    await expect(failed).rejects.toBeInstanceOf(UserRecordError);
    await expect(failed).rejects.toMatchObject({ message: '登录已过期', envelope: { msg: '登录已过期' } });
    // getUserInfo throws on the code before it writes any record field, so the first reply's
    // record survives the refusal.
    expect(ctx.store.user.userInfo).toEqual(record);
    expect(ctx.store.user.token).toBe('tok');
    expect(feedback.toastTitles()).toEqual(['登录已过期']);
  });

  it('sends user.info with an empty token header when nothing is stored', async () => {
    const { ctx, http } = createTestContext();
    http.reply('user.info', { code: 401, msg: '请先登录', data: null }, 401);
    await expect(ctx.store.user.getUserInfo()).rejects.toBeTruthy();
    expect(http.lastFor('user.info')?.header.Token).toBe('');
  });

  // The flag is the plain inequality of the two counts: 2 and 3 leave the task open, 3 and 3 close
  // it. With no data both counts are undefined, thus equal, and the task closes too.
  it.each([
    ['counts differ', ok({ user_count: 2, limit: 3 }), true],
    ['counts equal', ok({ user_count: 3, limit: 3 }), false],
    ['no data', ok(undefined), false],
    ['a refusal', refused('x'), false],
  ])('checkAdTask with %s', async (_name, reply, showAd) => {
    const { ctx, http, feedback } = createTestContext();
    // Starts from the opposite value, so the check below passes only if checkAdTask wrote the
    // flag.
    ctx.store.user.setShowAd(!showAd);
    http.reply('task.adtask', reply);
    await ctx.store.user.checkAdTask();
    expect(ctx.store.user.showAd).toBe(showAd);
    expect(http.lastFor('task.adtask')?.data).toEqual({ sslVerify: 'false' });
    expect(feedback.toasts).toHaveLength(0);
  });

  it('checkAdTask keeps showAd on a network failure', async () => {
    const { ctx, http } = createTestContext();
    ctx.store.user.setShowAd(true);
    http.fail('task.adtask');
    // The rejection leaves checkAdTask before either setShowAd call, so the flag keeps its last
    // value.
    await expect(ctx.store.user.checkAdTask()).rejects.toBeTruthy();
    expect(ctx.store.user.showAd).toBe(true);
  });

  it('logout returns to a guest, clears all storage and keeps usable and uid', async () => {
    const { ctx, http, storage } = createTestContext();
    http.reply('user.info', ok(record));
    await ctx.store.user.getUserInfo('tok');
    for (const key of ['noLoginCache', 'isCloseIndexLog', 'showPermission', 'dyChannel', 'delFavoriteIds']) {
      storage.port.set(key, 1);
    }
    ctx.store.user.setShowAd(true);
    ctx.store.user.logout();
    expect(storage.data.size).toBe(0);
    // logout resets the token, the record and showAd only. usable and uid keep 120 and 7 until a
    // later record overwrites them, so they do not tell whether someone is signed in.
    expect(ctx.store.user).toMatchObject({ token: '', userInfo: '', showAd: false, usable: 120, uid: 7 });
  });

  // Only the type of the stored value is tested: an object gives a guest, while text that does not
  // parse comes back as it stands and counts as a token.
  it.each([
    ['a token', { stored: { token: 'kept' } }, 'kept'],
    ['a token that is not text', { stored: { token: { a: 1 } } }, ''],
    ['damaged storage', { storedRaw: { token: '{"broken":' } }, '{"broken":'],
    ['nothing', {}, ''],
  ])('restores the signed-in state at launch from %s', (_name, options, token) => {
    const { ctx } = createTestContext(options);
    expect(ctx.store.user.token).toBe(token);
  });

  it.each([
    ['answers', (h: ReturnType<typeof createTestContext>['http']) => h.reply('user.logout', ok(null))],
    ['refuses', (h: ReturnType<typeof createTestContext>['http']) => h.reply('user.logout', refused('x'))],
    ['is out of reach', (h: ReturnType<typeof createTestContext>['http']) => h.fail('user.logout')],
  ])('logout tells the server with the old token and signs out whether it %s', async (_, answer) => {
    const { ctx, http, storage } = createTestContext({ stored: { token: 'old' } });
    answer(http);
    ctx.store.user.logout();
    // Checked before anything is awaited: the request must read the token and leave within logout
    // itself, because storage is cleared right after.
    expect(http.lastFor('user.logout')?.header.Token).toBe('old');
    expect(ctx.store.user.token).toBe('');
    expect(storage.data.size).toBe(0);
    await flushPromises();
    expect(ctx.store.user.token).toBe('');
  });

  it('a guest logging out asks the server nothing', () => {
    const { ctx, http } = createTestContext();
    ctx.store.user.logout();
    expect(http.sentFor('user.logout')).toEqual([]);
  });

  it('a user record asked for before a logout and a new login does not replace the new account', async () => {
    const { ctx, http } = createTestContext({ stored: { token: 'old' } });
    const held = http.hold('user.info');
    // Asked while the token is 'old'; getUserInfo remembers that value and compares it with the
    // store's token when the reply comes.
    const stale = ctx.store.user.getUserInfo();
    http.reply('user.logout', ok(null));
    ctx.store.user.logout();
    http.reply('user.info', ok({ ...record, id: 8, user_id: 8, nickname: 'b' }));
    await ctx.store.user.getUserInfo('new');
    // The old reply is released last, when the store already holds 'new'. That differs from 'old',
    // so the reply is rejected before uid 7 could replace 8.
    (await held).resolve(ok(record));
    await expect(stale).rejects.toBeInstanceOf(StaleUserReplyError);
    expect(ctx.store.user).toMatchObject({ token: 'new', uid: 8, userInfo: { nickname: 'b' } });
  });
});

describe('is the viewer a VIP', () => {
  // The flag must be the number 1 or its text. true is refused although Number(true) is 1, and 2
  // is refused although it is truthy.
  it.each([
    ['a guest', '', false],
    ['a record without the flag', { user_id: 7 }, false],
    ['not a VIP', { is_vip: 0 }, false],
    ['a VIP', { is_vip: 1 }, true],
    ['the flag as text', { is_vip: '1' }, true],
    ['the flag as "0"', { is_vip: '0' }, false],
    ['the flag as blank text', { is_vip: ' ' }, false],
    ['the flag as true, which is no number', { is_vip: true }, false],
    ['the flag as 2', { is_vip: 2 }, false],
  ])('%s', (_name, record, vip) => {
    const { ctx } = createTestContext();
    ctx.store.user.setUserInfo(record as UserRecord | '');
    expect(ctx.store.user.isVip).toBe(vip);
  });

  // The last two columns are viewerKnown and offersVip. In the second row isVip is false merely
  // because no record is in, so offers must wait on viewerKnown or they would show to a VIP while
  // the record loads.
  it.each([
    ['a guest', '', '', true, true],
    ['a signed-in viewer whose record is not in', 'tok', '', false, false],
    ['a viewer who is not VIP', 'tok', { is_vip: 0 }, true, true],
    ['a VIP', 'tok', { is_vip: 1 }, true, false],
  ])('offers VIP to %s only once known', (_name, token, info, known, offers) => {
    const { ctx } = createTestContext();
    ctx.store.user.setToken(token);
    ctx.store.user.setUserInfo(info as UserRecord | '');
    expect(ctx.store.user.viewerKnown).toBe(known);
    expect(ctx.store.user.offersVip).toBe(offers);
  });

  it('a signed-in viewer whose record has not come back yet is no VIP', async () => {
    const { ctx, http } = createTestContext({ stored: { token: 'tok' } });
    const held = http.hold('user.info');
    const loading = ctx.store.user.getUserInfo();
    expect(ctx.store.user.isVip).toBe(false);
    (await held).resolve(ok({ ...record, is_vip: 1 }));
    await loading;
    expect(ctx.store.user.isVip).toBe(true);
    ctx.store.user.logout();
    expect(ctx.store.user.isVip).toBe(false);
  });
});

describe('the viewer after a cold start', () => {
  it.each([
    ['a VIP', { ...record, is_vip: 1 }, true],
    ['a viewer who is not VIP', record, false],
  ])('loads the record of %s once at launch and keeps it in the store', async (_name, info, vip) => {
    // The stored token makes the store start signed in; without one, loadAtLaunch answers null and
    // sends nothing.
    const { ctx, http } = createTestContext({ stored: { token: 'tok' }, url: '/pages/index/index' });
    http.reply('user.info', ok(info));
    await launch(ctx);
    expect(http.sentFor('user.info')).toHaveLength(1);
    expect(ctx.store.user.isVip).toBe(vip);
    expect(ctx.store.user.uid).toBe(7);
  });

  it('a guest launches without asking for a record', async () => {
    const { ctx, http } = createTestContext({ url: '/pages/index/index' });
    await launch(ctx);
    expect(http.sentFor('user.info')).toEqual([]);
  });
});

describe('a stored token the server refuses', () => {
  it('returns the app to a guest once, whatever number of requests are refused', async () => {
    const { ctx, http, storage } = createTestContext({ stored: { token: 'revoked', dyChannel: 'c1' } });
    ctx.store.user.setUserInfo(record as UserRecord);
    ctx.store.user.setShowAd(true);
    const handleNologin = vi.spyOn(ctx.app, 'globalHandleNologin');
    http.reply('video.getRecord', { code: 401, msg: '请先登录', data: null }, 401);
    // Both requests leave carrying 'revoked'. The first 401 empties the store's token, so for the
    // second one dropRefusedToken finds '' instead of 'revoked' and answers false, and the guest
    // handling runs once.
    await Promise.all([
      ctx.request('video.getRecord', { type: 'log' }),
      ctx.request('video.getRecord', { type: 'favorite' }),
    ]);
    expect(ctx.store.user).toMatchObject({ token: '', userInfo: '', showAd: false });
    expect(storage.port.get('token')).toBe('');
    // Only the token goes; the rest of the app's storage stays.
    expect(storage.port.get('dyChannel')).toBe('c1');
    expect(handleNologin).toHaveBeenCalledTimes(1);
    expect(ctx.app.globalNoLoginCacheTimer).not.toBeNull();
    expect(http.sentFor('user.logout')).toEqual([]);
  });

  it('a refusal of a token that a newer login has replaced keeps the new login', async () => {
    const { ctx, http, storage } = createTestContext({ stored: { token: 'old' } });
    const held = http.hold('video.getRecord');
    const asked = ctx.request('video.getRecord', { type: 'log' });
    // Both places change, as in getUserInfo with a new token: setToken writes the store only, and
    // later requests would go on reading 'old' from storage.
    ctx.store.user.setToken('new');
    storage.port.set('token', 'new');
    (await held).resolve({ code: 401, msg: '请先登录', data: null }, 401);
    await asked;
    expect(ctx.store.user.token).toBe('new');
    expect(storage.port.get('token')).toBe('new');
    // The 401 is reported for 'old' while the store holds 'new', so nothing is dropped and the
    // guest handling does not start.
    expect(ctx.app.globalNoLoginCacheTimer).toBeNull();
  });
});
