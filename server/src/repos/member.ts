import { Repository } from './base';
import type { Executor } from './base';

export interface VipPurchase {
  id: number;
  nickname: string;
  title: string;
  paidAt: number;
}

/** What the member page shows around its offer: real recent purchases and the curated reviews. */
export class MemberRepo extends Repository {
  /** The latest paid VIP orders since `sinceSec`, newest first. */
  async recentVipPurchases(sinceSec: number, limit: number, trx?: Executor): Promise<VipPurchase[]> {
    const rows = await this.on(trx)
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .innerJoin('vip_meals', 'vip_meals.id', 'orders.meal_id')
      .select([
        'orders.id as id',
        'users.nickname as nickname',
        'vip_meals.title as title',
        'orders.paid_at as paid_at',
      ])
      .where('orders.kind', '=', 'vip')
      .where('orders.status', '=', 'paid')
      .where('orders.paid_at', '>=', sinceSec)
      .orderBy('orders.paid_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: r.id, nickname: r.nickname, title: r.title, paidAt: Number(r.paid_at) }));
  }

  /** The reviews of both lines, in the operator's order. */
  async reviews(trx?: Executor) {
    return this.on(trx)
      .selectFrom('vip_reviews')
      .select(['id', 'line', 'avatar', 'title', 'desc'])
      .orderBy('line')
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }
}
