/*
 * Checks the protocol page against canned server replies: the bar title comes from the local table
 * by id, while the text and the status come from the request. Every case mounts its own page and
 * awaits onLoad, after which the state is final.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope } from '../../../test/scope';
import { createTestContext, ok, refused, type TestContext } from '../../../test/context';
import { useProtocol } from './use-protocol';

let t: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestContext();
});

describe('protocol page', () => {
  // Id 3 has no entry in the title table, so its title falls back to empty although its text is
  // still requested and shown.
  it.each([
    ['1', '联系我们'],
    ['2', '隐私政策'],
    ['4', '用户协议'],
    ['5', '关于我们'],
    ['6', '会员服务协议'],
    ['3', ''],
  ])('id %s has the bar title %o and shows the server text', async (id, title) => {
    t.http.reply('common.richtext', ok({ id, content: '<p>条款</p>' }));
    const page = inScope(() => useProtocol(t.ctx));
    await page.onLoad({ id });
    expect(page.state.navbarTitle).toBe(title);
    // What the sanitiser removes is checked in the browser test; happy-dom is not faithful enough.
    expect(page.state.content).toContain('条款');
    expect(t.http.lastFor('common.richtext')!.data.id).toBe(id);
  });

  it('an id the server does not know says so; without an id nothing is asked', async () => {
    t.http.reply('common.richtext', refused('内容不存在'));
    const page = inScope(() => useProtocol(t.ctx));
    await page.onLoad({ id: '99' });
    expect(page.state.status).toBe('missing');
    const empty = inScope(() => useProtocol(t.ctx));
    await empty.onLoad({});
    // The one request belongs to id 99; the page without an id returned before asking and so stays
    // idle.
    expect(t.http.sentFor('common.richtext')).toHaveLength(1);
    expect(empty.state.status).toBe('idle');
  });
});
