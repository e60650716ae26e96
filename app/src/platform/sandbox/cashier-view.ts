import { createApp, h, reactive } from 'vue';
import { PaymentError, PaymentErrorCode } from '../payment-types';
import { coverLoading } from '../feedback';
import CashierSheet from './cashierSheet.vue';

/** The sheet's states: offering to pay, paying, or showing why it cannot pay. */
export type CashierState = 'ready' | 'paying' | 'invalid' | 'failed';

export interface CashierView {
  brand: 'alipay' | 'appstore';
  /** Yuan, as text. */
  amount: string;
  /** What is bought: the meal title. */
  title: string;
  rows: Array<{ label: string; value: string }>;
  state: CashierState;
  /** Why the sheet cannot pay (states "invalid" and "failed"). */
  message: string;
}

export interface CashierSession {
  /** The view the sheet draws; changing it redraws the sheet. */
  readonly view: CashierView;
  close(): void;
}

export interface CashierHandlers {
  onPay(): void;
  onCancel(): void;
}

/** Shows a cashier sheet; tests hand the stand-ins a presenter of their own. */
export type CashierPresenter = (view: CashierView, handlers: CashierHandlers) => CashierSession;

/**
 * Draws the sheet over everything on the page, as the phone's own payment
 * sheet would be. The app's loading indicator is hidden while the sheet is
 * up (it would turn behind the sheet, and on after a failed payment) and
 * comes back when the sheet goes, if the app is still waiting.
 */
export const presentCashierSheet: CashierPresenter = (initial, handlers) => {
  const view = reactive({ ...initial, rows: [...initial.rows] }) as CashierView;
  const uncover = coverLoading();
  const host = document.createElement('div');
  host.className = 'nv-sandbox-cashier';
  document.body.appendChild(host);
  const app = createApp({
    render: () => h(CashierSheet, { view, onPay: handlers.onPay, onCancel: handlers.onCancel }),
  });
  app.mount(host);
  return {
    view,
    close() {
      app.unmount();
      host.remove();
      uncover();
    },
  };
};

/** What one press of the sheet's pay button came to. */
export type CashierOutcome<T> = { paid: true; result: T } | { paid: false; reason: string };

export interface CashierRun<T> {
  present?: CashierPresenter;
  view: CashierView;
  /** Pays at the gateway; called once per press of the pay button. */
  pay(): Promise<CashierOutcome<T>>;
  /** Told when the user cancels a payable order. */
  onCancelled?(): void;
}

/**
 * Runs one cashier sheet to its end: resolves with the payment result once
 * paid, fails with a `PaymentError` when the user closes the sheet. A failed payment stays on the
 * sheet with its reason until the user closes it.
 */
export function runCashier<T>(run: CashierRun<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let failure: string | null = run.view.state === 'invalid' ? run.view.message : null;
    const session = (run.present ?? presentCashierSheet)(run.view, {
      onPay: () => {
        if (session.view.state !== 'ready') return;
        session.view.state = 'paying';
        void run.pay().then((outcome) => {
          if (outcome.paid) {
            session.close();
            resolve(outcome.result);
            return;
          }
          failure = outcome.reason;
          session.view.state = 'failed';
          session.view.message = outcome.reason;
        });
      },
      onCancel: () => {
        if (session.view.state === 'paying') return;
        session.close();
        if (failure !== null) {
          reject(new PaymentError(PaymentErrorCode.failed, `requestPayment:fail ${failure}`));
          return;
        }
        run.onCancelled?.();
        reject(new PaymentError(PaymentErrorCode.cancelled, 'requestPayment:fail canceled'));
      },
    });
  });
}
