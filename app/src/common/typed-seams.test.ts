import { describe, expect, it } from 'vitest';
import { createTestContext, ok } from '../../test/context';

// The lines marked @ts-expect-error are the check: the type check fails if
// any of them compiles, that is, if a typo in a key, a field the reply does
// not have or a page that does not exist slipped through.
describe('typed requests and routes', () => {
  it('take only catalogue keys, reply fields and pages that exist', async () => {
    const { ctx, http } = createTestContext();
    http.reply('video.menu', ok({ id: 12, title: '剧' }));
    const res = await ctx.request('video.menu', { id: 12 });
    const title: string = res.data.title;
    expect(title).toBe('剧');

    // @ts-expect-error a key missing from the catalogue
    await expect(ctx.request('video.mnu')).rejects.toThrow('接口未定义, 已阻止此次API请求');
    // @ts-expect-error a field the reply does not have
    expect(res.data.nope).toBeUndefined();
    // @ts-expect-error a reply type is not the caller's to choose
    void ctx.request<{ nope: number }>('video.menu').catch(() => {});

    // @ts-expect-error a page that is not in the route table
    await expect(ctx.nav.navigateTo('/pages/typo/typo')).rejects.toThrow();
    // @ts-expect-error a tab page is not opened with navigateTo
    await expect(ctx.nav.navigateTo('/pages/my/my?x=1')).rejects.toThrow();
  });

  it('take only the parameters a key has', async () => {
    const { ctx, http } = createTestContext();
    http
      .reply('video.list', ok([]))
      .reply('video.play', ok({ url: '', cost: 0, usable: 0 }))
      .reply('order.create', ok({ order_sn: 'S1', platform: 'app', total_fee: '19.90' }))
      .reply('login.sendCode', ok(null))
      .reply('video.addRecord', ok(null));
    const calls = [
      ctx.request('video.list', { category_id: 3, page: 1, pagesize: 10, platform: 1, ids: '', type: '' }),
      // @ts-expect-error a misspelt page size and category
      ctx.request('video.list', { pagesise: 10, categori_id: 3 }),
      // @ts-expect-error the drama of a play call is `vid`, not `id`
      ctx.request('video.play', { id: 1, episode_id: 1001 }),
      // @ts-expect-error the points meal's id is not an order's parameter
      ctx.request('order.create', { usable_id: 1, total_fee: '19.90', platform: 'app' }),
      // @ts-expect-error an event the server does not know
      ctx.request('login.sendCode', { mobile: '13800000001', event: 'login' }),
      // @ts-expect-error a watch record needs its drama
      ctx.request('video.addRecord', { type: 'log', episode_id: 1001 }),
      // @ts-expect-error a key without parameters takes none
      ctx.request('video.recommend', { page: 2 }),
    ];
    await Promise.allSettled(calls);
    // What compiles goes out as it was given, numbers written as text.
    expect(http.sent[0]?.data).toEqual({
      category_id: '3',
      page: '1',
      pagesize: '10',
      platform: '1',
      ids: '',
      type: '',
      sslVerify: 'false',
    });
  });
});
