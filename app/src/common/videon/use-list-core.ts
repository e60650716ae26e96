import { nextTick, reactive, watch, type UnwrapNestedRefs } from 'vue';
import type { VideoHandle } from '@/platform/types';
import { useTimers } from '@/common/use-timers';
import { applyPhase, isOpen, type EntryPhase, type ListEntry } from './entry';
import {
  computeLayout,
  type CoreDeps,
  type CoreTimer,
  type ScrollDirection,
  type ScrollEventLike,
  type TimeUpdateLike,
} from './list-types';
import {
  overlayState,
  useListOverlay,
  AUTO_CLEAR_AFTER_PLAY,
  AUTO_CLEAR_AFTER_TAP,
} from './use-list-overlay';
import { sliderState, useListSlider } from './use-list-slider';
import { soundState, useListSound } from './use-list-sound';
import { stallState, useListStall } from './use-list-stall';

export * from './list-types';
export { AUTO_CLEAR_AFTER_PLAY, AUTO_CLEAR_AFTER_TAP } from './use-list-overlay';
export { SLIDER_DIM, SLIDER_EDGE } from './use-list-slider';
export { STALL_PULSE, STALL_RESTART, STALL_SHOW } from './use-list-stall';

export const HANDOVER_SCROLL_DELAY = 100;
export const HANDOVER_START_DELAY = 200;
export const SCROLL_SETTLE = 100;
export const TOUCH_CHECK = 500;
export const CHANGE_CHECK = 300;
export const DRAW_AD_PAUSE = 200;
export const DOUBLE_TAP = 300;

function coreState<E extends ListEntry>(layout: ReturnType<typeof computeLayout>) {
  return {
    vodList: [] as E[],
    vodIndex: 0,
    contentShow: false,
    appoint: true,
    autoplayVideo: true,
    prevTime: 0,
    /** Position and length of the current entry, s. */
    sliderTime: 0,
    videoTime: 0,
    changeVod: false,
    changeIndex: 0,
    muteSetup: false,
    isScrollUp: '' as ScrollDirection,
    prevScrollY: 0,
    moveOpacity: false,
    speedHide: false,
    shakePlay: false,
    selectRateVal: 1,
    lastTapDiffTime: 0,
    /** Cells whose video element has a decoded frame to show instead of the cover. */
    framed: {} as Record<string, true>,
    vodHeight: layout.vodHeight,
    screenWidth: layout.screenWidth,
    screenHeight: layout.screenHeight,
    ...overlayState(),
    ...sliderState(),
    ...stallState(),
    ...soundState(),
  };
}

export type CoreState<E extends ListEntry> = ReturnType<typeof coreState<E>>;

/**
 * The vertical video list both the player and the feed stand on: paging by
 * scroll, the current entry and its neighbours (the next one buffering
 * ahead), their playback phases, time updates and the named timers. The
 * slider, stalls, sound and overlay are parts of their own; holders add
 * their own state (`extra`) and rules (`hooks`). Made in the holder's
 * setup, it lives as long as that scope: when the scope ends, every timer
 * is cancelled and nothing is watched any more.
 */
export function useListCore<E extends ListEntry, X extends object>(deps: CoreDeps<E>, extra: X) {
  const { props, videos } = deps;
  const hooks = deps.hooks ?? {};
  const timers = useTimers<CoreTimer>();
  const layout = computeLayout(deps.system, props);
  const state = reactive({ ...coreState<E>(layout), ...extra }) as UnwrapNestedRefs<CoreState<E> & X> &
    CoreState<E>;

  /** The current time of the last time update that counted; NaN until the entry reports one. */
  let lastTime = NaN;
  /** Where the current entry was when the holder hid it; null when it had not played yet. */
  let heldAt: number | null = null;

  const current = (): E | undefined => state.vodList[state.vodIndex] as E | undefined;
  const entryAt = (p: number): E | undefined => state.vodList[p] as E | undefined;
  const videoOf = (p: number): VideoHandle | undefined => {
    const entry = entryAt(p);
    return entry ? videos.get(entry.tspId) : undefined;
  };

  function setPhase(p: number, phase: EntryPhase, fresh = false): void {
    const entry = entryAt(p);
    if (!entry) return;
    if (fresh) {
      // A fresh copy, so that the overlay drawn from it is redrawn too.
      const copy = { ...entry } as E;
      applyPhase(copy, phase);
      (state.vodList as E[])[p] = copy;
    } else {
      applyPhase(entry, phase);
    }
  }

  const parts = { state, timers, current, videoOf, setPhase };
  const overlay = useListOverlay({
    ...parts,
    emitClearScreen: deps.emitClearScreen,
    mayHide: () => !hooks.overlayMayHide || hooks.overlayMayHide(),
  });
  const slider = useListSlider(parts);
  const stall = useListStall({ ...parts, videoPlay: (p, from) => videoPlay(p, from) });
  const sound = useListSound(parts);
  const { showOverlay, armAutoClear } = overlay;

  /** The cover lies over the video until it has played, or until a frame of it is decoded. */
  function coverClear(p: number): boolean {
    const entry = entryAt(p);
    return !!entry && (!entry.coverOpacity || !!state.framed[entry.tspId]);
  }

  function frameReady(p: number, ready: boolean): void {
    const entry = entryAt(p);
    if (!entry) return;
    if (ready) state.framed[entry.tspId] = true;
    else delete state.framed[entry.tspId];
  }

  function setVodIndex(next: number): void {
    const old = state.vodIndex;
    if (next === old) return;
    state.vodIndex = next;
    if (state.contentShow) changeRule(old);
  }

  function resetData(): void {
    state.sliderTime = 0;
    state.videoTime = 0;
    lastTime = NaN;
    heldAt = null;
    slider.resetSlider();
    // A stall of the entry left behind must not restart the next one.
    stall.clearStall();
  }

  function changeRule(old: number): void {
    resetData();
    if (old >= 0 && !state.appoint) {
      setPhase(old, 'idle');
      videoOf(old)?.pause();
    }
    void nextTick(() => {
      state.changeVod = false;
      if (state.autoplayVideo) swiperVod(state.vodIndex);
    });
  }

  /** Takes a new list: every entry fresh and idle, `start` current. */
  function takeList(list: E[], start: number): void {
    list.forEach((entry, k) => {
      entry.tspId = 'myVideo' + k + props.swId;
      applyPhase(entry, 'idle');
      entry.vodPaly = k === start;
    });
    state.vodList = list as typeof state.vodList;
    state.overlays = overlay.freshOverlays(list.length);
    state.framed = {};
    state.contentShow = list.length > 0;
    askedAtLength = -1;
    setVodIndex(start);
  }

  /** Appends entries after the last one; the current entry stays where it is. */
  function appendList(items: E[]): void {
    const n = state.vodList.length;
    items.forEach((entry, k) => {
      entry.tspId = 'myVideo' + (n + k) + props.swId;
      applyPhase(entry, 'idle');
    });
    (state.vodList as E[]).push(...items);
    state.overlays.push(...overlay.freshOverlays(items.length));
    if (n === 0) state.contentShow = state.vodList.length > 0;
  }

  /** The first hand-over's start: 100 ms to scroll to the start entry, 200 ms more to start it. */
  function startAfterHandOver(at: number, onStart?: () => void): void {
    timers.later(HANDOVER_SCROLL_DELAY, () => {
      if (at > 0) deps.scrollToIndex(at, false);
      timers.later(HANDOVER_START_DELAY, () => {
        state.appoint = false;
        if (state.autoplayVideo) swiperVod(state.vodIndex);
        else if (current()) setPhase(state.vodIndex, 'paused');
        onStart?.();
      });
    });
  }

  // ---- playback ----

  function swiperVod(p: number): void {
    stall.cancelRestart();
    timers.later(100, () => timers.cancel('checkTime'));
    state.muteSetup = false;
    videoOf(p)?.pause();
    state.shakePlay = false;
    videoPlay(p);
    // The next entry starts too (muted: it is not current) so that its
    // beginning is fetched; the first time update of p pauses it again.
    if (p + 1 < state.vodList.length) void videoOf(p + 1)?.play();
  }

  /**
   * Starts or resumes entry p. It seeks to `from` (by default `prevTime`),
   * unless the slider says the video already stands where it should.
   */
  function videoPlay(p: number, from: number = state.prevTime): void {
    hooks.beforePlay?.();
    const entry = entryAt(p);
    if (!entry) return;
    setPhase(p, entry.coverOpacity ? 'loading' : 'playing', true);
    const video = videoOf(p);
    if (!state.brightSlider) video?.seek(from);
    void video?.play().then((outcome) => sound.played(p, outcome));
    state.brightSlider = false;
    showOverlay(state.vodIndex);
    armAutoClear(AUTO_CLEAR_AFTER_PLAY, false);
    if (current()?.isDrawAd) {
      state.muteSetup = true;
      timers.later(DRAW_AD_PAUSE, () => videoPause(state.vodIndex));
    }
  }

  function videoPause(p: number, phase: 'held' | 'paused' = 'held'): void {
    slider.cancelDim();
    const entry = entryAt(p);
    if (entry) setPhase(p, entry.phase === 'paused' ? 'paused' : phase);
    if (p === state.vodIndex && entry?.sliderShow) state.brightSlider = true;
    videoOf(p)?.pause();
  }

  /** Pauses entry p when it plays, plays it when it does not: a tap or the play-pause key. */
  function togglePlayback(p: number): void {
    const entry = entryAt(p);
    if (!entry) return;
    if (entry.vodPaly) {
      videoPause(p, 'paused');
      hooks.tapped?.(entry, true);
    } else {
      videoPlay(p);
      hooks.tapped?.(entry, false);
    }
  }

  function playSpot(p: number): void {
    const cur = current();
    if (!cur || !isOpen(cur)) return;
    if (overlay.overlayOf(state.vodIndex)?.isClearScreen) {
      showOverlay(state.vodIndex);
      armAutoClear(AUTO_CLEAR_AFTER_TAP, true);
      return;
    }
    togglePlayback(p);
  }

  /** A tap on an entry's tap layer. */
  function tapVideo(p: number): void {
    if (sound.tapTaken()) return;
    if (props.doubleOpen) {
      const now = Date.now();
      const quick = now - state.lastTapDiffTime < DOUBLE_TAP;
      state.lastTapDiffTime = now;
      const entry = entryAt(p);
      if (quick && entry) {
        deps.emitDoubleClick?.(entry);
        return;
      }
    }
    playSpot(p);
  }

  function onVideoPlay(): void {
    videoOf(state.vodIndex)?.setRate(state.selectRateVal);
  }

  /**
   * A time update of entry p. Only one whose time moved counts as progress:
   * a browser also reports the unchanged time while it waits for data
   * (Chromium does so right after each waiting event), and that must not
   * end the stall it is in.
   */
  function timeupdateVod(e: TimeUpdateLike, p: number): void {
    const cur = current();
    if (!cur || !isOpen(cur) || p !== state.vodIndex) return;
    const time = Number.isFinite(e.currentTime) ? e.currentTime : 0;
    if (time === lastTime) return;
    lastTime = time;
    slider.follow(time, e.duration);
    stall.clearStall();
    setPhase(p, 'playing');
    if (p + 1 < state.vodList.length) videoOf(p + 1)?.pause();
  }

  function endedVod(p: number): void {
    state.prevTime = 0;
    if (p === state.vodIndex) {
      // A seek to the end waits before it ends (hls.js does): an ended entry
      // is not stalled, and its restart would only end it once more.
      stall.clearStall();
      setPhase(p, 'ended');
    }
    const last = state.vodList.length - 1;
    if (state.vodIndex === last) {
      hooks.lastEnded?.();
      return;
    }
    if (p === state.vodIndex && !current()?.isDrawAd) deps.scrollToIndex(state.vodIndex + 1, true);
  }

  // ---- scrolling and touches ----

  function move(step: 1 | -1, direction: 'down' | 'up'): void {
    const next = state.vodIndex + step;
    const entry = entryAt(next);
    if (!entry) return;
    setVodIndex(next);
    hooks.moved?.(entry, direction);
  }

  function scrolls(e: ScrollEventLike): void {
    timers.cancel('timeout');
    state.speedHide = true;
    const y = Math.abs(e.y);
    const i = state.vodHeight > 0 ? Math.floor(y / state.vodHeight + 0.5) : 0;
    if (state.prevScrollY !== 0) state.isScrollUp = y - state.prevScrollY > 0 ? 'down' : 'up';
    state.prevScrollY = y;
    state.changeIndex = i;
    state.moveOpacity = e.dragging;
    timers.arm('timeout', SCROLL_SETTLE, () => {
      state.speedHide = false;
      state.shakePlay = true;
    });
    if (i !== state.vodIndex) {
      const direction = state.isScrollUp;
      if (direction !== '') {
        state.isScrollUp = '';
        move(direction === 'down' ? 1 : -1, direction);
      }
      const entry = current();
      if (entry) deps.emitCurrent?.(entry);
    }
    askForMore(y);
  }

  let askedAtLength = -1;
  /** Asks once per list length, when the list is scrolled within `surplusNum` entries of its end. */
  function askForMore(y: number): void {
    const n = state.vodList.length;
    if (n === 0 || askedAtLength === n) return;
    const remaining = (n - 1) * state.vodHeight - y;
    if (remaining <= state.vodHeight * props.surplusNum) {
      askedAtLength = n;
      hooks.wantsMore?.();
    }
  }

  /** The holder's "more" came back empty: reaching the end may ask again. */
  function reArmMore(): void {
    askedAtLength = -1;
  }

  function vodViewStart(): void {
    timers.arm('checkTime', TOUCH_CHECK, () => {
      if (state.shakePlay) state.moveOpacity = false;
    });
  }

  function vodViewEnd(): void {
    state.prevTime = 0;
    hooks.touchEnded?.();
    state.moveOpacity = false;
    if (!timers.has('changeTime')) {
      timers.arm('changeTime', CHANGE_CHECK, () => {
        state.changeVod = state.changeIndex !== state.vodIndex;
      });
    }
  }

  // ---- the holder's show and hide ----

  /** Resumes the current entry where the viewer left it. */
  function showPlay(): void {
    if (!state.contentShow) return;
    const from = heldAt ?? state.prevTime;
    heldAt = null;
    videoPlay(state.vodIndex, from);
  }

  function hidePause(): void {
    if (state.contentShow) {
      heldAt = state.videoTime > 0 ? state.sliderTime : null;
      videoPause(state.vodIndex);
    }
    state.brightSlider = false;
  }

  function muteVideo(flag: boolean): void {
    state.muteSetup = flag;
  }

  /** The view measured its list: entries page by its height. */
  function setLayout(size: { vodHeight?: number; screenWidth?: number }): void {
    if (size.vodHeight && size.vodHeight > 0) state.vodHeight = size.vodHeight;
    if (size.screenWidth && size.screenWidth > 0) state.screenWidth = size.screenWidth;
  }

  watch(
    () => props.selectRateValue,
    (rate) => {
      state.selectRateVal = rate;
      videoOf(state.vodIndex)?.setRate(rate);
    },
    { immediate: true },
  );

  return {
    state,
    timers,
    current,
    entryAt,
    videoOf,
    setPhase,
    coverClear,
    frameReady,
    setVodIndex,
    resetData,
    takeList,
    appendList,
    startAfterHandOver,
    swiperVod,
    videoPlay,
    videoPause,
    togglePlayback,
    playSpot,
    tapVideo,
    onVideoPlay,
    timeupdateVod,
    endedVod,
    scrolls,
    reArmMore,
    vodViewStart,
    vodViewEnd,
    showPlay,
    hidePause,
    muteVideo,
    setLayout,
    overlayOf: overlay.overlayOf,
    showOverlay,
    holdOverlay: overlay.holdOverlay,
    showSlider: slider.showSlider,
    touchmoveSlider: slider.touchmoveSlider,
    touchendSlider: slider.touchendSlider,
    seekTo: slider.seekTo,
    bufferVod: stall.bufferVod,
    isMuted: sound.isMuted,
    userGesture: sound.userGesture,
    unlockSound: sound.unlockSound,
    toggleMute: sound.toggleMute,
  };
}

export type ListCore<E extends ListEntry, X extends object = object> = ReturnType<typeof useListCore<E, X>>;
