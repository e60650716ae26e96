import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { bumpCount, type Count } from '@/common/utils';

/** A drama to follow, through one of its episodes, as the player and the drama page hold it. */
export interface FollowEntry {
  /** The episode the follow is recorded through. */
  id: number | string;
  vid: number | string;
  is_favorite: 0 | 1;
  favorites: Count;
}

export interface FollowResult {
  /** The drama was followed before the toggle. */
  wasFollowed: boolean;
  patch: Pick<FollowEntry, 'is_favorite' | 'favorites'>;
}

/**
 * Toggles the follow of the entry's drama with the server, then puts it on
 * (or takes it off) the follow list. Null when the server refused or did
 * not answer; the request layer has told the viewer why. Every screen
 * showing the drama hears of the change (`followChanged`).
 */
export async function toggleFollow(
  ctx: Pick<AppContext, 'request' | 'bus'>,
  entry: FollowEntry,
): Promise<FollowResult | null> {
  let res;
  try {
    res = await ctx.request('video.likes', { episode_id: entry.id, type: 'favorite' });
  } catch {
    return null;
  }
  if (!codeIs(res.code, 1)) return null;
  const wasFollowed = entry.is_favorite === 1;
  const list = wasFollowed
    ? ctx.request('video.deleteRecord', { ids: entry.vid, type: 'favorite' })
    : ctx.request('video.addRecord', { vid: entry.vid, type: 'favorite' });
  list.catch(() => {});
  const patch: FollowResult['patch'] = {
    is_favorite: wasFollowed ? 0 : 1,
    favorites: bumpCount(entry.favorites, wasFollowed ? -1 : 1),
  };
  ctx.bus.emit('followChanged', { vid: entry.vid, ...patch });
  return { wasFollowed, patch };
}
