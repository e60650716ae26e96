/*
 * Runs the purchase flow of the selling screens from the tap to the last message, against fakes of
 * the server, the payment providers and the attribution plugin. `setup` builds a fresh context in
 * which the server accepts each request, so a test states just the reply or payment result that it
 * changes, and does so before the purchase starts. The assertions then read what the fakes
 * recorded: requests in order, toasts, loading indicators, bus events and open pages. Tests with a
 * retry wait keep the purchase promise, move the fake clock and only then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTestContext,
  flushPromises,
  ok,
  refused,
  type TestContextOptions,
} from '../../../test/context';
import { fakeAttribution } from '../../../test/fake-platform';
import { iapProduct } from '../../../test/fake-payment';
import { inScope, stopScopes } from '../../../test/scope';
import { PaymentErrorCode } from '@/platform/payment-types';
import type { PaymentScreen } from './screens';
import type { Meal, PurchaseKind } from './types';
import { usePayment, type UsePaymentOptions } from './use-payment';

/**
 * The price is text with its trailing zeros, as a reply may send it, and must reach the order
 * unchanged. `num` is the quantity that the purchase report gives for a membership.
 */
const vipMeal: Meal = {
  id: 1,
  title: '月卡VIP',
  desc: '30天畅看',
  price: '30.00',
  product_id: 'vip.month',
  num: 30,
  meal_type: 'vip',
};
/**
 * `product_id` has to equal the id given to `iapProduct` in the Apple tests, or the store would
 * offer nothing to buy.
 */
const pointsMeal: Meal = {
  id: 4,
  title: '60积分',
  desc: '送10积分',
  price: '6.00',
  product_id: 'points.60',
  original_usable: 50,
  give_usable: 10,
  meal_type: 'integral',
};
/**
 * Answers the `user.info` request that `refreshRecord` causes, so counting that request shows
 * whether the balance was read again.
 */
const user = { id: 9, user_id: 9, usable: 60, is_vip: 0 };

interface SetupOptions extends TestContextOptions {
  /**
   * Leaves the token unset, which makes `loggedIn` false.
   */
  guest?: boolean;
  /**
   * Spread last over the default options, so a test can add `selectedMeal` or replace `vid` and
   * the close callback.
   */
  payment?: UsePaymentOptions;
  /** Made inside an effect scope, as a screen's setup makes it. */
  scoped?: boolean;
}

/**
 * Builds one screen's flow with its fakes. A later `reply` for the same key replaces the default
 * given here, which is how the tests bring in refusals and other states.
 */
function setup(screen: PaymentScreen, options: SetupOptions = {}) {
  const attribution = fakeAttribution();
  // The options come after the default plugin, so `attribution: null` takes the plugin away
  // altogether.
  const t = createTestContext({ attribution, ...options });
  if (!options.guest) t.ctx.store.user.setToken('tok-9');
  // The two order numbers differ, so a later request shows which endpoint made its order.
  // `order.status` answers "created" by default: a payment that fails with an order in hand
  // therefore ends as failed unless the test says otherwise.
  t.http
    .reply('order.create', ok({ order_sn: 'VIP001', platform: 'app' }))
    .reply('integral.create', ok({ order_sn: 'PTS001', platform: 'app' }))
    .reply('common.ifxunipay', ok({ xunipay_switch: 0 }))
    .reply('common.alipay', ok({ pay_data: 'signed-order-string' }))
    .reply('common.checkApplePay', ok({ status: 'paid' }))
    .reply('order.status', ok({ order_sn: 'VIP001', status: 'created' }))
    .reply('user.info', ok(user));
  // Bus events and the close callback write into one list, because their order relative to each
  // other is part of what is checked.
  const events: string[] = [];
  t.ctx.bus.on('*', (name) => events.push(String(name)));
  const closed = vi.fn(() => events.push('closePayPopup'));
  // Creation is put off into a function because `useRetryWait` ties its cleanup to the scope that
  // is active when the flow is made. Calling it earlier would leave `stopScopes` with nothing to
  // stop.
  const make = () =>
    usePayment(screen, { ctx: t.ctx, onClosePayPopup: closed, vid: () => 12, ...options.payment });
  const flow = options.scoped ? inScope(make) : make();
  return { ...t, flow, attribution, events, closed, pay: t.platform.fake.payment };
}

/**
 * Keeps the order of sending, so comparing the whole list also rules out extra requests.
 */
const keysSent = (http: ReturnType<typeof setup>['http']) => http.sent.map((r) => r.key);

afterEach(() => vi.restoreAllMocks());

describe('payment flow: Alipay', () => {
  it('should order, pay and announce a points meal from the purchase popup, in order', async () => {
    const { flow, http, feedback, pay, attribution, events } = setup('popup');
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);

    // `common.ifxunipay` comes before the signed order string because the gate may still end the
    // purchase. The closing `user.info` is the refresh that `paid` starts.
    expect(keysSent(http)).toEqual(['integral.create', 'common.ifxunipay', 'common.alipay', 'user.info']);
    const order = http.lastFor('integral.create')!;
    // Comparing the keys as a list pins their order: `orderParams` puts the drama first, then the
    // meal, price and platform. `sslVerify` is added after that function has done its part.
    expect(Object.keys(order.data)).toEqual(['vid', 'usable_id', 'total_fee', 'platform', 'sslVerify']);
    // The numbers 12 and 4 arrive as text, while the price text "6.00" keeps its zeros.
    expect(order.data).toMatchObject({ vid: '12', usable_id: '4', total_fee: '6.00', platform: 'app' });
    expect(http.lastFor('common.alipay')!.data).toMatchObject({
      order_sn: 'PTS001',
      payment: 'alipay',
      platform: 'app',
    });
    expect(pay.requests).toEqual([{ provider: 'alipay', orderInfo: 'signed-order-string' }]);

    // The history holds one entry, so the indicator was shown once for the whole purchase and not
    // again at each step.
    expect(feedback.loadingHistory).toEqual([{ title: '开通中...', mask: true }]);
    expect(feedback.loading).toBeNull();
    expect(feedback.toastTitles()).toEqual(['支付成功']);
    expect(flow.buttonLoading.value).toBe(true);
    // `paid` closes the popup before it emits on the bus, and unlocks the episode last. The last
    // and the first of these occur only where the rules set `popupEvents`.
    expect(events).toEqual(['closePayPopup', 'updateUserInfo', 'unlockCurIndex']);
    expect(attribution.calls.filter((c) => c.method === 'onEventPurchase').map((c) => c.args)).toEqual([
      ['积分充值', '60积分', 'points.60', 1, 'alipay', '¥', true, '6.00'],
    ]);
  });

  it('should create one order when pay is tapped twice quickly', async () => {
    const { flow, http } = setup('member', { payment: { selectedMeal: () => vipMeal } });
    // Holding the reply keeps the first purchase under way while the second tap arrives; with an
    // immediate reply the two might not overlap.
    const held = http.hold('order.create');
    const first = flow.toPay();
    const second = flow.toPay();
    (await held).resolve(ok({ order_sn: 'VIP001', platform: 'app' }));
    await Promise.all([first, second]);
    expect(http.sentFor('order.create')).toHaveLength(1);
    expect(http.sentFor('common.alipay')).toHaveLength(1);
    // The tap that was turned away must not release the guard of the first one; it is open here
    // because the first purchase ended in `paid`.
    expect(flow.buttonLoading.value).toBe(true);
  });

  // The recharge page is left out since its rules have `loginTest` false; the next test covers it.
  it.each(['member', 'float', 'popup'] as const)(
    'should send a guest of the %s to the one-key login',
    async (screen) => {
      const { flow, http, ctx } = setup(screen, { guest: true });
      await flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
      await flushPromises();
      // The login test comes before the order, so a guest leaves no unpaid order on the server.
      expect(http.sent).toHaveLength(0);
      expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login_app/login_app']);
      // The guard has to be open, or the user would come back from the login to a button that does
      // nothing.
      expect(flow.buttonLoading.value).toBe(true);
    },
  );

  it('should let the recharge page order without a login test', async () => {
    const { flow, http } = setup('recharge', { guest: true });
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    // `setup` supplies a `vid` to every screen, so its absence here comes from the rule `sendVid`
    // being false.
    expect(http.sentFor('integral.create')[0].data).not.toHaveProperty('vid');
  });

  it('should pay the VIP offer float through Alipay on iOS, reporting the Apple channel by platform', async () => {
    const { flow, http, pay, attribution } = setup('float', { platform: 'ios' });
    await flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
    // The switch is asked for even on a screen without the gate; there its value is ignored.
    expect(keysSent(http)).toEqual(['order.create', 'common.ifxunipay', 'common.alipay', 'user.info']);
    expect(pay.requests.map((r) => r.provider)).toEqual(['alipay']);
    expect(pay.iap.productRequests).toHaveLength(0);
    // The payment went through Alipay, yet the report says "apple": `onPurchase` picks the channel
    // by the phone's platform and not by the provider that was used.
    expect(attribution.calls.find((c) => c.method === 'onEventPurchase')?.args.slice(0, 5)).toEqual([
      '会员充值',
      '月卡VIP',
      'vip.month',
      30,
      'apple',
    ]);
  });

  // The points meal is given a `num` of 5 to show that the field is ignored for points: the kind
  // decides, and the quantity stays 1.
  it.each<[string, Meal, PurchaseKind, unknown[]]>([
    ['a VIP meal gives its num', vipMeal, 'member', ['会员充值', '月卡VIP', 'vip.month', 30]],
    ['a points meal gives 1', { ...pointsMeal, num: 5 }, 'integral', ['积分充值', '60积分', 'points.60', 1]],
  ])('should report the purchase quantity: %s', (_name, meal, kind, head) => {
    const { flow, attribution } = setup('popup');
    flow.onPurchase(meal, kind);
    expect(attribution.calls[0].args.slice(0, 4)).toEqual(head);
  });

  it('should report nothing without the attribution plugin', async () => {
    const { flow, feedback } = setup('popup', { attribution: null });
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    expect(feedback.toastTitles()).toEqual(['支付成功']);
  });

  // A missing app ends the purchase at once, as no money can have moved. The other codes go
  // through `confirmOrder`, which reads the default state "created" and then reports the failure.
  it.each([
    [PaymentErrorCode.appNotInstalled, '未安装支付宝客户端'],
    [PaymentErrorCode.cancelled, '支付失败'],
    [PaymentErrorCode.failed, '支付失败'],
  ])('should end a failed Alipay payment (code %i) with "%s" and reopen the guard', async (code, text) => {
    const { flow, feedback, pay, events, http } = setup('popup');
    // Applies to the next payment request only, so it has to be set before the purchase starts.
    pay.failNext(code);
    await flow.recharge('member', vipMeal.id, vipMeal.price, vipMeal);
    expect(feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(true);
    expect(events).toEqual([]);
    // `confirmOrder` refreshes the user only when the state stays unknown; a known failure changes
    // no balance.
    expect(http.sentFor('user.info')).toHaveLength(0);
    // Only the server's answer calls a payment failed; a missing app is known without asking.
    expect(http.sentFor('order.status')).toHaveLength(code === PaymentErrorCode.appNotInstalled ? 0 : 1);
  });

  it('should say so when the provider list cannot be read', async () => {
    const { flow, feedback, pay } = setup('member');
    // Makes the reading of the list itself fail. This differs from the empty list in the next
    // test, which is read well but lacks Alipay and so gets another message.
    pay.providersFail = true;
    await flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
    expect(feedback.toastTitles()).toEqual(['获取iap支付通道失败']);
    expect(flow.buttonLoading.value).toBe(true);
  });

  it('should end the flow with a message when the phone has no Alipay provider', async () => {
    const { flow, feedback, pay } = setup('member');
    pay.providerIds = [];
    await flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
    // The payment was never requested, so there is no outcome to confirm and the order state is
    // not read.
    expect(pay.requests).toHaveLength(0);
    expect(feedback.toastTitles()).toEqual(['暂未开通支付宝支付']);
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(true);
  });

  // On the popup only a switch of 0 lets the purchase go on: the text "0" counts as 0, but a reply
  // without data does not. The member and recharge pages have no gate, so a switch of 1 or even a
  // refusal does not stop them.
  it.each([
    ['popup', ok({ xunipay_switch: 1 }), false],
    ['popup', ok({ xunipay_switch: '0' }), true],
    ['popup', ok(null), false],
    ['member', ok({ xunipay_switch: 1 }), true],
    ['recharge', refused('关闭'), true],
  ] as const)('should let the %s go on to Alipay after %o: %s', async (screen, reply, goesOn) => {
    const { flow, http, feedback } = setup(screen);
    http.reply('common.ifxunipay', reply);
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    expect(http.sentFor('common.alipay')).toHaveLength(goesOn ? 1 : 0);
    // Holds on both ways out, since `paid` and `failed` each release the guard.
    expect(flow.buttonLoading.value).toBe(true);
    if (!goesOn) expect(feedback.loading).toBeNull();
  });
});

describe('payment flow: a lost or failed payment reply', () => {
  it('should ask the order state while saying so, and report the payment the server has credited', async () => {
    const { flow, http, feedback, pay, events } = setup('popup');
    pay.failNext(PaymentErrorCode.failed, 'requestPayment:fail 网络连接失败');
    // The reply is held so that the test can look at the screen while the state is still being
    // read; once it is answered, the success toast follows.
    const held = http.hold('order.status');
    const buying = flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    (await held).resolve(ok({ order_sn: 'PTS001', status: 'paid' }));
    expect(feedback.loadingHistory.map((l) => l.title)).toEqual(['开通中...', '支付结果确认中']);
    await buying;
    expect(http.lastFor('order.status')!.data).toMatchObject({ order_sn: 'PTS001' });
    expect(feedback.toastTitles()).toEqual(['支付成功']);
    expect(feedback.loading).toBeNull();
    expect(events).toEqual(['closePayPopup', 'updateUserInfo', 'unlockCurIndex']);
  });

  // An accepted reply settles the matter on the first read: "paid" is a success and any other
  // state is a failure, with no further reads.
  it.each([
    ['created', '支付失败'],
    ['expired', '支付失败'],
  ])('should call a payment the server holds %s failed', async (status, text) => {
    const { flow, http, feedback, pay, events } = setup('member');
    pay.failNext(PaymentErrorCode.failed);
    http.reply('order.status', ok({ order_sn: 'VIP001', status }));
    await flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
    expect(feedback.toastTitles()).toEqual([text]);
    expect(events).toEqual([]);
    expect(flow.buttonLoading.value).toBe(true);
  });

  it('should call it neither paid nor failed when the order state cannot be read', async () => {
    vi.useFakeTimers();
    const { flow, http, feedback, pay, events } = setup('float');
    pay.failNext(PaymentErrorCode.failed);
    http.fail('order.status');
    const buying = flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
    // The three reads fall at 0, 1500 and 3000 ms, as there is no wait before the first, so 5000
    // ms covers them all.
    await vi.advanceTimersByTimeAsync(5000);
    await buying;
    // A lost reply moves on to the next read, up to `STATUS_READS`; a refusal would have ended the
    // loop early.
    expect(http.sentFor('order.status')).toHaveLength(3);
    expect(feedback.lastToast?.title).toBe('暂未查询到支付结果，请稍后查看');
    expect(feedback.toastTitles()).not.toContain('支付失败');
    expect(events).toEqual([]);
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(true);
    // The balance shown is brought up to date in case the payment went through after all.
    expect(http.sentFor('user.info')).toHaveLength(1);
  });

  it('should read the order state when the Apple confirmation never gets a reply', async () => {
    vi.useFakeTimers();
    const { flow, http, feedback, pay } = setup('recharge', { platform: 'ios' });
    pay.iap.products = [iapProduct('points.60')];
    http.fail('common.checkApplePay');
    http.reply('order.status', ok({ order_sn: 'PTS001', status: 'paid' }));
    const buying = flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    // The checks fall at 0, 2000 and 4000 ms, and the order state is read straight after the last
    // one, so 5000 ms is enough for the whole path.
    await vi.advanceTimersByTimeAsync(5000);
    await buying;
    // One first try and the two of `APPLE_CHECK_RETRIES`.
    expect(http.sentFor('common.checkApplePay')).toHaveLength(3);
    expect(feedback.lastToast?.title).toBe('支付成功');
  });
});

describe('payment flow: failed orders', () => {
  // No screen is left inert: every one may try again after a refused order.
  it.each([
    ['member', true],
    ['recharge', true],
    ['float', true],
    ['popup', true],
  ] as const)('should leave the %s guard open=%s after a refused order', async (screen, reopened) => {
    const { flow, http, feedback } = setup(screen);
    http.reply('order.create', refused('套餐不存在'));
    await flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
    expect(feedback.toastTitles()).toEqual(['套餐不存在']);
    // Holds on all four screens although only the member page sets `hideLoadingOnOrderFailure`:
    // the refusal's toast takes the indicator's place.
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(reopened);
    expect(http.sentFor('common.ifxunipay')).toHaveLength(0);

    // A guard left closed makes the screen's next tap inert.
    await flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
    expect(http.sentFor('order.create')).toHaveLength(reopened ? 2 : 1);
  });

  it.each([
    ['member', true],
    ['popup', true],
  ] as const)('should show the network message when the %s order gets no reply', async (screen, reopened) => {
    const { flow, http, feedback } = setup(screen);
    http.fail('order.create');
    await flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
    // A single toast, because the API client has already told the user and the flow must not add a
    // message of its own.
    expect(feedback.toastTitles()).toEqual(['网络异常，请检查您的网络设置']);
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(reopened);
  });

  it('should keep the guard closed after a refused common.alipay', async () => {
    const { flow, http, feedback, pay } = setup('popup');
    http.reply('common.alipay', refused('订单已过期'));
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    expect(feedback.toastTitles()).toEqual(['订单已过期']);
    expect(pay.requests).toHaveLength(0);
    expect(flow.buttonLoading.value).toBe(false);
  });

  // `send` turns the lost reply into null and `getPay` passes it to `failed(null)`, which takes
  // the indicator away and releases the guard without a second toast.
  it('should reopen the guard when common.alipay gets no reply', async () => {
    const { flow, http, feedback } = setup('popup');
    http.fail('common.alipay');
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    expect(feedback.toastTitles()).toEqual(['网络异常，请检查您的网络设置']);
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(true);
  });

  it('should send an expired login back to the one-key login and take the mask away', async () => {
    const { flow, http, feedback, ctx } = setup('member');
    http.reply('order.create', { code: 401, msg: '请先登录', data: null }, 401);
    await flow.openVip(vipMeal.id, vipMeal.price, vipMeal);
    // Nothing in the flow waits for the login page to open, so the pending work has to settle
    // before the page stack is read.
    await flushPromises();
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(true);
    expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login_app/login_app']);
  });
});

describe('payment flow: Apple in-app purchase', () => {
  // Running on iOS sends the screens with `applePurchase` to the Apple channel. The store offers
  // only the product of `pointsMeal`, so these tests buy that meal.
  function apple(screen: PaymentScreen = 'popup', scoped = false) {
    const t = setup(screen, { platform: 'ios', scoped });
    t.pay.iap.products = [iapProduct('points.60')];
    return t;
  }

  it('should buy the product, confirm it with the server and announce the payment', async () => {
    const { flow, http, pay, feedback, events, attribution } = apple();
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    // Identity matters here: a plain `ref` would hand back a reactive proxy of the channel, while
    // `shallowRef` gives the very object that the platform returned.
    expect(flow.iapChannel.value).toBe(pay.iap);
    expect(pay.iap.productRequests).toEqual([['points.60']]);
    expect(pay.requests).toEqual([{ provider: 'appleiap', orderInfo: { productid: 'points.60' } }]);
    // No `common.ifxunipay` is sent even though the popup has the gate, since the gate stands only
    // before Alipay.
    expect(keysSent(http)).toEqual(['integral.create', 'common.checkApplePay', 'user.info']);
    expect(http.lastFor('common.checkApplePay')!.data).toMatchObject({ state: '1', order_sn: 'PTS001' });
    expect(feedback.toastTitles()).toEqual(['支付成功']);
    expect(events).toEqual(['closePayPopup', 'updateUserInfo', 'unlockCurIndex']);
    expect(attribution.calls[0].args[4]).toBe('apple');
  });

  it('should finish only the first of three restored transactions, without waiting for it', async () => {
    const { flow, pay } = apple();
    pay.iap.restored = [
      { transactionIdentifier: 'a' },
      { transactionIdentifier: 'b' },
      { transactionIdentifier: 'c' },
    ];
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    // Finishing the old transaction runs beside the purchase and may still be pending when
    // `recharge` resolves.
    await flushPromises();
    expect(pay.iap.restoreCalls).toEqual([{ manualFinishTransaction: true }]);
    expect(pay.iap.finished.map((t) => t.transactionIdentifier)).toEqual(['a']);
  });

  it('should only log a failed restore', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { flow, pay, feedback } = apple();
    // An error in place of the list makes the restore fail; the purchase beside it must still
    // succeed.
    pay.iap.restored = new Error('restore failed');
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    await flushPromises();
    expect(warn).toHaveBeenCalled();
    expect(feedback.toastTitles()).toEqual(['支付成功']);
  });

  it('should tell an iOS user without the Apple provider and let them tap again', async () => {
    const { flow, pay, feedback, http } = apple();
    // Alipay is on offer, but an iOS purchase on this screen does not fall back to it.
    pay.providerIds = ['alipay'];
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    expect(feedback.toasts).toEqual([{ title: '暂未开通苹果内支付', icon: 'none', duration: 2000 }]);
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(true);
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    expect(http.sentFor('integral.create')).toHaveLength(2);
  });

  // Only a state of "1" is sent as "1": "2" becomes "0". A result without a state is sent as "0"
  // by the popup and the recharge page, while the member page stops before the check, which the
  // null stands for.
  it.each([
    ['popup', { transactionState: '2' }, '0'],
    ['popup', {}, '0'],
    ['recharge', {}, '0'],
    ['member', { transactionState: '0' }, '0'],
    ['member', {}, null],
  ] as const)('should confirm a %s Apple result %o with state %s', async (screen, fields, state) => {
    const { flow, pay, http, feedback } = apple(screen);
    pay.succeedNext({ transactionIdentifier: 't', ...fields });
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    const check = http.sentFor('common.checkApplePay');
    // Comparing the list covers the number of checks as well as the state; an empty one means that
    // the server was not asked.
    expect(check.map((r) => r.data.state)).toEqual(state ? [state] : []);
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(true);
  });

  it('should not call a payment the server refused to confirm a success', async () => {
    const { flow, http, feedback, events } = apple();
    http.reply('common.checkApplePay', refused('未查询到支付记录'));
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    // The only toast is the server's own message: the flow calls `failed(null)` so as not to cover
    // it.
    expect(feedback.toastTitles()).toEqual(['未查询到支付记录']);
    expect(events).toEqual([]);
    expect(flow.buttonLoading.value).toBe(true);
    // The balance is read again even after this refusal, because the Apple payment itself was
    // made.
    expect(http.sentFor('user.info')).toHaveLength(1);
  });

  it('should try the confirmation again when it gets no reply', async () => {
    vi.useFakeTimers();
    const { flow, http, feedback } = apple();
    http.failOnce('common.checkApplePay');
    const buying = flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    await vi.advanceTimersByTimeAsync(2000);
    await buying;
    expect(http.sentFor('common.checkApplePay')).toHaveLength(2);
    expect(feedback.lastToast?.title).toBe('支付成功');
  });

  // Both ways must reach the same `stop` of the retry wait: by an explicit call, or through the
  // scope in which the flow was made.
  it.each([
    ['disposed by hand', false, (flow: ReturnType<typeof usePayment>) => flow.dispose()],
    ['its scope ends', true, () => stopScopes()],
  ])(
    'should still confirm a made Apple payment when the flow is %s during a retry wait',
    async (_name, scoped, end) => {
      vi.useFakeTimers();
      const { flow, http, feedback } = apple('popup', scoped);
      http.failOnce('common.checkApplePay');
      const buying = flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
      // Advancing by 0 ms settles the pending promises without passing time, so the first check
      // has failed and the flow is now inside its 2000 ms wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(http.sentFor('common.checkApplePay')).toHaveLength(1);
      end(flow);
      // The clock is not moved again, so this settles only because ending the flow wakes the wait;
      // otherwise it would hang.
      await buying;
      expect(http.sentFor('common.checkApplePay')).toHaveLength(2);
      expect(feedback.loading).toBeNull();
      // Stopping clears the timer under way, and later waits return before they set a new one.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('should end quietly when the product request fails', async () => {
    const { flow, pay, feedback } = apple();
    pay.iap.products = new Error('no products');
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    // Without a product there is nothing to pay for, so `applePay` ends before the payment request
    // and shows no text.
    expect(pay.requests).toHaveLength(0);
    expect(feedback.toasts).toEqual([]);
    expect(feedback.loading).toBeNull();
    expect(flow.buttonLoading.value).toBe(true);
  });

  it.each([
    [PaymentErrorCode.cancelled, '支付失败'],
    [PaymentErrorCode.failed, '支付失败'],
  ])('should end a failed Apple payment (code %i) with "%s"', async (code, text) => {
    const { flow, pay, feedback, http } = apple();
    pay.failNext(code);
    await flow.recharge('integral', pointsMeal.id, pointsMeal.price, pointsMeal);
    expect(feedback.toastTitles()).toEqual([text]);
    // A rejected payment ends the purchase before the check, which is only for payments that
    // returned a result.
    expect(http.sentFor('common.checkApplePay')).toHaveLength(0);
    expect(flow.buttonLoading.value).toBe(true);
  });
});

describe('payment flow: WeChat pay', () => {
  it('should order a points meal with integral.create and open the web view with its number', async () => {
    const { flow, http, ctx, feedback } = setup('popup', { payment: { selectedMeal: () => pointsMeal } });
    flow.selectPayTypeText.value = 'wechat';
    await flow.toPay();
    // `toPay` does not wait for the WeChat order and the page that follows, so both have to settle
    // first.
    await flushPromises();
    const order = http.lastFor('integral.create')!;
    // There is no `vid`, although the popup sends one with its Alipay and Apple orders.
    expect(Object.keys(order.data)).toEqual(['usable_id', 'total_fee', 'platform', 'sslVerify']);
    expect(http.sentFor('order.create')).toHaveLength(0);
    expect(feedback.loadingHistory).toEqual([{ title: '开通中...', mask: true }]);
    expect(feedback.loading).toBeNull();
    // The title and description stand unencoded in the address, as `routeUrl` writes them.
    expect(ctx.nav.getCurrentPages().at(-1)?.$page.fullPath).toBe(
      '/pages/webview/webview?title=60积分&desc=送10积分&order_sn=PTS001',
    );
    expect(flow.buttonLoading.value).toBe(true);
  });

  it('should make one order when pay is tapped twice while the order is on its way', async () => {
    const { flow, http, ctx } = setup('popup', { payment: { selectedMeal: () => pointsMeal } });
    flow.selectPayTypeText.value = 'wechat';
    // Both calls of `toPay` below resolve while this reply is still held, so the second tap is
    // turned away by the order on its way and not by an open page.
    const held = http.hold('integral.create');
    await flow.toPay();
    await flow.toPay();
    (await held).resolve(ok({ order_sn: 'PTS001', platform: 'app' }));
    await flushPromises();
    expect(http.sentFor('integral.create')).toHaveLength(1);
    // The one page is the web view. While it is open a tap orders nothing, which is why the test
    // replaces it before tapping again.
    expect(ctx.nav.getCurrentPages()).toHaveLength(1);
    // Once the web view has closed, the next tap sequence orders anew.
    await ctx.nav.redirectTo('/pages/my_log/my_log');
    await flow.toPay();
    expect(http.sentFor('integral.create')).toHaveLength(2);
  });

  it('should make no second order from a tap after the reply while the web view is open', async () => {
    const { flow, http, ctx } = setup('member', { payment: { selectedMeal: () => vipMeal } });
    flow.selectPayTypeText.value = 'wechat';
    await flow.toPay();
    await flushPromises();
    // Confirms the starting point of the second tap: the order is answered, so only the open web
    // view can hold it back.
    expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/webview/webview']);
    await flow.toPay();
    await flushPromises();
    expect(http.sentFor('order.create')).toHaveLength(1);
    expect(ctx.nav.getCurrentPages()).toHaveLength(1);
  });

  it.each([
    ['refused', refused('套餐已下架')],
    ['lost', null],
  ])('should let a tap order again after an order that was %s', async (_name, reply) => {
    const { flow, http } = setup('member', { payment: { selectedMeal: () => vipMeal } });
    // A null in the table stands for no reply at all, which has to free the next tap just as a
    // refusal does.
    if (reply) http.reply('order.create', reply);
    else http.fail('order.create');
    flow.selectPayTypeText.value = 'wechat';
    await flow.toPay();
    await flushPromises();
    await flow.toPay();
    expect(http.sentFor('order.create')).toHaveLength(2);
  });

  it('should send a guest to the login page instead of ordering', async () => {
    const { flow, http, ctx } = setup('member', { guest: true, payment: { selectedMeal: () => vipMeal } });
    flow.selectPayTypeText.value = 'wechat';
    await flow.toPay();
    await flushPromises();
    expect(http.sent).toHaveLength(0);
    expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login_app/login_app']);
  });

  // An accepted reply is not enough: without an order number the web view would have nothing to
  // pay, so the user gets a general error instead.
  it.each([
    ['refused', refused('套餐已下架'), '套餐已下架'],
    ['accepted without an order number', ok({ platform: 'app' }), '服务异常，请稍后再试'],
  ])('should stay on the screen when the order is %s', async (_name, reply, toast) => {
    const { flow, http, ctx, feedback } = setup('member', { payment: { selectedMeal: () => vipMeal } });
    http.reply('order.create', reply);
    flow.selectPayTypeText.value = 'wechat';
    await flow.toPay();
    await flushPromises();
    expect(feedback.toastTitles()).toEqual([toast]);
    expect(feedback.loading).toBeNull();
    // The page stack starts empty in these tests, so no entry means that the web view never
    // opened.
    expect(ctx.nav.getCurrentPages()).toHaveLength(0);
  });

  // The meal is looked up when pay is tapped, and a missing one ends the tap before any request is
  // sent.
  it('should do nothing without a meal', async () => {
    const { flow, http } = setup('popup', { payment: { selectedMeal: () => undefined } });
    await flow.toPay();
    expect(http.sent).toHaveLength(0);
  });
});
