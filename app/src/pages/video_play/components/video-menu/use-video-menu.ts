import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { bumpCount } from '@/common/utils';
import { ICON_POP, ICON_DIP, type IconAnimation } from '@/components/side-actions/icon-animation';
import { sameId } from '../../episodes';
import { toggleFollow } from '@/common/follow';
import type { EpisodeRecord } from '../../types';

export interface VideoMenuProps {
  item: EpisodeRecord;
  index: number;
}

export interface VideoMenuEmit {
  (e: 'fabulousBtn', payload: { obj: EpisodeRecord; index: number }): void;
  (e: 'curVodItemFun', entry: EpisodeRecord): void;
  (e: 'shareCallBack', entry: EpisodeRecord): void;
  (e: 'selectPlayEpisode'): void;
  (e: 'openPayPoup', open: boolean): void;
  (e: 'update:showTip', open: boolean): void;
}

/**
 * The side buttons of an entry's overlay. Every change of the entry goes up
 * as a fresh copy through `fabulousBtn`, which the swiper puts in its list.
 */
export function useVideoMenu(
  ctx: Pick<AppContext, 'request' | 'store' | 'app' | 'platform' | 'bus'>,
  props: VideoMenuProps,
  emit: VideoMenuEmit,
  animateLike: (animation: IconAnimation) => void = () => {},
) {
  const signedIn = () => ctx.store.user.token !== '';

  /** The entry as it stands now, if the overlay still shows the same episode. */
  function latest(of: EpisodeRecord): EpisodeRecord | null {
    return sameId(props.item.id, of.id) ? props.item : null;
  }

  async function fabulousBtn(): Promise<void> {
    if (!signedIn()) {
      void ctx.app.loginApp();
      return;
    }
    const copy: EpisodeRecord = { ...props.item, is_like: props.item.is_like === 1 ? 0 : 1 };
    animateLike(copy.is_like === 1 ? ICON_POP : ICON_DIP);
    emit('fabulousBtn', { obj: copy, index: props.index });
    let res;
    try {
      res = await ctx.request('video.likes', { episode_id: copy.id, type: 'like' });
    } catch {
      return;
    }
    // A refused like keeps its new icon and the old count.
    if (!codeIs(res.code, 1)) return;
    const now = latest(copy) ?? copy;
    const liked = copy.is_like === 1;
    emit('fabulousBtn', {
      obj: { ...now, is_like: liked ? 1 : 0, likes: bumpCount(now.likes, liked ? 1 : -1) },
      index: props.index,
    });
  }

  async function favoriteBtn(): Promise<void> {
    if (!signedIn()) {
      void ctx.app.loginApp();
      return;
    }
    emit('update:showTip', false);
    const entry = props.item;
    const done = await toggleFollow(ctx, entry);
    if (!done) return;
    if (!done.wasFollowed) ctx.platform.feedback.showToast({ title: '已添加至追剧', icon: 'none' });
    const updated = { ...(latest(entry) ?? entry), ...done.patch };
    emit('fabulousBtn', { obj: updated, index: props.index });
    emit('curVodItemFun', updated);
  }

  /** The side buttons: 1 avatar, 2 like, 3 follow, 4 share. */
  function JumpBtn(which: 1 | 2 | 3 | 4): void {
    if (which === 2) void fabulousBtn();
    else if (which === 3) {
      if (props.item.is_favorite === 1) emit('update:showTip', true);
      else void favoriteBtn();
    } else if (which === 4) emit('shareCallBack', props.item);
  }

  return { JumpBtn, fabulousBtn, favoriteBtn };
}
