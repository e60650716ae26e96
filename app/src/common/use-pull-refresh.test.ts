/*
 * Drives the pull-to-refresh cycle through its callbacks and checks the reactive state after each
 * step. Where a refresh runs, its reload is a promise the test settles by hand, so it stays in
 * progress as long as needed. Fake time then pins the delayed close to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePullRefresh } from './use-pull-refresh';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!` on
  // their declarations tells the compiler so.
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('pull-to-refresh cycle', () => {
  it('is held open until the first load ends, then closes 600 ms after the reply', async () => {
    vi.useFakeTimers();
    const cycle = usePullRefresh(() => Promise.resolve());
    expect(cycle.state.refreshStatus).toBe(true);
    cycle.replyArrived();
    expect(cycle.state).toMatchObject({
      refreshLoading: 'nomore',
      loadText: '刷新成功',
      refreshStatus: true,
    });
    await vi.advanceTimersByTimeAsync(599);
    expect(cycle.state.refreshStatus).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(cycle.state).toMatchObject({ refreshStatus: false, isRefresh: false });
  });

  it('follows the pull, and a second pull during a reload starts no second reload', async () => {
    vi.useFakeTimers();
    const reload = deferred();
    const start = vi.fn(() => reload.promise);
    const cycle = usePullRefresh(start);
    cycle.onPulling();
    expect(cycle.state).toMatchObject({
      refreshLoading: 'loadmore',
      loadText: '松开刷新',
      isRefresherpulling: true,
    });
    cycle.onRefresh();
    expect(cycle.state).toMatchObject({ refreshLoading: 'loading', loadText: '刷新中...', isRefresh: true });
    // Restoring clears only the pulling flag. `isRefresh` stays true, so the next `onRefresh`
    // rewrites the labels and returns before calling `start` again.
    cycle.onRestore();
    cycle.onPulling();
    cycle.onRefresh();
    expect(start).toHaveBeenCalledTimes(1);
    expect(cycle.state).toMatchObject({
      refreshLoading: 'loading',
      loadText: '刷新中...',
      isRefresherpulling: true,
    });
    reload.resolve();
    await vi.advanceTimersByTimeAsync(600);
    expect(cycle.state).toMatchObject({ refreshStatus: false, isRefresh: false, loadText: '刷新成功' });
  });

  it('closes at once when the reload fails for lack of a network', async () => {
    const reload = deferred();
    const cycle = usePullRefresh(() => reload.promise);
    cycle.onRefresh();
    reload.reject(new Error('offline'));
    // The rejection handler runs as a microtask and closes without a delay, so no timer has to
    // advance.
    await Promise.resolve();
    await Promise.resolve();
    expect(cycle.state).toMatchObject({ refreshStatus: false, isRefresh: false });
  });
});
