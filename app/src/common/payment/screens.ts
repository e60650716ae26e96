import type { PurchaseKind } from './types';

/** The four screens that sell meals; each runs the payment flow with its own rules. */
export type PaymentScreen = 'member' | 'recharge' | 'float' | 'popup';

export interface PaymentScreenRules {
  /** What the screen sells; "byMeal" takes the kind of each meal. */
  kind: PurchaseKind | 'byMeal';
  /** Offers WeChat pay beside Alipay/Apple. */
  wechat: boolean;
  /** A guest is sent to the one-key login before an order is made. */
  loginTest: boolean;
  /** Alipay/Apple orders carry the screen's drama id as `vid`. */
  sendVid: boolean;
  /** On iOS the purchase goes through Apple; otherwise Alipay on every platform. */
  applePurchase: boolean;
  /** Alipay goes on only when `common.ifxunipay` answers a `xunipay_switch` of 0. */
  xunipayGate: boolean;
  /** An Apple result without `transactionState`: stop, or report state "0". */
  appleWithoutState: 'stop' | 'zero';
  /** A failed order request hides the loading indicator. */
  hideLoadingOnOrderFailure: boolean;
  /** After a payment: "closePayPopup" to the holder and "unlockCurIndex" on the bus. */
  popupEvents: boolean;
}

/** Where the member page, the recharge page, the VIP offer float and the purchase popup differ. */
export const PAYMENT_SCREENS: Readonly<Record<PaymentScreen, PaymentScreenRules>> = {
  member: {
    kind: 'member',
    wechat: true,
    loginTest: true,
    sendVid: false,
    applePurchase: true,
    xunipayGate: false,
    appleWithoutState: 'stop',
    hideLoadingOnOrderFailure: true,
    popupEvents: false,
  },
  recharge: {
    kind: 'integral',
    wechat: false,
    loginTest: false,
    sendVid: false,
    applePurchase: true,
    xunipayGate: false,
    appleWithoutState: 'zero',
    hideLoadingOnOrderFailure: false,
    popupEvents: false,
  },
  float: {
    kind: 'member',
    wechat: false,
    loginTest: true,
    sendVid: false,
    applePurchase: false,
    xunipayGate: false,
    appleWithoutState: 'zero',
    hideLoadingOnOrderFailure: false,
    popupEvents: false,
  },
  popup: {
    kind: 'byMeal',
    wechat: true,
    loginTest: true,
    sendVid: true,
    applePurchase: true,
    xunipayGate: true,
    appleWithoutState: 'zero',
    hideLoadingOnOrderFailure: false,
    popupEvents: true,
  },
};
