import type { PlayOutcome, VideoHandle } from '@/platform/types';

/** What keeps the list silent besides the holder's own switches. */
export function soundState() {
  return {
    /** The browser refused sound before a gesture: everything plays muted until the next tap. */
    soundBlocked: false,
    /** The tap in progress turned the sound on, so it does nothing else. */
    tapUnmuted: false,
    /** The viewer turned the sound off (the mute key): the whole list is silent until turned on again. */
    viewerMuted: false,
  };
}

interface SoundFields extends ReturnType<typeof soundState> {
  vodIndex: number;
  changeVod: boolean;
  muteSetup: boolean;
}

export interface SoundDeps {
  state: SoundFields;
  videoOf(p: number): VideoHandle | undefined;
}

/**
 * Who may be heard: only the current entry, and only while nothing mutes the
 * whole list (a touch that left the list between entries, the holder, a
 * browser that refused sound until the first tap, the viewer's mute key).
 */
export function useListSound(deps: SoundDeps) {
  const { state } = deps;

  function isMuted(p: number): boolean {
    return (
      p !== state.vodIndex || state.changeVod || state.muteSetup || state.soundBlocked || state.viewerMuted
    );
  }

  /** How a play of entry p came out: played muted because sound was refused. */
  function played(p: number, outcome: PlayOutcome): void {
    if (outcome === 'muted' && p === state.vodIndex) state.soundBlocked = true;
  }

  /** Every tap is a user gesture: the first one after a refused autoplay turns the sound on. */
  function userGesture(): void {
    state.tapUnmuted = state.soundBlocked;
    unlockSound();
  }

  /** True when the tap in progress only turned the sound on (and is used up by that). */
  function tapTaken(): boolean {
    if (!state.tapUnmuted) return false;
    state.tapUnmuted = false;
    return true;
  }

  function unlockSound(): void {
    if (!state.soundBlocked) return;
    state.soundBlocked = false;
    // Unmuting has to happen inside the gesture, not at the next render.
    if (!isMuted(state.vodIndex)) deps.videoOf(state.vodIndex)?.setMuted(false);
  }

  /** The mute key: the sound of the list off, or on again. */
  function toggleMute(): boolean {
    state.viewerMuted = !state.viewerMuted;
    if (!state.viewerMuted) unlockSound();
    return state.viewerMuted;
  }

  return { isMuted, played, userGesture, tapTaken, unlockSound, toggleMute };
}
