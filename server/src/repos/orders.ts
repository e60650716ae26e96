import type { Kysely } from 'kysely';
import type { Database, Order } from '../db/schema';
import { refuse } from '../lib/reply';
import { newOrderSn } from '../lib/secure';
import { addWalletLog } from './wallet';

type Executor = Kysely<Database>;

/** Minutes an order can be paid in. */
export const ORDER_MINUTES = 30;

export type OrderKind = 'vip' | 'integral';

export interface PricedMeal {
  id: number;
  title: string;
  price_fen: number;
}

export async function createOrder(
  db: Executor,
  input: {
    userId: number;
    kind: OrderKind;
    meal: PricedMeal;
    platform: string;
    vid: number | null;
    nowMs: number;
  },
): Promise<Order> {
  const nowSec = Math.floor(input.nowMs / 1000);
  return db
    .insertInto('orders')
    .values({
      order_sn: newOrderSn(input.nowMs),
      user_id: input.userId,
      kind: input.kind,
      meal_id: input.meal.id,
      amount_fen: input.meal.price_fen,
      platform: input.platform,
      vid: input.vid,
      status: 'created',
      pay_channel: null,
      trade_no: null,
      created_at: nowSec,
      expires_at: nowSec + ORDER_MINUTES * 60,
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findOrder(db: Executor, orderSn: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

/** The user's own order that can still be paid, or a refusal saying why not. */
export async function payableOrder(
  db: Executor,
  orderSn: string,
  userId: number,
  nowSec: number,
): Promise<Order> {
  const order = orderSn ? await findOrder(db, orderSn) : undefined;
  if (!order || order.user_id !== userId) throw refuse('订单不存在');
  if (order.status === 'paid') throw refuse('订单已支付');
  if (order.expires_at < nowSec) throw refuse('订单已过期，请重新下单');
  return order;
}

export type SettleOutcome = 'credited' | 'already-paid';

/**
 * Marks an order paid and gives the user what it bought, exactly once: the
 * status moves from "created" to "paid" in the same transaction as the
 * credit, so a replayed notification, a second tap or a concurrent delivery
 * finds the order paid and credits nothing. The amount must match the order.
 */
export async function settleOrder(
  db: Executor,
  input: {
    orderSn: string;
    channel: string;
    tradeNo: string;
    amountFen: number;
    nowSec: number;
    /** Takes the payment that pays the order (a store purchase) in the same transaction; false refuses. */
    claim?: (trx: Executor) => Promise<boolean>;
  },
): Promise<SettleOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('order_sn', '=', input.orderSn)
      .executeTakeFirst();
    if (!order) throw refuse('订单不存在');
    if (order.amount_fen !== input.amountFen) throw refuse('支付金额与订单不符');
    if (order.status === 'paid') return 'already-paid';
    const usedTrade = await trx
      .selectFrom('orders')
      .select('id')
      .where('trade_no', '=', input.tradeNo)
      .executeTakeFirst();
    if (usedTrade) throw refuse('支付记录已被使用');

    const moved = await trx
      .updateTable('orders')
      .set({ status: 'paid', pay_channel: input.channel, trade_no: input.tradeNo, paid_at: input.nowSec })
      .where('id', '=', order.id)
      .where('status', '=', 'created')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return 'already-paid';
    if (input.claim && !(await input.claim(trx))) throw refuse('支付记录已被使用');

    const user = await trx
      .selectFrom('users')
      .selectAll()
      .where('id', '=', order.user_id)
      .executeTakeFirstOrThrow();
    if (order.kind === 'vip') {
      const meal = await trx
        .selectFrom('vip_meals')
        .selectAll()
        .where('id', '=', order.meal_id)
        .executeTakeFirstOrThrow();
      const from = Math.max(user.vip_expires_at, input.nowSec);
      await trx
        .updateTable('users')
        .set({ vip_expires_at: from + meal.days * 86400 })
        .where('id', '=', user.id)
        .execute();
      await addWalletLog(trx, {
        userId: user.id,
        type: 'vip',
        typeName: '开通会员',
        wallet: 0,
        before: user.usable,
        memo: `${meal.title}（${meal.days}天）`,
        nowSec: input.nowSec,
      });
    } else {
      const meal = await trx
        .selectFrom('points_meals')
        .selectAll()
        .where('id', '=', order.meal_id)
        .executeTakeFirstOrThrow();
      const points = meal.original_usable + meal.give_usable;
      await trx
        .updateTable('users')
        .set((eb) => ({ usable: eb('usable', '+', points) }))
        .where('id', '=', user.id)
        .execute();
      await addWalletLog(trx, {
        userId: user.id,
        type: 'recharge',
        typeName: '积分充值',
        wallet: points,
        before: user.usable,
        memo: meal.give_usable > 0 ? `${meal.title}（含赠送${meal.give_usable}积分）` : meal.title,
        nowSec: input.nowSec,
      });
    }
    return 'credited';
  });
}
