/*
 * Checks the request function through a test context that scripts server replies and records what
 * was sent and shown. The cases follow a call in order: parameters turned to text, headers, the
 * token lookup, the reply's status and code, and the toast or rejection that results. Each case
 * builds its own context, so tokens, replies and toasts do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueKey } from '@nuvelo/contract';
import { createTestContext, ok, refused } from '../../test/context';

describe('request', () => {
  it('sends only sslVerify when called without parameters, and a caller cannot override it', async () => {
    const { ctx, http } = createTestContext();
    http.reply('user.delete', ok(null)).reply('user.info', ok(null));
    await ctx.request('user.delete');
    // A caller outside the typed seam may still hand on names of its own.
    await ctx.request('user.info', { sslVerify: true, a: 1 } as never);
    expect(http.sent[0].data).toEqual({ sslVerify: 'false' });
    // The caller's names are copied first and sslVerify is written last, so the caller's true
    // gives way to 'false'. Values leave as text: the number 1 arrives as '1'.
    expect(http.sent[1].data).toEqual({ a: '1', sslVerify: 'false' });
  });

  it('names the content type by method and sends the address and method of the catalogue', async () => {
    const { ctx, http } = createTestContext();
    http.reply('video.menu', ok([])).reply('video.play', ok({}));
    await ctx.request('video.menu', { id: 12 });
    await ctx.request('video.play', { vid: 12, episode_id: 3 });
    const [get, post] = http.sent;
    expect(get).toMatchObject({ url: 'http://api.test/api/video/menu', method: 'GET' });
    expect(get.header['Content-Type']).toBe('application/json');
    expect(get.data).toEqual({ id: '12', sslVerify: 'false' });
    expect(post).toMatchObject({ url: 'http://api.test/api/video/play', method: 'POST' });
    expect(post.header['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('takes the token from storage first, then from the store, else sends it empty', async () => {
    const { ctx, http, storage } = createTestContext();
    http.reply('user.info', ok(null));
    await ctx.request('user.info');
    ctx.store.user.setToken('from-store');
    await ctx.request('user.info');
    // The store still holds 'from-store' here, so the third header shows that a non-empty stored
    // token wins over it.
    storage.port.set('token', 'from-storage');
    await ctx.request('user.info');
    expect(http.sent.map((r) => r.header.Token)).toEqual(['', 'from-store', 'from-storage']);
  });

  // Columns: case, HTTP status, body, toasts on or off, expected titles. Codes count by value, so
  // '1' is a success and '0' a failure. HTTP 401 shows nothing even with toasts on, while the
  // other failed statuses show the server's msg or, without one, a fixed sentence that ends in the
  // status.
  it.each([
    ['a failure code', 200, refused('余额不足'), true, ['余额不足']],
    ['a failure code given as text', 200, { code: '0', msg: '出错了', data: null }, true, ['出错了']],
    ['success given as text', 200, { code: '1', msg: 'ok', data: 1 }, true, []],
    ['code 1314', 200, { code: 1314, msg: 'quiet', data: null }, true, []],
    ['a failure with toasts off', 200, refused('余额不足'), false, []],
    ['HTTP 401', 401, { code: 401, msg: '请登录' }, true, []],
    [
      'HTTP 500 that is not JSON',
      500,
      '<html>Internal Server Error</html>',
      true,
      ['服务异常，请稍后再试（500）'],
    ],
    ['HTTP 502 with an empty body', 502, '', true, ['服务异常，请稍后再试（502）']],
    [
      'HTTP 503 with an envelope',
      503,
      { code: 503, msg: '服务器繁忙，请稍后再试' },
      true,
      ['服务器繁忙，请稍后再试'],
    ],
    ['HTTP 500 with toasts off', 500, '<html>Internal Server Error</html>', false, []],
  ])('toasts for %s', async (_name, status, body, showToast, toasts) => {
    const { ctx, http, feedback } = createTestContext();
    http.reply('video.classify', body, status);
    const res = await ctx.request('video.classify', {}, showToast);
    expect(feedback.toastTitles()).toEqual(toasts);
    expect(res).toBeTypeOf('object');
  });

  it('shows the server message for 2000 ms without icon or mask', async () => {
    const { ctx, http, feedback } = createTestContext();
    http.reply('video.classify', refused('没有权限'));
    await ctx.request('video.classify');
    expect(feedback.lastToast).toEqual({ title: '没有权限', icon: 'none', mask: false, duration: 2000 });
  });

  it('hands on a body that is not an envelope as a failed envelope, and says so', async () => {
    const { ctx, http, feedback } = createTestContext();
    http.reply('video.classify', 'not json at all');
    const res = await ctx.request('video.classify');
    expect(res.code).not.toBe(1);
    // The text body is wrapped with code '' and data null: the code fails a caller's test for 1,
    // and the empty msg brings up the general failure toast.
    expect(res.data).toBeNull();
    expect(feedback.toastTitles()).toHaveLength(1);
  });

  it('delivers an envelope without code as a failure', async () => {
    const { ctx, http, feedback } = createTestContext();
    http.reply('video.classify', { msg: '未知错误', data: [] });
    const res = await ctx.request('video.classify');
    // An object body passes through unwrapped, so data stays [] where a text body would give null;
    // the absent code alone makes it a failure.
    expect(res.data).toEqual([]);
    expect(feedback.toastTitles()).toEqual(['未知错误']);
  });

  it('fails on a network failure with the network toast, even with toasts off', async () => {
    const { ctx, http, feedback } = createTestContext();
    const err = new Error('offline');
    http.fail('video.classify', err);
    // The same error object comes back, not a wrapped one. Passing false silences toasts for
    // replies only; the network branch does not look at it.
    await expect(ctx.request('video.classify', {}, false)).rejects.toBe(err);
    expect(feedback.lastToast).toEqual({
      title: '网络异常，请检查您的网络设置',
      icon: 'none',
      duration: 3000,
    });
  });

  // The keys fail in different ways: an unknown first part, an unknown second part, one part too
  // few and one too many.
  it.each(['nosuch.menu', 'video.nosuch', 'video', 'video.menu.extra'])(
    'refuses the unknown key %s with a rejection and sends nothing',
    async (key) => {
      const { ctx, http, feedback } = createTestContext();
      await expect(ctx.request(key as CatalogueKey)).rejects.toThrow('接口未定义, 已阻止此次API请求');
      expect(http.sent).toHaveLength(0);
      expect(feedback.modals).toHaveLength(0);
    },
  );

  it('refuses every call without a base address, with a dialog', async () => {
    const { ctx, http, feedback } = createTestContext({ config: { BASE_URL: '' } });
    // The key is a valid one, so the refusal can come only from the empty address, which is tested
    // before the key is looked up.
    await expect(ctx.request('video.menu')).rejects.toThrow('未检测到域名, 已阻止此次API请求');
    expect(feedback.modals[0].title).toBe('未检测到域名地址，请联系管理员');
    expect(http.sent).toHaveLength(0);
  });
});
