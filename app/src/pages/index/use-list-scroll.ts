import { nextTick } from 'vue';
import type { Timers } from '@/common/use-timers';
import type { HomeTab } from './home-tabs';

/** Scroll position past which the back-to-top button is offered, in px. */
export const BACK_TOP_FROM = 400;
/** Quiet time after the last scroll event before the screen settles. */
export const SCROLL_SETTLE_DELAY = 100;
/** After the scroll settles, the continue-watching bar expands this much later. */
export const BAR_EXPAND_DELAY = 700;

/** The fields of the page state that scrolling moves. */
export interface ListScrollState {
  tabsList: HomeTab[];
  tabCurrent: number;
  isShowScrollBox: boolean;
  isShowBottomFixed: boolean;
}

/**
 * The scroll rules of the tab lists: the back-to-top button and the
 * continue-watching bar that collapses while a list moves.
 */
export function useListScroll(state: ListScrollState, timers: Timers) {
  function evaluateBackTop() {
    state.isShowScrollBox = (state.tabsList[state.tabCurrent]?.oldScrollTop ?? 0) > BACK_TOP_FROM;
  }

  /** A scroll event of the list of tab `index`. */
  function onListScroll(index: number, scrollTop: number) {
    const tab = state.tabsList[index];
    if (!tab) return;
    tab.oldScrollTop = scrollTop;
    if (index !== state.tabCurrent) return;
    state.isShowScrollBox = false;
    state.isShowBottomFixed = false;
    timers.arm('settle', SCROLL_SETTLE_DELAY, () => {
      evaluateBackTop();
      timers.later(BAR_EXPAND_DELAY, () => (state.isShowBottomFixed = true));
    });
  }

  /**
   * Back to the top. The list is first told its own last position, so that
   * the jump to 0 is a change it sees even when `scrollTop` was 0 already.
   */
  async function backTop() {
    const tab = state.tabsList[state.tabCurrent];
    if (!tab) return;
    tab.scrollTop = tab.oldScrollTop;
    await nextTick();
    tab.scrollTop = 0;
    tab.oldScrollTop = 0;
    evaluateBackTop();
  }

  return { evaluateBackTop, onListScroll, backTop };
}
