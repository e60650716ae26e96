import type { NumLike } from '@nuvelo/contract';
import { isVipRecord } from '@/common/store/user';

/**
 * The rules that decide, for a locked episode, whether to ask the server to
 * open it, to raise the unlock overlay, to offer the purchase popup, or to
 * refuse because episodes open in order. All comparisons are numeric.
 */

/** The fields of the user record the rules read; the empty text is a guest. */
export type ViewerRecord = { is_vip?: unknown; usable?: unknown } | '' | null | undefined;

export interface PricedEntry {
  price?: NumLike;
  vprice?: NumLike;
}

export const SHORT_BALANCE_TEXT = '可用剧场积分不足';
export const IN_ORDER_TEXT = '请按剧集顺序点播！';

const num = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;

/**
 * True for a VIP, false for a viewer who is not, null for a guest (no
 * record, or one without the flag): for a guest neither the VIP nor the
 * non-VIP test holds. Who is a VIP is the user store's one rule.
 */
export function vipStatus(viewer: ViewerRecord): boolean | null {
  if (!viewer || Number.isNaN(num(viewer.is_vip))) return null;
  return isVipRecord(viewer);
}

const usableOf = (viewer: ViewerRecord): number => (viewer ? num(viewer.usable) : NaN);

/** The balance test on scrolling onto the first locked episode: true when the points fall short. */
export function balanceShort(viewer: ViewerRecord, entry: PricedEntry): boolean {
  const vip = vipStatus(viewer);
  const usable = usableOf(viewer);
  if (vip === true) return usable < num(entry.vprice);
  if (vip === false) return usable < num(entry.price);
  return false;
}

export type UnlockButtonChoice = 'unlock' | 'popup' | 'inOrder';

/**
 * The unlock button of the overlay. It unlocks only when the balance is
 * strictly greater than the price (or the VIP price is 0); otherwise it
 * offers the purchase popup on the first locked episode and refuses on any
 * later one.
 */
export function unlockButtonChoice(
  viewer: ViewerRecord,
  entry: PricedEntry,
  isFirstLocked: boolean,
): UnlockButtonChoice {
  const vip = vipStatus(viewer);
  const usable = usableOf(viewer);
  if (vip === true && (num(entry.vprice) === 0 || usable > num(entry.vprice))) return 'unlock';
  if (vip === false && usable > num(entry.price)) return 'unlock';
  return isFirstLocked ? 'popup' : 'inOrder';
}

export type EpisodeTileChoice = 'open' | 'unlock' | 'overlay' | 'inOrder';

/**
 * A tile of the episode selector: an open episode plays; the first locked
 * one is unlocked when the viewer holds any points, else shows the
 * overlay; any later locked one is refused. The VIP flag plays no part.
 */
export function episodeTileChoice(
  viewer: ViewerRecord,
  entryIsOpen: boolean,
  index: number,
  firstLocked: number,
): EpisodeTileChoice {
  if (entryIsOpen) return 'open';
  if (index !== firstLocked) return 'inOrder';
  const usable = usableOf(viewer);
  return Number.isNaN(usable) || usable === 0 ? 'overlay' : 'unlock';
}

/** The price the purchase popup shows: the VIP price for a VIP, else the plain price. */
export function payPopupPrice(viewer: ViewerRecord, entry: PricedEntry | undefined): NumLike | '' {
  if (!entry) return '';
  const price = vipStatus(viewer) === true ? entry.vprice : entry.price;
  return price ?? '';
}
