/** Test helpers of the recommend tab: `video.recommend` items as the server sends them. */
import { vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, ok, type TestContextOptions } from '../../../test/context';
import { inScope } from '../../../test/scope';
import { FakeVideos } from '../video_play/test-kit';
import { LIST_DEFAULTS } from '@/common/videon/use-list-core';
import { useFeedList } from './use-feed-list';
import type { FeedListApi } from './use-recommend';

/**
 * Counts across every call in the test file, so two batches in one test never repeat an id; tests
 * read ids off the items instead of expecting fixed ones.
 */
let serial = 0;

/** An episode of drama 3 (type 1) or a short video (type 2); ids count up per call. */
export function feedItem(type: 1 | 2 | 3 = 1, patch: Record<string, unknown> = {}) {
  serial += 1;
  // The two ranges keep short videos apart from episodes: a first call for an episode gives 3001,
  // a next one for a short video 50002.
  const id = (type === 2 ? 50_000 : 3000) + serial;
  const base = {
    id,
    video_type: type,
    url: `/media/${id}.mp4`,
    image: `/covers/${id}.svg`,
    likes: 15,
    favorites: 20,
    is_like: 0,
  };
  // `patch` is spread last and only one level deep, so passing `video` replaces the whole drama,
  // and a key given as undefined overrides its default.
  if (type === 1)
    return {
      ...base,
      vid: 3,
      name: '第12集',
      video: {
        id: 3,
        title: '家有萌宝',
        subtitle: '天降萌娃',
        description: '一句话简介',
        image: '/covers/drama/3.svg',
        category_text_arr: ['家庭'],
        score: 9.1,
        episodes: 24,
        is_favorite: 0,
        favorites: 88,
      },
      ...patch,
    };
  if (type === 2)
    return {
      ...base,
      title: '街头一分钟',
      subtitle: '城市速写',
      description: '短片简介',
      is_favorite: 0,
      ...patch,
    };
  return { ...base, advertising_title: '广告', ...patch };
}

export const batch = (n: number, type: 1 | 2 = 1) => Array.from({ length: n }, () => feedItem(type));

/** A feed list on a fake platform: items 800 px tall, a 375 px wide screen. */
export function createFeedList(options: TestContextOptions = {}) {
  const test = createTestContext(options);
  const events: Array<[string, ...unknown[]]> = [];
  const scrolled: Array<{ index: number; animated: boolean }> = [];
  const videos = new FakeVideos();
  const props = reactive({ ...LIST_DEFAULTS, tabBarShow: 1, showBarHeight: false, surplusNum: 2 });
  const list = inScope(() =>
    useFeedList({
      system: test.ctx.platform.system.getSystemInfo(),
      props,
      emit: ((name: string, ...args: unknown[]) => void events.push([name, ...args])) as never,
      videos,
      // Only records the request: no swiper moves, so `vodIndex` does not follow by itself.
      scrollToIndex: (index, animated) => scrolled.push({ index, animated }),
    }),
  );
  list.setLayout({ vodHeight: 800, screenWidth: 375 });
  // Drops the event name and keeps the arguments: `['shareCallBack', item, 2]` is returned as
  // `[item, 2]`.
  const named = (name: string) => events.filter((e) => e[0] === name).map((e) => e.slice(1));
  return { ...test, list, events, named, scrolled, videos, props };
}

/** A stand-in for the page's list that records what the page asks of it. */
export function recordingList(): FeedListApi & { calls: string[]; items: unknown[][] } {
  const calls: string[] = [];
  const items: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // A plain first argument joins the name, as in "playSpot:5" or "muteVideo:false". An object
      // or array leaves the name alone, and later arguments such as `start` are not recorded.
      calls.push(name + (args.length && typeof args[0] !== 'object' ? ':' + String(args[0]) : ''));
      // Batches are kept by reference in call order, so `items[0]` is the first batch handed over,
      // whichever method took it.
      if (Array.isArray(args[0])) items.push(args[0]);
    };
  return {
    calls,
    items,
    initVod: rec('initVod'),
    lodingData: rec('lodingData'),
    refreshSquare: rec('refreshSquare'),
    closeRefresh: rec('closeRefresh'),
    showPlay: rec('showPlay'),
    hidePause: rec('hidePause'),
    muteVideo: rec('muteVideo'),
    playSpot: rec('playSpot'),
    setLastTip: rec('setLastTip'),
    touchmoveSlider: rec('touchmoveSlider'),
    touchendSlider: rec('touchendSlider'),
  };
}

export { ok, vi };
