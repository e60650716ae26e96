/*
 * Checks how raw feed items become playable records, and how the recommend page turns replies, tab
 * changes and show or hide events into calls on its list. The preparation tests call
 * `prepareBatch` directly, while the page tests run `useRecommend` on a fake context and read the
 * call log of a recording list. A page talks to that list only after `bindList`, so the point at
 * which a test binds it is part of what is tested. Replies are queued or held before the action
 * that asks for them, and time moves by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { inScope, stopScopes } from '../../../test/scope';
import { prepareBatch } from './feed-items';
import { batch, feedItem, recordingList } from './test-kit';
import { useRecommend } from './use-recommend';

// The refresh wait is 2000 ms; fake time lets the tests stop exactly on either side of it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => stopScopes());

/**
 * The list is returned unbound so that a test can let a batch arrive before or after the list
 * exists. Without `token` the user is a guest, which `onShow` needs to start the guest timer.
 */
function setup(options: { token?: string; platform?: 'android' | 'ios' } = {}) {
  const test = createTestContext({ platform: options.platform });
  if (options.token) test.ctx.store.user.setToken(options.token);
  const page = inScope(() => useRecommend(test.ctx));
  const list = recordingList();
  return { ...test, page, list };
}

describe('preparing a batch', () => {
  // The limit is inclusive: 9999 stays a number and 10000 is shortened. 12345 is 1.2345
  // ten-thousands, shown as "1.2w", and a numeric string counts like a number.
  it.each([
    [9999, 9999],
    [10000, '1.0w'],
    [12345, '1.2w'],
    ['10000', '1.0w'],
    [undefined, 0],
  ])('shows %s likes and follows as %s', (count, shown) => {
    // The undefined row overrides the default 15 and 20, so it reaches the fallback to 0.
    const [item] = prepareBatch([feedItem(1, { likes: count, favorites: count })], 'android')!;
    expect(item.likes).toBe(shown);
    expect(item.favorites).toBe(shown);
  });

  it('completes every item with the fields the list plays it by, episodes and short videos alike', () => {
    const [episode, short] = prepareBatch([feedItem(1), feedItem(2)], 'android')!;
    expect(episode).toMatchObject({
      vodUrl: episode.url,
      coverImg: episode.image,
      coverShow: true,
      sliderShow: true,
      object_fit: 'cover',
    });
    expect(episode.video).toMatchObject({ id: 3, title: '家有萌宝', is_favorite: 0, favorites: 88 });
    expect(short).toMatchObject({ vodUrl: short.url, object_fit: '', title: '街头一分钟' });
  });

  // Null and an empty array differ: null means the reply was no list at all, an empty array means
  // no item in it was usable.
  it.each([
    ['a reply that is not a list', { list: [] }, null],
    ['an iOS advert without its clip', [feedItem(3, { url: '' })], []],
    ['an item without a video address', [feedItem(1, { url: '' })], []],
    ['an item without an id', [feedItem(1, { id: null })], []],
  ])('leaves out %s', (_name, data, expected) => {
    // The platform has to be iOS for the advert row: on Android an advert with an empty address is
    // kept, because a draw ad takes the place of its clip.
    expect(prepareBatch(data, 'ios')).toEqual(expected);
  });

  it.each([
    ['android', ''],
    ['ios', 'clip'],
  ])('keeps an advert on %s with its card fields; it plays its own clip only on iOS', (platform, plays) => {
    // The two ids go in as numbers and are expected back as strings, so 302 becomes '302'.
    const raw = feedItem(3, {
      advertising_title: '新剧上线',
      marketing_btn: '去看看',
      marketing_target: 2,
      xcx_apass: 'gh_demo',
      marketing_url: 'pages/index/index',
      project_id: 302,
      marketing_id: 4002,
    });
    const [item] = prepareBatch([raw], platform)!;
    expect(item.vodUrl).toBe(plays ? raw.url : '');
    expect(item.advert).toMatchObject({
      advertising_title: '新剧上线',
      marketing_btn: '去看看',
      marketing_target: 2,
      xcx_apass: 'gh_demo',
      project_id: '302',
      marketing_id: '4002',
      isShowAd1: false,
      isShowAd2: false,
    });
  });

  // The third argument says whether draw ads are available. It decides only for adverts off iOS;
  // on iOS the clip's address decides.
  it('leaves Android adverts out on a build without the ad plugin, and keeps the iOS advert clip', () => {
    expect(prepareBatch([feedItem(3)], 'android', false)).toEqual([]);
    expect(prepareBatch([feedItem(3)], 'ios', false)).toHaveLength(1);
  });

  // With `video` null the record takes the empty drama and gives it the item's `vid`, here 3, so
  // the episode still points at its drama.
  it('keeps an episode whose drama is missing, with an empty drama under the item’s drama id', () => {
    const [item] = prepareBatch([feedItem(1, { video: null, name: undefined })], 'android')!;
    expect(item.video).toMatchObject({ id: 3, title: '', category_text_arr: [] });
    expect(item.name).toBe('');
  });
});

describe('loading batches', () => {
  // Covers both orders. The first page gets its batch with no list bound, keeps it waiting and
  // hands it over in `bindList`; the second has its list bound before an empty reply arrives.
  it('hands the first batch to the list once it exists, and nothing when the batch is empty', async () => {
    const t = setup();
    t.http.replyOnce('video.recommend', ok(batch(3)));
    t.page.onLoad();
    await flushPromises();
    expect(t.page.state.firstLoading).toBe(false);
    t.page.bindList(t.list);
    expect(t.list.calls).toEqual(['initVod']);
    expect(t.list.items[0]).toHaveLength(3);

    const empty = setup();
    empty.page.bindList(empty.list);
    empty.http.reply('video.recommend', ok([]));
    empty.page.onLoad();
    await flushPromises();
    expect(empty.list.calls).toEqual([]);
    expect(empty.page.state.feedEmpty).toBe(true);
  });

  it('appends a "more" batch, appends nothing for an empty one, and asks once while one is out', async () => {
    const t = setup();
    t.page.bindList(t.list);
    // Holding the reply keeps the first load pending, which is what makes the second `loadingData`
    // return without a request.
    const held = t.http.hold('video.recommend');
    void t.page.loadingData();
    void t.page.loadingData();
    (await held).resolve(ok(batch(2)));
    await flushPromises();
    expect(t.http.sentFor('video.recommend')).toHaveLength(1);
    expect(t.list.calls).toEqual(['lodingData']);

    t.http.reply('video.recommend', ok([]));
    await t.page.loadingData();
    expect(t.list.calls).toEqual(['lodingData']);
  });

  // The refresh begins a newer load, so the older "more" batch of 2 fails its `loads.end` check
  // even though its reply arrives.
  it('replaces the feed 2000 ms after a refresh reply, and drops a "more" reply the refresh overtook', async () => {
    const t = setup();
    t.page.bindList(t.list);
    const more = t.http.hold('video.recommend');
    void t.page.loadingData();
    const fresh = batch(4);
    t.http.replyOnce('video.recommend', ok(fresh));
    void t.page.refreshData();
    (await more).resolve(ok(batch(2)));
    await flushPromises();
    expect(t.list.calls).toEqual([]);
    // One millisecond short of the wait nothing may have changed; the next step completes the 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.list.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.list.calls).toEqual(['refreshSquare']);
    // Four items show that the refreshed batch was used, not the overtaken one of 2.
    expect(t.list.items[0]).toHaveLength(4);
  });

  it.each([
    ['an empty batch', (t: ReturnType<typeof setup>) => t.http.reply('video.recommend', ok([]))],
    ['a refusal', (t: ReturnType<typeof setup>) => t.http.reply('video.recommend', refused('稍后再试'))],
    ['no reply', (t: ReturnType<typeof setup>) => t.http.fail('video.recommend')],
  ])('leaves the feed as it was after %s to a refresh, and closes the header', async (_name, answer) => {
    const t = setup();
    t.page.bindList(t.list);
    answer(t);
    await t.page.refreshData();
    // Runs past the 2000 ms wait to prove that no delayed `refreshSquare` follows; the header is
    // closed at once, without a timer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.list.calls).toEqual(['closeRefresh']);
  });
});

describe('showing and hiding', () => {
  it.each([
    [2, ['showPlay', 'muteVideo:false']],
    // Behind 追剧 or 视频 the feed would be heard but not seen: it waits, unmuted.
    [0, ['muteVideo:false']],
    [1, ['muteVideo:false']],
  ])('on sub-page %i a return tells the list %j', (tab, calls) => {
    const t = setup();
    t.page.bindList(t.list);
    // Set directly instead of through `onSwiperChange`, which would add its own `showPlay` or
    // `hidePause` to the log.
    t.page.state.tabIndex = tab;
    t.page.onShow();
    expect(t.list.calls).toEqual(calls);
    expect(t.platform.fake.screenKeptOn()).toBe(true);
  });

  it('answers the login reminder only while shown, starts the guest timer and reads removed follows', () => {
    const t = setup();
    // Stored ids may be strings: '7' is read as 7, and values that are not positive numbers would
    // be dropped.
    t.ctx.platform.storage.set('delFavoriteIds', [4, '7']);
    t.page.bindList(t.list);
    t.page.onShow();
    expect(t.ctx.app.globalNoLoginCacheTimer).not.toBeNull();
    expect(t.page.state.delFavoriteIds).toEqual([4, 7]);
    t.ctx.bus.emit('showNoLoginPopup', true);
    expect(t.page.state.showLoginTip).toBe(true);

    // Reset so that the second event, sent after `onHide`, would be noticed if the listener were
    // still on the bus.
    t.page.state.showLoginTip = false;
    // Empties the array in place, because the recorder keeps pushing to this same array.
    t.list.calls.length = 0;
    t.page.onHide();
    expect(t.list.calls).toEqual(['setLastTip:false', 'hidePause', 'muteVideo:true']);
    expect(t.platform.fake.screenKeptOn()).toBe(false);
    t.ctx.bus.emit('showNoLoginPopup', true);
    expect(t.page.state.showLoginTip).toBe(false);
  });

  // `isShowChasing` starts false and is flipped on each arrival at sub-page 0, so one visit gives
  // true and the other sub-pages leave it alone.
  it.each([
    [0, ['hidePause'], true],
    [1, ['hidePause'], false],
    [2, ['showPlay'], false],
  ])('sub-page %i pauses or plays the feed as it should', (index, calls, reloadsChasing) => {
    const t = setup();
    t.page.bindList(t.list);
    t.page.onSwiperChange(index);
    expect(t.page.state.tabIndex).toBe(index);
    expect(t.list.calls).toEqual(calls);
    expect(t.page.state.isShowChasing).toBe(reloadsChasing);
  });
});

describe('sharing', () => {
  // For an episode the follows come from the drama (88), not from the item (20), while the likes
  // are the episode's own. The second share replaces index 4 with 5, so closing resumes 5.
  it('shares an episode as its drama and a short video as itself, and resumes by index on close', () => {
    const t = setup();
    t.page.bindList(t.list);
    const [episode, short] = prepareBatch([feedItem(1, { likes: 12345 }), feedItem(2)], 'android')!;
    t.page.shareCallBack(episode, 4);
    expect(t.page.state.showSharePop).toBe(true);
    expect(t.page.state.shareParams).toEqual({
      vid: 3,
      title: '家有萌宝',
      content: '一句话简介',
      image: '/covers/drama/3.svg',
      copyUrl: 'http://api.test/pages/video_play/video_play?id=3',
    });
    expect(t.page.state.videoInfo).toEqual({ likes: '1.2w', favorites: 88 });

    t.page.shareCallBack(short, 5);
    expect(t.page.state.shareParams).toMatchObject({
      vid: short.id,
      title: '街头一分钟',
      content: '短片简介',
      copyUrl: 'http://api.test/pages/recommend/recommend',
    });
    expect(t.page.state.videoInfo).toEqual({ likes: 15, favorites: 20 });
    t.page.closeSharePop();
    expect(t.page.state.showSharePop).toBe(false);
    expect(t.list.calls).toEqual(['playSpot:5']);
  });
});

describe('the content-page ad of "视频"', () => {
  it('shows after the render that brings sub-page 1, and hides on the other pages and on hide', async () => {
    const t = setup();
    t.http.reply('video.recommend', ok([]));
    t.page.bindList(t.list);
    const seen: boolean[] = [];
    // Flushing before the reading matters: the ad is switched on in `nextTick`, so right after
    // `act` it would still read false.
    const step = async (act: () => void) => {
      act();
      await flushPromises();
      seen.push(t.page.state.contentAdShown);
    };
    await step(() => t.page.onSwiperChange(1));
    await step(() => t.page.onSwiperChange(2));
    await step(() => t.page.onSwiperChange(1));
    await step(() => t.page.onHide());
    // Hiding leaves `tabIndex` at 1, so showing the page again brings the ad back without a swipe.
    await step(() => t.page.onShow());
    await step(() => t.page.onSwiperChange(0));
    expect(seen).toEqual([true, false, true, false, true, false]);
  });
});
