import {
  PaymentError,
  type IapChannel,
  type IapProduct,
  type IapTransaction,
  type PaymentPort,
  type PaymentRequest,
  type PaymentResult,
} from '@/platform/payment-types';

type Outcome = PaymentResult | PaymentError | Promise<PaymentResult>;

/** A payment the test completes by hand. */
export interface HeldPayment {
  request: PaymentRequest;
  resolve(result?: PaymentResult): void;
  fail(errCode?: number): void;
}

/** The Apple provider of the fake payment service, recording what it is asked. */
export class FakeIapChannel implements IapChannel {
  readonly id = 'appleiap' as const;
  readonly description = 'fake App Store';
  /** What the next restore answers: a list, or an error. */
  restored: IapTransaction[] | Error = [];
  /** What the next product request answers: a list, or an error. */
  products: IapProduct[] | Error = [];
  readonly restoreCalls: Array<{ manualFinishTransaction: boolean }> = [];
  readonly finished: IapTransaction[] = [];
  readonly productRequests: string[][] = [];

  async restoreCompletedTransactions(options: {
    manualFinishTransaction: boolean;
  }): Promise<IapTransaction[]> {
    this.restoreCalls.push(options);
    if (this.restored instanceof Error) throw this.restored;
    return this.restored;
  }
  async finishTransaction(transaction: IapTransaction): Promise<void> {
    this.finished.push(transaction);
  }
  async requestProduct(productIds: string[]): Promise<IapProduct[]> {
    this.productRequests.push(productIds);
    if (this.products instanceof Error) throw this.products;
    return this.products;
  }
}

export const iapProduct = (productid: string, price = '6.00'): IapProduct => ({
  productid,
  title: productid,
  description: '',
  price,
  pricelocal: 'zh_CN@currency=CNY',
});

/**
 * Payment service of the fake platform. Payments succeed unless the test
 * queues another outcome; every request is recorded.
 */
export class FakePayment {
  readonly iap = new FakeIapChannel();
  /** Provider ids offered; the Apple one only on iOS by default. */
  providerIds: string[];
  /** When set, listing the providers fails. */
  providersFail = false;
  readonly requests: PaymentRequest[] = [];
  private outcomes: Array<(req: PaymentRequest) => Outcome> = [];

  constructor(platform: 'android' | 'ios') {
    this.providerIds = platform === 'ios' ? ['alipay', 'appleiap'] : ['alipay'];
  }

  /** The next payment fails with `errCode`. */
  failNext(errCode: number, errMsg = 'requestPayment:fail'): this {
    this.outcomes.push(() => new PaymentError(errCode, errMsg));
    return this;
  }

  /** The next payment succeeds with `result`. */
  succeedNext(result: PaymentResult): this {
    this.outcomes.push(() => result);
    return this;
  }

  /** The next payment waits until the test answers it. */
  hold(): Promise<HeldPayment> {
    return new Promise((found) => {
      this.outcomes.push(
        (request) =>
          new Promise<PaymentResult>((resolve, reject) =>
            found({
              request,
              resolve: (result) => resolve(result ?? defaultResult(request)),
              fail: (errCode = -1) => reject(new PaymentError(errCode, 'requestPayment:fail')),
            }),
          ),
      );
    });
  }

  readonly port: PaymentPort = {
    getProvider: async () => {
      if (this.providersFail) throw new Error('getProvider:fail');
      const providers = this.providerIds.map((id) =>
        id === 'appleiap' ? this.iap : { id, description: id },
      );
      return { provider: [...this.providerIds], providers };
    },
    requestPayment: async (request) => {
      this.requests.push(request);
      const outcome = this.outcomes.shift()?.(request) ?? defaultResult(request);
      if (outcome instanceof PaymentError) throw outcome;
      return outcome;
    },
  };
}

function defaultResult(request: PaymentRequest): PaymentResult {
  if (request.provider === 'alipay') return { resultStatus: '9000', memo: '', result: '{}' };
  return {
    transactionState: '1',
    transactionIdentifier: 'tx-1',
    payment: { productid: request.orderInfo.productid, quantity: 1 },
  };
}
