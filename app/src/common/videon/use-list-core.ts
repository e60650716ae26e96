import { nextTick, reactive, type UnwrapNestedRefs } from 'vue';
import type { VideoHandle } from '@/platform/types';
import { useTimers } from '@/common/use-timers';
import { applyPhase, type EntryPhase, type ListEntry } from './entry';
import { coreState, type CoreState } from './list-state';
import { computeLayout, type CoreDeps, type CoreTimer } from './list-types';
import { useListOverlay } from './use-list-overlay';
import { useListPlayback } from './use-list-playback';
import { useListScroll } from './use-list-scroll';
import { useListSlider } from './use-list-slider';
import { useListSound } from './use-list-sound';
import { useListStall } from './use-list-stall';

export * from './list-types';
export type { CoreState } from './list-state';
export { AUTO_CLEAR_AFTER_PLAY, AUTO_CLEAR_AFTER_TAP } from './use-list-overlay';
export { DOUBLE_TAP, DRAW_AD_PAUSE, HANDOVER_SCROLL_DELAY, HANDOVER_START_DELAY } from './use-list-playback';
export { CHANGE_CHECK, SCROLL_SETTLE, TOUCH_CHECK } from './use-list-scroll';
export { SLIDER_DIM, SLIDER_EDGE } from './use-list-slider';
export { STALL_PULSE, STALL_RESTART, STALL_SHOW } from './use-list-stall';

/**
 * The vertical video list both the player and the feed stand on: its
 * entries and the current one, put together from parts of one concern
 * each: playback, scrolling and the finger, the slider, stalls, sound and
 * the overlay. Holders add their own state (`extra`) and rules (`hooks`).
 * Made in the holder's setup, it lives as long as that scope: when the
 * scope ends, every timer is cancelled and nothing is watched any more.
 */
export function useListCore<E extends ListEntry, X extends object>(deps: CoreDeps<E>, extra: X) {
  const { props, videos } = deps;
  const hooks = deps.hooks ?? {};
  const timers = useTimers<CoreTimer>();
  const layout = computeLayout(deps.system, props);
  const state = reactive({ ...coreState<E>(layout), ...extra }) as UnwrapNestedRefs<CoreState<E> & X> &
    CoreState<E>;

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
  const stall = useListStall({ ...parts, videoPlay: (p, from) => playback.videoPlay(p, from) });
  const sound = useListSound(parts);
  const playback = useListPlayback({ ...parts, entryAt, list: deps, overlay, slider, stall, sound });
  const scroll = useListScroll({ ...parts, entryAt, setVodIndex, list: deps });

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
    playback.forgetPosition();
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
      if (state.autoplayVideo) playback.swiperVod(state.vodIndex);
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
    scroll.reArmMore();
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

  /** The view measured its list: entries page by its height. */
  function setLayout(size: { vodHeight?: number; screenWidth?: number }): void {
    if (size.vodHeight && size.vodHeight > 0) state.vodHeight = size.vodHeight;
    if (size.screenWidth && size.screenWidth > 0) state.screenWidth = size.screenWidth;
  }

  const { forgetPosition: _forget, ...playing } = playback;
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
    setLayout,
    ...playing,
    ...scroll,
    overlayOf: overlay.overlayOf,
    showOverlay: overlay.showOverlay,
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
