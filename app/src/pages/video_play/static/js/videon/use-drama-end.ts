import type { AppContext } from '@/app-context';
import type { Timers } from '@/common/use-timers';
import type { CoreTimer } from '@/common/videon/use-list-core';
import type { EpisodeRecord, Id } from '../../../types';

export const LAST_TICK = 1000;
export const LAST_COUNT = 3;

/** What the end of a drama reads and changes of the swiper. */
export interface DramaEndHost {
  ctx: AppContext;
  state: {
    vodIndex: number;
    prevTime: number;
    isShowLastPopup: boolean;
    lastTimerNum: number;
    isShowEpisodePopup: boolean;
    isShowUnlock: boolean;
  };
  timers: Timers<CoreTimer>;
  current(): EpisodeRecord | undefined;
  setVodIndex(next: number): void;
  swiperVod(p: number): void;
  videoPause(p: number): void;
  resetData(): void;
  scrollToIndex(index: number, animated: boolean): void;
  emitHideRate(flag: boolean): void;
  emitPlayNext(id: Id): void;
}

/**
 * The end of a drama: the popup after its last episode, with a countdown to
 * the drama recommended after it, replay from the first episode, and the
 * move to that next drama (also from the selector or a pull past the end).
 */
export function useDramaEnd(host: DramaEndHost) {
  const { ctx, state, timers } = host;

  function openLastPopup(): void {
    timers.cancel('lastTimer');
    state.lastTimerNum = LAST_COUNT;
    state.isShowLastPopup = true;
    runLastCountdown();
  }

  /** Ticks on from the number shown; without a recommended drama there is nowhere to move on to. */
  function runLastCountdown(): void {
    timers.cancel('lastTimer');
    if (!host.current()?.next_video) return;
    timers.every('lastTimer', LAST_TICK, () => {
      if (state.lastTimerNum === 0) {
        closeLastPopup();
        playNext();
      } else {
        state.lastTimerNum -= 1;
      }
    });
  }

  function closeLastPopup(): void {
    timers.cancel('lastTimer');
    state.lastTimerNum = LAST_COUNT;
    state.isShowLastPopup = false;
  }

  /** The countdown holds while another page covers the player. */
  function holdCountdown(): void {
    timers.cancel('lastTimer');
  }

  function replay(): void {
    closeLastPopup();
    state.prevTime = 0;
    if (state.vodIndex === 0) {
      // A one-episode drama: the position does not change, so start it here.
      host.swiperVod(0);
    } else {
      host.setVodIndex(0);
    }
    host.scrollToIndex(0, false);
  }

  function playNextDrama(): void {
    closeLastPopup();
    playNext();
  }

  /** Moves on to the drama recommended after this one. */
  function playNext(): void {
    const next = host.current()?.next_video;
    if (!next) return;
    state.isShowEpisodePopup = false;
    state.isShowUnlock = false;
    host.emitHideRate(true);
    // The old list stays on screen until the next drama arrives: nothing of
    // it may play, and the next drama must start from its beginning with a
    // fresh position rather than with what was left of this one.
    host.videoPause(state.vodIndex);
    state.vodIndex = 0;
    state.prevTime = 0;
    host.resetData();
    host.scrollToIndex(0, false);
    ctx.platform.feedback.showToast({ title: '当前正在为您播放《' + next.title + '》', icon: 'none' });
    host.emitPlayNext(next.id);
  }

  return { openLastPopup, runLastCountdown, holdCountdown, replay, playNextDrama, playNext };
}
