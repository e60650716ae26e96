import type { AppContext } from '@/app-context';
import { sameId } from '../../../episodes';
import { toggleFollow } from '@/common/follow';
import type { EpisodeRecord } from '../../../types';

/** What the episode selector reads and changes of the swiper. */
export interface EpisodeSelectorHost {
  ctx: AppContext;
  state: { vodIndex: number; vodList: EpisodeRecord[]; isShowEpisodePopup: boolean };
  current(): EpisodeRecord | undefined;
  videoPlay(p: number): void;
  videoPause(p: number, phase: 'paused'): void;
}

/**
 * The episode selector over the player: open, it pauses the episode; an
 * outside tap closes it and resumes, the down-arrow closes it and leaves the
 * episode paused; its follow button follows or unfollows the drama.
 */
export function useEpisodeSelector(host: EpisodeSelectorHost) {
  const { ctx, state } = host;

  function selectPlayEpisode(): void {
    state.isShowEpisodePopup = true;
    host.videoPause(state.vodIndex, 'paused');
  }

  /** The outside tap: closes and resumes. */
  function closeEpisodePopup(): void {
    state.isShowEpisodePopup = false;
    host.videoPlay(state.vodIndex);
  }

  /** The down-arrow: closes and leaves the episode paused. */
  function hideEpisodePopup(): void {
    state.isShowEpisodePopup = false;
  }

  async function favoriteFun(): Promise<void> {
    if (!ctx.store.user.token) {
      void ctx.app.loginApp();
      return;
    }
    const at = state.vodIndex;
    const entry = host.current();
    if (!entry) return;
    const done = await toggleFollow(ctx, entry);
    if (!done) return;
    ctx.platform.feedback.showToast({ title: done.wasFollowed ? '取消成功' : '已添加至追剧', icon: 'none' });
    const now = state.vodList[at];
    if (now && sameId(now.id, entry.id)) Object.assign(now, done.patch);
  }

  return { selectPlayEpisode, closeEpisodePopup, hideEpisodePopup, favoriteFun };
}
