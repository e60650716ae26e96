import type { ListEntry } from './entry';
import type { computeLayout, ScrollDirection } from './list-types';
import { overlayState } from './use-list-overlay';
import { sliderState } from './use-list-slider';
import { soundState } from './use-list-sound';
import { stallState } from './use-list-stall';

/** The state of the list: its entries, the current one, scrolling, and the parts' own fields. */
export function coreState<E extends ListEntry>(layout: ReturnType<typeof computeLayout>) {
  return {
    vodList: [] as E[],
    vodIndex: 0,
    contentShow: false,
    appoint: true,
    autoplayVideo: true,
    prevTime: 0,
    /** Position and length of the current entry, s. */
    sliderTime: 0,
    videoTime: 0,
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
    /** Cells whose video element has a decoded frame to show instead of the cover. */
    framed: {} as Record<string, true>,
    vodHeight: layout.vodHeight,
    screenWidth: layout.screenWidth,
    screenHeight: layout.screenHeight,
    ...overlayState(),
    ...sliderState(),
    ...stallState(),
    ...soundState(),
  };
}

export type CoreState<E extends ListEntry> = ReturnType<typeof coreState<E>>;
