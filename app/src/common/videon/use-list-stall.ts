import type { ListEntry } from './entry';
import type { ListParts } from './list-types';

export const STALL_SHOW = 1500;
export const STALL_PULSE = 200;
export const STALL_RESTART = 1000;

/** The stall in hand: whether one is handled, whether a restart may run, the bar's pulse. */
export function stallState() {
  return {
    bufferShow: false,
    playOpen: false,
    /** The buffering bar's pulse runs. */
    bufferPulse: false,
  };
}

interface StallFields extends ReturnType<typeof stallState> {
  vodIndex: number;
  /** Position and length of the current entry, s. */
  sliderTime: number;
  videoTime: number;
}

export interface StallDeps<E extends ListEntry> extends ListParts<E> {
  state: StallFields;
  /** Starts entry p again at `from` s. */
  videoPlay(p: number, from: number): void;
}

/**
 * Stalls of the current entry: a waiting event with no time update for
 * 1500 ms shows the buffering bar; 1000 ms later the entry is played again
 * from where it stopped. Only a time update whose time moved ends a stall
 * (the list's time updates say so by calling `clearStall`).
 */
export function useListStall<E extends ListEntry>(deps: StallDeps<E>) {
  const { state, timers } = deps;

  function clearStall(): void {
    state.bufferShow = false;
    timers.cancel('bufferTime');
    timers.cancel('failTime');
    timers.cancel('repeatTime');
    state.bufferPulse = false;
    state.playOpen = false;
  }

  /** A waiting event of entry p: a stall only of the playing current entry, once it has played. */
  function bufferVod(p: number): void {
    const cur = deps.current();
    if (p !== state.vodIndex || state.bufferShow || state.videoTime <= 0 || !cur?.vodPaly) return;
    state.playOpen = true;
    scheduleLoad();
  }

  function scheduleLoad(): void {
    if (state.bufferShow) return;
    state.bufferShow = true;
    timers.arm('bufferTime', STALL_SHOW, () => {
      if (deps.current()) deps.setPhase(state.vodIndex, 'stalled');
      state.bufferPulse = false;
      timers.arm('repeatTime', STALL_PULSE, () => (state.bufferPulse = true));
      if (state.playOpen) vodLoad();
    });
  }

  /** Restarts a stalled entry from the last position it reached, never from its start. */
  function vodLoad(): void {
    if (!state.playOpen) return;
    state.playOpen = false;
    if (state.sliderTime === 0) deps.videoOf(state.vodIndex)?.stop();
    const resumeAt = state.sliderTime;
    timers.arm('failTime', STALL_RESTART, () => {
      state.playOpen = true;
      state.bufferShow = false;
      deps.videoPlay(state.vodIndex, resumeAt);
      // Still waiting for data: the bar stays until time moves again.
      if (deps.current()) deps.setPhase(state.vodIndex, 'stalled');
    });
  }

  /** An entry starts afresh: a restart still pending is not wanted any more. */
  function cancelRestart(): void {
    timers.cancel('failTime');
  }

  return { bufferVod, clearStall, cancelRestart };
}
