import { isOpen, type ListEntry } from './entry';
import type { ListParts, OverlayState } from './list-types';

export const AUTO_CLEAR_AFTER_PLAY = 4000;
export const AUTO_CLEAR_AFTER_TAP = 5000;

/** One overlay per entry, and whether keyboard focus holds the current one up. */
export function overlayState() {
  return {
    overlays: [] as OverlayState[],
    /** A control of the overlay has keyboard focus: the overlay does not hide itself. */
    overlayHeld: false,
  };
}

interface OverlayFields extends ReturnType<typeof overlayState> {
  vodIndex: number;
  appoint: boolean;
  contentShow: boolean;
}

export interface OverlayDeps<E extends ListEntry> extends Pick<ListParts<E>, 'timers' | 'current'> {
  state: OverlayFields;
  emitClearScreen?(flag: boolean): void;
  /** The holder has nothing up that keeps the overlay (the player's episode selector). */
  mayHide?(): boolean;
}

/**
 * The overlays of the entries: the current one shows whenever its entry
 * starts or is tapped, and hides itself a while later while the entry plays
 * on and nothing holds it up.
 */
export function useListOverlay<E extends ListEntry>(deps: OverlayDeps<E>) {
  const { state, timers } = deps;

  const overlayOf = (p: number): OverlayState | undefined => state.overlays[p];

  function freshOverlays(n: number): OverlayState[] {
    return Array.from({ length: n }, () => ({ isClearScreen: true, showTip: false }));
  }

  function showOverlay(p: number): void {
    const overlay = overlayOf(p);
    if (overlay) overlay.isClearScreen = false;
    deps.emitClearScreen?.(false);
  }

  /** The overlay of the playing current entry hides itself after `ms`. */
  function armAutoClear(ms: number, closeTip: boolean): void {
    timers.cancel('autoClearTimer');
    if (state.appoint) return;
    timers.arm('autoClearTimer', ms, () => {
      const entry = deps.current();
      const overlay = overlayOf(state.vodIndex);
      if (!entry || !isOpen(entry) || !overlay || overlay.isClearScreen) return;
      if (!entry.vodPaly || state.overlayHeld || (deps.mayHide && !deps.mayHide())) return;
      overlay.isClearScreen = true;
      if (closeTip) overlay.showTip = false;
      deps.emitClearScreen?.(true);
    });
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

  return { overlayOf, freshOverlays, showOverlay, armAutoClear, holdOverlay };
}
