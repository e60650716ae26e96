import { watch } from 'vue';
import { isOpen, type ListEntry } from './entry';
import type { CoreState } from './list-state';
import type { CoreDeps, ListParts, TimeUpdateLike } from './list-types';
import { AUTO_CLEAR_AFTER_PLAY, AUTO_CLEAR_AFTER_TAP, type useListOverlay } from './use-list-overlay';
import type { useListSlider } from './use-list-slider';
import type { useListSound } from './use-list-sound';
import type { useListStall } from './use-list-stall';

export const HANDOVER_SCROLL_DELAY = 100;
export const HANDOVER_START_DELAY = 200;
export const DRAW_AD_PAUSE = 200;
export const DOUBLE_TAP = 300;

export interface PlaybackDeps<E extends ListEntry> extends ListParts<E> {
  state: CoreState<E>;
  entryAt(p: number): E | undefined;
  list: Pick<CoreDeps<E>, 'props' | 'scrollToIndex' | 'emitDoubleClick' | 'hooks'>;
  overlay: ReturnType<typeof useListOverlay<E>>;
  slider: ReturnType<typeof useListSlider<E>>;
  stall: ReturnType<typeof useListStall<E>>;
  sound: ReturnType<typeof useListSound>;
}

/**
 * Playback of the list's entries: the start after the hand-over, starting,
 * pausing and resuming an entry (the next one buffering ahead), taps, time
 * updates and ends, the holder's show and hide, and the chosen rate.
 */
export function useListPlayback<E extends ListEntry>(deps: PlaybackDeps<E>) {
  const { state, timers, current, entryAt, videoOf, setPhase, overlay, slider, stall, sound } = deps;
  const { props } = deps.list;
  const hooks = deps.list.hooks ?? {};
  const { showOverlay, armAutoClear } = overlay;

  /** The current time of the last time update that counted; NaN until the entry reports one. */
  let lastTime = NaN;
  /** Where the current entry was when the holder hid it; null when it had not played yet. */
  let heldAt: number | null = null;

  /** A new current entry: nothing of the old one's position is kept. */
  function forgetPosition(): void {
    lastTime = NaN;
    heldAt = null;
  }

  /** The first hand-over's start: 100 ms to scroll to the start entry, 200 ms more to start it. */
  function startAfterHandOver(at: number, onStart?: () => void): void {
    timers.later(HANDOVER_SCROLL_DELAY, () => {
      if (at > 0) deps.list.scrollToIndex(at, false);
      timers.later(HANDOVER_START_DELAY, () => {
        state.appoint = false;
        if (state.autoplayVideo) swiperVod(state.vodIndex);
        else if (current()) setPhase(state.vodIndex, 'paused');
        onStart?.();
      });
    });
  }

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
        deps.list.emitDoubleClick?.(entry);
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
    if (p === state.vodIndex && !current()?.isDrawAd) deps.list.scrollToIndex(state.vodIndex + 1, true);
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

  // The holder's rate reaches the playing video and every later one.
  watch(
    () => props.selectRateValue,
    (rate) => {
      state.selectRateVal = rate;
      videoOf(state.vodIndex)?.setRate(rate);
    },
    { immediate: true },
  );

  return {
    forgetPosition,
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
    showPlay,
    hidePause,
    muteVideo,
  };
}
