/*
 * Fires requests that spend or credit something in parallel and checks that the result equals that
 * of a correct sequence. The tests compare three views of the same money: the replies, the
 * account's balance or expiry, and the wallet log. All share one server, but each logs in its own
 * viewer, so exact balances can be expected. Payments arrive either as signed Alipay notifications
 * or as sandbox App Store purchases.
 */
import { describe, expect, it } from 'vitest';
import { rsa2Sign } from '../src/payments/alipay';
import { testDatabase, testServer } from './helper';

// These run on every database the suite runs on; on PostgreSQL the requests
// really overlap (a pool of connections), where SQLite has one writer.
describe(`money under concurrent requests (${testDatabase})`, async () => {
  const server = await testServer();
  const { call } = server;
  const info = async (token: string) => (await call('user.info', {}, token)).data;
  const walletLogs = async (token: string) =>
    (await call('integral.record', { wallet_type: 'usable', page: 1, pagesize: 50 }, token)).data.wallet_logs
      .data;

  it('charges 50 parallel unlocks of one episode once', async () => {
    const token = await server.login('13800000001');
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        call('video.play', { vid: 1, episode_id: 1007, platform: 'app' }, token),
      ),
    );
    expect(replies.every((r) => r.code === 1)).toBe(true);
    // All 50 calls succeed, but only one reports a cost; the others find the episode already
    // unlocked and play it free. A check and a charge that were not atomic would show several
    // costs here.
    expect(replies.filter((r) => r.data.cost > 0)).toHaveLength(1);
    expect((await info(token)).usable).toBe(170);
    expect((await walletLogs(token)).filter((l) => l.type_name === '解锁剧集')).toHaveLength(1);
  });

  it('never lets parallel unlocks that together exceed the balance make it negative', async () => {
    // 200 points; the first locked episodes of eleven dramas cost 285 together.
    const token = await server.login('13800000004');
    // Sets the balance directly in the database, so no wallet entry is written for it and the
    // log's first unlock must start from 200.
    await server.app.services.db
      .updateTable('users')
      .set({ usable: 200 })
      .where('mobile', '=', '13800000004')
      .execute();
    const firstLocked = await Promise.all(
      [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(async (vid) => {
        const menu = await call('video.menu', { id: vid }, token);
        const episode = menu.data.episodes_list.find((e) => e.url === '')!;
        return { vid, episode_id: episode.id, price: episode.price };
      }),
    );
    // A precondition of the test: if the prices together fitted into 200 points, no request would
    // have to be refused and the race would prove nothing.
    expect(firstLocked.reduce((sum, e) => sum + e.price, 0)).toBeGreaterThan(200);

    // Eleven episodes, five calls each, make 55 overlapping requests. They compete both for the
    // same episode and for the same balance.
    const replies = await Promise.all(
      firstLocked.flatMap((e) =>
        Array.from({ length: 5 }, () => call('video.play', { ...e, platform: 'app' }, token)),
      ),
    );
    // Repeated calls for an episode already paid must report a cost of 0, otherwise this sum would
    // exceed what left the balance.
    const spent = replies.reduce((sum, r) => sum + (r.code === 1 ? r.data.cost : 0), 0);
    const { usable } = await info(token);
    expect(usable).toBeGreaterThanOrEqual(0);
    expect(usable).toBe(200 - spent);
    expect(replies.some((r) => r.msg === '剧场积分不足，请先充值')).toBe(true);

    // The log tells the same story: one entry per paid unlock, each one's
    // "before" the previous one's "after".
    const unlocks = (await walletLogs(token)).filter((l) => l.type_name === '解锁剧集').reverse();
    expect(unlocks.reduce((sum, l) => sum - l.wallet, 0)).toBe(spent);
    unlocks.forEach((l, i) => {
      expect(l.after).toBe(l.before + l.wallet);
      expect(l.before).toBe(i === 0 ? 200 : unlocks[i - 1].after);
    });
  });

  /** A notification of Alipay paying an order, signed with the sandbox platform key. */
  const notification = (orderSn: string, tradeNo: string, amount: string) => {
    const keys = server.app.services.secrets.alipay!;
    const fields: Record<string, string> = {
      notify_id: `n-${tradeNo}`,
      app_id: keys.appId,
      sign_type: 'RSA2',
      trade_no: tradeNo,
      out_trade_no: orderSn,
      total_amount: amount,
      trade_status: 'TRADE_SUCCESS',
    };
    // The signature covers the raw field values, leaving out sign and sign_type, and form encoding
    // comes afterwards. Signing the encoded text instead would not match what the receiver reads
    // after decoding.
    const payload = new URLSearchParams({
      ...fields,
      sign: rsa2Sign(fields, keys.sandboxPlatformPrivateKey!, ['sign', 'sign_type']),
    }).toString();
    return server.inject({
      method: 'POST',
      url: '/api/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  };

  it('credits a notification replayed 50 times in parallel once', async () => {
    const token = await server.login('13800000005');
    const order = await call('integral.create', { usable_id: 2, total_fee: '12', platform: 'app' }, token);
    // All 50 carry the same trade number and order, as a repeated delivery would. The amount 12.00
    // must match an order created with a fee of 12.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        notification(order.data.order_sn, '2025060122000000000000000050', '12.00'),
      ),
    );
    // The repeats must be acknowledged too, because Alipay keeps resending a notification until it
    // reads success.
    expect(replies.map((r) => r.body)).toEqual(Array(50).fill('success'));
    expect((await info(token)).usable).toBe(1400);
    expect((await walletLogs(token)).filter((l) => l.type_name === '积分充值')).toHaveLength(1);
    const outcomes = await server.app.services.db
      .selectFrom('payment_notifications')
      .select('outcome')
      .where('order_sn', '=', order.data.order_sn)
      .execute();
    // The notifications table must agree with the wallet: of the outcomes stored for this order,
    // exactly one is a credit.
    expect(outcomes.filter((o) => o.outcome === 'credited')).toHaveLength(1);
  });

  it('adds up two memberships paid at the same moment', async () => {
    const token = await server.login('13800000006');
    const meal = (await call('user.vip')).data.list.find((m) => m.id === 1)!;
    const orders = await Promise.all(
      [1, 2].map(() => call('order.create', { vip_id: 1, total_fee: meal.price, platform: 'app' }, token)),
    );
    // The index ends each trade number, so these are two separate payments and not a replay.
    const replies = await Promise.all(
      orders.map((o, i) => notification(o.data.order_sn, `20250601220000000000000001${i}`, meal.price)),
    );
    expect(replies.map((r) => r.body)).toEqual(['success', 'success']);
    const { vip_expiretime } = await info(token);
    // The clock counts milliseconds and the expiry seconds, hence the division. If both payments
    // read the old expiry, one would overwrite the other and only one term would remain. With a
    // 30-day meal the sum would be 2 * 30 * 86400 = 5,184,000 seconds from now.
    expect(vip_expiretime).toBe(server.clock.now / 1000 + 2 * meal.days * 86400);
  });

  it('pays one order with one App Store purchase when 25 checks of five orders race for it', async () => {
    const token = await server.login('13800000007');
    const orders = await Promise.all(
      Array.from({ length: 5 }, () =>
        call('integral.create', { usable_id: 1, total_fee: '6.00', platform: 'app' }, token),
      ),
    );
    // One purchase that names no order: each order's check finds it.
    const bought = await server.inject({
      method: 'POST',
      url: '/sandbox/appstore/purchase',
      headers: { token },
      payload: { productid: 'com.nuvelo.points.600' },
    });
    expect(bought.json().code).toBe(1);
    const replies = await Promise.all(
      orders.flatMap((o) =>
        Array.from({ length: 5 }, () =>
          call('common.checkApplePay', { state: '1', order_sn: o.data.order_sn }, token),
        ),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(25).fill(200));
    // Several of the five checks of the winning order may succeed, so distinct order numbers are
    // counted instead of successful replies.
    const paid = new Set(replies.filter((r) => r.code === 1).map((r) => r.data.order_sn));
    expect(paid.size).toBe(1);
    // A losing order is told either that the purchase is already used or that none was found,
    // depending on when its check ran.
    expect(
      replies
        .filter((r) => r.code !== 1)
        .every((r) => r.msg === '支付记录已被使用' || r.msg === '未查询到支付记录'),
    ).toBe(true);
    // One order of 600 points was credited, although five were waiting for the purchase.
    expect((await info(token)).usable).toBe(600);
    expect((await walletLogs(token)).filter((l) => l.type_name === '积分充值')).toHaveLength(1);
  });
});
