import { computed, effectScope, nextTick, reactive, watch } from 'vue';
import { flagIsSet } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { MISSING_VALUE } from '@/App';
import type { SystemInfo, VideoHandle } from '@/platform/types';
import { isOpen, sameId } from '../../../episodes';
import { toggleFollow } from '../../../follow';
import type { EpisodeRecord, Id } from '../../../types';
import { useUnlock } from './use-unlock';

/** Inputs of the swiper, with the defaults it has when a holder leaves them out. */
export interface VideonProps {
  autoplay: boolean;
  loopPlay: boolean;
  /** 1: entries are as tall as the screen; otherwise as the window. */
  tabBarShow: number;
  /** The list stands this many px (+1) above the bottom of the page. */
  tabBarHeight: number;
  showBarHeight: boolean;
  speedBottom: number;
  surplusNum: number;
  swId: string;
  doubleOpen: boolean;
  selectRateValue: number;
}

export const VIDEON_DEFAULTS: VideonProps = {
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

/** The video elements that exist now, by element id ("myVideo" + position + `swId`). */
export interface VideoLookup {
  get(id: string): VideoHandle | undefined;
}

export interface VideonDeps {
  ctx: AppContext;
  props: VideonProps;
  emit: VideonEmit;
  videos: VideoLookup;
  /** Brings the cell of `index` to the top of the list. */
  scrollToIndex(index: number, animated: boolean): void;
}

/** "down" is towards later entries. */
export type ScrollDirection = 'down' | 'up' | '';

/** The per-entry overlay: hidden until the swiper shows it; the unfollow confirmation. */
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
export const LAST_TICK = 1000;
export const LAST_COUNT = 3;
export const DOUBLE_TAP = 300;
/** How far past the last entry the list must be pulled to move on to the next drama, px. */
export const PULL_PAST_END = 48;
/** Slider width lost at the right edge of the screen when dragging, px. */
export const SLIDER_EDGE = 2;

type TimerName =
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
  props: Pick<VideonProps, 'showBarHeight' | 'tabBarShow'>,
): { vodHeight: number; screenWidth: number; screenHeight: number } {
  const status = props.showBarHeight ? system.statusBarHeight || 0 : 0;
  const vodHeight =
    props.tabBarShow === 1 ? (system.screenHeight || 0) - status + 5 : (system.windowHeight || 0) - status;
  return { vodHeight, screenWidth: system.screenWidth || 0, screenHeight: system.screenHeight || 0 };
}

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
 * The episode swiper: the current position, playback of the current entry
 * (with its neighbour buffering ahead), stalls, the slider, the overlay's
 * auto-hide, the watch position, the episode selector and the end of the
 * drama. The view feeds it scroll, touch and video events and draws its
 * state; it reaches the video elements only through `videos`.
 */
export function useVideon(deps: VideonDeps) {
  const { ctx, props, emit, videos } = deps;
  const scope = effectScope(true);
  const layout = computeLayout(ctx.platform.system.getSystemInfo(), props);

  const state = reactive({
    vodList: [] as EpisodeRecord[],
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
    isShowUnlock: false,
    isShowPayPopup: false,
    isShowEpisodePopup: false,
    isShowLastPopup: false,
    lastTimerNum: LAST_COUNT,
    /** The browser refused sound before a gesture: everything plays muted until the next tap. */
    soundBlocked: false,
    /** The tap in progress turned the sound on, so it does nothing else. */
    tapUnmuted: false,
    vodHeight: layout.vodHeight,
    screenWidth: layout.screenWidth,
    screenHeight: layout.screenHeight,
  });

  /** The slider is drawn once the current entry has reported its duration. */
  const showSlider = computed(() => !!current()?.sliderShow && state.videoTime > 0);

  const userInfoStore = computed(() => ctx.store.user.userInfo);
  const isVip = computed(() => {
    const info = userInfoStore.value;
    return !!info && flagIsSet(info.is_vip);
  });

  // ---- timers: one of each name at a time, all cancelled on dispose ----

  const timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  const loose = new Set<ReturnType<typeof setTimeout>>();

  function arm(name: TimerName, ms: number, fn: () => void): void {
    cancel(name);
    timers.set(
      name,
      setTimeout(() => {
        timers.delete(name);
        fn();
      }, ms),
    );
  }

  function cancel(name: TimerName): void {
    const t = timers.get(name);
    if (t === undefined) return;
    clearTimeout(t);
    clearInterval(t);
    timers.delete(name);
  }

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      loose.delete(t);
      fn();
    }, ms);
    loose.add(t);
  }

  // ---- entries ----

  const current = (): EpisodeRecord | undefined => state.vodList[state.vodIndex];
  const videoOf = (p: number): VideoHandle | undefined => {
    const entry = state.vodList[p];
    return entry ? videos.get(entry.tspId) : undefined;
  };
  const overlayOf = (p: number): OverlayState | undefined => state.overlays[p];

  function replaceEntry(p: number, patch: Partial<EpisodeRecord>): void {
    const entry = state.vodList[p];
    if (entry) state.vodList[p] = { ...entry, ...patch };
  }

  function firstLockedIndex(): number {
    return state.vodList.findIndex((e) => !isOpen(e));
  }

  /** Only the current entry is heard, and only while nothing mutes the whole list. */
  function isMuted(p: number): boolean {
    return p !== state.vodIndex || state.changeVod || state.muteSetup || state.soundBlocked;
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
    cancel('sliderEndTime');
  }

  function changeRule(old: number): void {
    resetData();
    if (old >= 0 && !state.appoint) {
      const prev = state.vodList[old];
      if (prev) {
        prev.coverOpacity = prev.coverShow;
        prev.vodPaly = false;
        prev.pauseShow = false;
        prev.loadingShow = false;
      }
      videoOf(old)?.pause();
    }
    void nextTick(() => {
      state.changeVod = false;
      if (state.autoplayVideo) swiperVod(state.vodIndex);
    });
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
      const locked = list.findIndex((e) => !isOpen(e));
      if (locked >= 0 && at >= locked) {
        state.isShowUnlock = true;
        emit('hideRateFun', false);
        state.prevTime = state.sliderTime = 0;
      }
    }
    list.forEach((entry, k) => {
      entry.tspId = 'myVideo' + k + props.swId;
      entry.vodPaly = k === at;
      entry.pauseShow = false;
      entry.loadingShow = false;
      entry.coverOpacity = entry.coverShow;
    });
    state.vodList = list;
    state.overlays = list.map(() => ({ isClearScreen: true, showTip: false }));
    state.contentShow = list.length > 0;
    setVodIndex(at);

    later(HANDOVER_SCROLL_DELAY, () => {
      if (at > 0) deps.scrollToIndex(at, false);
      later(HANDOVER_START_DELAY, () => {
        state.appoint = false;
        if (state.autoplayVideo) {
          swiperVod(state.vodIndex);
        } else {
          const entry = current();
          if (entry) {
            entry.vodPaly = false;
            entry.pauseShow = true;
          }
        }
      });
    });
  }

  // ---- playback ----

  function swiperVod(p: number): void {
    cancel('failTime');
    later(100, () => cancel('checkTime'));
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
    emit('clearScreenFun', false);
  }

  /** The overlay of the playing current entry hides itself after a while, unless the selector is open. */
  function armAutoClear(ms: number, closeTip: boolean): void {
    cancel('autoClearTimer');
    if (state.appoint) return;
    arm('autoClearTimer', ms, () => {
      const entry = current();
      const overlay = overlayOf(state.vodIndex);
      if (!entry || !isOpen(entry) || !overlay || overlay.isClearScreen) return;
      if (!entry.vodPaly || state.isShowEpisodePopup) return;
      overlay.isClearScreen = true;
      if (closeTip) overlay.showTip = false;
      emit('clearScreenFun', true);
    });
  }

  function videoPlay(p: number): void {
    saveVideoProgress();
    replaceEntry(p, { vodPaly: true, pauseShow: false });
    const video = videoOf(p);
    if (!state.brightSlider) video?.seek(state.prevTime);
    void video?.play().then((outcome) => {
      if (outcome === 'muted' && p === state.vodIndex) state.soundBlocked = true;
    });
    state.brightSlider = false;
    showOverlay(state.vodIndex);
    armAutoClear(AUTO_CLEAR_AFTER_PLAY, false);
    if (current()?.isDrawAd) {
      state.muteSetup = true;
      later(DRAW_AD_PAUSE, () => videoPause(state.vodIndex));
    }
  }

  function videoPause(p: number): void {
    cancel('sliderEndTime');
    const entry = state.vodList[p];
    if (entry) entry.vodPaly = false;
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
    const entry = state.vodList[p];
    if (!entry) return;
    if (entry.vodPaly) {
      videoPause(p);
      entry.pauseShow = true;
    } else {
      videoPlay(p);
    }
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
      const entry = state.vodList[p];
      if (quick && entry) {
        emit('doubleClick', entry);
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

  function timeupdateVod(e: TimeUpdateLike, p: number): void {
    const cur = current();
    if (!cur || !isOpen(cur) || p !== state.vodIndex) return;
    cur.coverOpacity = false;
    if (!state.sliderDrag) {
      const duration = Number.isFinite(e.duration) && e.duration > 0 ? e.duration : 0;
      const time = Number.isFinite(e.currentTime) ? e.currentTime : 0;
      state.videoTime = duration;
      state.sliderTime = time;
      state.sliderProgress = duration > 0 ? (time / duration) * state.screenWidth : 0;
    }
    state.bufferShow = false;
    cur.loadingShow = false;
    cancel('bufferTime');
    cancel('failTime');
    cancel('repeatTime');
    state.bufferPulse = false;
    state.playOpen = false;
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
    arm('bufferTime', STALL_SHOW, () => {
      const cur = current();
      if (cur) cur.loadingShow = true;
      state.bufferPulse = false;
      arm('repeatTime', STALL_PULSE, () => (state.bufferPulse = true));
      if (state.playOpen) vodLoad();
    });
  }

  function vodLoad(): void {
    if (!state.playOpen) return;
    state.playOpen = false;
    if (state.sliderTime === 0) videoOf(state.vodIndex)?.stop();
    arm('failTime', STALL_RESTART, () => {
      state.playOpen = true;
      state.bufferShow = false;
      videoPlay(state.vodIndex);
    });
  }

  // ---- slider ----

  function touchmoveSlider(x: number): void {
    const width = state.screenWidth - SLIDER_EDGE;
    if (!(x >= 0 && x <= width) || width <= 0) return;
    cancel('sliderEndTime');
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
    const cur = current();
    if (cur) {
      cur.vodPaly = true;
      cur.pauseShow = false;
    }
    arm('sliderEndTime', SLIDER_DIM, () => (state.brightSlider = false));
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

  // ---- scrolling and touches ----

  function move(step: 1 | -1, direction: 'down' | 'up'): void {
    const next = state.vodIndex + step;
    const entry = state.vodList[next];
    if (!entry) return;
    setVodIndex(next);
    if (isOpen(entry)) {
      state.isShowUnlock = false;
      emit('hideRateFun', true);
    } else {
      moveOntoLocked(direction);
    }
  }

  function scrolls(e: ScrollEventLike): void {
    cancel('timeout');
    state.speedHide = true;
    const y = Math.abs(e.y);
    const i = state.vodHeight > 0 ? Math.floor(y / state.vodHeight + 0.5) : 0;
    if (state.prevScrollY !== 0) state.isScrollUp = y - state.prevScrollY > 0 ? 'down' : 'up';
    state.prevScrollY = y;
    state.changeIndex = i;
    state.moveOpacity = e.dragging;
    arm('timeout', SCROLL_SETTLE, () => {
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
      if (entry) emit('curVodItemFun', entry);
    }
    askForMore(y);
  }

  let askedAtLength = -1;
  function askForMore(y: number): void {
    const n = state.vodList.length;
    if (n === 0 || askedAtLength === n) return;
    const remaining = (n - 1) * state.vodHeight - y;
    if (remaining <= state.vodHeight * props.surplusNum) {
      askedAtLength = n;
      emit('lodData');
    }
  }

  function vodViewStart(): void {
    arm('checkTime', TOUCH_CHECK, () => {
      if (state.shakePlay) state.moveOpacity = false;
    });
  }

  function vodViewEnd(): void {
    state.prevTime = 0;
    const last = state.vodList.length - 1;
    const cur = current();
    if (cur && state.vodIndex === last) {
      if (!isOpen(cur)) {
        ctx.platform.feedback.showToast({ title: '解锁后可滑动！', icon: 'none' });
      } else if (state.isScrollUp === 'down' && state.prevScrollY > last * state.vodHeight + PULL_PAST_END) {
        playNext();
      }
    }
    state.moveOpacity = false;
    if (!timers.has('changeTime')) {
      arm('changeTime', CHANGE_CHECK, () => {
        state.changeVod = state.changeIndex !== state.vodIndex;
      });
    }
  }

  function endedVod(p: number): void {
    state.prevTime = 0;
    const last = state.vodList.length - 1;
    if (state.vodIndex === last) {
      openLastPopup();
      return;
    }
    if (p === state.vodIndex && !current()?.isDrawAd) deps.scrollToIndex(state.vodIndex + 1, true);
  }

  // ---- locked entries ----

  const { handleScrollLock, unlockPlay, openPayPoup, clickEpisode, closePayPopup, payPrice } = useUnlock({
    ctx,
    state,
    viewer: () => userInfoStore.value,
    firstLockedIndex,
    setVodIndex,
    scrollToIndex: deps.scrollToIndex,
    videoPlay,
    emitHideRate: (flag) => emit('hideRateFun', flag),
    later,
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
    if (current()?.vodPaly) playSpot(state.vodIndex);
  }

  // ---- episode selector ----

  function selectPlayEpisode(): void {
    state.isShowEpisodePopup = true;
    videoPause(state.vodIndex);
    const cur = current();
    if (cur) cur.pauseShow = true;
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
    cancel('lastTimer');
    state.lastTimerNum = LAST_COUNT;
    state.isShowLastPopup = true;
    runLastCountdown();
  }

  /** Ticks on from the number shown; without a recommended drama there is nowhere to move on to. */
  function runLastCountdown(): void {
    cancel('lastTimer');
    if (!current()?.next_video) return;
    const tick = setInterval(() => {
      if (state.lastTimerNum === 0) {
        closeLastPopup();
        playNext();
      } else {
        state.lastTimerNum -= 1;
      }
    }, LAST_TICK);
    timers.set('lastTimer', tick);
  }

  function closeLastPopup(): void {
    cancel('lastTimer');
    state.lastTimerNum = LAST_COUNT;
    state.isShowLastPopup = false;
  }

  function replay(): void {
    closeLastPopup();
    state.prevTime = 0;
    if (state.vodIndex === 0) {
      // A one-episode drama: the position does not change, so start it here.
      swiperVod(0);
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
    resetData();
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
    else if (state.contentShow) videoPlay(state.vodIndex);
  }

  function hidePause(): void {
    cancel('lastTimer');
    if (state.contentShow) videoPause(state.vodIndex);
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
    for (const name of [...timers.keys()]) cancel(name);
    for (const t of loose) clearTimeout(t);
    loose.clear();
  }

  return {
    state,
    userInfoStore,
    isVip,
    showSlider,
    isMuted,
    firstLockedIndex,
    initVod,
    swiperVod,
    videoPlay,
    videoPause,
    playSpot,
    tapVideo,
    userGesture,
    unlockSound,
    onVideoPlay,
    timeupdateVod,
    bufferVod,
    touchmoveSlider,
    touchendSlider,
    saveVideoProgress,
    scrolls,
    vodViewStart,
    vodViewEnd,
    endedVod,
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
    muteVideo,
    setLayout,
    dispose,
  };
}

export type Videon = ReturnType<typeof useVideon>;
