import { computed, effectScope, nextTick, reactive, watch, type UnwrapNestedRefs } from 'vue';
import type { SystemInfo, VideoHandle } from '@/platform/types';
import { useTimers } from '@/common/use-timers';
import { applyPhase, isOpen, type EntryPhase, type ListEntry } from './entry';

/** Inputs of a video list, with the defaults a holder gets when it leaves them out. */
export interface ListProps {
  autoplay: boolean;
  loopPlay: boolean;
  /** 1: entries are as tall as the screen; otherwise as the window. */
  tabBarShow: number;
  /** The list stands this many px (+1) above the bottom of the page. */
  tabBarHeight: number;
  showBarHeight: boolean;
  speedBottom: number;
  /** Entries from the end at which the list asks for more. */
  surplusNum: number;
  swId: string;
  doubleOpen: boolean;
  selectRateValue: number;
}

export const LIST_DEFAULTS: ListProps = {
  autoplay: true,
  loopPlay: true,
  tabBarShow: 0,
  tabBarHeight: 50,
  showBarHeight: true,
  speedBottom: 0,
  surplusNum: 0,
  swId: '',
  doubleOpen: false,
  selectRateValue: 1,
};

/** The video elements that exist now, by element id (the entry's `tspId`). */
export interface VideoLookup {
  get(id: string): VideoHandle | undefined;
}

/** "down" is towards later entries. */
export type ScrollDirection = 'down' | 'up' | '';

/** The per-entry overlay: hidden until the list shows it; the unfollow confirmation. */
export interface OverlayState {
  isClearScreen: boolean;
  showTip: boolean;
}

export interface ScrollEventLike {
  /** Vertical content offset, px. */
  y: number;
  /** A finger is on the list. */
  dragging: boolean;
}

export interface TimeUpdateLike {
  currentTime: number;
  duration: number;
}

export const HANDOVER_SCROLL_DELAY = 100;
export const HANDOVER_START_DELAY = 200;
export const SCROLL_SETTLE = 100;
export const TOUCH_CHECK = 500;
export const CHANGE_CHECK = 300;
export const AUTO_CLEAR_AFTER_PLAY = 4000;
export const AUTO_CLEAR_AFTER_TAP = 5000;
export const DRAW_AD_PAUSE = 200;
export const STALL_SHOW = 1500;
export const STALL_PULSE = 200;
export const STALL_RESTART = 1000;
export const SLIDER_DIM = 2000;
export const DOUBLE_TAP = 300;
/** Slider width lost at the right edge of the screen when dragging, px. */
export const SLIDER_EDGE = 2;

export type CoreTimer =
  | 'timeout'
  | 'checkTime'
  | 'changeTime'
  | 'autoClearTimer'
  | 'bufferTime'
  | 'repeatTime'
  | 'failTime'
  | 'sliderEndTime'
  | 'lastTimer';

/** Sizes computed once from system information. */
export function computeLayout(
  system: Pick<SystemInfo, 'statusBarHeight' | 'screenHeight' | 'screenWidth' | 'windowHeight'>,
  props: Pick<ListProps, 'showBarHeight' | 'tabBarShow'>,
): { vodHeight: number; screenWidth: number; screenHeight: number } {
  const status = props.showBarHeight ? system.statusBarHeight || 0 : 0;
  const vodHeight =
    props.tabBarShow === 1 ? (system.screenHeight || 0) - status + 5 : (system.windowHeight || 0) - status;
  return { vodHeight, screenWidth: system.screenWidth || 0, screenHeight: system.screenHeight || 0 };
}

/** What a list built on the core adds to it. Every hook is optional. */
export interface CoreHooks<E extends ListEntry> {
  /** Right before an entry starts or resumes (the player sends the watch position here). */
  beforePlay?(): void;
  /** The position moved by one onto `entry` (after the change rule ran). */
  moved?(entry: E, direction: 'down' | 'up'): void;
  /** A touch on the list ended (after the list's own bookkeeping of it). */
  touchEnded?(): void;
  /** The current entry played to its end while it is the last one. */
  lastEnded?(): void;
  /** The overlay may hide itself now (nothing of the holder keeps it up). */
  overlayMayHide?(): boolean;
  /** The list came near its end: the holder may append more. */
  wantsMore?(): void;
  /** A tap on the current, open entry toggled its playback. */
  tapped?(entry: E, paused: boolean): void;
}

export interface CoreDeps<E extends ListEntry> {
  system: Pick<SystemInfo, 'statusBarHeight' | 'screenHeight' | 'screenWidth' | 'windowHeight'>;
  props: ListProps;
  videos: VideoLookup;
  /** Brings the cell of `index` to the top of the list. */
  scrollToIndex(index: number, animated: boolean): void;
  emitClearScreen?(flag: boolean): void;
  emitCurrent?(entry: E): void;
  emitDoubleClick?(entry: E): void;
  hooks?: CoreHooks<E>;
}

function coreState<E extends ListEntry>(layout: ReturnType<typeof computeLayout>) {
  return {
    vodList: [] as E[],
    overlays: [] as OverlayState[],
    vodIndex: 0,
    contentShow: false,
    appoint: true,
    autoplayVideo: true,
    prevTime: 0,
    sliderTime: 0,
    videoTime: 0,
    sliderProgress: 0,
    endTime: 0,
    sliderDrag: false,
    brightSlider: false,
    bufferShow: false,
    playOpen: false,
    /** The buffering bar's pulse runs. */
    bufferPulse: false,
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
    /** The browser refused sound before a gesture: everything plays muted until the next tap. */
    soundBlocked: false,
    /** The tap in progress turned the sound on, so it does nothing else. */
    tapUnmuted: false,
    /** The viewer turned the sound off (the mute key): the whole list is silent until turned on again. */
    viewerMuted: false,
    /** A control of the overlay has keyboard focus: the overlay does not hide itself. */
    overlayHeld: false,
    /** Cells whose video element has a decoded frame to show instead of the cover. */
    framed: {} as Record<string, true>,
    vodHeight: layout.vodHeight,
    screenWidth: layout.screenWidth,
    screenHeight: layout.screenHeight,
  };
}

export type CoreState<E extends ListEntry> = ReturnType<typeof coreState<E>>;

/**
 * The vertical video list both the player and the feed stand on: paging by
 * scroll, the current entry and its neighbours (the next one buffering
 * ahead), who may be heard, time updates, stalls and their restart, the
 * progress slider, the overlay's auto-hide and the named timers. Holders add
 * their own state (`extra`) and rules (`hooks`).
 */
export function useListCore<E extends ListEntry, X extends object>(deps: CoreDeps<E>, extra: X) {
  const { props, videos } = deps;
  const hooks = deps.hooks ?? {};
  const scope = effectScope(true);
  const timers = scope.run(() => useTimers<CoreTimer>())!;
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
  const overlayOf = (p: number): OverlayState | undefined => state.overlays[p];

  /** The slider is drawn once the current entry has reported its duration. */
  const showSlider = computed(() => !!current()?.sliderShow && state.videoTime > 0);

  /** The one place an entry's playback phase changes. */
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

  /** Only the current entry is heard, and only while nothing mutes the whole list. */
  function isMuted(p: number): boolean {
    return (
      p !== state.vodIndex || state.changeVod || state.muteSetup || state.soundBlocked || state.viewerMuted
    );
  }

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
    state.sliderProgress = 0;
    state.sliderTime = 0;
    state.videoTime = 0;
    state.endTime = 0;
    state.bufferShow = false;
    state.sliderDrag = false;
    state.brightSlider = false;
    lastTime = NaN;
    heldAt = null;
    timers.cancel('sliderEndTime');
    // A stall of the entry left behind must not restart the next one.
    clearStall();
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
    state.overlays = list.map(() => ({ isClearScreen: true, showTip: false }));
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
    state.overlays.push(...items.map(() => ({ isClearScreen: true, showTip: false })));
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
    timers.cancel('failTime');
    timers.later(100, () => timers.cancel('checkTime'));
    state.muteSetup = false;
    videoOf(p)?.pause();
    state.shakePlay = false;
    videoPlay(p);
    // The next entry starts too (muted: it is not current) so that its
    // beginning is fetched; the first time update of p pauses it again.
    if (p + 1 < state.vodList.length) void videoOf(p + 1)?.play();
  }

  function showOverlay(p: number): void {
    const overlay = overlayOf(p);
    if (overlay) overlay.isClearScreen = false;
    deps.emitClearScreen?.(false);
  }

  /** The overlay of the playing current entry hides itself after a while. */
  function armAutoClear(ms: number, closeTip: boolean): void {
    timers.cancel('autoClearTimer');
    if (state.appoint) return;
    timers.arm('autoClearTimer', ms, () => {
      const entry = current();
      const overlay = overlayOf(state.vodIndex);
      if (!entry || !isOpen(entry) || !overlay || overlay.isClearScreen) return;
      if (!entry.vodPaly || state.overlayHeld || (hooks.overlayMayHide && !hooks.overlayMayHide())) return;
      overlay.isClearScreen = true;
      if (closeTip) overlay.showTip = false;
      deps.emitClearScreen?.(true);
    });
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
    void video?.play().then((outcome) => {
      if (outcome === 'muted' && p === state.vodIndex) state.soundBlocked = true;
    });
    state.brightSlider = false;
    showOverlay(state.vodIndex);
    armAutoClear(AUTO_CLEAR_AFTER_PLAY, false);
    if (current()?.isDrawAd) {
      state.muteSetup = true;
      timers.later(DRAW_AD_PAUSE, () => videoPause(state.vodIndex));
    }
  }

  function videoPause(p: number, phase: 'held' | 'paused' = 'held'): void {
    timers.cancel('sliderEndTime');
    const entry = entryAt(p);
    if (entry) setPhase(p, entry.phase === 'paused' ? 'paused' : phase);
    if (p === state.vodIndex && entry?.sliderShow) state.brightSlider = true;
    videoOf(p)?.pause();
  }

  function playSpot(p: number): void {
    const cur = current();
    if (!cur || !isOpen(cur)) return;
    const overlay = overlayOf(state.vodIndex);
    if (overlay?.isClearScreen) {
      showOverlay(state.vodIndex);
      armAutoClear(AUTO_CLEAR_AFTER_TAP, true);
      return;
    }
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

  /**
   * Keyboard focus came to (true) or left (false) a control of the overlay:
   * the overlay shows and stays while focus is on it, then hides as after a tap.
   */
  function holdOverlay(held: boolean): void {
    if (state.overlayHeld === held) return;
    state.overlayHeld = held;
    if (!state.contentShow) return;
    if (held) showOverlay(state.vodIndex);
    else armAutoClear(AUTO_CLEAR_AFTER_TAP, false);
  }

  /** The play-pause key: toggles the current entry, whether its overlay shows or not. */
  function togglePlay(): void {
    const p = state.vodIndex;
    const entry = current();
    if (!entry || !isOpen(entry)) return;
    showOverlay(p);
    if (entry.vodPaly) {
      videoPause(p, 'paused');
      hooks.tapped?.(entry, true);
    } else {
      videoPlay(p);
      hooks.tapped?.(entry, false);
    }
  }

  /** Moves the current entry by `seconds` (the seek keys), within its length. */
  function seekBy(seconds: number): void {
    const p = state.vodIndex;
    const entry = current();
    if (!entry || !isOpen(entry) || state.videoTime <= 0) return;
    const to = Math.min(Math.max(state.sliderTime + seconds, 0), state.videoTime);
    state.sliderTime = to;
    state.sliderProgress = (to / state.videoTime) * state.screenWidth;
    // A paused entry resumes from here rather than from where it was paused.
    state.prevTime = to;
    videoOf(p)?.seek(to);
  }

  /** The mute key: the sound of the list off, or on again. */
  function toggleMute(): boolean {
    state.viewerMuted = !state.viewerMuted;
    if (!state.viewerMuted) unlockSound();
    return state.viewerMuted;
  }

  /** A tap on an entry's tap layer. */
  function tapVideo(p: number): void {
    if (state.tapUnmuted) {
      state.tapUnmuted = false;
      return;
    }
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

  /** Every tap is a user gesture: the first one after a refused autoplay turns the sound on. */
  function userGesture(): void {
    state.tapUnmuted = state.soundBlocked;
    unlockSound();
  }

  function unlockSound(): void {
    if (!state.soundBlocked) return;
    state.soundBlocked = false;
    // Unmuting has to happen inside the gesture, not at the next render.
    if (!isMuted(state.vodIndex)) videoOf(state.vodIndex)?.setMuted(false);
  }

  function onVideoPlay(): void {
    videoOf(state.vodIndex)?.setRate(state.selectRateVal);
  }

  function clearStall(): void {
    state.bufferShow = false;
    timers.cancel('bufferTime');
    timers.cancel('failTime');
    timers.cancel('repeatTime');
    state.bufferPulse = false;
    state.playOpen = false;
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
    if (!state.sliderDrag) {
      const duration = Number.isFinite(e.duration) && e.duration > 0 ? e.duration : 0;
      state.videoTime = duration;
      state.sliderTime = time;
      state.sliderProgress = duration > 0 ? (time / duration) * state.screenWidth : 0;
    }
    clearStall();
    setPhase(p, 'playing');
    if (p + 1 < state.vodList.length) videoOf(p + 1)?.pause();
  }

  function bufferVod(p: number): void {
    const cur = current();
    if (p !== state.vodIndex || state.bufferShow || state.videoTime <= 0 || !cur?.vodPaly) return;
    state.playOpen = true;
    scheduleLoad();
  }

  function scheduleLoad(): void {
    if (state.bufferShow) return;
    state.bufferShow = true;
    timers.arm('bufferTime', STALL_SHOW, () => {
      if (current()) setPhase(state.vodIndex, 'stalled');
      state.bufferPulse = false;
      timers.arm('repeatTime', STALL_PULSE, () => (state.bufferPulse = true));
      if (state.playOpen) vodLoad();
    });
  }

  /** Restarts a stalled entry from the last position it reached, never from its start. */
  function vodLoad(): void {
    if (!state.playOpen) return;
    state.playOpen = false;
    if (state.sliderTime === 0) videoOf(state.vodIndex)?.stop();
    const resumeAt = state.sliderTime;
    timers.arm('failTime', STALL_RESTART, () => {
      state.playOpen = true;
      state.bufferShow = false;
      videoPlay(state.vodIndex, resumeAt);
      // Still waiting for data: the bar stays until time moves again.
      if (current()) setPhase(state.vodIndex, 'stalled');
    });
  }

  function endedVod(p: number): void {
    state.prevTime = 0;
    if (p === state.vodIndex) {
      // A seek to the end waits before it ends (hls.js does): an ended entry
      // is not stalled, and its restart would only end it once more.
      clearStall();
      setPhase(p, 'ended');
    }
    const last = state.vodList.length - 1;
    if (state.vodIndex === last) {
      hooks.lastEnded?.();
      return;
    }
    if (p === state.vodIndex && !current()?.isDrawAd) deps.scrollToIndex(state.vodIndex + 1, true);
  }

  // ---- slider ----

  function touchmoveSlider(x: number): void {
    const width = state.screenWidth - SLIDER_EDGE;
    if (!(x >= 0 && x <= width) || width <= 0) return;
    timers.cancel('sliderEndTime');
    state.sliderDrag = true;
    state.brightSlider = true;
    state.sliderProgress = x;
    state.sliderTime = state.endTime = (x / width) * state.videoTime;
  }

  function touchendSlider(): void {
    // A touch that never landed on the track seeks nowhere.
    if (!state.sliderDrag) return;
    state.sliderDrag = false;
    const video = videoOf(state.vodIndex);
    video?.seek(state.endTime);
    void video?.play();
    if (current()) setPhase(state.vodIndex, 'playing');
    timers.arm('sliderEndTime', SLIDER_DIM, () => (state.brightSlider = false));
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

  scope.run(() => {
    watch(
      () => props.selectRateValue,
      (rate) => {
        state.selectRateVal = rate;
        videoOf(state.vodIndex)?.setRate(rate);
      },
      { immediate: true },
    );
  });

  function dispose(): void {
    scope.stop();
  }

  return {
    state,
    timers,
    scope,
    showSlider,
    current,
    entryAt,
    videoOf,
    overlayOf,
    setPhase,
    isMuted,
    coverClear,
    frameReady,
    setVodIndex,
    resetData,
    takeList,
    appendList,
    startAfterHandOver,
    swiperVod,
    showOverlay,
    videoPlay,
    videoPause,
    playSpot,
    holdOverlay,
    togglePlay,
    seekBy,
    toggleMute,
    tapVideo,
    userGesture,
    unlockSound,
    onVideoPlay,
    timeupdateVod,
    bufferVod,
    endedVod,
    touchmoveSlider,
    touchendSlider,
    scrolls,
    reArmMore,
    vodViewStart,
    vodViewEnd,
    showPlay,
    hidePause,
    muteVideo,
    setLayout,
    dispose,
  };
}

export type ListCore<E extends ListEntry, X extends object = object> = ReturnType<typeof useListCore<E, X>>;
