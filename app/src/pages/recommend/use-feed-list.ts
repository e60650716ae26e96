import { nextTick } from 'vue';
import type { SystemInfo } from '@/platform/types';
import { sameId } from '@/common/videon/entry';
import { useListCore, type ListProps, type VideoLookup } from '@/common/videon/use-list-core';
import type { FeedRecord } from './feed-items';
import { useUniRefresh } from './use-uni-refresh';

/** The feed asks for the next batch this many items before its end. */
export const FEED_SURPLUS = 2;

export interface FeedListEmit {
  (e: 'lodData'): void;
  (e: 'refreshData'): void;
  (e: 'shareCallBack', item: FeedRecord, index: number): void;
  (e: 'videoTypeFun', item: FeedRecord): void;
  (e: 'longpress', item: FeedRecord): void;
}

export interface FeedListDeps {
  system: Pick<SystemInfo, 'statusBarHeight' | 'screenHeight' | 'screenWidth' | 'windowHeight'>;
  props: ListProps;
  emit: FeedListEmit;
  videos: VideoLookup;
  scrollToIndex(index: number, animated: boolean): void;
}

/**
 * The feed's list: the shared list core without locks, purchases or an end
 * of drama. Items loop, the overlay stays up, a tap toggles playback; the
 * list asks for more near its end and offers a pull-down refresh at the top.
 */
export function useFeedList(deps: FeedListDeps) {
  const { emit } = deps;
  const core = useListCore<FeedRecord, { isLastTip: boolean }>(
    {
      system: deps.system,
      props: deps.props,
      videos: deps.videos,
      scrollToIndex: deps.scrollToIndex,
      emitCurrent: (item) => emit('videoTypeFun', item),
      hooks: {
        // The feed's overlay is always drawn; taps toggle playback instead.
        overlayMayHide: () => false,
        wantsMore: () => emit('lodData'),
        touchEnded: () => {
          // An empty batch appended nothing: reaching the end again may ask again.
          if (state.vodIndex >= state.vodList.length - 1 - deps.props.surplusNum) core.reArmMore();
        },
      },
    },
    { isLastTip: false },
  );
  const { state } = core;
  const refresher = useUniRefresh(() => emit('refreshData'));

  function announceCurrent(): void {
    const item = core.current();
    if (item) emit('videoTypeFun', item);
  }

  /** Shows `items` with `start` current, and starts it. */
  function initVod(items: FeedRecord[], start = 0): void {
    state.autoplayVideo = deps.props.autoplay;
    core.takeList(items, start);
    announceCurrent();
    core.startAfterHandOver(start);
  }

  function lodingData(items: FeedRecord[]): void {
    if (items.length === 0) return;
    if (state.vodList.length === 0) {
      initVod(items, 0);
      return;
    }
    core.appendList(items);
  }

  /** Replaces every item, closes the header and starts `start` from its beginning. */
  function refreshSquare(items: FeedRecord[], start = 0): void {
    refresher.closeRefresh();
    if (items.length === 0) return;
    if (!state.contentShow) {
      initVod(items, start);
      return;
    }
    const old = state.vodIndex;
    core.videoPause(old);
    state.prevTime = 0;
    core.takeList(items, start);
    if (old === start) {
      // The position did not change, so the change rule did not run: start the new item here.
      core.resetData();
      void nextTick(() => {
        if (state.autoplayVideo) core.swiperVod(state.vodIndex);
      });
    }
    deps.scrollToIndex(start, false);
    announceCurrent();
  }

  /** The page's refresh came back with nothing to show: the header closes on what is there. */
  function closeRefresh(): void {
    refresher.closeRefresh();
  }

  /**
   * Resumes the item at `index` after the share popup. When the list has
   * moved on meanwhile, the item now current already plays by the change
   * rule, and the one shared stays paused out of sight.
   */
  function playSpot(index: number): void {
    if (index !== state.vodIndex) return;
    core.playSpot(index);
  }

  function fabulousBtn({ obj, index }: { obj: FeedRecord; index: number }): void {
    const item = state.vodList[index];
    if (item && sameId(item.id, obj.id)) state.vodList[index] = { ...obj, tspId: item.tspId };
  }

  /** The overlay's share button: the page opens its popup; a playing item pauses meanwhile. */
  function shareCallBack(item: FeedRecord): void {
    emit('shareCallBack', item, state.vodIndex);
    if (core.current()?.vodPaly) core.playSpot(state.vodIndex);
  }

  /**
   * Follows removed on the follows page: the feed's episodes of those dramas
   * no longer show as followed.
   */
  function forgetFollows(ids: readonly number[]): void {
    if (ids.length === 0) return;
    const gone = new Set(ids.map(String));
    state.vodList.forEach((item, k) => {
      if (item.video_type === 1 && item.video.is_favorite === 1 && gone.has(String(item.vid))) {
        state.vodList[k] = { ...item, video: { ...item.video, is_favorite: 0 } };
      }
    });
  }

  return {
    ...core,
    refresher,
    forgetFollows,
    initVod,
    lodingData,
    refreshSquare,
    closeRefresh,
    playSpot,
    fabulousBtn,
    shareCallBack,
  };
}

export type FeedList = ReturnType<typeof useFeedList>;
