import { usePausePopup } from '@/components/player-ads/use-pause-popup';
import { computed, onScopeDispose, watch } from 'vue';
import type { TimeUpdateLike } from '@/common/videon/use-list-core';
import type { EpisodeRef } from '@/common/insights/viewer-insights';
import type { AppContext } from '@/app-context';
import type { FollowChange } from '@/common/event-bus';
import { MISSING_VALUE } from '@/App';
import { LIST_DEFAULTS, useListCore, type ListProps, type VideoLookup } from '@/common/videon/use-list-core';
import { isOpen, sameId } from '../../../episodes';
import type { EpisodeRecord, Id } from '../../../types';
import { LAST_COUNT, useDramaEnd } from './use-drama-end';
import { useEpisodeSelector } from './use-episode-selector';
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

export { LAST_COUNT, LAST_TICK } from './use-drama-end';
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
          if (!entry.isDrawAd && !isOpen(entry)) lockMet(state.vodIndex);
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

  // ---- what the viewing reports ----

  const insights = ctx.insights;

  /** The drama and episode number of entry p (ad entries between episodes do not count); null for an ad. */
  function refOf(p: number): EpisodeRef | null {
    const entry = state.vodList[p];
    const vid = Number(entry?.vid);
    if (!entry || entry.isDrawAd || !(vid > 0)) return null;
    let ep = 0;
    for (let i = 0; i <= p; i++) if (!state.vodList[i]!.isDrawAd) ep++;
    return { vid, ep };
  }

  function lockMet(p: number): void {
    const ref = refOf(p);
    if (ref) insights.locked(ref);
  }

  // Synchronous, so that the change of episode is told before the new one's first time update.
  watch(
    () => {
      const entry = current();
      return entry ? `${state.vodIndex}:${String(entry.vid)}:${String(entry.id)}` : '';
    },
    (key) => {
      if (!key) return;
      const at = state.vodIndex;
      insights.show(refOf(at), () => core.videoOf(at)?.rendition?.() ?? 0);
    },
    { flush: 'sync' },
  );

  function timeupdateVod(e: TimeUpdateLike, p: number): void {
    core.timeupdateVod(e, p);
    const ref = p === state.vodIndex ? refOf(p) : null;
    if (ref) insights.timeupdate(ref, e.currentTime, e.duration);
  }

  function bufferVod(p: number): void {
    core.bufferVod(p);
    const ref = p === state.vodIndex ? refOf(p) : null;
    if (ref) insights.waiting(ref);
  }

  function endedVod(p: number): void {
    const ref = p === state.vodIndex ? refOf(p) : null;
    if (ref) insights.ended(ref);
    core.endedVod(p);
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
      lockMet(at);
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
      // Quiet by design (the viewer is told nothing), but not lost without a word.
      .catch((err: unknown) => console.info('watch position not sent:', err));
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

  const { handleScrollLock, balanceArrived, unlockPlay, openPayPoup, clickEpisode, closePayPopup, payPrice } =
    useUnlock({
      ctx,
      state,
      viewer: () => userInfoStore.value,
      firstLockedIndex,
      setVodIndex,
      scrollToIndex: deps.scrollToIndex,
      videoPlay: (p) => videoPlay(p),
      emitHideRate: (flag) => emit('hideRateFun', flag),
      later: timers.later,
      unlocked: (p, ok) => {
        const ref = refOf(p);
        if (ref) insights.unlocked(ref, ok);
      },
    });
  // More points (or membership) while the overlay waits: auto-unlock may open it now.
  watch(
    () => {
      const viewer = userInfoStore.value;
      return viewer ? `${String(viewer.usable)}:${String(viewer.is_vip)}` : '';
    },
    () => balanceArrived(),
  );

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

  /** A follow changed elsewhere (the drama's page): every entry of that drama shows it. */
  function onFollowChanged(change: FollowChange): void {
    state.vodList.forEach((entry, index) => {
      if (entry.isDrawAd || !sameId(entry.vid, change.vid)) return;
      if (entry.is_favorite === change.is_favorite && entry.favorites === change.favorites) return;
      state.vodList[index] = { ...entry, is_favorite: change.is_favorite, favorites: change.favorites };
    });
  }
  ctx.bus.on('followChanged', onFollowChanged);
  onScopeDispose(() => ctx.bus.off('followChanged', onFollowChanged));

  function shareCallBack(entry: EpisodeRecord): void {
    emit('shareCallBack', entry, state.vodIndex);
    if (current()?.vodPaly) core.playSpot(state.vodIndex);
  }

  // ---- episode selector and the end of the drama ----

  const selector = useEpisodeSelector({ ctx, state, current, videoPlay, videoPause });
  const dramaEnd = useDramaEnd({
    ctx,
    state,
    timers,
    current,
    setVodIndex,
    swiperVod: core.swiperVod,
    videoPause: (p) => videoPause(p),
    resetData: core.resetData,
    scrollToIndex: deps.scrollToIndex,
    emitHideRate: (flag) => emit('hideRateFun', flag),
    emitPlayNext: (id) => emit('playNext', id),
  });
  const { openLastPopup, playNext } = dramaEnd;

  // ---- operations of the holding page ----

  // While the end-of-drama popup is up, the finished episode stays finished
  // and the countdown holds as long as another page covers the player:
  // moving on behind that page would start the next drama out of sight.
  function showPlay(): void {
    if (state.isShowLastPopup) dramaEnd.runLastCountdown();
    else core.showPlay();
  }

  function hidePause(): void {
    dramaEnd.holdCountdown();
    core.hidePause();
  }

  return {
    ...core,
    timeupdateVod,
    bufferVod,
    endedVod,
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
    ...selector,
    replay: dramaEnd.replay,
    playNextDrama: dramaEnd.playNextDrama,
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
