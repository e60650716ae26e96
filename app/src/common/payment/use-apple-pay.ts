import { shallowRef } from 'vue';
import type { ReplyEnvelope } from '@/common/request';
import { codeIs } from '@nuvelo/contract';
import { isIapChannel, type IapChannel, type IapTransaction } from '@/platform/payment-types';
import { textOf } from '@/common/replies';
import { NO_PROVIDERS_TEXT, PAY_FAILED_TEXT, type PayFlow } from './flow';
import type { useOrderConfirm } from './use-order-confirm';
import type { Meal, PurchaseKind } from './types';

export const NO_APPLE_PAY_TEXT = '暂未开通苹果内支付';

/** Further tries of `common.checkApplePay` when it gets no reply: the Apple payment is already made. */
const APPLE_CHECK_RETRIES = 2;
const APPLE_CHECK_RETRY_MS = 2000;

/**
 * An order paid through Apple in-app purchase: the store's channel, the
 * product, the payment, then the server's check of the transaction.
 */
export function useApplePay(flow: PayFlow, { confirmOrder }: ReturnType<typeof useOrderConfirm>) {
  const { payment } = flow.ctx.platform;
  const iapChannel = shallowRef<IapChannel | null>(null);

  /** Finds the Apple channel, then pays the order through it. */
  async function payWithApple(orderSn: string, meal: Meal, kind: PurchaseKind) {
    let channel;
    try {
      channel = (await payment.getProvider()).providers.find((p) => p.id === 'appleiap');
    } catch {
      flow.failed(NO_PROVIDERS_TEXT);
      return;
    }
    if (!isIapChannel(channel)) {
      flow.failed(NO_APPLE_PAY_TEXT);
      return;
    }
    iapChannel.value = channel;
    await applePay(textOf(meal.product_id), orderSn, meal, kind);
  }

  /** Finishes the first transaction the store still holds open; nothing waits for it. */
  function finishOpenTransaction(channel: IapChannel) {
    channel
      .restoreCompletedTransactions({ manualFinishTransaction: true })
      .then((list) => {
        const first = Array.isArray(list) ? list[0] : undefined;
        return first ? channel.finishTransaction(first) : undefined;
      })
      .catch((err: unknown) => console.warn('restoring Apple transactions failed', err));
  }

  async function checkApplePay(
    state: '1' | '0',
    orderSn: string,
  ): Promise<ReplyEnvelope<'common.checkApplePay'> | null> {
    for (let attempt = 0; ; attempt++) {
      const res = await flow.send('common.checkApplePay', { state, order_sn: orderSn });
      if (res || attempt >= APPLE_CHECK_RETRIES) return res;
      // A screen that is gone keeps no timer, but the payment is made: the server is asked at once.
      await flow.retry.wait(APPLE_CHECK_RETRY_MS);
    }
  }

  async function applePay(productId: string, orderSn: string, meal: Meal, kind: PurchaseKind) {
    const channel = iapChannel.value;
    if (!channel) {
      flow.failed(NO_APPLE_PAY_TEXT);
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
      flow.failed(null);
      return;
    }
    let result: IapTransaction;
    try {
      result = (await payment.requestPayment({
        provider: 'appleiap',
        orderInfo: { productid: product.productid },
      })) as IapTransaction;
    } catch {
      flow.failed(PAY_FAILED_TEXT);
      return;
    }
    const transactionState = result?.transactionState;
    if (transactionState === undefined && flow.rules.appleWithoutState === 'stop') {
      flow.failed(null);
      return;
    }
    const res = await checkApplePay(String(transactionState) === '1' ? '1' : '0', orderSn);
    if (!res) {
      await confirmOrder(orderSn, meal, kind);
      return;
    }
    if (!codeIs(res.code, 1)) {
      // The server has not credited the order: its message stands, never "支付成功".
      flow.failed(null);
      void flow.ctx.store.user.refreshRecord();
      return;
    }
    flow.paid(meal, kind);
  }

  return { iapChannel, payWithApple, applePay };
}
