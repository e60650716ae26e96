/*
 * Drives the feed list and its pull-down header through scrolls, taps, refreshes and shares, and
 * checks what reaches the fake video players and the emitted events. started() builds a list,
 * hands it prepared items and lets its start settle; tests then call videos.clear() so that later
 * assertions see just the calls of the step under test. Scroll positions rely on the 800 px item
 * height that createFeedList sets. Timers are fake, so each delay has to be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { effectScope } from 'vue';
import { flushPromises } from '../../../test/context';
import uniRefresh from './components/uni-refresh/uniRefresh.vue';
import { prepareBatch, type FeedRecord } from './feed-items';
import { batch, createFeedList } from './test-kit';
import { useUniRefresh } from './use-uni-refresh';

// Installed before a test builds its list, so that timers set during the start are under the
// test's control too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The assertion on the result holds because batch returns an array, and prepareBatch gives null
 * just for something that is not one.
 */
const items = (n: number): FeedRecord[] => prepareBatch(batch(n), 'android')!;

/**
 * Pending promises are flushed before the clock moves 300 ms, so a test begins with the first item
 * already started.
 */
async function started(n = 6) {
  const t = createFeedList();
  t.list.initVod(items(n), 0);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(300);
  return t;
}

/** Scroll events of a drag from the current item to the next. */
function swipeTo(t: Awaited<ReturnType<typeof started>>, index: number) {
  // At the top prevScrollY is 0 and the fallback makes the drag begin at 1 px. The second event
  // lands exactly on the target: index 2 is y 1600.
  const from = t.list.state.prevScrollY || 1;
  t.list.scrolls({ y: from, dragging: true });
  t.list.scrolls({ y: index * 800, dragging: true });
}

describe('the feed list', () => {
  it('shows nothing and plays nothing for an empty batch', async () => {
    const t = createFeedList();
    t.list.initVod([], 0);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.list.state.contentShow).toBe(false);
    expect(t.videos.byId.size).toBe(0);
    t.list.lodingData([]);
    expect(t.list.state.vodList).toHaveLength(0);
  });

  it('plays the first item with sound, loops it, and keeps its overlay up', async () => {
    const t = await started();
    expect(t.videos.calls(0)).toEqual(['pause', 'seek:0', 'play']);
    expect(t.list.isMuted(0)).toBe(false);
    // Playback is reported and six seconds pass, yet the overlay stays, because the feed's
    // overlayMayHide hook answers false.
    t.list.timeupdateVod({ currentTime: 1, duration: 8 }, 0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.list.state.overlays[0].isClearScreen).toBe(false);
    // A tap toggles playback at once.
    t.videos.clear();
    t.list.tapVideo(0);
    expect(t.videos.calls(0)).toEqual(['pause']);
    expect(t.list.state.vodList[0].pauseShow).toBe(true);
  });

  it('asks for more near the end, and again at the end after an empty batch', async () => {
    // With four items and a surplus of 2 the limit is 4 - 1 - 2 = 1, so reaching item 1 asks for
    // more and item 2 must not ask again.
    const t = await started(4);
    swipeTo(t, 1);
    expect(t.named('lodData')).toEqual([[]]);
    swipeTo(t, 2);
    expect(t.named('lodData')).toHaveLength(1);
    // Nothing came: a touch at the end re-arms the ask.
    t.list.vodViewEnd();
    // One pixel past item 2's resting place at 1600: enough movement to raise the ask that the
    // ended touch re-armed, without changing the current item.
    t.list.scrolls({ y: 1601, dragging: true });
    expect(t.named('lodData')).toHaveLength(2);

    t.list.lodingData(items(3));
    expect(t.list.state.vodList.map((e) => e.tspId)).toEqual(
      Array.from({ length: 7 }, (_, k) => 'myVideo' + k),
    );
    expect(t.list.state.vodIndex).toBe(2);
  });

  // The two starting points cover both paths of refreshSquare. From item 0 the position does not
  // change, so the new item is started explicitly; from item 3 the change of index starts it.
  it.each([0, 3])('replaces every item on a refresh from item %i and plays the first one', async (at) => {
    const t = await started();
    if (at) swipeTo(t, at);
    await flushPromises();
    t.list.refresher.pulling(80);
    t.list.refresher.release(80);
    expect(t.named('refreshData')).toEqual([[]]);
    const fresh = items(5);
    // Cleared so that the play found below belongs to the new first item and not to the one it
    // replaced.
    t.videos.clear();
    t.list.refreshSquare(fresh, 0);
    await flushPromises();
    expect(t.list.state.vodIndex).toBe(0);
    expect(t.list.state.vodList[0].id).toBe(fresh[0].id);
    expect(t.videos.calls(0)).toContain('play');
    expect(t.scrolled.at(-1)).toEqual({ index: 0, animated: false });
    expect(t.list.refresher.state.status).toBe('nomore');
    await vi.advanceTimersByTimeAsync(800);
    expect(t.list.refresher.state.refreshing).toBe(false);
  });

  it('resumes the shared item by its index after the popup, even when items were added meanwhile', async () => {
    const t = await started();
    swipeTo(t, 1);
    await flushPromises();
    const shared = t.list.state.vodList[1];
    t.videos.clear();
    t.list.shareCallBack(shared);
    expect(t.named('shareCallBack')).toEqual([[shared, 1]]);
    expect(t.videos.calls(1)).toEqual(['pause']);
    // Appending leaves earlier positions alone, so index 1 still means the shared item when
    // playSpot resumes it.
    t.list.lodingData(items(4));
    t.list.playSpot(1);
    expect(t.videos.calls(1)).toEqual(['pause', 'play']);
    expect(t.list.state.vodList[1].vodPaly).toBe(true);
  });

  it('leaves a shared item alone when the list moved on, the current one playing instead', async () => {
    const t = await started();
    t.list.shareCallBack(t.list.state.vodList[0]);
    // Moving on makes index 1 current, so playSpot(0) returns early and the shared item gets no
    // call.
    swipeTo(t, 1);
    await flushPromises();
    t.videos.clear();
    t.list.playSpot(0);
    expect(t.videos.calls(0)).toEqual([]);
    expect(t.list.state.vodList[1].vodPaly).toBe(true);
  });

  it('shows the dramas unfollowed on the follows page as not followed', async () => {
    const t = await started(2);
    // Fixtures start unfollowed and all belong to drama 3. Of the ids passed next, 3 matches both
    // items and 7 matches none.
    t.list.state.vodList.forEach((item) => (item.video.is_favorite = 1));
    t.list.forgetFollows([7, 3]);
    expect(t.list.state.vodList.map((item) => item.video.is_favorite)).toEqual([0, 0]);
  });

  it('puts a like’s copy in place only while the same item stands there', async () => {
    const t = await started();
    const item = t.list.state.vodList[2];
    t.list.fabulousBtn({ obj: { ...item, is_like: 1 }, index: 2 });
    expect(t.list.state.vodList[2]).toMatchObject({ is_like: 1, tspId: 'myVideo2' });
    // Generated ids start above 3000, so id 1 stands for a different item: the copy is dropped and
    // is_like keeps the 1 set before.
    t.list.fabulousBtn({ obj: { ...item, id: 1, is_like: 0 }, index: 2 });
    expect(t.list.state.vodList[2].is_like).toBe(1);
  });
});

describe('the pull-down header', () => {
  it.each([
    [30, '下拉可以刷新'],
    [80, '松开刷新'],
  ])('pulled %i px reads %s', async (distance, text) => {
    // The composable runs inside an effect scope because no component owns it here; run() returns
    // its result while the scope is active.
    const refresher = effectScope().run(() => useUniRefresh(() => {}))!;
    refresher.pulling(distance);
    const wrapper = mount(uniRefresh, { props: { refresher, bgStyle: '#000' } });
    await flushPromises();
    expect(wrapper.text()).toBe(text);
  });

  it('reads "刷新中..." once released past its height, "刷新完成" when closed, and goes 800 ms later', async () => {
    const onRefresh = vi.fn();
    const refresher = effectScope().run(() => useUniRefresh(onRefresh))!;
    const wrapper = mount(uniRefresh, { props: { refresher } });
    refresher.pulling(80);
    refresher.release(80);
    await flushPromises();
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(wrapper.text()).toBe('刷新中...');
    refresher.closeRefresh();
    await flushPromises();
    expect(wrapper.text()).toBe('刷新完成');
    // The text and the refreshing flag outlive closeRefresh by 800 ms, so both are checked after
    // this step.
    await vi.advanceTimersByTimeAsync(800);
    expect(wrapper.text()).toBe('');
    expect(refresher.state.refreshing).toBe(false);
  });

  it('springs back without refreshing when let go short of its height', () => {
    const onRefresh = vi.fn();
    const refresher = effectScope().run(() => useUniRefresh(onRefresh))!;
    refresher.pulling(40);
    refresher.release(40);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(refresher.state.distance).toBe(0);
  });
});
