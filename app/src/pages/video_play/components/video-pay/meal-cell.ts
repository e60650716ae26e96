import { mealsOf, type Meal, type MealType } from '@/common/payment';

/** What one cell of the purchase popup's meal grid shows. */
export interface MealCell {
  /** Yuan, shown before "元". */
  price: string;
  /** Points meals: base points and the bonus ("+" part, null when there is none). */
  points: { base: string; bonus: string | null } | null;
  /** VIP meals: the meal's title. */
  title: string | null;
  desc: string;
  image: string;
  /** Corner badge, null for none. */
  badge: string | null;
}

const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** A bonus counts when it is a number other than 0 (numbers may come as text). */
function bonusOf(value: unknown): string | null {
  const shown = text(value).trim();
  if (shown === '' || Number(shown) === 0) return null;
  return shown;
}

export function mealCell(meal: Meal): MealCell {
  const vip = meal.meal_type === 'vip';
  return {
    price: text(meal.price),
    points: vip ? null : { base: text(meal.original_usable) || '0', bonus: bonusOf(meal.give_usable) },
    title: vip ? text(meal.title) : null,
    desc: text(meal.desc),
    image: vip ? '' : text(meal.image),
    badge: vip ? '会员' : text(meal.flag) || null,
  };
}

/** A picture address of the server: root-relative ones are read against the API base address. */
export function serverPicture(image: unknown, base: string): string {
  const path = text(image);
  return path.startsWith('/') && !path.startsWith('//') ? base.replace(/\/+$/, '') + path : path;
}

/**
 * Marks every meal of a reply list with its kind, its picture read against
 * `base`; a `list` that is not a list gives none.
 */
export function markMeals(list: unknown, mealType: MealType, base = ''): Meal[] {
  return mealsOf(list).map((m) => ({
    ...m,
    meal_type: mealType,
    ...(m.image ? { image: serverPicture(m.image, base) } : {}),
  }));
}
