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
});
