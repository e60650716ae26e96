import { decodePaymentStep, textOf } from '@/common/replies';
import { codeIs } from '@nuvelo/contract';
import { ROUTE, type PageUrl } from '@/common/navigator/routes';
import { BAD_REPLY_TEXT } from '@/common/request';
import { tryOnScopeDispose } from '@/common/scope';
import { orderKey, orderParams, TOAST_MS, type PayFlow } from './flow';
import type { Meal, PurchaseKind } from './types';

/**
 * WeChat pay: the order is made here and paid on the pay bridge page in a
 * web view. While the order is on its way or its pay view is open further
 * taps make no second order. The web view takes a moment to cover the pay
 * button, so the hold lasts until that page has closed, not until the
 * order's reply.
 */
export function useWechatPay(flow: PayFlow) {
  const { ctx } = flow;
  const { feedback } = ctx.platform;
  let ordering = false;
  let stopped = false;
  const release = () => {
    ordering = false;
  };

  /** Opens the pay view for the order; the hold ends when that page closes or cannot open. */
  async function openPayView(url: PageUrl) {
    try {
      await ctx.nav.navigateTo(url);
    } catch (err) {
      console.warn('opening the pay view failed', err);
      release();
      return;
    }
    const view = ctx.nav.top.value;
    if (stopped || !view || view.route.path !== ROUTE.webview) release();
    else view.hooks.unload.push(release);
  }

  function wechatPay(meal: Meal, kind: PurchaseKind) {
    if (!flow.loggedIn()) {
      void ctx.app.loginApp();
      return;
    }
    if (ordering) return;
    ordering = true;
    flow.showPaying();
    void flow.send(orderKey(kind), orderParams(flow, kind, meal.id, meal.price)).then((res) => {
      feedback.hideLoading();
      if (!res || !codeIs(res.code, 1)) {
        release();
        return;
      }
      const orderSn = decodePaymentStep(res.data).order_sn;
      // Without an order number the bridge page has nothing it could pay.
      if (!orderSn) {
        feedback.showToast({ title: BAD_REPLY_TEXT, icon: 'none', duration: TOAST_MS });
        release();
        return;
      }
      void openPayView(
        `${ROUTE.webview}?title=${textOf(meal.title)}&desc=${textOf(meal.desc)}&order_sn=${orderSn}`,
      );
    });
  }

  function stop() {
    stopped = true;
  }
  tryOnScopeDispose(stop);

  return { wechatPay, stop };
}
