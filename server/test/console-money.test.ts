/*
 * Checks that money-related console actions leave an order, the viewer's balance and the logs in
 * agreement. Each test that needs a viewer signs in with a mobile number of its own, gets an order
 * through the app's API, acts on it as a finance operator and reads the result back through the
 * app or the console. The server and its two finance operators are shared, so meals changed by one
 * test stay changed for the next. The export test writes its orders straight into the table, and
 * the last cases call the CSV field writer directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { csvField } from '../src/console/money';
import { testDatabase, testServer, type TestServer } from './helper';
import { consoleCall, operator, paidOrder, type Operator } from './console-helper';

// Runs on every database of the suite: on PostgreSQL the parallel refunds really overlap.
describe(`console orders and refunds (${testDatabase})`, async () => {
  let server: TestServer;
  let finance: Operator;
  let other: Operator;
  beforeAll(async () => {
    server = await testServer();
    finance = await operator(server, 'finance');
    other = await operator(server, 'finance');
  });
  const info = async (token: string) => (await server.call('user.info', {}, token)).data!;

  it('refunds a points order once however many refunds run at once, through the points log', async () => {
    const token = await server.login('13800000011');
    const start = (await info(token)).usable;
    const sn = await paidOrder(server, token, 'integral', 2);
    // Measured as a difference in balance, so the test depends neither on the meal's figures nor
    // on what a new viewer starts with.
    const credited = (await info(token)).usable - start;
    expect(credited).toBeGreaterThan(0);

    // Odd requests go to one operator and even ones to the other, five each, so the refund has to
    // be single across sessions and not just within one.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        consoleCall(server, i % 2 ? other : finance, 'POST', `/orders/${sn}/refund`),
      ),
    );
    // The nine requests that refund nothing also answer 200 with the order as refunded; only the
    // `refunded` flag tells them from the one that moved points.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    const done = replies.map((r) => r.json());
    expect(done.filter((r) => r.refunded)).toHaveLength(1);
    expect(done.find((r) => r.refunded)).toMatchObject({ points: credited, order: { state: 'refunded' } });
    expect(done.every((r) => r.order.state === 'refunded')).toBe(true);

    // The app's next read shows the balance and the log entry.
    expect((await info(token)).usable).toBe(start);
    const log = await server.call('integral.record', { wallet_type: 'usable', page: 1, pagesize: 10 }, token);
    const refunds = log.data.wallet_logs.data.filter(
      (l: { type_name: string }) => l.type_name === '订单退款',
    );
    expect(refunds).toHaveLength(1);
    // The log entry carries the change as a negative amount and the balance after it, which must
    // be the starting balance again.
    expect(refunds[0]).toMatchObject({ wallet: -credited, after: start });
  });

  it('takes back what the order credited even after its meal changed', async () => {
    const token = await server.login('13800000012');
    const start = (await info(token)).usable;
    const sn = await paidOrder(server, token, 'integral', 1);
    const credited = (await info(token)).usable - start;
    // Changed after the order settled: a refund that read the meal again would take the wrong
    // number of points. The row keeps this value, which is harmless to the later tests because
    // none of them checks the points of meal 1.
    await server.app.services.db
      .updateTable('points_meals')
      .set({ give_usable: 9999 })
      .where('id', '=', 1)
      .execute();
    const res = await consoleCall(server, finance, 'POST', `/orders/${sn}/refund`);
    expect(res.json()).toMatchObject({ refunded: true, points: credited });
    expect((await info(token)).usable).toBe(start);
  });

  it('refuses a refund of points already spent, and leaves the order paid', async () => {
    const token = await server.login('13800000013');
    const sn = await paidOrder(server, token, 'integral', 1);
    // Empties the balance directly, as if the points had been spent, so there is nothing left to
    // take back.
    await server.app.services.db
      .updateTable('users')
      .set({ usable: 0 })
      .where('mobile', '=', '13800000013')
      .execute();
    const res = await consoleCall(server, finance, 'POST', `/orders/${sn}/refund`);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toContain('积分余额不足');
    const again = await consoleCall(server, finance, 'GET', `/orders/${sn}`);
    expect(again.json().order.state).toBe('paid');
  });

  it('takes back the unused days of a membership, and only those', async () => {
    const token = await server.login('13800000014');
    const now = server.app.services.seconds();
    const sn = await paidOrder(server, token, 'vip', 1);
    const days = (await server.app.services.repos.meals.vipMeal(1))!.days;
    const after = Number((await info(token))!.vip_expiretime);
    // `now` was read before the order was settled, so the expiry lies at least the full number of
    // days after it.
    expect(after - now).toBeGreaterThanOrEqual(days * 86400);

    const res = await consoleCall(server, finance, 'POST', `/orders/${sn}/refund`);
    expect(res.json()).toMatchObject({ refunded: true });
    // The minute of slack covers the time used up between settling and refunding. For a 30-day
    // meal, 2,592,000 seconds, anything above 2,591,940 passes.
    expect(res.json().vipSeconds).toBeGreaterThan(days * 86400 - 60);
    const user = await info(token);
    expect(user.is_vip).toBe(0);
  });

  it.each([
    ['an order not paid', 'created'],
    ['no such order', 'missing'],
  ])('refuses to refund %s', async (_name, which) => {
    const token = await server.login('13800000015');
    // One case uses a number that no order has, the other an order created but never settled. Both
    // are refused with 409, so the message is what tells them apart.
    const sn =
      which === 'missing'
        ? 'NOPE123'
        : (await server.call('integral.create', { usable_id: 1, total_fee: '6.00', platform: 'app' }, token))
            .data.order_sn;
    const res = await consoleCall(server, finance, 'POST', `/orders/${sn}/refund`);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(which === 'missing' ? '订单不存在' : '订单未支付，无法退款');
  });

  it('filters orders by state, kind, channel and time, and shows an order with its notifications', async () => {
    const token = await server.login('13800000016');
    const sn = await paidOrder(server, token, 'vip', 2);
    const user = (await info(token)).id;
    // Recorded by hand because `paidOrder` settles without leaving a notification. The markup in
    // `detail` must come back unchanged below.
    await server.app.services.repos.orders.recordNotification({
      channel: 'alipay',
      notifyId: 'n-1',
      orderSn: sn,
      outcome: 'credited',
      detail: '<b>ok</b>',
      nowSec: server.app.services.seconds(),
    });
    // Narrowed to this viewer, who has just one order, so orders left by other tests cannot affect
    // the answers.
    const list = async (q: string) =>
      (await consoleCall(server, finance, 'GET', `/orders?userId=${user}&${q}`))
        .json()
        .items.map((o: { orderSn: string }) => o.orderSn);
    const now = server.app.services.seconds();
    for (const [q, found] of [
      ['state=paid&kind=vip&channel=alipay', true],
      ['state=refunded', false],
      ['kind=integral', false],
      ['channel=wechat', false],
      [`from=${now - 60}&to=${now + 60}`, true],
      [`from=${now + 60}`, false],
    ] as const)
      expect((await list(q)).includes(sn), q).toBe(found);

    const one = await consoleCall(server, finance, 'GET', `/orders/${sn}`);
    expect(one.json().order).toMatchObject({ orderSn: sn, kind: 'vip', state: 'paid', channel: 'alipay' });
    expect(one.json().notifications).toEqual([
      expect.objectContaining({ notifyId: 'n-1', detail: '<b>ok</b>' }),
    ]);
  });

  it('lets only finance refund, and admins read', async () => {
    const token = await server.login('13800000017');
    const sn = await paidOrder(server, token, 'integral', 1);
    for (const role of ['admin', 'editor', 'moderator'] as const) {
      const who = await operator(server, role);
      const refund = await consoleCall(server, who, 'POST', `/orders/${sn}/refund`);
      expect(refund.statusCode, role).toBe(403);
      const read = await consoleCall(server, who, 'GET', '/orders');
      // Separates reading from refunding: an admin is refused the refund yet sees the list, while
      // an editor or moderator gets neither.
      expect(read.statusCode, role).toBe(role === 'admin' ? 200 : 403);
    }
    // Even the role that may refund is refused when the token header is absent, and the last check
    // shows that no refused attempt touched the order.
    const noCsrf = await consoleCall(server, finance, 'POST', `/orders/${sn}/refund`, undefined, {
      csrf: null,
    });
    expect(noCsrf.statusCode).toBe(403);
    expect((await consoleCall(server, finance, 'GET', `/orders/${sn}`)).json().order.state).toBe('paid');
  });

  it('exports every order the filter takes as CSV, across batches, newest first', async () => {
    const db = server.app.services.db;
    const base = 1_500_000_000;
    // 1,203 orders at 1,000 distinct times, so batches break inside runs of equal times.
    const rows = Array.from({ length: 1203 }, (_, i) => ({
      order_sn: `EXP${String(i).padStart(6, '0')}`,
      user_id: 1,
      kind: 'integral',
      meal_id: 1,
      amount_fen: 600,
      platform: 'app',
      vid: null,
      status: 'paid',
      pay_channel: 'wechat',
      trade_no: `EXPT${i}`,
      created_at: base + (i % 1000),
      expires_at: base + 1800,
      paid_at: base + (i % 1000),
    }));
    // Inserted 200 at a time to keep statements small: 13 columns make 2,600 bound values per full
    // insert, against 15,639 for all rows at once.
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('orders')
        .values(rows.slice(i, i + 200))
        .execute();

    const res = await consoleCall(server, finance, 'GET', `/orders/export?from=${base}&to=${base + 1000}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-[\d-]+\.csv"$/);
    // Removes the byte order mark, which would defeat the header check, and the final line break,
    // which would count as an extra empty row.
    const lines = res.body
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toMatch(/^订单号,用户ID,昵称/);
    // Splitting on commas is enough for the first column, since these order numbers hold no comma
    // or quote.
    const sns = lines.slice(1).map((l) => l.split(',')[0]);
    expect(new Set(sns).size).toBe(1203);
    // Newest first, and for equal times the higher number first: EXP001005 comes before EXP000005.
    // Comparing whole lists catches a misplaced or repeated row as well as a lost one.
    const expected = [...rows]
      .sort(
        (a, b) => b.created_at - a.created_at || Number(b.order_sn.slice(3)) - Number(a.order_sn.slice(3)),
      )
      .map((r) => r.order_sn);
    // Equal times keep id order; the rows went in in order_sn order.
    expect(sns).toEqual(expected);
    // The first data row is number 999, the only one at the latest time, base + 999; its 600 fen
    // are written as 6.00.
    expect(lines[1]).toContain(',6.00,app,已支付,微信支付,');
  });

  // A leading = or - gets an apostrophe so that a spreadsheet takes the value as text, not as a
  // formula. Quoting is a separate step: a comma, quote or line break puts the field in quotes,
  // with inner quotes doubled, so -1+1 gets the apostrophe alone.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-1+1', "'-1+1"],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
    ['小明', '小明'],
  ])('writes %j into CSV as %j', (value, field) => expect(csvField(value)).toBe(field));
});
