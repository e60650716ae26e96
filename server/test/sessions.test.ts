/*
 * Follows logins and orders over simulated time: when a token stops signing its user in, what
 * maintenance removes, and what a client learns by asking for an order's status after a payment
 * reply was lost. The first block shares one server and one clock, which only moves forward, so
 * tokens from earlier tests grow old and remain in the table for the cleanup test to count.
 * Different mobile numbers keep the accounts apart.
 */
import { describe, expect, it } from 'vitest';
import { runMaintenance } from '../src/maintenance';
import { SandboxPaths } from '@nuvelo/contract';
import { testServer } from './helper';

const DAY = 86400;

describe('sign-out and token expiry', async () => {
  const server = await testServer();
  const { call, clock } = server;
  // Asking is itself a use of the token and restarts its idle period. The expiry tests rely on
  // this, so an extra call here can change their outcome.
  const signedIn = async (token: string) => (await call('user.info', {}, token)).status === 200;
  // The count can arrive as a string, as the PostgreSQL driver returns it, so it is turned into a
  // number before comparing.
  const tokenRows = async () =>
    Number(
      (
        await server.app.services.db
          .selectFrom('user_tokens')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('revokes the token on logout, and leaves other logins of the same user alone', async () => {
    const phone = await server.login('13700000101');
    const tablet = await server.login('13700000101');
    expect(await call('user.logout', {}, phone)).toMatchObject({ code: 1, msg: '已退出登录', data: null });
    expect(await signedIn(phone)).toBe(false);
    expect((await call('user.info', {}, phone)).status).toBe(401);
    expect(await signedIn(tablet)).toBe(true);
  });

  it('answers logout with success for an unknown token and for none', async () => {
    expect(await call('user.logout', {}, 'no-such-token')).toMatchObject({ code: 1 });
    expect(await call('user.logout')).toMatchObject({ code: 1 });
  });

  it('ends a token 180 days after login however often it is used', async () => {
    const token = await server.login('13700000102');
    // Steps of 20 days stay below the 30-day idle limit, so the token can end through its age
    // alone. Eight steps reach day 160; 19 more days give 179, still valid, and 2 more give 181,
    // past the limit of 180.
    for (let day = 20; day <= 160; day += 20) {
      clock.advance(20 * DAY);
      expect(await signedIn(token), `day ${day}`).toBe(true);
    }
    clock.advance(19 * DAY);
    expect(await signedIn(token), 'day 179').toBe(true);
    clock.advance(2 * DAY);
    expect(await signedIn(token), 'day 181').toBe(false);
  });

  it('ends a token that went unused for 30 days', async () => {
    const used = await server.login('13700000103');
    const idle = await server.login('13700000103');
    clock.advance(29 * DAY);
    // This check is what keeps the first token alive: on day 31 it has been idle for 2 days, the
    // other for 31.
    expect(await signedIn(used)).toBe(true);
    clock.advance(2 * DAY);
    expect(await signedIn(idle)).toBe(false);
    // The one used on day 29 still works on day 31.
    expect(await signedIn(used)).toBe(true);
  });

  it('deletes tokens that no longer sign anyone in', async () => {
    await server.login('13700000104');
    const before = await tokenRows();
    // After 181 days every token counted so far is past its lifetime, including those left by
    // earlier tests. The login that follows adds the one row that must survive, so maintenance
    // should report exactly the earlier count.
    clock.advance(181 * DAY);
    const live = await server.login('13700000104');
    const { tokens } = await runMaintenance(server.app.services);
    expect(tokens).toBe(before);
    expect(await tokenRows()).toBe(1);
    expect(await signedIn(live)).toBe(true);
  });

  it('revokes every login of an account when it is deleted', async () => {
    const a = await server.login('13700000105');
    const b = await server.login('13700000105');
    expect((await call('user.delete', {}, a)).code).toBe(1);
    expect(await signedIn(a)).toBe(false);
    expect(await signedIn(b)).toBe(false);
  });
});

describe('order state after a lost payment reply', async () => {
  const server = await testServer();
  const { call } = server;
  const token = await server.login('13900000021');
  const other = await server.login('13900000022');

  it('tells the client the order was paid, credited once, when the cashier reply never arrived', async () => {
    const order = await call('integral.create', { usable_id: 2, total_fee: '12', platform: 'app' }, token);
    const orderSn = order.data.order_sn;
    expect((await call('order.status', { order_sn: orderSn }, token)).data).toMatchObject({
      order_sn: orderSn,
      status: 'created',
      paid_at: 0,
      usable: 0,
    });

    // The signed order string is what the app would hand to the cashier; posting it to the sandbox
    // gateway stands in for the user paying.
    const payData = (
      await call('common.alipay', { order_sn: orderSn, payment: 'alipay', platform: 'app' }, token)
    ).data.pay_data;
    // The gateway pays (and credits) the order; its reply to the client is lost.
    const paid = await server.inject({
      method: 'POST',
      url: SandboxPaths.alipayPay,
      payload: { order_string: payData },
    });
    expect(paid.json().code).toBe(1);

    // The client has nothing but the order number to go on. The status now has to supply the
    // outcome, with usable going from 0 to 1400.
    const state = await call('order.status', { order_sn: orderSn }, token);
    expect(state).toMatchObject({ code: 1 });
    expect(state.data).toMatchObject({ status: 'paid', kind: 'integral', total_fee: '12.00', usable: 1400 });
    expect(state.data.paid_at).toBeGreaterThan(0);
    // Asking again changes nothing.
    expect((await call('order.status', { order_sn: orderSn }, token)).data.usable).toBe(1400);
  });

  it('calls an order unpaid past its time expired, and refuses other users and guests', async () => {
    const order = await call('order.create', { vip_id: 1, total_fee: '19.90', platform: 'app' }, token);
    const orderSn = order.data.order_sn;
    expect(await call('order.status', { order_sn: orderSn }, other)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    // A guest gets status 401, whereas a signed-in stranger and an unknown order number both get
    // the same answer that there is no such order.
    expect((await call('order.status', { order_sn: orderSn })).status).toBe(401);
    expect(await call('order.status', { order_sn: 'nope' }, token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    server.clock.advance(31 * 60);
    expect((await call('order.status', { order_sn: orderSn }, token)).data).toMatchObject({
      status: 'expired',
      is_vip: 0,
    });
  });
});
