import { codeIs, flagIsSet } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { ROUTE } from '@/common/navigator/routes';
import { bumpCount } from '@/common/utils';
import { sameId } from '@/common/videon/entry';
import { ICON_POP, ICON_DIP, type IconAnimation } from '@/components/side-actions/icon-animation';
import type { FeedRecord } from '../../feed-items';

export interface FeedMenuProps {
  item: FeedRecord;
  index: number;
}

export interface FeedMenuEmit {
  (e: 'fabulousBtn', payload: { obj: FeedRecord; index: number }): void;
  (e: 'shareCallBack', item: FeedRecord): void;
}

/**
 * The actions of a feed item's overlay: like and follow (an episode's
 * through `video.likes`, a short video's through `video.Mfavorite`), opening
 * the whole drama, the VIP page and sharing. Every change of the item goes
 * up as a fresh copy through `fabulousBtn`, which the list puts in place.
 */
export function useFeedMenu(
  ctx: Pick<AppContext, 'request' | 'store' | 'app' | 'platform' | 'nav'>,
  props: FeedMenuProps,
  emit: FeedMenuEmit,
  addAnimation: (icon: 'like' | 'favorite', animation: IconAnimation) => void = () => {},
) {
  const signedIn = () => ctx.store.user.token !== '';
  /** A like or follow of this item is out: a second tap would toggle twice and count twice. */
  const busy = { like: false, favorite: false };

  /** The item as the list holds it now, when it is still the one the request was for. */
  function latest(of: FeedRecord): FeedRecord | null {
    return sameId(props.item.id, of.id) ? props.item : null;
  }

  function put(obj: FeedRecord): void {
    emit('fabulousBtn', { obj, index: props.index });
  }

  function openDrama(): void {
    const item = props.item;
    if (item.video_type !== 1 || !item.vid) return;
    void ctx.app.openVideoDetail(item.vid, 'play_current', item.id);
  }

  function openMember(): void {
    void ctx.nav.navigateTo(ROUTE.member);
  }

  async function fabulousBtn(): Promise<void> {
    if (!signedIn()) {
      void ctx.app.loginApp();
      return;
    }
    if (busy.like) return;
    const copy: FeedRecord = { ...props.item, is_like: props.item.is_like === 1 ? 0 : 1 };
    addAnimation('like', copy.is_like === 1 ? ICON_POP : ICON_DIP);
    put(copy);
    busy.like = true;
    let res;
    try {
      res = await ctx.request('video.likes', { episode_id: copy.id, type: 'like' });
    } catch {
      return;
    } finally {
      busy.like = false;
    }
    // A refused like keeps its new icon and the old count.
    if (!codeIs(res.code, 1)) return;
    const now = latest(copy);
    if (!now) return;
    const liked = now.is_like === 1;
    put({ ...now, is_like: liked ? 1 : 0, likes: bumpCount(now.likes, liked ? 1 : -1) });
  }

  async function favoriteBtn(): Promise<void> {
    if (!signedIn()) {
      void ctx.app.loginApp();
      return;
    }
    if (busy.favorite) return;
    const item = props.item;
    const followed = item.video.is_favorite === 1 ? 0 : 1;
    put({ ...item, video: { ...item.video, is_favorite: followed } });
    addAnimation('favorite', followed === 1 ? ICON_POP : ICON_DIP);
    busy.favorite = true;
    let res;
    try {
      res = await ctx.request('video.likes', { episode_id: item.id, type: 'favorite' });
    } catch {
      return;
    } finally {
      busy.favorite = false;
    }
    if (!codeIs(res.code, 1)) return;
    const now = latest(item);
    const vid = item.vid;
    const nowFollowed = (now ?? { video: { is_favorite: followed } }).video.is_favorite === 1;
    if (nowFollowed) {
      ctx.platform.feedback.showToast({ title: '已添加至追剧', icon: 'none' });
      ctx.request('video.addRecord', { vid, type: 'favorite' }).catch(() => {});
    } else {
      ctx.request('video.deleteRecord', { ids: vid, type: 'favorite' }).catch(() => {});
    }
    if (now) {
      put({
        ...now,
        video: { ...now.video, is_favorite: nowFollowed ? 1 : 0 },
        favorites: bumpCount(now.favorites, nowFollowed ? 1 : -1),
      });
    }
  }

  /** Like or follow of a short video: nothing changes before the server's answer. */
  async function handleShortVideo(kind: 'likes' | 'favorite'): Promise<void> {
    if (!signedIn()) {
      void ctx.app.loginApp();
      return;
    }
    const key = kind === 'likes' ? 'like' : 'favorite';
    if (busy[key]) return;
    const item = props.item;
    const on = flagIsSet(kind === 'likes' ? item.is_like : item.is_favorite);
    busy[key] = true;
    let res;
    try {
      res = await ctx.request(
        'video.Mfavorite',
        kind === 'likes'
          ? { id: item.id, is_like: on ? '0' : '1' }
          : { id: item.id, is_favorite: on ? '0' : '1' },
      );
    } catch {
      return;
    } finally {
      busy[key] = false;
    }
    if (!codeIs(res.code, 1)) return;
    const now = latest(item);
    if (!now) return;
    const was = flagIsSet(kind === 'likes' ? now.is_like : now.is_favorite);
    const delta = was ? -1 : 1;
    put(
      kind === 'likes'
        ? { ...now, is_like: was ? 0 : 1, likes: bumpCount(now.likes, delta) }
        : { ...now, is_favorite: was ? 0 : 1, favorites: bumpCount(now.favorites, delta) },
    );
  }

  /** The button column: 1 avatar, 2 like, 3 follow, 4 share. */
  function JumpBtn(code: 1 | 2 | 3 | 4): void {
    const episode = props.item.video_type === 1;
    if (code === 1) {
      if (episode) openDrama();
    } else if (code === 2) {
      void (episode ? fabulousBtn() : handleShortVideo('likes'));
    } else if (code === 3) {
      void (episode ? favoriteBtn() : handleShortVideo('favorite'));
    } else {
      emit('shareCallBack', props.item);
    }
  }

  return { JumpBtn, fabulousBtn, favoriteBtn, handleShortVideo, openDrama, openMember };
}
