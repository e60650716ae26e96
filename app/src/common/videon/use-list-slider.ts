import { computed } from 'vue';
import type { ListEntry } from './entry';
import type { ListParts } from './list-types';

export const SLIDER_DIM = 2000;
/** Slider width lost at the right edge of the screen when dragging, px. */
export const SLIDER_EDGE = 2;

/** The slider's own state: where it is filled to, the drag and its bright form. */
export function sliderState() {
  return {
    sliderProgress: 0,
    /** Seek target chosen with the slider, s. */
    endTime: 0,
    sliderDrag: false,
    /** Drawn bright and tall with a handle: while dragging, after a pause, and for a while after a drag. */
    brightSlider: false,
  };
}

interface SliderFields extends ReturnType<typeof sliderState> {
  vodIndex: number;
  screenWidth: number;
  /** Position and length of the current entry, s. */
  sliderTime: number;
  videoTime: number;
  prevTime: number;
}

export interface SliderDeps<E extends ListEntry> extends ListParts<E> {
  state: SliderFields;
}

/**
 * The progress slider of the current entry: it follows the time updates,
 * follows the finger while dragged (up to 2 px before the right edge, where
 * the finger is no longer followed) and seeks where the finger let go.
 */
export function useListSlider<E extends ListEntry>(deps: SliderDeps<E>) {
  const { state, timers } = deps;

  /** The slider is drawn once the current entry has reported its duration. */
  const showSlider = computed(() => !!deps.current()?.sliderShow && state.videoTime > 0);

  /** A time update that counted: the position and length, unless the finger holds the slider. */
  function follow(time: number, duration: number): void {
    if (state.sliderDrag) return;
    const length = Number.isFinite(duration) && duration > 0 ? duration : 0;
    state.videoTime = length;
    state.sliderTime = time;
    state.sliderProgress = length > 0 ? (time / length) * state.screenWidth : 0;
  }

  function cancelDim(): void {
    timers.cancel('sliderEndTime');
  }

  /** A new current entry: the slider empty, thin and let go. */
  function resetSlider(): void {
    state.sliderProgress = 0;
    state.endTime = 0;
    state.sliderDrag = false;
    state.brightSlider = false;
    cancelDim();
  }

  function touchmoveSlider(x: number): void {
    const width = state.screenWidth - SLIDER_EDGE;
    if (!(x >= 0 && x <= width) || width <= 0) return;
    cancelDim();
    state.sliderDrag = true;
    state.brightSlider = true;
    state.sliderProgress = x;
    state.sliderTime = state.endTime = (x / width) * state.videoTime;
  }

  function touchendSlider(): void {
    // A touch that never landed on the track seeks nowhere.
    if (!state.sliderDrag) return;
    state.sliderDrag = false;
    const video = deps.videoOf(state.vodIndex);
    video?.seek(state.endTime);
    void video?.play();
    if (deps.current()) deps.setPhase(state.vodIndex, 'playing');
    timers.arm('sliderEndTime', SLIDER_DIM, () => (state.brightSlider = false));
  }

  /** Puts the current entry at `to` s (the seek keys); a paused entry resumes from there. */
  function seekTo(to: number): void {
    state.sliderTime = to;
    state.sliderProgress = state.videoTime > 0 ? (to / state.videoTime) * state.screenWidth : 0;
    state.prevTime = to;
    deps.videoOf(state.vodIndex)?.seek(to);
  }

  return { showSlider, follow, cancelDim, resetSlider, touchmoveSlider, touchendSlider, seekTo };
}
