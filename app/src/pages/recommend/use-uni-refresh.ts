import { reactive } from 'vue';
import type { LoadStatus } from '@/common/load-status';
import { useTimers } from '@/common/use-timers';

/** After `closeRefresh` the header shows "刷新完成" this long. */
export const REFRESH_DONE_SHOW = 800;
/** Height of the pull-down header, px: pulling further and releasing refreshes. */
export const UNI_REFRESH_HEIGHT = 56;

/**
 * The pull-down header of the feed and of the chasing grid: "下拉可以刷新"
 * while pulled less than its height, "松开刷新" beyond, "刷新中..." once
 * released there, "刷新完成" when closed.
 */
export function useUniRefresh(onRefresh: () => void, height = UNI_REFRESH_HEIGHT) {
  const timers = useTimers<'close'>();
  const state = reactive({
    refreshing: false,
    status: 'loadmore' as LoadStatus,
    /** How far the header is pulled out, px. */
    distance: 0,
  });

  /** The finger pulls the header `distance` px down. */
  function pulling(distance: number): void {
    if (state.refreshing) return;
    timers.cancel('close');
    state.distance = Math.max(0, distance);
    state.status = Math.abs(distance) > height ? 'loadmore' : 'noload';
  }

  /** The finger let go after pulling `distance` px. */
  function release(distance: number): void {
    if (state.refreshing) return;
    if (Math.abs(distance) > height) {
      state.refreshing = true;
      state.status = 'loading';
      state.distance = height;
      onRefresh();
    } else {
      state.distance = 0;
    }
  }

  function closeRefresh(): void {
    if (!state.refreshing) {
      state.distance = 0;
      return;
    }
    state.status = 'nomore';
    timers.arm('close', REFRESH_DONE_SHOW, () => {
      state.refreshing = false;
      state.distance = 0;
      state.status = 'loadmore';
    });
  }

  return { state, pulling, release, closeRefresh, height };
}

export type UniRefresh = ReturnType<typeof useUniRefresh>;
