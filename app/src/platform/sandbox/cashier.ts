import { PaymentError, PaymentErrorCode, type AlipayPaymentResult } from '../payment-types';
import { SandboxPaths, type SandboxAlipayPreview } from '@nuvelo/contract';
import { callGateway, type SandboxGatewayDeps } from './cashier-http';
import { runCashier, type CashierPresenter, type CashierView } from './cashier-view';

export interface SandboxAlipayOptions extends SandboxGatewayDeps {
  present?: CashierPresenter;
  /** The Alipay app counts as not installed (the payment fails with code -8). */
  appMissing?: () => boolean;
}

/**
 * Sandbox stand-in of the Alipay SDK. It shows a cashier sheet with what
 * the signed order string says (amount, title, order number) and pays it
 * at the server's sandbox gateway, which credits the order before it
 * answers; so the app hears of success only once the order is paid on the
 * server. A string the gateway cannot verify is shown but cannot be paid.
 */
export class SandboxAlipay {
  constructor(private readonly options: SandboxAlipayOptions) {}

  async pay(orderString: string): Promise<AlipayPaymentResult> {
    if (this.options.appMissing?.()) {
      throw new PaymentError(PaymentErrorCode.appNotInstalled, 'requestPayment:fail 未安装支付宝客户端');
    }
    const order_string = orderString;
    const preview = await callGateway<SandboxAlipayPreview>(
      this.options,
      'POST',
      SandboxPaths.alipayPreview,
      {
        order_string,
      },
    );
    if (!preview.ok) throw new PaymentError(PaymentErrorCode.failed, `requestPayment:fail ${preview.msg}`);

    const order = preview.data;
    const view: CashierView = {
      brand: 'alipay',
      amount: order.total_amount,
      title: order.subject,
      rows: [
        { label: '商品说明', value: order.body || order.subject },
        { label: '订单号', value: order.out_trade_no },
        { label: '付款方式', value: '沙箱账户余额' },
      ],
      state: order.valid ? 'ready' : 'invalid',
      message: order.valid ? '' : '订单信息校验失败，无法付款',
    };

    return runCashier<AlipayPaymentResult>({
      present: this.options.present,
      view,
      pay: async () => {
        const paid = await callGateway<AlipayPaymentResult>(this.options, 'POST', SandboxPaths.alipayPay, {
          order_string,
        });
        if (paid.ok && paid.data?.resultStatus === '9000') return { paid: true, result: paid.data };
        return { paid: false, reason: paid.ok ? paid.data?.memo || '支付未完成' : paid.msg };
      },
      // The gateway hears of the cancel as a real cashier would report it; nothing waits for it.
      onCancelled: () => void callGateway(this.options, 'POST', SandboxPaths.alipayCancel, { order_string }),
    });
  }
}
