import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database, Order } from '../db/schema';
import { refuse } from '../lib/reply';
import { newOrderSn } from '../lib/secure';
import { Repository } from './base';
import type { Executor } from './base';
import type { MealsRepo, OrderKind, PricedMeal } from './meals';
import type { WalletRepo } from './wallet';

/** Minutes an order can be paid in. */
export const ORDER_MINUTES = 30;

export type SettleOutcome = 'credited' | 'already-paid';

export interface NewOrder {
  userId: number;
  kind: OrderKind;
  meal: PricedMeal;
  platform: string;
  vid: number | null;
  nowMs: number;
}

export interface Settlement {
  orderSn: string;
  channel: string;
  tradeNo: string;
  amountFen: number;
  nowSec: number;
  /** Takes the payment that pays the order (a store purchase) in the same transaction; false refuses. */
  claim?: (trx: Executor) => Promise<boolean>;
}

export interface PaymentNotification {
  channel: string;
  notifyId: string;
  orderSn: string;
  outcome: string;
  detail: string;
  nowSec: number;
}

/** Orders, their settlement, and the payment notifications received for them. */
export class OrdersRepo extends Repository {
  constructor(
    db: Kysely<Database>,
    private readonly meals: MealsRepo,
    private readonly wallet: WalletRepo,
  ) {
    super(db);
  }

  async create(input: NewOrder, trx?: Executor): Promise<Order> {
    const nowSec = Math.floor(input.nowMs / 1000);
    return this.on(trx)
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

  async find(orderSn: string, trx?: Executor): Promise<Order | undefined> {
    if (!orderSn) return undefined;
    return this.on(trx).selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
  }

  /** The user's own order that can still be paid, or a refusal saying why not. */
  async payable(orderSn: string, userId: number, nowSec: number, trx?: Executor): Promise<Order> {
    const order = await this.find(orderSn, trx);
    if (!order || order.user_id !== userId) throw refuse('订单不存在');
    if (order.status === 'paid') throw refuse('订单已支付');
    if (order.expires_at < nowSec) throw refuse('订单已过期，请重新下单');
    return order;
  }

  /**
   * Marks an order paid and gives the user what it bought, exactly once: the
   * status moves from "created" to "paid" in the same transaction as the
   * credit, so a replayed notification, a second tap or a concurrent delivery
   * finds the order paid and credits nothing. The amount must match the order.
   */
  async settle(input: Settlement, trx?: Executor): Promise<SettleOutcome> {
    try {
      return await this.atomically(trx, (trx) => this.settleIn(input, trx));
    } catch (error) {
      if (error instanceof PaidMeanwhile) return 'already-paid';
      throw error;
    }
  }

  private async settleIn(input: Settlement, trx: Executor): Promise<SettleOutcome> {
    const order = await this.find(input.orderSn, trx);
    if (!order) throw refuse('订单不存在');
    if (order.amount_fen !== input.amountFen) throw refuse('支付金额与订单不符');
    if (order.status === 'paid') return 'already-paid';
    // The payment record (an App Store purchase) is claimed before the order takes its trade
    // number: a parallel settlement with the same record, for this order or another, waits
    // here on the record's row and then finds it used, instead of colliding on the order's
    // unique trade number.
    if (input.claim && !(await input.claim(trx))) {
      const now = await this.find(input.orderSn, trx);
      if (now?.status === 'paid' && now.trade_no === input.tradeNo) return 'already-paid';
      throw refuse('支付记录已被使用');
    }
    const usedTrade = await trx
      .selectFrom('orders')
      .select('id')
      .where('trade_no', '=', input.tradeNo)
      .executeTakeFirst();
    // A parallel delivery of the same payment may have paid this order since it was read.
    if (usedTrade?.id === order.id) return 'already-paid';
    if (usedTrade) throw refuse('支付记录已被使用');

    const moved = await trx
      .updateTable('orders')
      .set({ status: 'paid', pay_channel: input.channel, trade_no: input.tradeNo, paid_at: input.nowSec })
      .where('id', '=', order.id)
      .where('status', '=', 'created')
      .executeTakeFirst();
    // Paid by another payment since it was read: undo the claim above, the record stays unused.
    if (Number(moved.numUpdatedRows) !== 1) throw new PaidMeanwhile();

    // Each credit is one statement that reads and writes the user's row, so
    // parallel credits of the same user (other orders) add up instead of
    // overwriting each other; the log takes the balance the statement left.
    const userId = order.user_id;
    if (order.kind === 'vip') {
      const meal = await this.meals.vipMeal(order.meal_id, trx);
      if (!meal) throw refuse('套餐不存在');
      const now = input.nowSec;
      const user = await trx
        .updateTable('users')
        .set({
          vip_expires_at: sql<number>`(case when vip_expires_at > ${now} then vip_expires_at else ${now} end) + ${meal.days * 86400}`,
        })
        .where('id', '=', userId)
        .returning('usable')
        .executeTakeFirstOrThrow();
      await this.recordCredit(order.id, meal.days * 86400, trx);
      await this.wallet.addLog(
        {
          userId,
          type: 'vip',
          typeName: '开通会员',
          wallet: 0,
          before: user.usable,
          memo: `${meal.title}（${meal.days}天）`,
          nowSec: input.nowSec,
        },
        trx,
      );
    } else {
      const meal = await this.meals.pointsMeal(order.meal_id, trx);
      if (!meal) throw refuse('套餐不存在');
      const points = meal.original_usable + meal.give_usable;
      const user = await trx
        .updateTable('users')
        .set((eb) => ({ usable: eb('usable', '+', points) }))
        .where('id', '=', userId)
        .returning('usable')
        .executeTakeFirstOrThrow();
      await this.recordCredit(order.id, points, trx);
      await this.wallet.addLog(
        {
          userId,
          type: 'recharge',
          typeName: '积分充值',
          wallet: points,
          before: user.usable - points,
          memo: meal.give_usable > 0 ? `${meal.title}（含赠送${meal.give_usable}积分）` : meal.title,
          nowSec: input.nowSec,
        },
        trx,
      );
    }
    return 'credited';
  }

  /** Keeps what settling credited, which a refund takes back. */
  private async recordCredit(orderId: number, credited: number, trx: Executor): Promise<void> {
    await trx.updateTable('orders').set({ credited }).where('id', '=', orderId).execute();
  }

  async recordNotification(n: PaymentNotification, trx?: Executor): Promise<void> {
    await this.on(trx)
      .insertInto('payment_notifications')
      .values({
        channel: n.channel,
        notify_id: n.notifyId.slice(0, 64),
        order_sn: n.orderSn.slice(0, 40),
        outcome: n.outcome,
        detail: n.detail,
        created_at: n.nowSec,
      })
      .execute();
  }
}

/** Rolls a settlement back when its order was paid by a parallel one. */
class PaidMeanwhile extends Error {}
