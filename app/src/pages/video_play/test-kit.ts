/**
 * Test helpers of the player: episode lists as the server sends them, and
 * a swiper model wired to fake video elements and a recorded list scroll.
 */
import { vi } from 'vitest';
import { reactive } from 'vue';
import type { UserRecord } from '@nuvelo/contract';
import { createTestContext, flushPromises, ok, type TestContextOptions } from '../../../test/context';
import { FakeVideoHandle } from '../../../test/fake-platform';
import { inScope } from '../../../test/scope';
import { toEpisodeRecords } from './episodes';
import { useVideon, VIDEON_DEFAULTS, type VideonProps } from './static/js/videon/use-videon';
import type { EpisodeRecord } from './types';

export interface MenuOptions {
  /** Episodes in the drama. */
  count?: number;
  /** Episodes from this number on come without an address. */
  lockedFrom?: number;
  vid?: number;
  view_time?: number;
  episode_id?: number;
  next_video?: { id: number; title: string; image: string } | null;
  likes?: number | string;
}

/** The `data` of a `video.menu` reply for drama `vid` (episode ids vid × 1000 + number). */
export function menuData(options: MenuOptions = {}) {
  const { count = 6, lockedFrom = Infinity, vid = 3, view_time = 0, episode_id = 0 } = options;
  return {
    id: vid,
    title: '家有萌宝',
    subtitle: '天降萌娃，爸爸请接招',
    score: 9.1,
    category_text_arr: ['家庭', '甜宠'],
    episodes: count,
    next_video:
      options.next_video === undefined
        ? { id: vid + 1, title: '迷雾追凶', image: '/covers/drama/4.svg' }
        : options.next_video,
    view_time,
    episode_id,
    episodes_list: Array.from({ length: count }, (_, k) => {
      const n = k + 1;
      return {
        id: vid * 1000 + n,
        vid,
        name: `第${n}集`,
        url: n >= lockedFrom ? '' : `/media/e/${vid * 1000 + n}.mp4`,
        image: `/covers/episode/${vid * 1000 + n}.svg`,
        description: `第${n}集简介`,
        likes: options.likes ?? 15,
        favorites: 15,
        is_like: 0,
        is_favorite: 0,
        price: n >= lockedFrom ? 30 : 0,
        vprice: n >= lockedFrom ? 15 : 0,
      };
    }),
  };
}

export function episodes(options: MenuOptions = {}, signedIn = false): EpisodeRecord[] {
  return toEpisodeRecords(menuData(options), signedIn)!;
}

export const SIGNED_IN_USER: UserRecord = {
  id: 7,
  user_id: 7,
  nickname: '观众',
  avatar: '',
  mobile: '13900000000',
  parent_id: 0,
  is_vip: 0,
  vip_expiretime_text: '',
  usable: 0,
  user_bind: {},
};

/** Video elements by id, made on first use, as the view would have them. */
export class FakeVideos {
  readonly byId = new Map<string, FakeVideoHandle>();
  get(id: string): FakeVideoHandle {
    let handle = this.byId.get(id);
    if (!handle) {
      handle = new FakeVideoHandle(id);
      this.byId.set(id, handle);
    }
    return handle;
  }
  /** Calls made on the element of entry `k` since the last `clear`. */
  calls(k: number): string[] {
    return this.byId.get('myVideo' + k)?.calls ?? [];
  }
  clear(): void {
    for (const handle of this.byId.values()) handle.calls.length = 0;
  }
}

export interface SwiperOptions extends TestContextOptions {
  props?: Partial<VideonProps>;
  token?: string;
  user?: Partial<UserRecord> | null;
  vodHeight?: number;
}

/** The player's swiper on a fake platform: entries 800 px tall, a 375 px wide screen. */
export function createSwiper(options: SwiperOptions = {}) {
  const test = createTestContext(options);
  const { ctx, http } = test;
  http.reply('video.addRecord', ok(null));
  if (options.token) {
    ctx.store.user.setToken(options.token);
    ctx.store.user.setUserInfo({ ...SIGNED_IN_USER, ...options.user });
  }
  const props = reactive<VideonProps>({
    ...VIDEON_DEFAULTS,
    loopPlay: false,
    tabBarShow: 1,
    tabBarHeight: 90,
    showBarHeight: false,
    ...options.props,
  });
  const events: Array<[string, ...unknown[]]> = [];
  const scrolled: Array<{ index: number; animated: boolean }> = [];
  const videos = new FakeVideos();
  // Made in a scope of its own, as the swiper's setup makes it; the scope ends after each test.
  const model = inScope(() =>
    useVideon({
      ctx,
      props,
      emit: ((name: string, ...args: unknown[]) => void events.push([name, ...args])) as never,
      videos,
      scrollToIndex: (index, animated) => scrolled.push({ index, animated }),
    }),
  );
  model.setLayout({ vodHeight: options.vodHeight ?? 800, screenWidth: 375 });

  const eventsNamed = (name: string) => events.filter((e) => e[0] === name).map((e) => e.slice(1));

  /** Hands the list over and lets the 100 + 200 ms start run. */
  async function handOver(
    list: EpisodeRecord[],
    mode?: string,
    playType?: string,
    curEpisodeId?: string | number,
  ): Promise<void> {
    model.initVod(list, 0, mode, playType, curEpisodeId);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
  }

  /** Scroll events of a finger drag from the current entry to offset `to`, in steps. */
  function dragTo(to: number, steps = 4, dragging = true): void {
    const from = model.state.prevScrollY;
    for (let i = 1; i <= steps; i++) model.scrolls({ y: from + ((to - from) * i) / steps, dragging });
  }

  /** The recorded watch-position requests: episode id and seconds. */
  function records(): Array<{ episode_id: string; view_time: string }> {
    return http
      .sentFor('video.addRecord')
      .filter((r) => r.data.type === 'log')
      .map((r) => ({ episode_id: r.data.episode_id, view_time: r.data.view_time }));
  }

  return { ...test, model, props, events, eventsNamed, scrolled, videos, handOver, dragTo, records };
}
