import {
  PaymentError,
  PaymentErrorCode,
  type PaymentPort,
  type PaymentProvider,
  type PaymentProviderList,
  type PaymentRequest,
  type PaymentResult,
} from './payment-types';
import { SandboxAppStore } from './sandbox/appstore';
import { SandboxAlipay } from './sandbox/cashier';
import type { SandboxGatewayDeps } from './sandbox/cashier-http';
import type { CashierPresenter } from './sandbox/cashier-view';
import type { SandboxSettings } from './sandbox/settings';
import type { SystemPort } from './types';

/**
 * Sandbox switches of the payment service, so that the failure paths of the
 * payment flow can be tried by hand (`?sandbox=alipayMissing`) and in tests.
 */
export interface PaymentSandboxSwitches {
  /** The Alipay app is not installed: every Alipay payment fails with code -8. */
  alipayMissing?: boolean;
  /** The phone offers no Apple in-app purchase provider. */
  appleiapMissing?: boolean;
  /** The provider list cannot be read. */
  paymentProvidersFail?: boolean;
}

export interface SandboxPaymentDeps extends SandboxGatewayDeps {
  system: SystemPort;
  settings: () => SandboxSettings & PaymentSandboxSwitches;
  present?: CashierPresenter;
}

const ALIPAY: PaymentProvider = { id: 'alipay', description: '支付宝（沙箱）' };

/**
 * The payment service of the browser: Alipay everywhere and, on iOS, Apple
 * in-app purchase, both through the sandbox stand-ins.
 */
export function createSandboxPayment(deps: SandboxPaymentDeps): PaymentPort {
  const alipay = new SandboxAlipay({ ...deps, appMissing: () => Boolean(deps.settings().alipayMissing) });
  const appStore = new SandboxAppStore(deps);

  const port: PaymentPort = {
    async getProvider(): Promise<PaymentProviderList> {
      const settings = deps.settings();
      if (settings.paymentProvidersFail) throw new PaymentError(PaymentErrorCode.failed, 'getProvider:fail');
      const providers: PaymentProviderList['providers'] = [ALIPAY];
      if (deps.system.getSystemInfo().platform === 'ios' && !settings.appleiapMissing)
        providers.push(appStore);
      return { provider: providers.map((p) => p.id), providers };
    },

    async requestPayment(request: PaymentRequest): Promise<PaymentResult> {
      if (request.provider === 'alipay') {
        if (typeof request.orderInfo !== 'string' || request.orderInfo === '') {
          throw new PaymentError(PaymentErrorCode.failed, 'requestPayment:fail 订单信息缺失');
        }
        return alipay.pay(request.orderInfo);
      }
      const available = (await port.getProvider()).provider.includes('appleiap');
      if (request.provider !== 'appleiap' || !available) {
        throw new PaymentError(
          PaymentErrorCode.failed,
          `requestPayment:fail provider ${String(request.provider)}`,
        );
      }
      return appStore.purchase(request.orderInfo);
    },
  };
  return port;
}
