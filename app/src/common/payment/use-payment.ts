import { decodePaymentStep } from '@/common/replies';
import { ref, type Ref, type ShallowRef } from 'vue';
import { codeIs, type NumLike } from '@nuvelo/contract';
import { useAppContext, type AppContext } from '@/app-context';
import { BAD_REPLY_TEXT } from '@/common/request';
import type { IapChannel } from '@/platform/payment-types';
import { orderKey, orderParams, TOAST_MS, usePayFlow, type PayFlow } from './flow';
import { PAYMENT_SCREENS, type PaymentScreen } from './screens';
import { kindOfMeal, type Meal, type PayType, type PurchaseKind } from './types';
import { useAlipay } from './use-alipay';
import { useApplePay } from './use-apple-pay';
import { useOrderConfirm } from './use-order-confirm';
import { useWechatPay } from './use-wechat-pay';

export { NO_PROVIDERS_TEXT, PAY_FAILED_TEXT, PAY_SUCCESS_TEXT, PAYING_TEXT } from './flow';
export { ALIPAY_NOT_INSTALLED_TEXT, NO_ALIPAY_TEXT, PAY_UNAVAILABLE_TEXT } from './use-alipay';
export { NO_APPLE_PAY_TEXT } from './use-apple-pay';
export { PAY_CONFIRMING_TEXT, PAY_UNCONFIRMED_TEXT } from './use-order-confirm';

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
  /**
   * Ends the flow's waits and holds. A flow made inside an effect scope (a
   * component's setup, a page model) ends with that scope by itself.
   */
  dispose(): void;
}

/**
 * The payment flow of one paying screen: creates the order, pays it through
 * Alipay, Apple in-app purchase or the WeChat pay bridge, then refreshes the
 * user record. `screen` picks the screen's own rules (see `PAYMENT_SCREENS`).
 */
export function usePayment(screen: PaymentScreen, options: UsePaymentOptions = {}): UsePaymentReturn {
  const ctx = options.ctx ?? useAppContext();
  const rules = PAYMENT_SCREENS[screen];
  const flow: PayFlow = usePayFlow(ctx, rules, { onClosePayPopup: options.onClosePayPopup });
  const confirm = useOrderConfirm(flow);
  const alipay = useAlipay(flow, confirm);
  const apple = useApplePay(flow, confirm);
  const wechat = useWechatPay(flow);
  const selectPayTypeText = ref<PayType>('ali');
  const kindOf = (meal: Meal): PurchaseKind => (rules.kind === 'byMeal' ? kindOfMeal(meal) : rules.kind);

  // A refused or lost order never leaves the pay button inert: the user may try again.
  function orderFailed() {
    if (rules.hideLoadingOnOrderFailure) ctx.platform.feedback.hideLoading();
    flow.guard.release();
  }

  async function recharge(kind: PurchaseKind, id: NumLike, price: NumLike | undefined, meal: Meal) {
    if (rules.loginTest && !flow.loggedIn()) {
      void ctx.app.loginApp();
      return;
    }
    if (!flow.guard.take()) return;
    flow.showPaying();
    const vid = rules.sendVid ? () => options.vid?.() : undefined;
    const res = await flow.send(orderKey(kind), orderParams(flow, kind, id, price, vid));
    if (!res || !codeIs(res.code, 1)) {
      orderFailed();
      return;
    }
    const orderSn = decodePaymentStep(res.data).order_sn;
    if (!orderSn) {
      ctx.platform.feedback.showToast({ title: BAD_REPLY_TEXT, icon: 'none', duration: TOAST_MS });
      orderFailed();
      return;
    }
    await callPay(orderSn, 'alipay', decodePaymentStep(res.data).platform, meal, kind);
  }

  function openVip(id: NumLike, price: NumLike | undefined, meal: Meal) {
    return recharge('member', id, price, meal);
  }

  /** Pays a created order: through Apple on iOS where the screen sells through Apple, else Alipay. */
  async function callPay(
    orderSn: string,
    paymentName: 'alipay',
    platform: string,
    meal: Meal,
    kind: PurchaseKind,
  ) {
    if (rules.applePurchase && flow.isIos()) await apple.payWithApple(orderSn, meal, kind);
    else await alipay.alipayGate(orderSn, paymentName, platform, meal, kind);
  }

  async function toPay() {
    const meal = options.selectedMeal?.();
    if (!meal) return;
    const kind = kindOf(meal);
    if (rules.wechat && selectPayTypeText.value === 'wechat') {
      wechat.wechatPay(meal, kind);
      return;
    }
    await recharge(kind, meal.id, meal.price, meal);
  }

  function dispose() {
    flow.retry.stop();
    wechat.stop();
  }

  return {
    buttonLoading: flow.guard.buttonLoading,
    selectPayTypeText,
    iapChannel: apple.iapChannel,
    toPay,
    openVip,
    recharge,
    callPay,
    getPay: alipay.getPay,
    pay: alipay.pay,
    applePay: apple.applePay,
    onPurchase: flow.onPurchase,
    dispose,
  };
}
