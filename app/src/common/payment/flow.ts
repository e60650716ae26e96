import {
  codeIs,
  EnvelopeCode,
  type CatalogueKey,
  type MealOrder,
  type NumLike,
  type ParamsOf,
} from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { tryOnScopeDispose } from '@/common/scope';
import { strictNumberOf, textOf } from '@/common/replies';
import type { ReplyEnvelope } from '@/common/request';
import { PurchaseGuard } from './purchase-guard';
import type { PaymentScreenRules } from './screens';
import type { Meal, PurchaseKind } from './types';

export const PAYING_TEXT = '开通中...';
export const PAY_SUCCESS_TEXT = '支付成功';
export const PAY_FAILED_TEXT = '支付失败';
export const NO_PROVIDERS_TEXT = '获取iap支付通道失败';

export const TOAST_MS = 2000;

export function errCodeOf(err: unknown): number | undefined {
  const code = (err as { errCode?: unknown } | null)?.errCode;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Waits between tries of a payment step. Owned by the calling scope: when it
 * ends (the screen is gone), a wait under way ends at once and later waits
 * return immediately, so the step that asks is never left hanging.
 */
export function useRetryWait() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;
  let stopped = false;

  async function wait(ms: number): Promise<void> {
    if (stopped) return;
    await new Promise<void>((resolve) => {
      wake = resolve;
      timer = setTimeout(resolve, ms);
    });
    timer = null;
    wake = null;
  }

  function stop() {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    wake?.();
  }

  tryOnScopeDispose(stop);
  return { wait, stop };
}

export type RetryWait = ReturnType<typeof useRetryWait>;

/**
 * What every step of one screen's payment flow shares: the screen's rules,
 * its purchase guard and the way a purchase ends.
 */
export interface PayFlow {
  ctx: AppContext;
  rules: PaymentScreenRules;
  guard: PurchaseGuard;
  retry: RetryWait;
  isIos(): boolean;
  loggedIn(): boolean;
  showPaying(): void;
  /** Ends a purchase that did not go through: the user is told why and may try again. */
  failed(text: string | null): void;
  /** Ends a purchase the server has credited. */
  paid(meal: Meal, kind: PurchaseKind): void;
  /** Reports a purchase to the attribution plugin, where there is one. */
  onPurchase(meal: Meal, kind: PurchaseKind): void;
  /** Sends one request of the flow; null when no reply came (the API client has told the user). */
  send<K extends CatalogueKey>(key: K, params?: ParamsOf<K>): Promise<ReplyEnvelope<K> | null>;
}

export interface PayFlowOptions {
  /** The purchase popup's "closePayPopup" to its holder. */
  onClosePayPopup?: () => void;
}

/** The shared part of one screen's payment flow, for the steps that pay through each provider. */
export function usePayFlow(
  ctx: AppContext,
  rules: PaymentScreenRules,
  options: PayFlowOptions = {},
): PayFlow {
  const { feedback, system } = ctx.platform;
  const guard = new PurchaseGuard();
  const retry = useRetryWait();
  const isIos = () => system.getSystemInfo().platform === 'ios';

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

  function failed(text: string | null) {
    if (rules.popupEvents) ctx.insights.paid(false);
    feedback.hideLoading();
    if (text) feedback.showToast({ title: text, icon: 'none', duration: TOAST_MS });
    guard.release();
  }

  function paid(meal: Meal, kind: PurchaseKind) {
    // A failed report never stops a purchase that went through.
    try {
      onPurchase(meal, kind);
    } catch (err) {
      console.warn('purchase report failed', err);
    }
    if (rules.popupEvents) ctx.insights.paid(true);
    feedback.hideLoading();
    feedback.showToast({ title: PAY_SUCCESS_TEXT, icon: 'success', duration: TOAST_MS });
    guard.release();
    void ctx.store.user.refreshRecord();
    if (rules.popupEvents) options.onClosePayPopup?.();
    ctx.bus.emit('updateUserInfo', true);
    if (rules.popupEvents) ctx.bus.emit('unlockCurIndex', true);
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

  return {
    ctx,
    rules,
    guard,
    retry,
    isIos,
    loggedIn: () => ctx.store.user.token !== '',
    showPaying: () => feedback.showLoading({ title: PAYING_TEXT, mask: true }),
    failed,
    paid,
    onPurchase,
    send,
  };
}

/** The parameters of `order.create` or `integral.create`; `vid` is sent where the screen sends one. */
export function orderParams(
  flow: PayFlow,
  kind: PurchaseKind,
  id: NumLike,
  price: NumLike | undefined,
  vid?: () => NumLike | undefined,
): ParamsOf<'order.create'> | ParamsOf<'integral.create'> {
  // Sent in this order: the drama first, then the meal, its price and the platform.
  const drama: Pick<MealOrder, 'vid'> = vid ? { vid: vid() ?? '' } : {};
  const order: MealOrder = { total_fee: price, platform: flow.ctx.utils.platforms() };
  return kind === 'member' ? { ...drama, vip_id: id, ...order } : { ...drama, usable_id: id, ...order };
}

export const orderKey = (kind: PurchaseKind) =>
  kind === 'member' ? ('order.create' as const) : ('integral.create' as const);
