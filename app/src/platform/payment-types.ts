/**
 * The payment service of the phone: the Alipay SDK and Apple in-app
 * purchase behind one port, as the app platform offers them.
 */

export type PaymentProviderId = 'alipay' | 'appleiap';

/** A payment provider as the provider list names it. */
export interface PaymentProvider {
  id: string;
  description: string;
}

/** A product of the App Store, as the product request answers it. */
export interface IapProduct {
  productid: string;
  title: string;
  description: string;
  /** Price text of the store ("19.90"). */
  price: string;
  pricelocal: string;
}

/** A transaction of the App Store. */
export interface IapTransaction {
  /** "1": purchased. */
  transactionState?: string;
  transactionIdentifier: string;
  transactionDate?: number;
  payment?: { productid: string; quantity?: number; username?: string };
  transactionReceipt?: string;
}

/**
 * The Apple in-app purchase provider (`appleiap`): besides paying, it
 * restores and finishes transactions and reads product information.
 */
export interface IapChannel extends PaymentProvider {
  id: 'appleiap';
  /** Transactions that were paid but not finished yet. */
  restoreCompletedTransactions(options: {
    manualFinishTransaction: boolean;
    username?: string;
  }): Promise<IapTransaction[]>;
  finishTransaction(transaction: IapTransaction): Promise<void>;
  requestProduct(productIds: string[]): Promise<IapProduct[]>;
}

export interface PaymentProviderList {
  /** The provider ids. */
  provider: string[];
  /** The providers as objects; the `appleiap` one is an `IapChannel`. */
  providers: Array<PaymentProvider | IapChannel>;
}

export type PaymentRequest =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'appleiap'; orderInfo: { productid: string; username?: string; quantity?: number } };

/** Result of a paid Alipay order: `resultStatus` "9000" and the signed response. */
export interface AlipayPaymentResult {
  resultStatus: string;
  memo: string;
  result: string;
  trade_no?: string;
}

export type PaymentResult = AlipayPaymentResult | IapTransaction;

/** Error codes a failed payment carries. */
export const PaymentErrorCode = {
  /** The Alipay app is not installed on the phone. */
  appNotInstalled: -8,
  /** The buyer cancelled on the cashier. */
  cancelled: -100,
  /** The provider refused or could not complete the payment. */
  failed: -1,
} as const;

/** A failed payment request, with the provider's error code. */
export class PaymentError extends Error {
  override name = 'PaymentError';
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(errMsg);
  }
}

export interface PaymentPort {
  /** The providers of this phone; fails when the list cannot be read. */
  getProvider(): Promise<PaymentProviderList>;
  /** Pays; fails with a `PaymentError` (its `errCode`) when the payment does not go through. */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>;
}

export function isIapChannel(provider: PaymentProvider | IapChannel | undefined): provider is IapChannel {
  return provider?.id === 'appleiap' && 'requestProduct' in provider;
}
