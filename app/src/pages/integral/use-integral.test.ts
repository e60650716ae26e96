/*
 * Drives the points record model over a faked request layer and checks what paging does to its
 * list and page number. Each test builds its own context through setup, calls onShow and
 * onReachBottom as the page would, and flushes promises before it reads the result, because a load
 * ends asynchronously. The model lives in a scope that is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { useIntegral } from './use-integral';

const log = (id: number) => ({
  id,
  type_name: '积分充值',
  wallet: 600,
  memo: '600积分',
  createtime: 1748750400,
});
const page = (ids: number[]) =>
  ok({ wallet_logs: { data: ids.map(log), total: 99, per_page: 15, current_page: 1, last_page: 7 } });

function setup() {
  const t = createTestContext();
  t.ctx.store.user.setToken('tok');
  // The two-entry reply answers whichever page is asked, until a test puts another in its place.
  // Three pages therefore give 6 entries, with ids 1 and 2 repeated.
  t.http.reply('user.info', ok({ id: 1, usable: 650 })).reply('integral.record', page([1, 2]));
  const model = inScope(() => useIntegral(t.ctx));
  return { ...t, model };
}

afterEach(() => stopScopes());

describe('points record', () => {
  it('reloads from page 1 with an empty list on every show, after scrolling to page 3', async () => {
    const { model, http } = setup();
    model.onShow();
    await flushPromises();
    model.onReachBottom();
    await flushPromises();
    model.onReachBottom();
    await flushPromises();
    expect(model.state.page).toBe(3);
    expect(model.state.list).toHaveLength(6);
    expect(model.balance.value).toBe(650);

    model.onShow();
    // Read before any flush: onShow empties the list and resets the page itself, without waiting
    // for the reply.
    expect(model.state).toMatchObject({ page: 1, list: [] });
    await flushPromises();
    expect(model.state.list).toHaveLength(2);
    expect(http.sentFor('integral.record').map((r) => r.data.page)).toEqual(['1', '2', '3', '1']);
    expect(http.lastFor('integral.record')!.data).toMatchObject({ wallet_type: 'usable' });
    expect(http.lastFor('integral.record')!.data).not.toHaveProperty('pagesize');
  });

  it('gives the page number back when the next page is empty, so the next scroll asks it again', async () => {
    const { model, http } = setup();
    model.onShow();
    await flushPromises();
    // Page 2 comes back empty, so the page number goes 1, 2, 1 and the next scroll asks for 2
    // again.
    http.reply('integral.record', page([]));
    model.onReachBottom();
    await flushPromises();
    expect(model.state.page).toBe(1);
    model.onReachBottom();
    await flushPromises();
    expect(http.sentFor('integral.record').map((r) => r.data.page)).toEqual(['1', '2', '2']);
  });

  it.each([
    ['refused', refused('x')],
    ['malformed', ok({ wallet_logs: 'x' })],
  ])('changes nothing when the record is %s', async (_name, reply) => {
    const { model, http } = setup();
    model.onShow();
    await flushPromises();
    http.reply('integral.record', reply);
    model.onReachBottom();
    await flushPromises();
    expect(model.state.list).toHaveLength(2);
  });

  it('drops the reply of a show that a newer show replaced', async () => {
    const { model, http } = setup();
    const held = http.hold('integral.record');
    model.onShow();
    const first = await held;
    model.onShow();
    await flushPromises();
    // The first show's reply arrives last. Its ticket was superseded by the second show, so ids 7,
    // 8 and 9 must not join the list.
    first.resolve(page([7, 8, 9]));
    await flushPromises();
    expect(model.state.list.map((e) => e.id)).toEqual([1, 2]);
  });

  it('shows a balance of 0 when the record has none', () => {
    const { model } = setup();
    expect(model.balance.value).toBe(0);
  });
});
