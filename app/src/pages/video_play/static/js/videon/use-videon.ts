import { usePausePopup } from '@/components/player-ads/use-pause-popup';
import { computed } from 'vue';
import type { AppContext } from '@/app-context';
import { MISSING_VALUE } from '@/App';
import { LIST_DEFAULTS, useListCore, type ListProps, type VideoLookup } from '@/common/videon/use-list-core';
import { isOpen, sameId } from '../../../episodes';
import { toggleFollow } from '../../../follow';
import type { EpisodeRecord, Id } from '../../../types';
import { useUnlock } from './use-unlock';

export {
  computeLayout,
  type OverlayState,
  type ScrollDirection,
  type ScrollEventLike,
  type TimeUpdateLike,
  type VideoLookup,
  HANDOVER_SCROLL_DELAY,
  HANDOVER_START_DELAY,
  SCROLL_SETTLE,
  TOUCH_CHECK,
  CHANGE_CHECK,
  AUTO_CLEAR_AFTER_PLAY,
  AUTO_CLEAR_AFTER_TAP,
  DRAW_AD_PAUSE,
  STALL_SHOW,
  STALL_PULSE,
  STALL_RESTART,
  SLIDER_DIM,
  DOUBLE_TAP,
  SLIDER_EDGE,
} from '@/common/videon/use-list-core';

/** Inputs of the swiper, with the defaults it has when a holder leaves them out. */
export type VideonProps = ListProps;

export const VIDEON_DEFAULTS: VideonProps = LIST_DEFAULTS;

export interface VideonEmit {
  (e: 'hideRateFun', flag: boolean): void;
  (e: 'clearScreenFun', flag: boolean): void;
  (e: 'curVodItemFun', entry: EpisodeRecord): void;
  (e: 'playNext', id: Id): void;
  (e: 'shareCallBack', entry: EpisodeRecord, position: number): void;
  (e: 'lodData'): void;
  (e: 'doubleClick', entry: EpisodeRecord): void;
  (e: 'longpress', entry: EpisodeRecord): void;
}

export interface VideonDeps {
  ctx: AppContext;
  props: VideonProps;
  emit: VideonEmit;
  videos: VideoLookup;
  /** Brings the cell of `index` to the top of the list. */
  scrollToIndex(index: number, animated: boolean): void;
}

export const LAST_TICK = 1000;
export const LAST_COUNT = 3;
/** How far past the last entry the list must be pulled to move on to the next drama, px. */
export const PULL_PAST_END = 48;

function startModeGiven(playType: string | undefined): playType is string {
  return !!playType && playType !== MISSING_VALUE;
}

/** Where a hand-over starts when the route names a start mode. */
export function startFromMode(
  list: Pick<EpisodeRecord, 'id'>[],
  start: number,
  playType: string,
  curEpisodeId: unknown,
): number {
  const k = list.findIndex((e) => sameId(e.id, curEpisodeId));
  if (playType === 'play_current') return k < 0 ? 0 : k;
  if (playType === 'play_next') return k < 0 ? 0 : k < list.length - 1 ? k + 1 : k;
  return start;
}

/**
 * The episode swiper: the list core (position, playback, stalls, slider,
 * overlay timers) plus what only the player has: saved progress, locked
 * episodes and their unlock, the watch position, the episode selector and
 * the end of the drama. The view feeds it scroll, touch and video events and
 * draws its state; it reaches the video elements only through `videos`.
 */
export function useVideon(deps: VideonDeps) {
  const { ctx, props, emit } = deps;

  const core = useListCore<EpisodeRecord, PlayerState>(
    {
      system: ctx.platform.system.getSystemInfo(),
      props,
      videos: deps.videos,
      scrollToIndex: deps.scrollToIndex,
      emitClearScreen: (flag) => emit('clearScreenFun', flag),
      emitCurrent: (entry) => emit('curVodItemFun', entry),
      emitDoubleClick: (entry) => emit('doubleClick', entry),
      hooks: {
        beforePlay: (): void => saveVideoProgress(),
        moved: (entry, direction): void => {
          if (isOpen(entry)) {
            state.isShowUnlock = false;
            emit('hideRateFun', true);
          } else {
            moveOntoLocked(direction);
          }
        },
        touchEnded: (): void => endOfListTouch(),
        lastEnded: (): void => openLastPopup(),
        overlayMayHide: (): boolean => !state.isShowEpisodePopup,
        wantsMore: (): void => emit('lodData'),
        tapped: (entry, paused): void => {
          if (paused) pausePopup.pausedByTap(entry);
          else pausePopup.resumedByTap();
        },
      },
    },
    {
      isShowUnlock: false,
      isShowPayPopup: false,
      isShowEpisodePopup: false,
      isShowLastPopup: false,
      lastTimerNum: LAST_COUNT,
    },
  );
  const { state, timers, current, setVodIndex, videoPlay, videoPause, showOverlay } = core;
  // A tap that pauses an episode for a viewer who is not VIP opens the pause popup with its ad.
  const pausePopup = usePausePopup({ videoPlay: () => videoPlay(state.vodIndex) }, ctx);

  const userInfoStore = computed(() => ctx.store.user.userInfo);
  const isVip = computed(() => ctx.store.user.isVip);

  function firstLockedIndex(): number {
    return state.vodList.findIndex((e) => !isOpen(e));
  }

  // ---- hand-over ----

  function initVod(
    list: EpisodeRecord[],
    start = 0,
    mode?: string,
    playType?: string,
    curEpisodeId?: Id,
  ): void {
    state.autoplayVideo = props.autoplay;
    let at = start;
    const first = list[0];
    const saved = first?.prevView;
    const locked = list.findIndex((e) => !isOpen(e));
    if (startModeGiven(playType)) {
      at = startFromMode(list, start, playType, curEpisodeId);
    } else if (
      saved &&
      (Number(saved.view_time) > 0 || Number(saved.episode_id) > 0) &&
      mode !== 'noPlayLog'
    ) {
      const k = list.findIndex((e) => sameId(e.id, saved.episode_id));
      at = k < 0 ? 0 : k;
      state.prevTime = state.sliderTime = Number(saved.view_time) || 0;
      if (locked >= 0 && at >= locked) {
        state.isShowUnlock = true;
        emit('hideRateFun', false);
        state.prevTime = state.sliderTime = 0;
      }
    }
    core.takeList(list, at);
    // A start on a locked episode (opened at it, or landed on by a link) is
    // met as scrolling onto it would be: the balance test, then the unlock or
    // its overlay; never a bare cover that answers nothing.
    const landedLocked = locked >= 0 && at >= locked && !state.isShowUnlock;
    core.startAfterHandOver(at, () => {
      if (!landedLocked || state.vodIndex !== at) return;
      showOverlay(at);
      if (at === firstLockedIndex()) {
        handleScrollLock();
      } else {
        state.isShowUnlock = true;
        emit('hideRateFun', false);
      }
    });
  }

  // ---- watch position ----

  function saveVideoProgress(): void {
    if (!ctx.store.user.token) return;
    const cur = current();
    if (!cur || !isOpen(cur)) return;
    ctx
      .request(
        'video.addRecord',
        { vid: cur.vid, episode_id: cur.id, type: 'log', view_time: state.sliderTime },
        false,
      )
      .catch(() => {});
  }

  // ---- touches at the end of the list ----

  function endOfListTouch(): void {
    const last = state.vodList.length - 1;
    const cur = current();
    if (!cur || state.vodIndex !== last) return;
    if (!isOpen(cur)) {
      ctx.platform.feedback.showToast({ title: '解锁后可滑动！', icon: 'none' });
    } else if (state.isScrollUp === 'down' && state.prevScrollY > last * state.vodHeight + PULL_PAST_END) {
      playNext();
    }
  }

  // ---- locked entries ----

  const { handleScrollLock, unlockPlay, openPayPoup, clickEpisode, closePayPopup, payPrice } = useUnlock({
    ctx,
    state,
    viewer: () => userInfoStore.value,
    firstLockedIndex,
    setVodIndex,
    scrollToIndex: deps.scrollToIndex,
    videoPlay: (p) => videoPlay(p),
    emitHideRate: (flag) => emit('hideRateFun', flag),
    later: timers.later,
  });

  /** The position has just moved onto a locked entry. */
  function moveOntoLocked(direction: 'down' | 'up'): void {
    if (state.vodIndex !== firstLockedIndex()) return;
    if (direction === 'down') {
      showOverlay(state.vodIndex);
      deps.scrollToIndex(state.vodIndex, true);
    }
    handleScrollLock();
  }

  // ---- overlay events ----

  function fabulousBtn({ obj, index }: { obj: EpisodeRecord; index: number }): void {
    const entry = state.vodList[index];
    if (entry && sameId(entry.id, obj.id)) state.vodList[index] = obj;
  }

  function shareCallBack(entry: EpisodeRecord): void {
    emit('shareCallBack', entry, state.vodIndex);
    if (current()?.vodPaly) core.playSpot(state.vodIndex);
  }

  // ---- episode selector ----

  function selectPlayEpisode(): void {
    state.isShowEpisodePopup = true;
    videoPause(state.vodIndex, 'paused');
  }

  /** The outside tap: closes and resumes. */
  function closeEpisodePopup(): void {
    state.isShowEpisodePopup = false;
    videoPlay(state.vodIndex);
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
    const entry = current();
    if (!entry) return;
    const done = await toggleFollow(ctx, entry);
    if (!done) return;
    ctx.platform.feedback.showToast({ title: done.wasFollowed ? '取消成功' : '已添加至追剧', icon: 'none' });
    const now = state.vodList[at];
    if (now && sameId(now.id, entry.id)) Object.assign(now, done.patch);
  }

  // ---- end of the drama ----

  function openLastPopup(): void {
    timers.cancel('lastTimer');
    state.lastTimerNum = LAST_COUNT;
    state.isShowLastPopup = true;
    runLastCountdown();
  }

  /** Ticks on from the number shown; without a recommended drama there is nowhere to move on to. */
  function runLastCountdown(): void {
    timers.cancel('lastTimer');
    if (!current()?.next_video) return;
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

  function replay(): void {
    closeLastPopup();
    state.prevTime = 0;
    if (state.vodIndex === 0) {
      // A one-episode drama: the position does not change, so start it here.
      core.swiperVod(0);
    } else {
      setVodIndex(0);
    }
    deps.scrollToIndex(0, false);
  }

  function playNextDrama(): void {
    closeLastPopup();
    playNext();
  }

  /** Moves on to the drama recommended after this one. */
  function playNext(): void {
    const next = current()?.next_video;
    if (!next) return;
    state.isShowEpisodePopup = false;
    state.isShowUnlock = false;
    emit('hideRateFun', true);
    // The old list stays on screen until the next drama arrives: nothing of
    // it may play, and the next drama must start from its beginning with a
    // fresh position rather than with what was left of this one.
    videoPause(state.vodIndex);
    state.vodIndex = 0;
    state.prevTime = 0;
    core.resetData();
    deps.scrollToIndex(0, false);
    ctx.platform.feedback.showToast({ title: '当前正在为您播放《' + next.title + '》', icon: 'none' });
    emit('playNext', next.id);
  }

  // ---- operations of the holding page ----

  // While the end-of-drama popup is up, the finished episode stays finished
  // and the countdown holds as long as another page covers the player:
  // moving on behind that page would start the next drama out of sight.
  function showPlay(): void {
    if (state.isShowLastPopup) runLastCountdown();
    else core.showPlay();
  }

  function hidePause(): void {
    timers.cancel('lastTimer');
    core.hidePause();
  }

  return {
    ...core,
    pausePopup,
    userInfoStore,
    isVip,
    firstLockedIndex,
    initVod,
    saveVideoProgress,
    handleScrollLock,
    unlockPlay,
    openPayPoup,
    clickEpisode,
    closePayPopup,
    payPrice,
    fabulousBtn,
    shareCallBack,
    selectPlayEpisode,
    closeEpisodePopup,
    hideEpisodePopup,
    favoriteFun,
    replay,
    playNextDrama,
    playNext,
    showPlay,
    hidePause,
  };
}

interface PlayerState {
  isShowUnlock: boolean;
  isShowPayPopup: boolean;
  isShowEpisodePopup: boolean;
  isShowLastPopup: boolean;
  lastTimerNum: number;
}

export type Videon = ReturnType<typeof useVideon>;
