import { codeIs } from '@nuvelo/contract';
import type { ReplyEnvelope } from '@/common/request';
import { PAY_FAILED_TEXT, type PayFlow } from './flow';
import type { Meal, PurchaseKind } from './types';

/** Shown while the order's state is read again after a lost or failed payment reply. */
export const PAY_CONFIRMING_TEXT = '支付结果确认中';
/** The order's state could not be read either: the purchase may still go through. */
export const PAY_UNCONFIRMED_TEXT = '暂未查询到支付结果，请稍后查看';

/** Reads of `order.status` after a lost reply, and the wait between them. */
const STATUS_READS = 3;
const STATUS_READ_MS = 1500;

/**
 * After a payment reply that was lost or came back as an error the money may
 * still have been taken: the order's state on the server decides what the
 * user is told, never the reply alone.
 */
export function useOrderConfirm(flow: PayFlow) {
  const { ctx } = flow;

  async function confirmOrder(orderSn: string, meal: Meal, kind: PurchaseKind) {
    ctx.platform.feedback.showLoading({ title: PAY_CONFIRMING_TEXT, mask: true });
    for (let read = 0; read < STATUS_READS; read++) {
      if (read > 0) await flow.retry.wait(STATUS_READ_MS);
      let res: ReplyEnvelope<'order.status'>;
      try {
        res = await ctx.request('order.status', { order_sn: orderSn }, false);
      } catch {
        continue;
      }
      if (!codeIs(res.code, 1)) break;
      if (res.data?.status === 'paid') {
        flow.paid(meal, kind);
        return;
      }
      flow.failed(PAY_FAILED_TEXT);
      return;
    }
    flow.failed(PAY_UNCONFIRMED_TEXT);
    void ctx.store.user.refreshRecord();
  }

  return { confirmOrder };
}
