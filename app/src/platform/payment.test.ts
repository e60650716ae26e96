/*
 * Runs the sandbox payment service with a fake HTTP port, fake storage and a cashier sheet driven
 * by the test instead of a user. A payment stays pending until a sheet handler is called, so most
 * tests start it without awaiting, let the preview or product reply arrive, tap the sheet and then
 * await the outcome. Gateway replies must be registered before the payment starts.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeStorage } from '../../test/fake-platform';
import { createSandboxPayment, type PaymentSandboxSwitches } from './payment';
import { PaymentError, isIapChannel, type IapChannel, type PaymentResult } from './payment-types';
import { SandboxPaths } from '@nuvelo/contract';
import type { CashierHandlers, CashierPresenter, CashierView } from './sandbox/cashier-view';

const BASE = 'http://api.test';
const url = (path: string) => BASE + path;
/**
 * The envelope of a successful gateway reply; code 0, as in the refused payment below, stands for
 * a failure.
 */
const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data });

/** A cashier sheet the test looks at and taps. */
function sheetDriver() {
  const sheets: Array<{ view: CashierView; handlers: CashierHandlers; closed: boolean }> = [];
  const present: CashierPresenter = (view, handlers) => {
    // The view is copied and the same copy is handed back to the presenter's caller, so state
    // changes made there show up in sheet.last.view.
    const sheet = { view: { ...view }, handlers, closed: false };
    sheets.push(sheet);
    return {
      view: sheet.view,
      close: () => {
        sheet.closed = true;
      },
    };
  };
  return {
    sheets,
    present,
    // A getter, so each use reads the newest sheet at that moment; it is undefined while none has
    // been shown.
    get last() {
      return sheets[sheets.length - 1];
    },
  };
}

function setup(platform: 'android' | 'ios' = 'android', switches: PaymentSandboxSwitches = {}) {
  const http = new FakeHttp(BASE);
  const storage = new FakeStorage();
  storage.port.set('token', 'tok-1');
  const sheet = sheetDriver();
  // Passed to the service through a function, which is called again for each provider list.
  const settings = { ...switches };
  const payment = createSandboxPayment({
    http: http.port,
    storage: storage.port,
    base: () => BASE,
    system: { getSystemInfo: () => ({ platform }) as never, getNetworkType: async () => 'wifi' },
    // Supplies only the platform, the one field the provider list reads; the cast covers the rest
    // of the system information.
    settings: () => settings,
    present: sheet.present,
  });
  return { http, payment, sheet, settings };
}

/**
 * The order as the gateway describes it to the cashier; valid = false stands for an order string
 * it rejects.
 */
const preview = (valid = true) =>
  ok({ out_trade_no: 'NV001', subject: '60积分', body: '送10积分', total_amount: '6.00', valid });

/**
 * Lets pending promise callbacks run, ten turns deep, so that the awaits between the request and
 * the sheet complete without real timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Turns the expected rejection into a value. A payment that succeeds yields null, which fails the
 * instance check instead of passing unnoticed.
 */
async function errorOf(p: Promise<unknown>): Promise<PaymentError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(PaymentError);
  return err as PaymentError;
}

describe('sandbox payment providers', () => {
  it.each([
    ['android', {}, ['alipay']],
    ['ios', {}, ['alipay', 'appleiap']],
    ['ios', { appleiapMissing: true }, ['alipay']],
  ] as const)('should list the providers of %s %o', async (platform, switches, ids) => {
    const { payment } = setup(platform, switches);
    const list = await payment.getProvider();
    expect(list.provider).toEqual(ids);
    expect(list.providers.map((p) => p.id)).toEqual(ids);
    // On Android find() returns undefined, which isIapChannel accepts and answers with false; only
    // the iOS row with two ids expects true.
    expect(isIapChannel(list.providers.find((p) => p.id === 'appleiap'))).toBe(ids.length === 2);
  });

  it('should fail to list the providers when the switch says so', async () => {
    const { payment } = setup('ios', { paymentProvidersFail: true });
    await expect(payment.getProvider()).rejects.toBeInstanceOf(PaymentError);
  });
});

describe('sandbox Alipay cashier', () => {
  it('should show the order and pay it at the gateway', async () => {
    const { http, payment, sheet } = setup();
    http.reply(url(SandboxPaths.alipayPreview), preview());
    http.reply(url(SandboxPaths.alipayPay), ok({ resultStatus: '9000', memo: '', result: '{}' }));
    // Not awaited here: the promise settles only after a tap on the sheet, so awaiting it now
    // would hang the test.
    const paying = payment.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' });
    await flush();

    expect(sheet.last.view).toMatchObject({
      brand: 'alipay',
      amount: '6.00',
      title: '60积分',
      state: 'ready',
    });
    expect(sheet.last.view.rows).toContainEqual({ label: '订单号', value: 'NV001' });
    expect(http.lastFor(url(SandboxPaths.alipayPreview))?.data.order_string).toBe('app_id=1&sign=x');

    sheet.last.handlers.onPay();
    // Read straight after the tap with no flush between, so the state has to change before the
    // gateway answers.
    expect(sheet.last.view.state).toBe('paying');
    const result = (await paying) as PaymentResult & { resultStatus: string };
    expect(result.resultStatus).toBe('9000');
    expect(sheet.last.closed).toBe(true);
    expect(http.sentFor(url(SandboxPaths.alipayPay))).toHaveLength(1);
  });

  // The switch is checked before anything else happens: no preview request goes out and no sheet
  // opens.
  it('should fail with code -8 when the Alipay app is missing, without showing a sheet', async () => {
    const { payment, sheet, http } = setup('android', { alipayMissing: true });
    const err = await errorOf(payment.requestPayment({ provider: 'alipay', orderInfo: 'x' }));
    expect(err.errCode).toBe(-8);
    expect(sheet.sheets).toHaveLength(0);
    expect(http.sent).toHaveLength(0);
  });

  it('should report a cancel to the gateway and fail the payment', async () => {
    const { http, payment, sheet } = setup();
    http.reply(url(SandboxPaths.alipayPreview), preview());
    http.reply(url(SandboxPaths.alipayCancel), ok({ resultStatus: '6001' }));
    const paying = payment.requestPayment({ provider: 'alipay', orderInfo: 'x' });
    await flush();
    sheet.last.handlers.onCancel();
    const err = await errorOf(paying);
    // Leaving a payable order is the buyer's own cancel: code -100, and the gateway is told.
    // Closing an invalid or refused order gives -1 instead.
    expect(err.errCode).toBe(-100);
    expect(http.sentFor(url(SandboxPaths.alipayCancel))).toHaveLength(1);
    expect(http.sentFor(url(SandboxPaths.alipayPay))).toHaveLength(0);
  });

  it('should not offer to pay an order string the gateway rejects', async () => {
    const { http, payment, sheet } = setup();
    http.reply(url(SandboxPaths.alipayPreview), preview(false));
    const paying = payment.requestPayment({ provider: 'alipay', orderInfo: 'forged' });
    await flush();
    expect(sheet.last.view.state).toBe('invalid');
    // Tapping pay on an invalid sheet must have no effect; the cancel after it is what settles the
    // payment.
    sheet.last.handlers.onPay();
    sheet.last.handlers.onCancel();
    const err = await errorOf(paying);
    expect(err.errCode).toBe(-1);
    expect(http.sentFor(url(SandboxPaths.alipayPay))).toHaveLength(0);
  });

  it('should keep a refused payment on the sheet until the user closes it', async () => {
    const { http, payment, sheet } = setup();
    http.reply(url(SandboxPaths.alipayPreview), preview());
    http.reply(url(SandboxPaths.alipayPay), { code: 0, msg: '订单已过期', data: null });
    const paying = payment.requestPayment({ provider: 'alipay', orderInfo: 'x' });
    await flush();
    sheet.last.handlers.onPay();
    await flush();
    // The gateway's message is shown on the sheet, and the payment is still pending until the
    // sheet is closed.
    expect(sheet.last.view).toMatchObject({ state: 'failed', message: '订单已过期' });
    sheet.last.handlers.onCancel();
    expect((await errorOf(paying)).errCode).toBe(-1);
    // The gateway has already refused this order, so closing the sheet sends no cancel.
    expect(http.sentFor(url(SandboxPaths.alipayCancel))).toHaveLength(0);
  });

  it('should fail without a sheet when the gateway cannot be reached', async () => {
    const { http, payment, sheet } = setup();
    // The preview itself fails, so there is no order to show and the payment rejects without any
    // tap.
    http.fail(url(SandboxPaths.alipayPreview));
    expect((await errorOf(payment.requestPayment({ provider: 'alipay', orderInfo: 'x' }))).errCode).toBe(-1);
    expect(sheet.sheets).toHaveLength(0);
  });
});

describe('sandbox App Store', () => {
  // The default is evaluated on each call, so every test that passes nothing gets a fresh iOS
  // setup of its own.
  async function channel(setupResult = setup('ios')) {
    const list = await setupResult.payment.getProvider();
    return { ...setupResult, iap: list.providers.find(isIapChannel) as IapChannel };
  }

  it('should read products, restore and finish transactions with the login token', async () => {
    const { http, iap } = await channel();
    http.reply(
      url(SandboxPaths.appStoreProducts),
      ok([{ productid: 'p60', title: '60积分', price: '6.00' }]),
    );
    http.reply(
      url(SandboxPaths.appStoreRestore),
      ok([{ transactionIdentifier: 't1' }, { transactionIdentifier: 't2' }]),
    );
    http.reply(url(SandboxPaths.appStoreFinish), ok(null));

    // Two ids are asked for but the fake store knows one, so the result follows the reply and may
    // be shorter than the request.
    expect(await iap.requestProduct(['p60', 'p120'])).toHaveLength(1);
    expect(http.lastFor(url(SandboxPaths.appStoreProducts))?.data.productids).toBe('p60,p120');
    expect(await iap.restoreCompletedTransactions({ manualFinishTransaction: true })).toHaveLength(2);
    await iap.finishTransaction({ transactionIdentifier: 't1' });
    const finish = http.lastFor(url(SandboxPaths.appStoreFinish))!;
    expect(finish.data.transactionIdentifier).toBe('t1');
    // setup() put this token in storage, and the store request carries it as a header to name the
    // logged-in user.
    expect(finish.header.Token).toBe('tok-1');
  });

  it('should buy a product on the purchase sheet', async () => {
    const { http, payment, sheet } = setup('ios');
    // The product reply has to come first, because the sheet takes its title and price from it;
    // the caller passes only a product id.
    http.reply(
      url(SandboxPaths.appStoreProducts),
      ok([{ productid: 'vip30', title: '月卡', price: '30.00' }]),
    );
    http.reply(
      url(SandboxPaths.appStorePurchase),
      ok({ transactionState: '1', transactionIdentifier: 't9', payment: { productid: 'vip30' } }),
    );
    const buying = payment.requestPayment({ provider: 'appleiap', orderInfo: { productid: 'vip30' } });
    await flush();
    expect(sheet.last.view).toMatchObject({ brand: 'appstore', amount: '30.00', title: '月卡' });
    sheet.last.handlers.onPay();
    // A purchase resolves with the store's transaction, not with an Alipay-style resultStatus.
    expect(await buying).toMatchObject({ transactionState: '1', transactionIdentifier: 't9' });
    expect(http.lastFor(url(SandboxPaths.appStorePurchase))?.data.productid).toBe('vip30');
  });

  // requestPayment reads the provider list before buying. With the switch set, the list on iOS is
  // just "alipay", so it rejects before the store is involved and no sheet needs tapping.
  it('should refuse an Apple payment where the provider is absent', async () => {
    const { payment } = setup('ios', { appleiapMissing: true });
    await expect(
      payment.requestPayment({ provider: 'appleiap', orderInfo: { productid: 'p' } }),
    ).rejects.toBeInstanceOf(PaymentError);
  });
});
