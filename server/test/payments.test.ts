/*
 * Takes orders through the sandbox versions of Alipay, the App Store and WeChat pay and checks
 * what each payment credits or refuses. An order is created through the API, turned into a signed
 * string or a pay page, paid at the sandbox, and then judged by the user's points or membership.
 * Each group shares one server, clock and user among its tests, so balances and open transactions
 * carry over from one test to the next. Repeated payments, altered data, other users' orders and
 * expired orders must credit nothing.
 */
import { describe, expect, it } from 'vitest';
import { SandboxPaths } from '@nuvelo/contract';
import { rsa2Sign } from '../src/payments/alipay';
import { testServer } from './helper';
import type { TestServer } from './helper';

/**
 * Encodes the fields the way a web form does, the format of the notifications and WeChat requests
 * below.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Returns the signed order string for an order. It expects code 1 itself, so tests of a refusal
 * call common.alipay directly.
 */
async function alipay(server: TestServer, token: string, orderSn: string) {
  const pay = await server.call(
    'common.alipay',
    { order_sn: orderSn, payment: 'alipay', platform: 'app' },
    token,
  );
  expect(pay.code).toBe(1);
  return pay.data.pay_data;
}

/**
 * Hands the string to the sandbox cashier and returns the answer unchecked, since callers expect
 * both payments and refusals.
 */
async function payAtCashier(server: TestServer, orderString: string) {
  const res = await server.inject({
    method: 'POST',
    url: SandboxPaths.alipayPay,
    payload: { order_string: orderString },
  });
  return res.json();
}

describe('orders and Alipay', async () => {
  const server = await testServer();
  const { call } = server;
  const token = await server.login('13900000011');
  // Asks the server afresh on each call, so comparisons before and after a payment see the current
  // balance.
  const user = async () => (await call('user.info', {}, token)).data;

  it('lists the meals with prices in yuan and VIP meal 1', async () => {
    const vip = await call('user.vip');
    expect(vip.data.list.find((m) => m.id === 1)).toMatchObject({
      price: '19.90',
      original_price: '39.90',
      num: 1,
    });
    expect(vip.data.vip_desc.content).toContain('会员');
    const points = await call('integral.list');
    // 1200 points bought plus 200 given make the 1400 credited, and the gift also forms the flag.
    // A meal without a gift has an empty flag.
    expect(points.data.list.find((m) => m.id === 2)).toMatchObject({
      price: '12.00',
      original_usable: 1200,
      give_usable: 200,
      usable: 1400,
      flag: '赠200',
    });
    expect(points.data.list.find((m) => m.id === 1)).toMatchObject({ give_usable: 0, flag: '' });
  });

  // Meal 1 costs 19.90. The amounts are far too low, one cent short, too precise, negative, empty,
  // or the right price with text after it; the last would pass if only its leading number were
  // read.
  it.each([['0.01'], ['19.89'], ['19.9001'], ['-19.90'], [''], ['19.90 OR 1=1']])(
    'refuses a VIP order whose total_fee is %j',
    async (fee) => {
      const res = await call('order.create', { vip_id: 1, total_fee: fee, platform: 'app' }, token);
      expect(res.code).toBe(0);
    },
  );

  it('pays a points order once through the sandbox cashier and refuses a replayed or forged notification', async () => {
    // The fee is sent as 12 and answered as 12.00, so the comparison with the price goes by value
    // and not by spelling.
    const order = await call('integral.create', { usable_id: 2, total_fee: '12', platform: 'app' }, token);
    expect(order.data).toMatchObject({ platform: 'app', total_fee: '12.00' });
    const orderString = await alipay(server, token, order.data.order_sn);
    expect(orderString).toContain('method=alipay.trade.app.pay');
    expect(orderString).toContain('sign=');

    // The preview shows what would be paid and confirms the string, but pays nothing. Its subject
    // names the 1200 points bought, without the 200 given.
    const preview = await server.inject({
      method: 'POST',
      url: SandboxPaths.alipayPreview,
      payload: { order_string: orderString },
    });
    expect(preview.json().data).toMatchObject({
      out_trade_no: order.data.order_sn,
      total_amount: '12.00',
      subject: '1200积分',
      valid: true,
    });

    const paid = await payAtCashier(server, orderString);
    // 9000 is the status with which Alipay reports a successful payment to the app.
    expect(paid.data.resultStatus).toBe('9000');
    // The user started with no points, so the full 1400 come from this order.
    expect((await user()).usable).toBe(1400);

    // The same notification delivered again, and the cashier paying twice: nothing more.
    const trade = await server.app.services.db
      .selectFrom('sandbox_alipay_trades')
      .selectAll()
      .executeTakeFirstOrThrow();
    // Posts the stored notification body unchanged, signature included, so nothing but the order's
    // state can stop a second credit.
    const replay = await server.inject({
      method: 'POST',
      url: '/api/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: trade.notify_body,
    });
    // A repeat is still answered with success, because Alipay resends a notification until it
    // reads that word.
    expect(replay.body).toBe('success');
    // The cashier's answer is not examined here; what counts is that the balance stays at 1400.
    await payAtCashier(server, orderString);
    expect((await user()).usable).toBe(1400);

    const record = await call('integral.record', { wallet_type: 'usable', page: 1 }, token);
    // The ledger must agree with the balance: one top-up entry, though the payment was reported
    // several times.
    expect(record.data.wallet_logs.data.filter((l) => l.type_name === '积分充值')).toHaveLength(1);
    expect(
      await call(
        'common.alipay',
        { order_sn: order.data.order_sn, payment: 'alipay', platform: 'app' },
        token,
      ),
    ).toMatchObject({
      code: 0,
      msg: '订单已支付',
    });
  });

  it('credits nothing for a notification with a wrong signature or amount', async () => {
    // Meal 5 costs 1.00 and brings 100 points, the amounts used for the notification below.
    const order = await call('integral.create', { usable_id: 5, total_fee: '1.00', platform: 'app' }, token);
    const before = (await user()).usable;
    const keys = server.app.services.secrets.alipay!;
    // A complete notification for this order except for its signature. Each case adds one, so that
    // a single thing is wrong at a time.
    const fields: Record<string, string> = {
      notify_id: 'n1',
      app_id: keys.appId,
      sign_type: 'RSA2',
      trade_no: '2025060122000000000000000001',
      out_trade_no: order.data.order_sn,
      total_amount: '1.00',
      trade_status: 'TRADE_SUCCESS',
    };
    const post = (payload: Record<string, string>) =>
      server.inject({
        method: 'POST',
        url: '/api/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(payload),
      });

    // Signed with the merchant's own key, not Alipay's.
    const forged = await post({
      ...fields,
      sign: rsa2Sign(fields, keys.merchantPrivateKey, ['sign', 'sign_type']),
    });
    expect(forged.body).toBe('fail');
    // Properly signed, but for less than the order costs.
    const cheap = { ...fields, total_amount: '0.01' };
    // The last argument names the two fields that Alipay's notification signature leaves out of
    // the signed text.
    const wrongAmount = await post({
      ...cheap,
      sign: rsa2Sign(cheap, keys.sandboxPlatformPrivateKey!, ['sign', 'sign_type']),
    });
    expect(wrongAmount.body).toBe('fail');
    // A valid signature over other fields than those sent.
    const tampered = await post({
      ...fields,
      sign: rsa2Sign(cheap, keys.sandboxPlatformPrivateKey!, ['sign', 'sign_type']),
    });
    expect(tampered.body).toBe('fail');
    // Checked after all three refusals, so none of them may have credited anything.
    expect((await user()).usable).toBe(before);

    // The same fields with the right signature are accepted. This shows that the refusals came
    // from what was changed, and that they left the order payable.
    const good = await post({
      ...fields,
      sign: rsa2Sign(fields, keys.sandboxPlatformPrivateKey!, ['sign', 'sign_type']),
    });
    expect(good.body).toBe('success');
    expect((await user()).usable).toBe(before + 100);
  });

  it('refuses a cashier order string that was altered', async () => {
    const order = await call('order.create', { vip_id: 1, total_fee: '19.90', platform: 'app' }, token);
    const orderString = await alipay(server, token, order.data.order_sn);
    // The amount sits in encoded JSON inside the string, where %22%3A%22 stands for the quotes and
    // colon between a name and its value.
    const cheaper = orderString.replace(/total_amount%22%3A%2219.90/, 'total_amount%22%3A%220.01');
    // A replace that finds nothing returns the string as it was, and the test would then be paying
    // the unaltered order.
    expect(cheaper).not.toBe(orderString);
    expect((await payAtCashier(server, cheaper)).code).toBe(0);
    // Holds only while the user has bought no membership, so this test must run before the next
    // one.
    expect((await user()).is_vip).toBe(0);
  });

  it('extends the membership by the meal for every paid VIP order', async () => {
    // Runs a whole purchase, from a new order to the cashier, so that each call pays an order of
    // its own.
    const buy = async () => {
      const order = await call(
        'order.create',
        { vip_id: 1, total_fee: '19.90', platform: 'app', vid: 1 },
        token,
      );
      await payAtCashier(server, await alipay(server, token, order.data.order_sn));
    };
    await buy();
    const first = await user();
    expect(first.is_vip).toBe(1);
    // The expiry is in seconds while the clock counts milliseconds. Meal 1 adds 30 days of 86400
    // seconds.
    expect(first.vip_expiretime).toBe(server.clock.now / 1000 + 30 * 86400);
    expect(first.vip_expiretime_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await buy();
    // The second meal is added to the end of the first. The clock has not moved, so the expiry is
    // 60 days from now and not 30.
    expect((await user()).vip_expiretime).toBe(server.clock.now / 1000 + 60 * 86400);
  });

  it('refuses orders of another user, unknown orders and expired orders', async () => {
    const other = await server.login('13900000012');
    const order = await call('integral.create', { usable_id: 1, total_fee: '6.00', platform: 'app' }, token);
    // Another user's order is answered as not existing, so the reply does not confirm that the
    // number is in use.
    expect(
      (
        await call(
          'common.alipay',
          { order_sn: order.data.order_sn, payment: 'alipay', platform: 'app' },
          other,
        )
      ).msg,
    ).toBe('订单不存在');
    expect(
      (await call('common.alipay', { order_sn: 'nope', payment: 'alipay', platform: 'app' }, token)).code,
    ).toBe(0);
    // Moves the clock 31 minutes on, past the time an order stays payable. The owner now asks, so
    // only the age can be the reason.
    server.clock.advance(31 * 60);
    expect(
      (
        await call(
          'common.alipay',
          { order_sn: order.data.order_sn, payment: 'alipay', platform: 'app' },
          token,
        )
      ).msg,
    ).toBe('订单已过期，请重新下单');
  });

  // These channels answer an ordinary refusal with code 0, whatever fields are sent.
  it.each(['common.baidupay', 'common.douyinypay', 'common.kspay', 'common.xunipay'] as const)(
    '%s answers a refusal',
    async (key) => {
      expect(
        await call(
          key,
          { order_sn: 'x', title: 't', desc: 'd', payment: 'x', platform: 'app', code: 'c' },
          token,
        ),
      ).toMatchObject({ code: 0 });
    },
  );

  it('keeps virtual payment off', async () => {
    expect((await call('common.ifxunipay')).data).toEqual({ xunipay_switch: 0 });
  });
});

describe('sandbox App Store', async () => {
  const server = await testServer();
  const { call } = server;
  const token = await server.login('13900000021');
  // Buys at the store as the signed-in user. The username carries an order number and may be left
  // empty, and then the purchase names no order.
  const purchase = (productid: string, username = '') =>
    server.inject({
      method: 'POST',
      url: SandboxPaths.appStorePurchase,
      headers: { token },
      payload: { productid, username },
    });

  it('lists products by id', async () => {
    const res = await server.inject({
      method: 'GET',
      url: `${SandboxPaths.appStoreProducts}?productids=com.nuvelo.vip.month`,
    });
    expect(res.json().data).toEqual([
      expect.objectContaining({ productid: 'com.nuvelo.vip.month', price: '19.90' }),
    ]);
  });

  // Follows one order of 600 points from no purchase, through the purchase of another product, to
  // the right one, and then tries to use that one again.
  it('credits only a purchase the store recorded, once', async () => {
    const order = await call('integral.create', { usable_id: 1, total_fee: '6.00', platform: 'app' }, token);
    const check = () => call('common.checkApplePay', { state: '1', order_sn: order.data.order_sn }, token);

    // The state of 1 is only the app's claim of success. With no purchase recorded by the store,
    // it credits nothing.
    expect(await check()).toMatchObject({ code: 0, msg: '未查询到支付记录' });
    expect((await call('user.info', {}, token)).data.usable).toBe(0);

    // A purchase of another product does not pay this order.
    await purchase('com.nuvelo.points.1200');
    expect((await check()).code).toBe(0);

    // Bought without an order number, yet the check below finds it for this user's order of the
    // same product.
    expect((await purchase('com.nuvelo.points.600')).json().data.transactionState).toBe('1');
    expect(await check()).toMatchObject({ code: 1, data: { status: 'paid' } });
    // Repeating the check still answers code 1, so an app that missed the first answer sees its
    // order as paid. The balance below stays at 600.
    expect(await check()).toMatchObject({ code: 1, msg: '订单已支付' });
    expect((await call('user.info', {}, token)).data.usable).toBe(600);
    // Naming a paid order is refused at the store itself, before any money is taken.
    expect((await purchase('com.nuvelo.points.600', order.data.order_sn)).json()).toMatchObject({
      code: 0,
      msg: '订单已支付，未扣款',
    });

    // The used purchase cannot pay a second order.
    const second = await call('integral.create', { usable_id: 1, total_fee: '6.00', platform: 'app' }, token);
    expect(
      (await call('common.checkApplePay', { state: '1', order_sn: second.data.order_sn }, token)).code,
    ).toBe(0);
  });

  it('refuses a purchase reported as not completed', async () => {
    const order = await call('order.create', { vip_id: 2, total_fee: '49.90', platform: 'app' }, token);
    // The store does record this purchase, so the refusal below comes only from the state of 0
    // that the app reports.
    await purchase('com.nuvelo.vip.quarter', order.data.order_sn);
    expect(
      await call('common.checkApplePay', { state: '0', order_sn: order.data.order_sn }, token),
    ).toMatchObject({ code: 0, msg: '支付未完成' });
  });

  it('restores and finishes transactions of the user', async () => {
    const restore = () =>
      server
        .inject({ method: 'POST', url: SandboxPaths.appStoreRestore, headers: { token } })
        .then((r) => r.json().data);
    // Lists what the purchases of the earlier tests left unfinished; run alone, this test would
    // find nothing to restore.
    const open = await restore();
    expect(open.length).toBeGreaterThan(0);
    await server.inject({
      method: 'POST',
      url: SandboxPaths.appStoreFinish,
      headers: { token },
      payload: { transactionIdentifier: open[0].transactionIdentifier },
    });
    // Finishing one transaction removes just that one from the list.
    expect(await restore()).toHaveLength(open.length - 1);
    // Without a token the HTTP status itself is 401, unlike the API calls above, which carry their
    // refusal in the code of the answer.
    expect((await server.inject({ method: 'POST', url: SandboxPaths.appStoreRestore })).statusCode).toBe(401);
  });
});

describe('WeChat pay through the pay-URL service', async () => {
  const server = await testServer();
  const token = await server.login('13900000031');

  it('turns an order into a pay page that completes it once', async () => {
    const order = await server.call(
      'order.create',
      { vip_id: 1, total_fee: '19.90', platform: 'app' },
      token,
    );
    const sn = order.data.order_sn;
    // Sent as a form with the owner's token. The title and description come from the client, while
    // the amount on the page must be the order's own 19.90.
    const payUrl = await server.inject({
      method: 'POST',
      url: '/addons/drama/pay/getAppH5PayUrl',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: form({ title: '月卡VIP', desc: '30天会员', order_sn: sn }),
    });
    const { code, url } = payUrl.json();
    expect(code).toBe(1);
    // The address is absolute, but the test server takes a path, so only the path and the query
    // are kept.
    const path = new URL(url).pathname + new URL(url).search;
    const page = await server.inject({ method: 'GET', url: path });
    expect(page.body).toContain('￥19.90');
    expect(page.body).toContain('确认支付');

    // Posts the page's form as a browser would, without a token: the order number alone selects
    // what is paid.
    const pay = () =>
      server.inject({
        method: 'POST',
        url: SandboxPaths.wechatPayPage,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ order_sn: sn, action: 'pay' }),
      });
    const paid = (await pay()).body;
    expect(paid).toContain('支付成功');
    // The answer leads back to the pay bridge, two history entries down.
    expect(paid).toContain('history.go(-2)');
    // Paying again shows a page saying the order is already paid.
    expect((await pay()).body).toContain('该订单已支付');
    const info = (await server.call('user.info', {}, token)).data;
    expect(info.is_vip).toBe(1);
    // One meal's 30 days after two payments, so the second added nothing.
    expect(info.vip_expiretime).toBe(server.clock.now / 1000 + 30 * 86400);
  });

  it('refuses an unknown order', async () => {
    const res = await server.inject({
      method: 'POST',
      url: '/addons/drama/pay/getAppH5PayUrl',
      payload: { order_sn: 'x' },
    });
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('payment paths that must refuse', async () => {
  const server = await testServer();
  const { call } = server;
  const token = await server.login('13900000061');
  const other = await server.login('13900000062');
  // For a guest the token header is left out altogether, not sent empty.
  const payUrl = (sn: string, as?: string) =>
    server
      .inject({
        method: 'POST',
        url: '/addons/drama/pay/getAppH5PayUrl',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(as ? { token: as } : {}) },
        payload: form({ title: 't', desc: 'd', order_sn: sn }),
      })
      .then((r) => r.json());
  // Each call creates a fresh unpaid order of the first user, so tests here do not depend on each
  // other's orders.
  const newOrder = async () =>
    (await call('order.create', { vip_id: 1, total_fee: '19.90', platform: 'app' }, token)).data.order_sn;

  it('signs the Alipay order with an absolute notification address', async () => {
    const fields = new URLSearchParams(await alipay(server, token, await newOrder()));
    // Alipay calls this address from outside, so it needs a scheme and a host and not just a path.
    expect(fields.get('notify_url')).toMatch(/^https?:\/\/[^/]+\/api\/notify\/alipay$/);
  });

  it.each([
    ['a guest', undefined],
    ['another user', 'other'],
  ])('hands no WeChat pay address to %s', async (_name, who) => {
    // The orders belong to the first user. The word other in the table stands for the second
    // user's token, and undefined sends none.
    expect(await payUrl(await newOrder(), who === 'other' ? other : who)).toMatchObject({
      code: 0,
      msg: '订单不存在',
      url: '',
    });
  });

  it('refuses an expired order on every path, but credits an Apple purchase made in time', async () => {
    // All four orders are created before the clock moves, one for each path, so that they expire
    // together and no path affects another's order.
    const wechat = await newOrder();
    const ali = await newOrder();
    const apple = await newOrder();
    const lateApple = (
      await call('integral.create', { usable_id: 1, total_fee: '6.00', platform: 'app' }, token)
    ).data.order_sn;
    // Bought while the order is still payable but not yet checked; the credit is asked for only
    // after the expiry.
    await server.inject({
      method: 'POST',
      url: SandboxPaths.appStorePurchase,
      headers: { token },
      payload: { productid: 'com.nuvelo.vip.month', username: apple },
    });
    server.clock.advance(31 * 60);
    // The store takes no money for an order that can no longer be paid.
    const late = await server.inject({
      method: 'POST',
      url: SandboxPaths.appStorePurchase,
      headers: { token },
      payload: { productid: 'com.nuvelo.points.600', username: lateApple },
    });
    expect(late.json()).toMatchObject({ code: 0, msg: '订单已过期，未扣款，请重新下单' });
    const open = await server.inject({
      method: 'POST',
      url: SandboxPaths.appStoreRestore,
      headers: { token },
    });
    // Only the purchase made in time is listed, so the refused one left no transaction behind.
    expect(open.json().data.map((t: { payment: { username: string } }) => t.payment.username)).toEqual([
      apple,
    ]);

    // Asked with the owner's token, so the refusal is about the age of the order and not about who
    // is asking.
    expect(await payUrl(wechat, token)).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' });
    // Posting directly to the pay page, without an address from the step above, must find the
    // order expired as well.
    const page = await server.inject({
      method: 'POST',
      url: SandboxPaths.wechatPayPage,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ order_sn: wechat, action: 'pay' }),
    });
    expect(page.body).toContain('订单已过期');
    expect(
      await call('common.alipay', { order_sn: ali, payment: 'alipay', platform: 'app' }, token),
    ).toMatchObject({ code: 0 });
    expect(await call('common.checkApplePay', { state: '1', order_sn: lateApple }, token)).toMatchObject({
      code: 0,
      msg: '订单已过期，请重新下单',
    });
    // The order is as old as the refused ones, but its purchase was recorded in time, so the money
    // already taken still counts.
    expect(await call('common.checkApplePay', { state: '1', order_sn: apple }, token)).toMatchObject({
      code: 1,
    });
    const info = (await call('user.info', {}, token)).data;
    // Membership comes from the Apple order alone, and no points arrive because the late points
    // order was never paid.
    expect({ vip: info.is_vip, usable: info.usable }).toEqual({ vip: 1, usable: 0 });
  });
});
