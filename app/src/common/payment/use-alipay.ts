import { codeIs } from '@nuvelo/contract';
import { PaymentErrorCode } from '@/platform/payment-types';
import { decodePaymentStep, decodeXunipaySwitch } from '@/common/replies';
import { errCodeOf, NO_PROVIDERS_TEXT, PAY_FAILED_TEXT, type PayFlow } from './flow';
import type { useOrderConfirm } from './use-order-confirm';
import type { Meal, PurchaseKind } from './types';

export const ALIPAY_NOT_INSTALLED_TEXT = '未安装支付宝客户端';
/** The phone offers no Alipay provider at all. */
export const NO_ALIPAY_TEXT = '暂未开通支付宝支付';
/** The server switched virtual payment on, which this screen cannot use. */
export const PAY_UNAVAILABLE_TEXT = '当前暂不支持该支付方式';

/**
 * An order paid through Alipay: the virtual-payment gate where the screen
 * has one, the signed order string from `common.alipay`, then the provider.
 */
export function useAlipay(flow: PayFlow, { confirmOrder }: ReturnType<typeof useOrderConfirm>) {
  const { payment } = flow.ctx.platform;

  /** The gate before Alipay: some screens sell only while virtual payment is off. */
  async function alipayGate(
    orderSn: string,
    paymentName: 'alipay',
    platform: string,
    meal: Meal,
    kind: PurchaseKind,
  ) {
    const res = await flow.send('common.ifxunipay');
    if (!res) {
      flow.failed(null);
      return;
    }
    if (flow.rules.xunipayGate && !(codeIs(res.code, 1) && decodeXunipaySwitch(res.data) === 0)) {
      flow.failed(codeIs(res.code, 1) ? PAY_UNAVAILABLE_TEXT : null);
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
    const res = await flow.send('common.alipay', {
      order_sn: orderSn,
      payment: paymentName,
      platform,
    });
    if (!res) {
      flow.failed(null);
      return;
    }
    // A refusal ends the flow; the server's message has taken the loading indicator's place.
    if (!codeIs(res.code, 1)) return;
    await pay(decodePaymentStep(res.data).pay_data, meal, kind, orderSn);
  }

  async function pay(payData: string, meal: Meal, kind: PurchaseKind, orderSn = '') {
    let ids: string[];
    try {
      ids = (await payment.getProvider()).provider;
    } catch {
      flow.failed(NO_PROVIDERS_TEXT);
      return;
    }
    if (!ids.includes('alipay')) {
      flow.failed(NO_ALIPAY_TEXT);
      return;
    }
    try {
      await payment.requestPayment({ provider: 'alipay', orderInfo: payData });
    } catch (err) {
      if (errCodeOf(err) === PaymentErrorCode.appNotInstalled || !orderSn) {
        flow.failed(
          errCodeOf(err) === PaymentErrorCode.appNotInstalled ? ALIPAY_NOT_INSTALLED_TEXT : PAY_FAILED_TEXT,
        );
        return;
      }
      await confirmOrder(orderSn, meal, kind);
      return;
    }
    flow.paid(meal, kind);
  }

  return { alipayGate, getPay, pay };
}
