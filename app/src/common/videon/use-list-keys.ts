import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { isOpen, type ListEntry } from './entry';
import type { ListCore } from './use-list-core';

/** How far the seek keys move, s. */
export const SEEK_STEP = 5;

export type ListKeyAction = 'toggle' | 'next' | 'previous' | 'back' | 'forward' | 'mute';

const KEYS: Record<string, ListKeyAction> = {
  ' ': 'toggle',
  k: 'toggle',
  K: 'toggle',
  ArrowDown: 'next',
  PageDown: 'next',
  ArrowUp: 'previous',
  PageUp: 'previous',
  ArrowLeft: 'back',
  ArrowRight: 'forward',
  m: 'mute',
  M: 'mute',
};

const TYPING = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
/** Where Space and Enter belong to the focused control itself. */
const CONTROL = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], summary';
const MODAL = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';

/** Whether a dialog shows over the page: the keys are its own then. */
function dialogOpen(doc: Document): boolean {
  if (doc.activeElement?.closest(MODAL)) return true;
  return Array.from(doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')).some((el) =>
    typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.offsetParent !== null,
  );
}

/**
 * The list action a key press asks for, or null when the key is not one of
 * the list's or belongs to something else: a box being typed in, a focused
 * control (Space presses a button), a key with a modifier.
 */
export function listKeyAction(event: KeyboardEvent): ListKeyAction | null {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return null;
  const action = KEYS[event.key];
  if (!action) return null;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(TYPING)) return null;
  if (event.key === ' ' && target?.closest(CONTROL)) return null;
  return action;
}

export interface ListKeysDeps<E extends ListEntry> {
  core: ListCore<E>;
  /** The element the list draws in: keys count only while it shows (its page is the top one). */
  root: Ref<HTMLElement | null | undefined>;
  scrollToIndex(index: number, animated: boolean): void;
  /** Leaves out keys the holder has no use for. */
  allow?: (action: ListKeyAction) => boolean;
  /** The mute key turned the sound off (true) or on. */
  onMute?(muted: boolean): void;
  /** ↓ on the last entry. */
  pastEnd?(): void;
}

/** The list is on screen: its page is the top one, and no sub-page has slid it aside. */
function shows(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  if (typeof el.checkVisibility === 'function' ? !el.checkVisibility() : el.offsetParent === null)
    return false;
  const box = el.getBoundingClientRect();
  const width = el.ownerDocument.defaultView?.innerWidth ?? box.right;
  return box.width > 0 && box.left < width / 2 && box.right > width / 2;
}

/** The play-pause key: toggles the current entry, whether its overlay shows or not. */
function togglePlay<E extends ListEntry>(core: ListCore<E>): void {
  const p = core.state.vodIndex;
  if (!isOpen(core.current())) return;
  core.showOverlay(p);
  core.togglePlayback(p);
}

/** The seek keys: the current entry moves by `seconds`, within its length. */
function seekBy<E extends ListEntry>(core: ListCore<E>, seconds: number): void {
  const { state } = core;
  if (!isOpen(core.current()) || state.videoTime <= 0) return;
  core.seekTo(Math.min(Math.max(state.sliderTime + seconds, 0), state.videoTime));
}

/** Runs `action` on the list. */
export function runListKey<E extends ListEntry>(deps: ListKeysDeps<E>, action: ListKeyAction): void {
  const { core } = deps;
  const { state } = core;
  if (!state.contentShow) return;
  switch (action) {
    case 'toggle':
      togglePlay(core);
      break;
    case 'next':
      if (state.vodIndex < state.vodList.length - 1) deps.scrollToIndex(state.vodIndex + 1, true);
      else deps.pastEnd?.();
      break;
    case 'previous':
      if (state.vodIndex > 0) deps.scrollToIndex(state.vodIndex - 1, true);
      break;
    case 'back':
      seekBy(core, -SEEK_STEP);
      break;
    case 'forward':
      seekBy(core, SEEK_STEP);
      break;
    case 'mute':
      deps.onMute?.(core.toggleMute());
      break;
  }
}

/**
 * The keys of a video list: Space or K play and pause, ↑/↓ (PageUp/PageDown)
 * move to the previous or next entry, ←/→ seek 5 s, M turns the sound off
 * and on. Keyboard focus on a control of the overlay keeps the overlay up,
 * so that a control reached with Tab never hides under the viewer.
 */
export function useListKeys<E extends ListEntry>(deps: ListKeysDeps<E>): void {
  const onKeydown = (event: KeyboardEvent) => {
    const root = deps.root.value;
    if (!root || !shows(root) || dialogOpen(root.ownerDocument)) return;
    const action = listKeyAction(event);
    if (!action || (deps.allow && !deps.allow(action))) return;
    event.preventDefault();
    runListKey(deps, action);
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as HTMLElement | null;
    // Only keyboard focus: a tapped button keeps focus too, and must not pin the overlay.
    if (target && target !== page && target.matches?.(':focus-visible')) {
      deps.core.holdOverlay(true);
    }
  };
  const onFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !page?.contains(next)) deps.core.holdOverlay(false);
  };
  // Focus is watched over the whole page: its top bar belongs to the overlay too.
  let page: HTMLElement | null = null;
  onMounted(() => {
    document.addEventListener('keydown', onKeydown);
    page = deps.root.value?.closest<HTMLElement>('.nv-page') ?? deps.root.value ?? null;
    page?.addEventListener('focusin', onFocusIn);
    page?.addEventListener('focusout', onFocusOut);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKeydown);
    page?.removeEventListener('focusin', onFocusIn);
    page?.removeEventListener('focusout', onFocusOut);
  });
}
