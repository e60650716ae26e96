import { codeIs, type LastWatched } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { decodeLastWatched } from '@/common/replies';

export const CLOSE_LOG_KEY = 'isCloseIndexLog';

/** The continue-watching bar's fields of the page state. */
export interface ContinueWatchingState {
  logInfo: LastWatched | null;
  isShowFixedBottom: boolean;
}

/**
 * The continue-watching bar: the last-watched record of a signed-in user,
 * offered on every show until the bar is closed, which keeps it away until
 * the next launch.
 */
export function useContinueWatching(ctx: AppContext, state: ContinueWatchingState) {
  const { platform, store, app } = ctx;
  const isGuest = () => !store.user.token;
  const closed = () => !!platform.storage.get(CLOSE_LOG_KEY);

  function getLogInfo() {
    void ctx.request('video.logInfo', {}, false).then(
      (res) => {
        const record = codeIs(res.code, 1) ? decodeLastWatched(res.data) : null;
        // The bar may have been closed while the reply was on its way.
        if (!record || isGuest() || closed()) return;
        state.logInfo = record;
        state.isShowFixedBottom = true;
      },
      () => {},
    );
  }

  /** The on-show steps of the bar. */
  function showBar() {
    const isClosed = closed();
    if (!isGuest() && !isClosed) getLogInfo();
    if (isGuest() || isClosed) state.isShowFixedBottom = false;
  }

  function closeFixedBottom() {
    state.isShowFixedBottom = false;
    platform.storage.set(CLOSE_LOG_KEY, true);
  }

  function continueWatch() {
    if (state.logInfo) void app.openVideoDetail(state.logInfo.vid);
  }

  return { showBar, closeFixedBottom, continueWatch };
}
