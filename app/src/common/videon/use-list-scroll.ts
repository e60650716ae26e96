import type { ListEntry } from './entry';
import type { CoreState } from './list-state';
import type { CoreDeps, ListParts, ScrollEventLike } from './list-types';

export const SCROLL_SETTLE = 100;
export const TOUCH_CHECK = 500;
export const CHANGE_CHECK = 300;

export interface ScrollDeps<E extends ListEntry> extends Pick<ListParts<E>, 'timers' | 'current'> {
  state: CoreState<E>;
  entryAt(p: number): E | undefined;
  setVodIndex(next: number): void;
  list: Pick<CoreDeps<E>, 'props' | 'emitCurrent' | 'hooks'>;
}

/**
 * The list's scrolling and the finger on it: which entry the scroll
 * position names (at most one step per scroll event), the direction, the
 * settling of a scroll, the ask for more near the end, and the touch's start
 * and end.
 */
export function useListScroll<E extends ListEntry>(deps: ScrollDeps<E>) {
  const { state, timers, current } = deps;
  const { props } = deps.list;
  const hooks = deps.list.hooks ?? {};

  function move(step: 1 | -1, direction: 'down' | 'up'): void {
    const next = state.vodIndex + step;
    const entry = deps.entryAt(next);
    if (!entry) return;
    deps.setVodIndex(next);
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
      if (entry) deps.list.emitCurrent?.(entry);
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

  /** The holder's "more" came back empty, or a new list came: reaching the end may ask again. */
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

  return { scrolls, reArmMore, vodViewStart, vodViewEnd };
}
