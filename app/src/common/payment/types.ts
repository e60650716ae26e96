import type { NumLike } from '@nuvelo/contract';

/**
 * A purchasable package: a VIP membership (`user.vip`) or a package of
 * points (`integral.list`). Fields are read defensively: a reply may leave
 * any of them out or send numbers as text.
 */
export interface Meal {
  id: NumLike;
  title?: string;
  desc?: string;
  /** Yuan; sent back unchanged as `total_fee`. */
  price?: NumLike;
  original_price?: NumLike;
  flag?: string;
  /** App Store product id. */
  product_id?: string;
  /** VIP meals: quantity of the purchase report. */
  num?: NumLike;
  /** Points meals: points credited, and their base and bonus parts. */
  usable?: NumLike;
  original_usable?: NumLike;
  give_usable?: NumLike;
  image?: string;
  /** Set by the purchase popup on its mixed list. */
  meal_type?: MealType;
}

export type MealType = 'vip' | 'integral';

/** What a purchase buys: a membership ("member") or points ("integral"). */
export type PurchaseKind = 'member' | 'integral';

/** "ali": Alipay, or Apple in-app purchase on iOS; "wechat": the H5 pay bridge. */
export type PayType = 'ali' | 'wechat';

export type { AlipayReply, IfxunipayReply, OrderReply } from '@nuvelo/contract';

/** The meals of a reply's `list`: its entries that are records; none when it is not a list. */
export function mealsOf(list: unknown): Meal[] {
  return Array.isArray(list) ? list.filter((m): m is Meal => Boolean(m) && typeof m === 'object') : [];
}

/** The kind of a meal of the purchase popup's mixed list. */
export function kindOfMeal(meal: Pick<Meal, 'meal_type'>): PurchaseKind {
  return meal.meal_type === 'vip' ? 'member' : 'integral';
}
