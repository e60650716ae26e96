import type { Selectable } from 'kysely';
import type { PointsMealsTable, VipMealsTable } from '../db/schema';
import { Repository } from './base';
import type { Executor } from './base';

/** What an order buys: a membership, or points. */
export type OrderKind = 'vip' | 'integral';

/** The table each kind of order takes its meal, and so its price, from. */
const MEAL_TABLE = { vip: 'vip_meals', integral: 'points_meals' } as const;

/** The table of an order's kind; undefined for a kind no meal table holds. */
const tableOf = (kind: string) =>
  Object.hasOwn(MEAL_TABLE, kind) ? MEAL_TABLE[kind as OrderKind] : undefined;

export type VipMealRow = Selectable<VipMealsTable>;
export type PointsMealRow = Selectable<PointsMealsTable>;

export interface PricedMeal {
  id: number;
  title: string;
  price_fen: number;
}

export interface MealTitle {
  id: number;
  title: string;
  desc: string;
  product_id: string;
}

/** The meals on sale (memberships and points), the one place that knows which table a kind's meal is in. */
export class MealsRepo extends Repository {
  async vipMeals(trx?: Executor): Promise<VipMealRow[]> {
    return this.on(trx).selectFrom('vip_meals').selectAll().orderBy('sort').orderBy('id').execute();
  }

  async pointsMeals(trx?: Executor): Promise<PointsMealRow[]> {
    return this.on(trx).selectFrom('points_meals').selectAll().orderBy('sort').orderBy('id').execute();
  }

  async vipMeal(id: number, trx?: Executor): Promise<VipMealRow | undefined> {
    return this.on(trx).selectFrom('vip_meals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async pointsMeal(id: number, trx?: Executor): Promise<PointsMealRow | undefined> {
    return this.on(trx).selectFrom('points_meals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** A meal with the server's own price, to order it. */
  async priced(kind: OrderKind, id: number, trx?: Executor): Promise<PricedMeal | undefined> {
    return this.on(trx)
      .selectFrom(MEAL_TABLE[kind])
      .select(['id', 'title', 'price_fen'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The title, description and store product of an order's meal. */
  async titleOf(kind: string, id: number, trx?: Executor): Promise<MealTitle | undefined> {
    const table = tableOf(kind);
    if (!table) return undefined;
    return this.on(trx)
      .selectFrom(table)
      .select(['id', 'title', 'desc', 'product_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Every meal that the App Store sells, as its product. */
  async storeProducts(trx?: Executor) {
    const q = this.on(trx);
    const [vip, points] = await Promise.all([
      q.selectFrom('vip_meals').select(['product_id', 'title', 'desc', 'price_fen']).execute(),
      q.selectFrom('points_meals').select(['product_id', 'title', 'desc', 'price_fen']).execute(),
    ]);
    return [...vip, ...points].filter((m) => m.product_id !== '');
  }
}
