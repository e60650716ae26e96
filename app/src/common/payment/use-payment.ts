import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { ROUTE } from '@/common/navigator/routes';
import {
  codeIs,
  EnvelopeCode,
  type CatalogueKey,
  type MealOrder,
  type NumLike,
  type ParamsOf,
} from '@nuvelo/contract';
import { useAppContext, type AppContext } from '@/app-context';
import { BAD_REPLY_TEXT, type ReplyEnvelope } from '@/common/request';
import {
  isIapChannel,
  PaymentErrorCode,
  type IapChannel,
  type IapTransaction,
} from '@/platform/payment-types';
import { decodePaymentStep, decodeXunipaySwitch, strictNumberOf, textOf } from '@/common/replies';
import { PurchaseGuard } from './purchase-guard';
import { PAYMENT_SCREENS, type PaymentScreen } from './screens';
import { kindOfMeal, type Meal, type PayType, type PurchaseKind } from './types';

export const PAYING_TEXT = '开通中...';
export const PAY_SUCCESS_TEXT = '支付成功';
export const PAY_FAILED_TEXT = '支付失败';
export const ALIPAY_NOT_INSTALLED_TEXT = '未安装支付宝客户端';
export const NO_APPLE_PAY_TEXT = '暂未开通苹果内支付';
export const NO_PROVIDERS_TEXT = '获取iap支付通道失败';
/** The phone offers no Alipay provider at all. */
export const NO_ALIPAY_TEXT = '暂未开通支付宝支付';
/** The server switched virtual payment on, which this screen cannot use. */
export const PAY_UNAVAILABLE_TEXT = '当前暂不支持该支付方式';
/** Shown while the order's state is read again after a lost or failed payment reply. */
export const PAY_CONFIRMING_TEXT = '支付结果确认中';
/** The order's state could not be read either: the purchase may still go through. */
export const PAY_UNCONFIRMED_TEXT = '暂未查询到支付结果，请稍后查看';

const TOAST_MS = 2000;

/** Further tries of `common.checkApplePay` when it gets no reply: the Apple payment is already made. */
const APPLE_CHECK_RETRIES = 2;
const APPLE_CHECK_RETRY_MS = 2000;
/** Reads of `order.status` after a lost reply, and the wait between them. */
const STATUS_READS = 3;
const STATUS_READ_MS = 1500;

export interface UsePaymentOptions {
  ctx?: AppContext;
  /** The meal the pay button buys (member page, purchase popup). */
  selectedMeal?: () => Meal | undefined;
  /** Drama id sent as `vid` where the screen sends one (purchase popup). */
  vid?: () => NumLike | undefined;
  /** The purchase popup's "closePayPopup" to its holder. */
  onClosePayPopup?: () => void;
}

export interface UsePaymentReturn {
  buttonLoading: Ref<boolean>;
  selectPayTypeText: Ref<PayType>;
  iapChannel: ShallowRef<IapChannel | null>;
  toPay(): Promise<void>;
  openVip(id: NumLike, price: NumLike | undefined, meal: Meal): Promise<void>;
  recharge(kind: PurchaseKind, id: NumLike, price: NumLike | undefined, meal: Meal): Promise<void>;
  callPay(
    orderSn: string,
    payment: 'alipay',
    platform: string,
    meal: Meal,
    kind: PurchaseKind,
  ): Promise<void>;
  getPay(orderSn: string, payment: 'alipay', platform: string, meal: Meal, kind: PurchaseKind): Promise<void>;
  pay(payData: string, meal: Meal, kind: PurchaseKind): Promise<void>;
  applePay(productId: string, orderSn: string, meal: Meal, kind: PurchaseKind): Promise<void>;
  onPurchase(meal: Meal, kind: PurchaseKind): void;
  dispose(): void;
}

function errCodeOf(err: unknown): number | undefined {
  const code = (err as { errCode?: unknown } | null)?.errCode;
  return typeof code === 'number' ? code : undefined;
}

/**
 * The payment flow of one paying screen: creates the order, pays it through
 * Alipay, Apple in-app purchase or the WeChat pay bridge, then refreshes the
 * user record. `screen` picks the screen's own rules (see `PAYMENT_SCREENS`).
 */
export function usePayment(screen: PaymentScreen, options: UsePaymentOptions = {}): UsePaymentReturn {
  const ctx = options.ctx ?? useAppContext();
  const rules = PAYMENT_SCREENS[screen];
  const { feedback, system, payment } = ctx.platform;

  const guard = new PurchaseGuard();
  const selectPayTypeText = ref<PayType>('ali');
  const iapChannel = shallowRef<IapChannel | null>(null);
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the current retry wait early. */
  let wakeRetry: (() => void) | null = null;
  let disposed = false;

  const isIos = () => system.getSystemInfo().platform === 'ios';
  const loggedIn = () => ctx.store.user.token !== '';
  const kindOf = (meal: Meal): PurchaseKind => (rules.kind === 'byMeal' ? kindOfMeal(meal) : rules.kind);

  function showPaying() {
    feedback.showLoading({ title: PAYING_TEXT, mask: true });
  }

  /** Ends a purchase that did not go through: the user is told why and may try again. */
  function failed(text: string | null) {
    feedback.hideLoading();
    if (text) feedback.showToast({ title: text, icon: 'none', duration: TOAST_MS });
    guard.release();
  }

  // A refused or lost order never leaves the pay button inert: the user may try again.
  function orderFailed() {
    if (rules.hideLoadingOnOrderFailure) feedback.hideLoading();
    guard.release();
  }

  async function send<K extends CatalogueKey>(
    key: K,
    params?: ParamsOf<K>,
  ): Promise<ReplyEnvelope<K> | null> {
    let res: ReplyEnvelope<K>;
    try {
      res = await ctx.request(key, params);
    } catch {
      // No reply: the API client has told the user.
      return null;
    }
    // These refusals come without a toast, so nothing else would take the loading indicator away.
    if (codeIs(res.code, EnvelopeCode.silent)) feedback.hideLoading();
    if (codeIs(res.code, EnvelopeCode.unauthorized)) {
      // The login has expired: sign in again, then the screen can pay.
      feedback.hideLoading();
      guard.release();
      void ctx.app.loginApp();
    }
    return res;
  }

  function orderParams(
    kind: PurchaseKind,
    id: NumLike,
    price: NumLike | undefined,
    withVid: boolean,
  ): ParamsOf<'order.create'> | ParamsOf<'integral.create'> {
    // Sent in this order: the drama first, then the meal, its price and the platform.
    const vid: Pick<MealOrder, 'vid'> = withVid ? { vid: options.vid?.() ?? '' } : {};
    const order: MealOrder = { total_fee: price, platform: ctx.utils.platforms() };
    return kind === 'member' ? { ...vid, vip_id: id, ...order } : { ...vid, usable_id: id, ...order };
  }

  const orderKey = (kind: PurchaseKind) =>
    kind === 'member' ? ('order.create' as const) : ('integral.create' as const);

  function onPurchase(meal: Meal, kind: PurchaseKind) {
    const plugin = ctx.platform.plugins.attribution(ctx.config.attributionPluginId);
    if (!plugin) return;
    const member = kind === 'member';
    plugin.onEventPurchase(
      member ? '会员充值' : '积分充值',
      textOf(meal.title),
      textOf(meal.product_id),
      member ? (strictNumberOf(meal.num) ?? 1) : 1,
      isIos() ? 'apple' : 'alipay',
      '¥',
      true,
      meal.price ?? '',
    );
  }

  function paid(meal: Meal, kind: PurchaseKind) {
    try {
      onPurchase(meal, kind);
    } catch (err) {
      console.warn('purchase report failed', err);
    }
    feedback.hideLoading();
    feedback.showToast({ title: PAY_SUCCESS_TEXT, icon: 'success', duration: TOAST_MS });
    guard.release();
    ctx.store.user.getUserInfo().catch(() => {});
    if (rules.popupEvents) options.onClosePayPopup?.();
    ctx.bus.emit('updateUserInfo', true);
    if (rules.popupEvents) ctx.bus.emit('unlockCurIndex', true);
  }

  async function recharge(kind: PurchaseKind, id: NumLike, price: NumLike | undefined, meal: Meal) {
    if (rules.loginTest && !loggedIn()) {
      void ctx.app.loginApp();
      return;
    }
    if (!guard.take()) return;
    showPaying();
    const res = await send(orderKey(kind), orderParams(kind, id, price, rules.sendVid));
    if (!res || !codeIs(res.code, 1)) {
      orderFailed();
      return;
    }
    const orderSn = decodePaymentStep(res.data).order_sn;
    if (!orderSn) {
      feedback.showToast({ title: BAD_REPLY_TEXT, icon: 'none', duration: TOAST_MS });
      orderFailed();
      return;
    }
    await callPay(orderSn, 'alipay', decodePaymentStep(res.data).platform, meal, kind);
  }

  function openVip(id: NumLike, price: NumLike | undefined, meal: Meal) {
    return recharge('member', id, price, meal);
  }

  async function callPay(
    orderSn: string,
    paymentName: 'alipay',
    platform: string,
    meal: Meal,
    kind: PurchaseKind,
  ) {
    if (rules.applePurchase && isIos()) {
      let channel;
      try {
        channel = (await payment.getProvider()).providers.find((p) => p.id === 'appleiap');
      } catch {
        failed(NO_PROVIDERS_TEXT);
        return;
      }
      if (!isIapChannel(channel)) {
        failed(NO_APPLE_PAY_TEXT);
        return;
      }
      iapChannel.value = channel;
      await applePay(textOf(meal.product_id), orderSn, meal, kind);
      return;
    }
    const res = await send('common.ifxunipay');
    if (!res) {
      failed(null);
      return;
    }
    if (rules.xunipayGate && !(codeIs(res.code, 1) && decodeXunipaySwitch(res.data) === 0)) {
      failed(codeIs(res.code, 1) ? PAY_UNAVAILABLE_TEXT : null);
      return;
    }
    await getPay(orderSn, paymentName, platform, meal, kind);
  }

  async function getPay(
    orderSn: string,
    paymentName: 'alipay',
    platform: string,
    meal: Meal,
    kind: PurchaseKind,
  ) {
    const res = await send('common.alipay', {
      order_sn: orderSn,
      payment: paymentName,
      platform,
    });
    if (!res) {
      failed(null);
      return;
    }
    // A refusal ends the flow; the server's message has taken the loading indicator's place.
    if (!codeIs(res.code, 1)) return;
    await pay(decodePaymentStep(res.data).pay_data, meal, kind, orderSn);
  }

  /**
   * After a payment reply that was lost or came back as an error the money may
   * still have been taken: the order's state on the server decides what the
   * user is told, never the reply alone.
   */
  async function confirmOrder(orderSn: string, meal: Meal, kind: PurchaseKind) {
    feedback.showLoading({ title: PAY_CONFIRMING_TEXT, mask: true });
    for (let read = 0; read < STATUS_READS; read++) {
      if (read > 0) await wait(STATUS_READ_MS);
      let res: ReplyEnvelope<'order.status'>;
      try {
        res = await ctx.request('order.status', { order_sn: orderSn }, false);
      } catch {
        continue;
      }
      if (!codeIs(res.code, 1)) break;
      if (res.data?.status === 'paid') {
        paid(meal, kind);
        return;
      }
      failed(PAY_FAILED_TEXT);
      return;
    }
    failed(PAY_UNCONFIRMED_TEXT);
    ctx.store.user.getUserInfo().catch(() => {});
  }

  async function pay(payData: string, meal: Meal, kind: PurchaseKind, orderSn = '') {
    let ids: string[];
    try {
      ids = (await payment.getProvider()).provider;
    } catch {
      failed(NO_PROVIDERS_TEXT);
      return;
    }
    if (!ids.includes('alipay')) {
      failed(NO_ALIPAY_TEXT);
      return;
    }
    try {
      await payment.requestPayment({ provider: 'alipay', orderInfo: payData });
    } catch (err) {
      if (errCodeOf(err) === PaymentErrorCode.appNotInstalled || !orderSn) {
        failed(
          errCodeOf(err) === PaymentErrorCode.appNotInstalled ? ALIPAY_NOT_INSTALLED_TEXT : PAY_FAILED_TEXT,
        );
        return;
      }
      await confirmOrder(orderSn, meal, kind);
      return;
    }
    paid(meal, kind);
  }

  /** Finishes the first transaction the store still holds open; nothing waits for it. */
  function finishOpenTransaction(channel: IapChannel) {
    channel
      .restoreCompletedTransactions({ manualFinishTransaction: true })
      .then((list) => (Array.isArray(list) && list.length ? channel.finishTransaction(list[0]) : undefined))
      .catch((err: unknown) => console.warn('restoring Apple transactions failed', err));
  }

  /** Waits between tries; a screen that is gone waits no longer. */
  async function wait(ms: number) {
    if (disposed) return;
    await new Promise<void>((resolve) => {
      wakeRetry = resolve;
      retryTimer = setTimeout(resolve, ms);
    });
    retryTimer = null;
    wakeRetry = null;
  }

  async function checkApplePay(
    state: '1' | '0',
    orderSn: string,
  ): Promise<ReplyEnvelope<'common.checkApplePay'> | null> {
    for (let attempt = 0; ; attempt++) {
      const res = await send('common.checkApplePay', { state, order_sn: orderSn });
      if (res || attempt >= APPLE_CHECK_RETRIES) return res;
      // A screen that is gone keeps no timer, but the payment is made: the server is asked at once.
      await wait(APPLE_CHECK_RETRY_MS);
    }
  }

  async function applePay(productId: string, orderSn: string, meal: Meal, kind: PurchaseKind) {
    const channel = iapChannel.value;
    if (!channel) {
      failed(NO_APPLE_PAY_TEXT);
      return;
    }
    finishOpenTransaction(channel);
    let product;
    try {
      product = (await channel.requestProduct([productId]))?.[0];
    } catch {
      product = undefined;
    }
    if (!product) {
      failed(null);
      return;
    }
    let result: IapTransaction;
    try {
      result = (await payment.requestPayment({
        provider: 'appleiap',
        orderInfo: { productid: product.productid },
      })) as IapTransaction;
    } catch {
      failed(PAY_FAILED_TEXT);
      return;
    }
    const transactionState = result?.transactionState;
    if (transactionState === undefined && rules.appleWithoutState === 'stop') {
      failed(null);
      return;
    }
    const res = await checkApplePay(String(transactionState) === '1' ? '1' : '0', orderSn);
    if (!res) {
      await confirmOrder(orderSn, meal, kind);
      return;
    }
    if (!codeIs(res.code, 1)) {
      // The server has not credited the order: its message stands, never "支付成功".
      failed(null);
      ctx.store.user.getUserInfo().catch(() => {});
      return;
    }
    paid(meal, kind);
  }

  /** A WeChat order is on its way: further taps make no second order. */
  let wechatOrdering = false;

  function wechatPay(meal: Meal, kind: PurchaseKind) {
    if (!loggedIn()) {
      void ctx.app.loginApp();
      return;
    }
    if (wechatOrdering) return;
    wechatOrdering = true;
    showPaying();
    void send(orderKey(kind), orderParams(kind, meal.id, meal.price, false)).then((res) => {
      wechatOrdering = false;
      feedback.hideLoading();
      if (!res || !codeIs(res.code, 1)) return;
      const orderSn = decodePaymentStep(res.data).order_sn;
      // Without an order number the bridge page has nothing it could pay.
      if (!orderSn) {
        feedback.showToast({ title: BAD_REPLY_TEXT, icon: 'none', duration: TOAST_MS });
        return;
      }
      void ctx.nav.navigateTo(
        `${ROUTE.webview}?title=${textOf(meal.title)}&desc=${textOf(meal.desc)}&order_sn=${orderSn}`,
      );
    });
  }

  async function toPay() {
    const meal = options.selectedMeal?.();
    if (!meal) return;
    const kind = kindOf(meal);
    if (rules.wechat && selectPayTypeText.value === 'wechat') {
      wechatPay(meal, kind);
      return;
    }
    await recharge(kind, meal.id, meal.price, meal);
  }

  function dispose() {
    disposed = true;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    wakeRetry?.();
  }

  return {
    buttonLoading: guard.buttonLoading,
    selectPayTypeText,
    iapChannel,
    toPay,
    openVip,
    recharge,
    callPay,
    getPay,
    pay,
    applePay,
    onPurchase,
    dispose,
  };
}
