import { reactive } from 'vue';
import { useTimers } from '@/common/use-timers';
import type { LoadStatus } from './load-status';

/** After a reload's reply, the refresher stays open this long showing "刷新成功". */
export const REFRESH_CLOSE_DELAY = 600;

export interface PullRefreshState {
  /** The refresher is held open. Starts true: open until the first load ends. */
  refreshStatus: boolean;
  /** A refresh reload is running. */
  isRefresh: boolean;
  /** The pull indicator is shown. */
  isRefresherpulling: boolean;
  refreshLoading: LoadStatus;
  loadText: string;
}

export interface PullRefresh {
  state: PullRefreshState;
  /** The user is pulling. */
  onPulling(): void;
  /** The refresher went back to rest, or the pull was aborted. */
  onRestore(): void;
  /** The pull passed the threshold. */
  onRefresh(): void;
  /** A reply of the reload (or of the first load) arrived, whatever its code. */
  replyArrived(): void;
  /** The reload failed for lack of a network. */
  networkFailed(): void;
  /**
   * A list load that is not the reload's own (a first load, a next page, a
   * tab loaded on its first visit). It ends the hold the screen opened with,
   * as the reload would; once that hold is over it leaves the cycle alone,
   * so only a refresh's own reply finishes the refresh.
   */
  otherLoad(load: Promise<unknown>): void;
  /** Nothing will end the hold the screen opened with: close it at once. */
  releaseHold(): void;
}

/**
 * The pull-to-refresh cycle shared by the scrolling lists. `reload` starts
 * the page's reload; its promise settling with a reply or failing without
 * one closes the refresher as the cycle says.
 */
export function usePullRefresh(reload: () => Promise<unknown>): PullRefresh {
  const state = reactive<PullRefreshState>({
    refreshStatus: true,
    isRefresh: false,
    isRefresherpulling: false,
    refreshLoading: 'loading',
    loadText: '正在刷新...',
  });
  // The pending close is cancelled with the owning scope (the page going away).
  const timers = useTimers<'close'>();

  /** Held open with no refresh running: the hold of the screen's first load. */
  const holding = () => state.refreshStatus && !state.isRefresh;

  function close() {
    state.refreshStatus = false;
    state.isRefresh = false;
  }

  const cycle: PullRefresh = {
    state,
    onPulling() {
      state.refreshLoading = 'loadmore';
      state.loadText = '松开刷新';
      state.isRefresherpulling = true;
    },
    onRestore() {
      state.isRefresherpulling = false;
    },
    onRefresh() {
      state.refreshLoading = 'loading';
      state.loadText = '刷新中...';
      state.refreshStatus = true;
      if (state.isRefresh) return;
      state.isRefresh = true;
      reload().then(
        () => cycle.replyArrived(),
        () => cycle.networkFailed(),
      );
    },
    replyArrived() {
      state.refreshLoading = 'nomore';
      state.loadText = '刷新成功';
      timers.arm('close', REFRESH_CLOSE_DELAY, close);
    },
    networkFailed() {
      timers.cancel('close');
      close();
    },
    otherLoad(load) {
      load.then(
        () => {
          if (holding()) cycle.replyArrived();
        },
        () => cycle.releaseHold(),
      );
    },
    releaseHold() {
      if (holding()) cycle.networkFailed();
    },
  };
  return cycle;
}
