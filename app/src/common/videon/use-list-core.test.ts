/*
 * Drives the player's swiper and the feed's list into a state with timers pending, ends their
 * scopes, and checks that nothing acts afterwards. Both cases share one body: each start function
 * returns the props and fake videos, whose recorded calls reveal late activity.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../test/context';
import { stopScopes } from '../../../test/scope';
import { prepareBatch } from '@/pages/recommend/feed-items';
import { createFeedList, feedItem } from '@/pages/recommend/test-kit';
import { createSwiper, episodes } from '@/pages/video_play/test-kit';

beforeEach(() => vi.useFakeTimers());

/** Brings a list to the point where every kind of its timers waits: a drag, a stall, the overlay's hiding. */
function busy(list: ReturnType<typeof createSwiper>['model'] | ReturnType<typeof createFeedList>['list']) {
  // The time update precedes the stall because an update whose time moved clears any stall.
  list.timeupdateVod({ currentTime: 2, duration: 12 }, 0);
  list.vodViewStart();
  list.scrolls({ y: 200, dragging: true });
  list.vodViewEnd();
  list.bufferVod(0);
  list.touchmoveSlider(100);
  list.touchendSlider();
}

describe('a list whose holder is gone', () => {
  it.each([
    [
      'the player’s swiper',
      async () => {
        const t = createSwiper({ token: 'tok' });
        await t.handOver(episodes({ count: 2 }));
        busy(t.model);
        // The last episode's end starts the end-of-drama countdown too.
        t.model.setVodIndex(1);
        // With two episodes the last index is 1; `endedVod` reaches the `lastEnded` hook only when
        // that entry is current.
        t.model.endedVod(1);
        return { props: t.props, videos: [...t.videos.byId.values()] };
      },
    ],
    [
      'the feed’s list',
      async () => {
        const t = createFeedList();
        t.list.initVod(prepareBatch([feedItem(1), feedItem(2), feedItem(1)], 'android')!);
        await flushPromises();
        await vi.advanceTimersByTimeAsync(300);
        busy(t.list);
        return { props: t.props, videos: [...t.videos.byId.values()] };
      },
    ],
  ])('%s stops every timer and watches nothing once its scope ends', async (_name, start) => {
    const { props, videos } = await start();
    // Without pending timers here, the zero count below would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    stopScopes();
    expect(vi.getTimerCount()).toBe(0);
    for (const video of videos) video.calls.length = 0;
    // A surviving rate watcher would call `setRate(2)` on the current video.
    props.selectRateValue = 2;
    await vi.advanceTimersByTimeAsync(10_000);
    await flushPromises();
    expect(videos.flatMap((v) => v.calls)).toEqual([]);
  });
});
