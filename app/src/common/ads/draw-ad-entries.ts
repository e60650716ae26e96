import { isVipRecord } from '@/common/store/user';
import type { SystemPlatform } from '@/platform/types';

/**
 * Draw-ad entries of the player's list: full-page ads between episodes, on
 * Android, for viewers who are not VIP. Each is a copy of the open episode
 * just before it, marked `isDrawAd`, so the helpers below count episodes
 * apart from ads: numbering, the selector, saved progress and the unlock
 * order see the episodes alone.
 */

/** What the rules read of an entry. */
export interface DrawAdCandidate {
  vodUrl: string | number;
  isDrawAd: boolean;
}

/** The first draw-ad entry follows this many episodes, plus one; then one every `DRAW_AD_STEP - 1`. */
export const DRAW_AD_STEP = 4;

/** Draw ads are for Android viewers who are not VIP now (guests included). */
export function wantsDrawAds(
  platform: SystemPlatform,
  viewer: { is_vip?: unknown; vip_expiretime?: unknown } | '' | null | undefined,
): boolean {
  return platform === 'android' && !isVipRecord(viewer);
}

const locked = (entry: DrawAdCandidate) =>
  entry.vodUrl === '' || entry.vodUrl === null || entry.vodUrl === undefined;

/**
 * The list with draw-ad entries inserted: after position `every`, 2 × `every`
 * … of the growing list (4, 8, 12 … by default), each a deep copy of the
 * entry at that position, never at or beyond the first locked episode.
 * Nothing is inserted unless the first locked episode comes after position
 * `every`, or nothing is locked and the list holds more than `every` + 1
 * entries. The input list is left as it was.
 */
export function insertDrawAds<T extends DrawAdCandidate>(entries: readonly T[], every = DRAW_AD_STEP): T[] {
  const list = [...entries];
  const firstLocked = list.findIndex(locked);
  if (!(firstLocked > every || (firstLocked === -1 && list.length > every + 1))) return list;
  let limit = firstLocked === -1 ? list.length : firstLocked;
  for (let step = every; step < limit; step += every) {
    const source = list[step];
    if (!source) break;
    const copy: T = { ...structuredClone(source), isDrawAd: true, vodUrl: step };
    list.splice(step + 1, 0, copy);
    limit += 1;
  }
  return list;
}

/** Positions of the episodes (not the ads) in the list, in order. */
export function episodePositions(list: readonly DrawAdCandidate[]): number[] {
  const out: number[] = [];
  list.forEach((entry, i) => {
    if (!entry.isDrawAd) out.push(i);
  });
  return out;
}

/**
 * The episode an entry stands for: itself, or for a draw-ad entry the
 * episode it was copied from (the one before it). Its watch position is
 * that episode's.
 */
export function episodeAt<T extends DrawAdCandidate>(list: readonly T[], index: number): T | undefined {
  for (let i = index; i >= 0; i--) {
    const entry = list[i];
    if (entry && !entry.isDrawAd) return entry;
  }
  return undefined;
}

/** The first locked episode's position, or -1; draw-ad entries count as open. */
export function firstLockedPosition(list: readonly DrawAdCandidate[]): number {
  return list.findIndex((entry) => !entry.isDrawAd && locked(entry));
}
