import type { Timers } from '@/common/use-timers';
import type { SystemInfo, VideoHandle } from '@/platform/types';
import type { EntryPhase, ListEntry } from './entry';

/** Inputs of a video list, with the defaults a holder gets when it leaves them out. */
export interface ListProps {
  autoplay: boolean;
  loopPlay: boolean;
  /** 1: entries are as tall as the screen; otherwise as the window. */
  tabBarShow: number;
  /** The list stands this many px (+1) above the bottom of the page. */
  tabBarHeight: number;
  showBarHeight: boolean;
  speedBottom: number;
  /** Entries from the end at which the list asks for more. */
  surplusNum: number;
  swId: string;
  doubleOpen: boolean;
  selectRateValue: number;
}

export const LIST_DEFAULTS: ListProps = {
  autoplay: true,
  loopPlay: true,
  tabBarShow: 0,
  tabBarHeight: 50,
  showBarHeight: true,
  speedBottom: 0,
  surplusNum: 0,
  swId: '',
  doubleOpen: false,
  selectRateValue: 1,
};

/** The video elements that exist now, by element id (the entry's `tspId`). */
export interface VideoLookup {
  get(id: string): VideoHandle | undefined;
}

/** "down" is towards later entries. */
export type ScrollDirection = 'down' | 'up' | '';

/** The per-entry overlay: hidden until the list shows it; the unfollow confirmation. */
export interface OverlayState {
  isClearScreen: boolean;
  showTip: boolean;
}

export interface ScrollEventLike {
  /** Vertical content offset, px. */
  y: number;
  /** A finger is on the list. */
  dragging: boolean;
}

export interface TimeUpdateLike {
  currentTime: number;
  duration: number;
}

export type CoreTimer =
  | 'timeout'
  | 'checkTime'
  | 'changeTime'
  | 'autoClearTimer'
  | 'bufferTime'
  | 'repeatTime'
  | 'failTime'
  | 'sliderEndTime'
  | 'lastTimer';

/** Sizes computed once from system information. */
export function computeLayout(
  system: Pick<SystemInfo, 'statusBarHeight' | 'screenHeight' | 'screenWidth' | 'windowHeight'>,
  props: Pick<ListProps, 'showBarHeight' | 'tabBarShow'>,
): { vodHeight: number; screenWidth: number; screenHeight: number } {
  const status = props.showBarHeight ? system.statusBarHeight || 0 : 0;
  const vodHeight =
    props.tabBarShow === 1 ? (system.screenHeight || 0) - status + 5 : (system.windowHeight || 0) - status;
  return { vodHeight, screenWidth: system.screenWidth || 0, screenHeight: system.screenHeight || 0 };
}

/** What a list built on the core adds to it. Every hook is optional. */
export interface CoreHooks<E extends ListEntry> {
  /** Right before an entry starts or resumes (the player sends the watch position here). */
  beforePlay?(): void;
  /** The position moved by one onto `entry` (after the change rule ran). */
  moved?(entry: E, direction: 'down' | 'up'): void;
  /** A touch on the list ended (after the list's own bookkeeping of it). */
  touchEnded?(): void;
  /** The current entry played to its end while it is the last one. */
  lastEnded?(): void;
  /** The overlay may hide itself now (nothing of the holder keeps it up). */
  overlayMayHide?(): boolean;
  /** The list came near its end: the holder may append more. */
  wantsMore?(): void;
  /** A tap on the current, open entry toggled its playback. */
  tapped?(entry: E, paused: boolean): void;
}

export interface CoreDeps<E extends ListEntry> {
  system: Pick<SystemInfo, 'statusBarHeight' | 'screenHeight' | 'screenWidth' | 'windowHeight'>;
  props: ListProps;
  videos: VideoLookup;
  /** Brings the cell of `index` to the top of the list. */
  scrollToIndex(index: number, animated: boolean): void;
  emitClearScreen?(flag: boolean): void;
  emitCurrent?(entry: E): void;
  emitDoubleClick?(entry: E): void;
  hooks?: CoreHooks<E>;
}

/** What the parts of the list (slider, stalls, sound, overlay) reach of the list itself. */
export interface ListParts<E extends ListEntry> {
  timers: Timers<CoreTimer>;
  current(): E | undefined;
  videoOf(p: number): VideoHandle | undefined;
  /** The one place an entry's playback phase changes. */
  setPhase(p: number, phase: EntryPhase, fresh?: boolean): void;
}
