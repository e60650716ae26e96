/**
 * The sandbox services of the reference server: stand-ins for the outside
 * services that only exist on a phone or at a provider (SMS gateway, carrier
 * one-key login, Alipay, the App Store, WeChat pay, the advertising SDK).
 * They exist only while the server runs in sandbox mode.
 *
 * Every sandbox endpoint answers the usual envelope `{ code, msg, data }`
 * (code 1 on success) unless said otherwise. Paths are root-relative on the
 * API server's origin.
 */

export const SandboxPaths = {
  /** GET, query `mobile` (optional) and `limit` (default 20): the SMS outbox, newest first. */
  smsOutbox: '/sandbox/sms/outbox',
  /** GET: the phone number of the sandbox SIM card that the carrier login offers. */
  carrierSim: '/sandbox/carrier/sim',
  /**
   * POST JSON or form `{ mobile }`: the carrier's login grant for that SIM
   * number, as `authResult` of the carrier login (`openid`, `access_token`).
   * The cloud function "one-click-login" resolves it once, within 2 minutes.
   */
  carrierToken: '/sandbox/carrier/token',
  /** POST `{ order_string }`: what the cashier sheet shows before paying. */
  alipayPreview: '/sandbox/alipay/preview',
  /** POST `{ order_string }`: pay the order; the gateway notifies the merchant before answering. */
  alipayPay: '/sandbox/alipay/pay',
  /** POST `{ order_string }`: the buyer cancelled on the cashier sheet. */
  alipayCancel: '/sandbox/alipay/cancel',
  /** GET, query `productids` (comma-separated): the products of the sandbox App Store. */
  appStoreProducts: '/sandbox/appstore/products',
  /** POST `{ productid, username? }` with the `Token` header: buy a product. */
  appStorePurchase: '/sandbox/appstore/purchase',
  /** POST with the `Token` header: the user's transactions not finished yet. */
  appStoreRestore: '/sandbox/appstore/restore',
  /** POST `{ transactionIdentifier }` with the `Token` header: finish a transaction. */
  appStoreFinish: '/sandbox/appstore/finish',
  /**
   * GET, query `order_sn`: the sandbox WeChat pay page (HTML) that the pay-URL
   * service sends the pay bridge to. Its form POSTs back to the same path.
   */
  wechatPayPage: '/sandbox/wechat/pay',
  /**
   * GET, query `adpid`, `count`, `width`, `height`: ad records of a slot.
   * `fill` (`SandboxAdFill`) plays the service's bad days: no fill, a slow
   * fill (`delay` ms, at most 10000), an error, or creatives that never load.
   */
  ads: '/sandbox/ads',
  /**
   * POST `{ adpid, user_id, extra }`: loads a rewarded video ad for a viewer
   * (`SandboxRewardedAd`). `extra` comes back in the completion callback.
   */
  rewardedLoad: '/sandbox/ads/rewarded/load',
  /**
   * POST `{ view_id }`: the ad was watched to its end. The service checks
   * that the ad's duration has passed, then calls the app server's signed
   * completion callback; answers `SandboxRewardedResult`.
   */
  rewardedComplete: '/sandbox/ads/rewarded/complete',
} as const;

/** Slot ids the sandbox advertising service knows; the client's ad slot settings. */
export const SandboxAdSlots = {
  banner: '1000001',
  pausePopup: '1000002',
  drawAd: '1000003',
  contentPage: '1000004',
  splash: '1000005',
} as const;

/** Slot id of the sandbox's rewarded video ads (`rewardedLoad`). */
export const SandboxRewardedSlot = '1000006';

export type SandboxAdSlotId = (typeof SandboxAdSlots)[keyof typeof SandboxAdSlots];

/** One message of the SMS outbox. */
export interface SandboxSmsMessage {
  id: number;
  mobile: string;
  /** "mobilelogin" or "changemobile". */
  event: string;
  /** The full text as a phone would show it. */
  text: string;
  /** The code alone, for tests and developers. */
  code: string;
  createtime: number;
}

export interface SandboxCarrierSim {
  mobile: string;
}

/** The carrier login's `authResult`. */
export interface SandboxCarrierGrant {
  openid: string;
  access_token: string;
  /** Seconds the grant stays valid. */
  expires_in: number;
}

/** Request body of the cloud function "one-click-login" (`ExternalPaths.oneClickLogin`). */
export interface OneClickLoginRequest {
  access_token: string;
  openid: string;
  appid: string;
}

/** Reply of the cloud function: `code` 1 with `phone_num`, else `code` 0 with `msg`. */
export interface OneClickLoginResult {
  code: number;
  msg: string;
  phone_num?: string;
}

/** What the Alipay cashier sheet shows. */
export interface SandboxAlipayPreview {
  out_trade_no: string;
  subject: string;
  body: string;
  /** Yuan, two decimals. */
  total_amount: string;
  /** False when the merchant signature does not verify; the sheet must not offer to pay. */
  valid: boolean;
}

/**
 * The Alipay SDK's payment result: `resultStatus` "9000" paid, "6001" cancelled
 * by the user, "4000" failed; `result` is the signed response text.
 */
export interface SandboxAlipayResult {
  resultStatus: '9000' | '6001' | '4000';
  memo: string;
  result: string;
  trade_no?: string;
}

/** A product of the sandbox App Store, as the IAP product request answers it. */
export interface SandboxIapProduct {
  productid: string;
  title: string;
  description: string;
  price: string;
  pricelocal: string;
}

/** A transaction of the sandbox App Store. */
export interface SandboxIapTransaction {
  /** "1" purchased. */
  transactionState: '1';
  transactionIdentifier: string;
  transactionDate: number;
  payment: { productid: string; quantity: number; username: string };
  /** Receipt text; `common.checkApplePay` needs no receipt in the sandbox. */
  transactionReceipt: string;
}

/** Ad record of the sandbox advertising service. */
export interface SandboxAd {
  id: string;
  adpid: string;
  /** "image" for pictures, "video" for clips. */
  kind: 'image' | 'video';
  /** Root-relative address of the creative. */
  src: string;
  width: number;
  height: number;
  title: string;
  description: string;
  /** Where a tap on the ad leads (root-relative page of the app). */
  target: string;
  /** Seconds the ad may stay on screen at most (splash ads). */
  duration?: number;
}

/** How the sandbox advertising service answers a fetch. */
export type SandboxAdFill = 'normal' | 'none' | 'slow' | 'error' | 'broken';

/** Error code of an ad fetch that the sandbox fails on purpose (`fill` "error"). */
export const SANDBOX_AD_ERROR_CODE = -5002;
/** Error code of a fetch for a slot the service does not know. */
export const SANDBOX_AD_UNKNOWN_SLOT = -5001;

/** Failure of an ad fetch, as the advertising SDK reports it. */
export interface SandboxAdError {
  code: number;
  message: string;
}

/** A rewarded video ad, loaded for one viewer. */
export interface SandboxRewardedAd {
  view_id: string;
  /** Root-relative address of the clip. */
  src: string;
  title: string;
  /** Seconds the viewer must watch before the reward is earned. */
  duration: number;
}

/** The end of a rewarded ad: whether the app server accepted the completion. */
export interface SandboxRewardedResult {
  rewarded: boolean;
}
