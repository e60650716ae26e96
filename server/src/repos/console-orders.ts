/*
 * Lists, exports and refunds orders for the console. Reads share one path: a filter builds the
 * query, a second step adds columns and order, and a mapper turns rows into console orders.
 * "Expired" is not stored but worked out from the expiry and the `nowSec` passed in, so the filter
 * and the mapper must draw the line at the same second. A refund flips the order's status first
 * and then takes back points or membership time, all in one transaction, so any refusal on the way
 * undoes everything.
 */
import type { ConsoleOrder, OrderKind, OrderNotification, OrderQuery, OrderState } from '@nuvelo/contract';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../lib/reply';
import { Repository } from './base';
import type { Executor } from './base';
import type { MealsRepo } from './meals';
import type { WalletRepo } from './wallet';

/**
 * `refunded: false` means the order had been refunded before and nothing was taken back; an
 * unknown or unpaid order throws instead.
 */
export type RefundOutcome =
  { refunded: true; points: number; vipSeconds: number } | { refunded: false; points: 0; vipSeconds: 0 };

/**
 * Paging is left out so that the paged list and the export can share one filter.
 */
type OrderFilter = Omit<OrderQuery, 'page' | 'pageSize'>;

/** Rows read per query while an export streams. */
const EXPORT_BATCH = 500;

/** Orders as the finance console sees them: every state, with filters, and their refund. */
export class ConsoleOrdersRepo extends Repository {
  /**
   * The meals tell what an order credited when the order itself does not, and the wallet logs what
   * a refund takes back.
   */
  constructor(
    db: Kysely<Database>,
    private readonly meals: MealsRepo,
    private readonly wallet: WalletRepo,
  ) {
    super(db);
  }

  private filtered(f: OrderFilter, nowSec: number, trx?: Executor) {
    // The left join keeps orders whose user row is gone; their nickname is null here and empty
    // after mapping.
    let q = this.on(trx).selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id');
    // Both states share the stored status "created" and are split by the expiry: with `nowSec`
    // 1000, an order expiring at 1000 is still open and one expiring at 999 is expired. `toOrder`
    // uses the same boundary, so a filtered list does not show the other state.
    if (f.state === 'created')
      q = q.where('orders.status', '=', 'created').where('orders.expires_at', '>=', nowSec);
    else if (f.state === 'expired')
      q = q.where('orders.status', '=', 'created').where('orders.expires_at', '<', nowSec);
    else if (f.state) q = q.where('orders.status', '=', f.state);
    if (f.kind) q = q.where('orders.kind', '=', f.kind);
    if (f.channel) q = q.where('orders.pay_channel', '=', f.channel);
    // The start is included and the end is not, so back-to-back ranges do not count an order
    // twice.
    if (f.from !== undefined) q = q.where('orders.created_at', '>=', f.from);
    if (f.to !== undefined) q = q.where('orders.created_at', '<', f.to);
    if (f.userId !== undefined) q = q.where('orders.user_id', '=', f.userId);
    if (f.orderSn) q = q.where('orders.order_sn', '=', f.orderSn);
    return q;
  }

  private withColumns(q: ReturnType<ConsoleOrdersRepo['filtered']>) {
    // `meal_id` points into one of two tables depending on the kind, so each subquery checks the
    // kind as well; without that, a points order could show the title of a membership meal with
    // the same id. The order by time and then id is the one `each` pages by, so the two must
    // change together.
    return q
      .select([
        'orders.id as id',
        'orders.order_sn as order_sn',
        'orders.user_id as user_id',
        'users.nickname as nickname',
        'orders.kind as kind',
        'orders.meal_id as meal_id',
        'orders.amount_fen as amount_fen',
        'orders.platform as platform',
        'orders.status as status',
        'orders.expires_at as expires_at',
        'orders.pay_channel as pay_channel',
        'orders.trade_no as trade_no',
        'orders.created_at as created_at',
        'orders.paid_at as paid_at',
        'orders.refunded_at as refunded_at',
        sql<string>`coalesce(
          (select title from vip_meals where vip_meals.id = orders.meal_id and orders.kind = 'vip'),
          (select title from points_meals where points_meals.id = orders.meal_id and orders.kind = 'integral'),
          ''
        )`.as('meal_title'),
      ])
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc');
  }

  async list(q: OrderFilter & { page: number; pageSize: number }, nowSec: number) {
    const base = this.filtered(q, nowSec);
    // The count starts from the filter without the columns and ordering, which it does not need,
    // and so covers all pages.
    const [total, rows] = await Promise.all([
      base
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n)),
      this.withColumns(base)
        .limit(q.pageSize)
        .offset((q.page - 1) * q.pageSize)
        .execute(),
    ]);
    return { items: rows.map((r) => toOrder(r, nowSec)), total };
  }

  /**
   * Can take the caller's transaction, so an order can be read back with changes that are not
   * committed yet.
   */
  async byOrderSn(orderSn: string, nowSec: number, trx?: Executor): Promise<ConsoleOrder | undefined> {
    const row = await this.withColumns(this.filtered({ orderSn }, nowSec, trx)).executeTakeFirst();
    return row && toOrder(row, nowSec);
  }

  /**
   * Every order the filter takes, newest first, read a batch at a time after
   * the last one read (created time, then id), so an export of a year holds
   * one batch in memory however many orders there are.
   */
  async *each(f: OrderFilter, nowSec: number): AsyncGenerator<ConsoleOrder> {
    let after: { createdAt: number; id: number } | undefined;
    for (;;) {
      // The filter is rebuilt for each batch with the same `nowSec`, so an order does not switch
      // between open and expired midway through an export.
      let q = this.filtered(f, nowSec);
      if (after) {
        const { createdAt, id } = after;
        // Continues strictly after the last row in the sort order: after time 1000 and id 42 come
        // orders created before 1000, or at 1000 with an id below 42. The id keeps orders of the
        // same second from being skipped or repeated, and new orders arriving meanwhile do not
        // shift the batches as an offset would.
        q = q.where((eb) =>
          eb.or([
            eb('orders.created_at', '<', createdAt),
            eb.and([eb('orders.created_at', '=', createdAt), eb('orders.id', '<', id)]),
          ]),
        );
      }
      const rows = await this.withColumns(q).limit(EXPORT_BATCH).execute();
      for (const row of rows) yield toOrder(row, nowSec);
      const last = rows.at(-1);
      // A short batch is the last one. With exactly 1000 orders the first two batches are full,
      // and the third comes back empty and ends the loop.
      if (rows.length < EXPORT_BATCH || !last) return;
      after = { createdAt: Number(last.created_at), id: last.id };
    }
  }

  async notifications(orderSn: string): Promise<OrderNotification[]> {
    // The newest 200 notifications at most; older ones are left out without a sign.
    const rows = await this.db
      .selectFrom('payment_notifications')
      .select(['id', 'channel', 'notify_id', 'outcome', 'detail', 'created_at'])
      .where('order_sn', '=', orderSn)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      channel: r.channel,
      notifyId: r.notify_id,
      outcome: r.outcome,
      detail: r.detail,
      createdAt: Number(r.created_at),
    }));
  }

  /**
   * Refunds a paid order and takes back what settling it credited, exactly
   * once: the order moves from "paid" to "refunded" in the same transaction
   * as the take-back, so a second click or another operator's refund finds it
   * refunded and takes back nothing. Points come back off the balance through
   * the wallet's log, and are refused when the viewer has spent them; a
   * membership loses the days it added that are still unused.
   */
  async refund(orderSn: string, operatorId: number, nowSec: number): Promise<RefundOutcome> {
    return this.db.transaction().execute(async (trx) => {
      // The status condition is the gate: an order passes from "paid" once, and a competing refund
      // matches no row. It runs before the take-back so that only the call that moved the order
      // goes on to touch the user.
      const moved = await trx
        .updateTable('orders')
        .set({ status: 'refunded', refunded_at: nowSec, refunded_by: operatorId })
        .where('order_sn', '=', orderSn)
        .where('status', '=', 'paid')
        .returning(['id', 'user_id', 'kind', 'meal_id', 'credited'])
        .executeTakeFirst();
      // No row moved, so a second read tells the three cases apart: unknown order, already
      // refunded, or not paid yet.
      if (!moved) {
        const order = await trx
          .selectFrom('orders')
          .select('status')
          .where('order_sn', '=', orderSn)
          .executeTakeFirst();
        if (!order) throw refuse('订单不存在');
        if (order.status === 'refunded') return { refunded: false, points: 0, vipSeconds: 0 };
        throw refuse('订单未支付，无法退款');
      }
      // A refusal thrown in either branch rolls back the status change too, and the order stays
      // "paid".
      return moved.kind === 'vip'
        ? this.takeBackVip(trx, moved, nowSec)
        : this.takeBackPoints(trx, moved, nowSec);
    });
  }

  private async takeBackPoints(trx: Executor, order: Refunded, nowSec: number): Promise<RefundOutcome> {
    // Null means the credit was not recorded, which differs from a recorded 0: that takes back
    // nothing and needs no meal lookup.
    let points = order.credited === null ? null : Number(order.credited);
    // Orders paid before credits were kept on the order: what their meal credits.
    if (points === null) {
      const meal = await this.meals.pointsMeal(order.meal_id, trx);
      if (!meal) throw refuse('套餐不存在，无法确定退回的积分');
      points = meal.original_usable + meal.give_usable;
    }
    // Checking the balance and subtracting happen in one statement, so points spent at the same
    // moment cannot push the balance below zero. No returned row means the balance was too small
    // or the user is gone.
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ usable: eb('usable', '-', points) }))
      .where('id', '=', order.user_id)
      .where('usable', '>=', points)
      .returning('usable')
      .executeTakeFirst();
    if (!user) throw refuse(`用户积分余额不足 ${points}，已消费的积分无法退回`);
    // The update returns the balance after the deduction, so the earlier one is rebuilt for the
    // log: 500 points less 120 returns 380, and 380 + 120 logs 500 with a change of -120.
    await this.wallet.addLog(
      {
        userId: order.user_id,
        type: 'refund',
        typeName: '订单退款',
        wallet: -points,
        before: user.usable + points,
        memo: '积分充值订单已退款',
        nowSec,
      },
      trx,
    );
    return { refunded: true, points, vipSeconds: 0 };
  }

  private async takeBackVip(trx: Executor, order: Refunded, nowSec: number): Promise<RefundOutcome> {
    let seconds = order.credited === null ? null : Number(order.credited);
    if (seconds === null) {
      const meal = await this.meals.vipMeal(order.meal_id, trx);
      if (!meal) throw refuse('套餐不存在，无法确定退回的会员天数');
      // Membership time is kept in seconds: a 30-day meal is 2592000.
      seconds = meal.days * 86400;
    }
    // Read first because the update returns just the new expiry, and the difference between the
    // two is what was really taken.
    const before = await trx
      .selectFrom('users')
      .select(['vip_expires_at', 'usable'])
      .where('id', '=', order.user_id)
      .executeTakeFirstOrThrow();
    // The days still to come lose what the order added; days already used stay used.
    const user = await trx
      .updateTable('users')
      .set({
        vip_expires_at: sql<number>`case when vip_expires_at - ${seconds} > ${nowSec} then vip_expires_at - ${seconds} when vip_expires_at > ${nowSec} then ${nowSec} else vip_expires_at end`,
      })
      .where('id', '=', order.user_id)
      .returning(['vip_expires_at', 'usable'])
      .executeTakeFirstOrThrow();
    // Can be less than the order added. For a 30-day order, 45 days left become 15 and 30 are
    // taken; 10 days left end now and 10 are taken; a membership already expired is unchanged and
    // gives 0.
    const taken = Number(before.vip_expires_at) - Number(user.vip_expires_at);
    // Points are untouched, so the change is 0 and the balance is logged as it stands. The note
    // rounds a started day up: 9.5 days taken reads as 10.
    await this.wallet.addLog(
      {
        userId: order.user_id,
        type: 'vip',
        typeName: '会员退款',
        wallet: 0,
        before: user.usable,
        memo: `会员订单已退款，收回未使用的 ${Math.ceil(taken / 86400)} 天`,
        nowSec,
      },
      trx,
    );
    return { refunded: true, points: 0, vipSeconds: taken };
  }
}

/**
 * What the take-back steps need from the order the refund has just moved.
 */
interface Refunded {
  user_id: number;
  kind: string;
  meal_id: number;
  credited: number | null;
}

/**
 * The shape `withColumns` selects. Nullable fields are those from the joined user and those an
 * order gets once it is paid or refunded.
 */
interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  nickname: string | null;
  kind: string;
  meal_id: number;
  amount_fen: number;
  platform: string;
  status: string;
  expires_at: number;
  pay_channel: string | null;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
  meal_title: string;
}

/**
 * Keeps null as null, since `Number(null)` is 0 and an unpaid order would seem paid at the start
 * of 1970.
 */
const num = (v: number | null) => (v === null ? null : Number(v));

function toOrder(r: OrderRow, nowSec: number): ConsoleOrder {
  // Paid and refunded stand whatever the expiry says; any other stored status is read as open or
  // expired by comparing the expiry with `nowSec`.
  const state: OrderState =
    r.status === 'paid' || r.status === 'refunded'
      ? r.status
      : Number(r.expires_at) < nowSec
        ? 'expired'
        : 'created';
  return {
    id: r.id,
    orderSn: r.order_sn,
    userId: r.user_id,
    nickname: r.nickname ?? '',
    kind: r.kind as OrderKind,
    mealId: r.meal_id,
    mealTitle: r.meal_title,
    amountFen: Number(r.amount_fen),
    platform: r.platform,
    state,
    channel: r.pay_channel,
    tradeNo: r.trade_no,
    createdAt: Number(r.created_at),
    paidAt: num(r.paid_at),
    refundedAt: num(r.refunded_at),
  };
}
