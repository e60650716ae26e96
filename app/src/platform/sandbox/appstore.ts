/*
 * Turns product, restore, finish and purchase requests into calls of the sandbox gateway through
 * `callGateway`, which reports a refusal as `ok: false`; the three direct calls turn that into a
 * `PaymentError`. A purchase looks the product up first, then hands a view and a pay callback to
 * `runCashier`, whose sheet decides when the callback runs. It does not finish the transaction it
 * returns: that takes a separate `finishTransaction` call.
 */
import {
  PaymentError,
  PaymentErrorCode,
  type IapChannel,
  type IapProduct,
  type IapTransaction,
} from '../payment-types';
import { SandboxPaths } from '@nuvelo/contract';
import { callGateway, type SandboxGatewayDeps } from './cashier-http';
import { runCashier, type CashierPresenter, type CashierView } from './cashier-view';

export interface SandboxAppStoreOptions extends SandboxGatewayDeps {
  present?: CashierPresenter;
}

/**
 * Anything but an array, such as null data in a successful reply, becomes an empty list, so
 * callers can search it directly. The elements themselves are not checked.
 */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Sandbox stand-in of Apple in-app purchase, backed by the server's sandbox
 * App Store: products by id, purchases confirmed on a purchase sheet and
 * tied to the signed-in user, unfinished transactions to restore and finish.
 */
export class SandboxAppStore implements IapChannel {
  readonly id = 'appleiap' as const;
  readonly description = 'App Store（沙箱）';

  constructor(private readonly options: SandboxAppStoreOptions) {}

  async requestProduct(productIds: string[]): Promise<IapProduct[]> {
    const reply = await callGateway<IapProduct[]>(this.options, 'GET', SandboxPaths.appStoreProducts, {
      productids: productIds.join(','),
    });
    if (!reply.ok) throw new PaymentError(PaymentErrorCode.failed, `requestProduct:fail ${reply.msg}`);
    return asList<IapProduct>(reply.data);
  }

  async restoreCompletedTransactions(options: {
    manualFinishTransaction: boolean;
    username?: string;
  }): Promise<IapTransaction[]> {
    const reply = await callGateway<IapTransaction[]>(this.options, 'POST', SandboxPaths.appStoreRestore, {
      manualFinishTransaction: String(options.manualFinishTransaction),
    });
    if (!reply.ok)
      throw new PaymentError(PaymentErrorCode.failed, `restoreCompletedTransactions:fail ${reply.msg}`);
    return asList<IapTransaction>(reply.data);
  }

  async finishTransaction(transaction: IapTransaction): Promise<void> {
    const reply = await callGateway(this.options, 'POST', SandboxPaths.appStoreFinish, {
      transactionIdentifier: transaction.transactionIdentifier,
    });
    if (!reply.ok) throw new PaymentError(PaymentErrorCode.failed, `finishTransaction:fail ${reply.msg}`);
  }

  /** Shows the purchase sheet for one product and buys it when the user confirms. */
  async purchase(orderInfo: { productid: string; username?: string }): Promise<IapTransaction> {
    // A refused lookup throws here, before any sheet opens. A successful reply without the product
    // goes on to an "invalid" sheet instead.
    const products = await this.requestProduct([orderInfo.productid]);
    const product = products.find((p) => p.productid === orderInfo.productid);
    // `runCashier` ignores the pay button unless the state is "ready", so an unknown product can
    // only be closed, which rejects with the message given here.
    const view: CashierView = {
      brand: 'appstore',
      amount: product?.price ?? '',
      title: product?.title ?? orderInfo.productid,
      rows: [
        { label: '商品', value: product?.description || orderInfo.productid },
        { label: '账户', value: '沙箱 Apple ID' },
      ],
      state: product ? 'ready' : 'invalid',
      message: product ? '' : '无法连接到 App Store：商品不存在',
    };
    return runCashier<IapTransaction>({
      present: this.options.present,
      view,
      pay: async () => {
        const bought = await callGateway<IapTransaction>(
          this.options,
          'POST',
          SandboxPaths.appStorePurchase,
          {
            productid: orderInfo.productid,
            username: orderInfo.username ?? '',
          },
        );
        // A reply without a transaction identifier counts as unpaid even when `ok`, because
        // `finishTransaction` has nothing else to name the purchase by. The reason stays on the
        // sheet until the user closes it.
        if (bought.ok && bought.data?.transactionIdentifier) return { paid: true, result: bought.data };
        return { paid: false, reason: bought.ok ? '购买未完成' : bought.msg };
      },
    });
  }
}
