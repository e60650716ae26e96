/*
 * Checks the VIP offer float: the meal it offers, the order and payment it starts, and when it
 * hides. Each setup makes a fresh fake context with canned replies for the whole purchase, then
 * creates the float in a test scope. Closing is remembered on the context's app object, so floats
 * on one context share it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { useVipCom } from './use-vip-com';

/**
 * The meal of id 1 stands second on purpose: taking the first entry would show 49.90 instead of
 * 19.90.
 */
const meals = [
  { id: 2, title: '季卡VIP', price: '49.90', original_price: '99.90' },
  { id: 1, title: '月卡VIP', price: '19.90', original_price: '39.90', num: 1, product_id: 'vip.month' },
];

function setup(options: { token?: boolean; platform?: 'android' | 'ios'; vip?: unknown } = {}) {
  const t = createTestContext({ platform: options.platform });
  // Signed in unless a test passes `token: false`.
  if (options.token !== false) t.ctx.store.user.setToken('tok');
  t.http
    .reply('user.vip', options.vip ?? ok({ list: meals }))
    .reply('order.create', ok({ order_sn: 'VIP7', platform: 'app' }))
    .reply('common.ifxunipay', ok({ xunipay_switch: 0 }))
    .reply('common.alipay', ok({ pay_data: 'signed' }))
    .reply('user.info', ok({ id: 1, is_vip: 1 }));
  const showPage = ref(false);
  // Creates a further float on the same context and the same `showPage`, like another screen of
  // one running app.
  const make = () => inScope(() => useVipCom(t.ctx, showPage));
  return { ...t, showPage, make, float: make() };
}

afterEach(() => stopScopes());

describe('VIP offer float', () => {
  it('offers the meal of id 1 and buys it at once through Alipay, the popup staying open', async () => {
    const { float, http, platform } = setup({ platform: 'ios' });
    await flushPromises();
    expect([float.price.value, float.originalPrice.value]).toEqual(['19.90', '39.90']);
    float.openPopup();
    await float.buy();
    expect(http.lastFor('order.create')!.data).toMatchObject({ vip_id: '1', total_fee: '19.90' });
    // The platform is ios and the meal has a `product_id`, yet the one payment request goes to
    // Alipay.
    expect(platform.fake.payment.requests.map((r) => r.provider)).toEqual(['alipay']);
    expect(float.isShowPopup.value).toBe(true);
  });

  it('hides every float after the close mark, each at its next show, until the app starts again', async () => {
    const home = setup();
    const my = home.make();
    home.showPage.value = true;
    await nextTick();
    expect([home.float.isShowXuanfu.value, my.isShowXuanfu.value]).toEqual([true, true]);

    home.float.closeXuanfu();
    expect(home.float.isShowXuanfu.value).toBe(false);
    expect(home.ctx.app.globalXuanfuShow).toBe(false);
    // The float that was closed hides at once; the other one is checked after `showPage` has
    // changed.
    home.showPage.value = false;
    await nextTick();
    expect(my.isShowXuanfu.value).toBe(false);
    // A float made later (another screen) starts hidden as well.
    expect(home.make().isShowXuanfu.value).toBe(false);

    // A new start of the app shows it again.
    expect(setup().float.isShowXuanfu.value).toBe(true);
  });

  // In all three cases no meal of id 1 can be found, so buying ends in a toast and no order is
  // created.
  it.each([
    ['no meal of id 1', ok({ list: [meals[0]] })],
    ['a refused meal list', refused('x')],
    ['a list that is not one', ok({ list: 'x' })],
  ])('shows empty prices and orders nothing with %s', async (_name, reply) => {
    const { float, http, feedback } = setup({ vip: reply });
    await flushPromises();
    expect(float.price.value).toBe('');
    await float.buy();
    expect(http.sentFor('order.create')).toHaveLength(0);
    expect(feedback.lastToast?.title).toBe('暂无可购买的套餐');
  });

  // The meals are loaded for a guest too, so it is the missing token that stops the order here.
  it('sends a guest to the one-key login instead of ordering', async () => {
    const { float, http, ctx } = setup({ token: false });
    await flushPromises();
    await float.buy();
    await flushPromises();
    expect(http.sentFor('order.create')).toHaveLength(0);
    expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login_app/login_app']);
  });
});
