/*
 * Drives the points recharge page from loading the meals to paying, on a test context whose server
 * replies are canned for the whole payment path. Each test calls onLoad first, because that
 * selects the first meal and toRecharge works from the selection. Single replies are then
 * overridden to reach the failure cases, and the requests and toasts that were recorded show what
 * happened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { iapProduct } from '../../../test/fake-payment';
import { useRecharge } from './use-recharge';

/**
 * Prices are decimal strings as the server sends them; they travel unchanged into total_fee, so
 * 6.00 keeps its zeros.
 */
const meals = [
  {
    id: 3,
    title: '600积分',
    desc: '',
    price: '6.00',
    original_price: '8.00',
    flag: '热销',
    usable: 600,
    product_id: 'p.600',
  },
  {
    id: 4,
    title: '1200积分',
    desc: '',
    price: '12.00',
    original_price: '16.00',
    flag: '',
    usable: 1200,
    product_id: 'p.1200',
  },
];

function setup(platform: 'android' | 'ios' = 'android') {
  const t = createTestContext({ platform });
  // Signed in before the page is mounted, so the tests exercise paying and not the login.
  t.ctx.store.user.setToken('tok');
  t.http
    .reply('integral.list', ok({ list: meals, usable_desc: { content: '<p>说明</p>' } }))
    .reply('integral.create', ok({ order_sn: 'PTS9', platform: 'app' }))
    .reply('common.ifxunipay', ok({ xunipay_switch: 0 }))
    .reply('common.alipay', ok({ pay_data: 'signed' }))
    .reply('common.checkApplePay', ok({ order_sn: 'PTS9', status: 'paid' }))
    .reply('user.info', ok({ id: 1, usable: 600 }));
  const recharge = inScope(() => useRecharge(t.ctx));
  return { ...t, recharge };
}

afterEach(() => stopScopes());

describe('points recharge', () => {
  it('selects the first meal as soon as the meals arrive, so one tap recharges it', async () => {
    const { recharge, http, feedback } = setup();
    await recharge.onLoad();
    expect(recharge.state).toMatchObject({
      integralActiveId: 3,
      integralActivePrice: '6.00',
      textInfo: '<p>说明</p>',
    });
    await recharge.toRecharge();
    expect(http.lastFor('integral.create')!.data).toMatchObject({
      usable_id: '3',
      total_fee: '6.00',
      platform: 'app',
    });
    expect(feedback.toastTitles()).toEqual(['支付成功']);
  });

  it('buys the store product of the selected meal on iOS', async () => {
    const { recharge, platform } = setup('ios');
    platform.fake.payment.iap.products = [iapProduct('p.1200')];
    await recharge.onLoad();
    // Moves away from meal 3, which onLoad selected, so the request for p.1200 proves that the
    // product follows the selection.
    recharge.selectMeal(meals[1]);
    await recharge.toRecharge();
    expect(platform.fake.payment.iap.productRequests).toEqual([['p.1200']]);
  });

  // In all three cases no meal is ever selected: the id stays 0 and the item null, so toRecharge
  // stops at its check before any order. The refused reply leaves onLoad early, yet its finally
  // block still ends the loading state.
  it.each([
    ['refused', refused('维护中')],
    ['empty', ok({ list: [] })],
    ['malformed', ok('nope')],
  ])('asks for a meal when the meal list is %s', async (_name, reply) => {
    const { recharge, http, feedback } = setup();
    http.reply('integral.list', reply);
    await recharge.onLoad();
    // Drops whatever the load itself may have shown, so that the next check sees the toasts of
    // toRecharge alone.
    feedback.toasts.length = 0;
    await recharge.toRecharge();
    expect(feedback.toastTitles()).toEqual(['请选择积分套餐']);
    expect(http.sentFor('integral.create')).toHaveLength(0);
    expect(recharge.state.mealsLoading).toBe(false);
  });

  it('lets the user try again after a refused order instead of leaving the button spinning', async () => {
    const { recharge, http } = setup();
    http.reply('integral.create', refused('订单金额有误，请刷新后重试'));
    await recharge.onLoad();
    await recharge.toRecharge();
    // Despite its name, buttonLoading is true when the button is free to tap and false while an
    // order is out, as the double-tap test also shows.
    expect(recharge.payment.buttonLoading.value).toBe(true);
    await recharge.toRecharge();
    expect(http.sentFor('integral.create')).toHaveLength(2);
  });

  it('makes one order for a double tap while the order is on its way', async () => {
    const { recharge, http } = setup();
    await recharge.onLoad();
    // Keeps the order unanswered, so the second tap is certain to fall while the first is still
    // running.
    const held = http.hold('integral.create');
    const first = recharge.toRecharge();
    const second = recharge.toRecharge();
    expect(recharge.payment.buttonLoading.value).toBe(false);
    (await held).resolve(ok({ order_sn: 'PTS9', platform: 'app' }));
    await Promise.all([first, second]);
    await flushPromises();
    // Counted after both calls have settled and promises are flushed, so an order sent late by the
    // second tap would be caught too.
    expect(http.sentFor('integral.create')).toHaveLength(1);
  });
});
