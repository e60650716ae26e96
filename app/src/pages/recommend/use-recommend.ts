import { computed, nextTick, onScopeDispose, reactive } from 'vue';
import { useAppContext, type AppContext } from '@/app-context';
import { createLatest } from '@/common/latest';
import { ROUTE } from '@/common/navigator/routes';
import type { Count } from '@/common/utils';
import { useTimers } from '@/common/use-timers';
import { sharedPageUrl, shareItemOf } from '@/components/share/use-share';
import { prepareBatch, type FeedRecord } from './feed-items';

/** What the page asks of its feed list. */
export interface FeedListApi {
  initVod(items: FeedRecord[], start: number): void;
  lodingData(items: FeedRecord[]): void;
  refreshSquare(items: FeedRecord[], start: number): void;
  /** The refresh found nothing to show: the pull-down header closes on what is there. */
  closeRefresh(): void;
  showPlay(): void;
  hidePause(): void;
  muteVideo(flag: boolean): void;
  playSpot(index: number): void;
  setLastTip(flag: boolean): void;
  touchmoveSlider(x: number): void;
  touchendSlider(): void;
}

/** A refreshed batch waits this long before it replaces the feed. */
export const REFRESH_WAIT = 2000;
export const TABBAR_HEIGHT = 72;
export const TAB_LIST = [
  { id: 0, name: '追剧' },
  { id: 1, name: '视频' },
  { id: 2, name: '推荐' },
] as const;

export interface FeedShareParams {
  vid: number;
  title: string;
  content: string;
  image: string;
  copyUrl: string;
}

/**
 * The recommend tab: three sub-pages (追剧, 视频, 推荐) under a title line,
 * the feed's batches and their uses, the share popup and the page's show and
 * hide duties. Only the latest load writes the feed: a refresh drops a
 * "more" still on its way, and a second "more" is not asked while one is out.
 */
export function useRecommend(ctx: AppContext = useAppContext()) {
  const system = ctx.platform.system.getSystemInfo();
  const timers = useTimers<'refresh'>();
  const loads = createLatest();

  const state = reactive({
    tabIndex: 2,
    /** The content-page ad of sub-page 1 is shown. */
    contentAdShown: false,
    tabList: TAB_LIST.map((t) => ({ ...t })),
    video_type: '',
    curVodIndex: 0,
    statusBarHeight: system.statusBarHeight || 0,
    screenWidth: system.screenWidth || 0,
    screenHeight: system.screenHeight || 0,
    tabbarHeight: TABBAR_HEIGHT,
    autoplay: true,
    nextPlay: false,
    loopPlay: true,
    shareParams: { vid: 0, title: '', content: '', image: '', copyUrl: '' } as FeedShareParams,
    videoInfo: { likes: 0, favorites: 0 } as { likes: Count; favorites: Count },
    showSharePop: false,
    isShowChasing: false,
    delFavoriteIds: [] as number[],
    showPage: false,
    /** The login reminder is asked for. */
    showLoginTip: false,
    /** The first batch is on its way; the feed shows a spinner meanwhile. */
    firstLoading: false,
    /** The first batch came back empty or failed: the feed says so. */
    feedEmpty: false,
  });

  const vipFloatShown = computed(() => !ctx.store.user.isVip);

  let list: FeedListApi | null = null;
  let waiting: FeedRecord[] | null = null;

  /** The list once it exists; a first batch that arrived before it is handed over then. */
  function bindList(api: FeedListApi | null): void {
    list = api;
    if (api && waiting) {
      api.initVod(waiting, 0);
      waiting = null;
    }
  }

  /** One batch of the feed, prepared; null when the request failed or `data` is not a list. */
  async function startData(): Promise<FeedRecord[] | null> {
    let res;
    try {
      res = await ctx.request('video.recommend');
    } catch {
      return null;
    }
    return prepareBatch(res.data, system.platform, ctx.platform.ads.available);
  }

  async function initVod(): Promise<void> {
    const t = loads.begin();
    state.firstLoading = true;
    const batch = await startData();
    state.firstLoading = false;
    if (!loads.end(t)) return;
    if (!batch || batch.length === 0) {
      state.feedEmpty = true;
      return;
    }
    state.feedEmpty = false;
    if (list) list.initVod(batch, 0);
    else waiting = batch;
  }

  /** "lodData": the viewer reached the end of the feed. */
  async function loadingData(): Promise<void> {
    if (loads.pending) return;
    const t = loads.begin();
    const batch = await startData();
    if (!loads.end(t) || !batch || batch.length === 0) return;
    list?.lodingData(batch);
  }

  /** "refreshData": the feed was pulled down at its top. */
  async function refreshData(): Promise<void> {
    const t = loads.begin();
    const batch = await startData();
    if (!loads.end(t)) return;
    if (!batch || batch.length === 0) {
      list?.closeRefresh();
      return;
    }
    timers.arm('refresh', REFRESH_WAIT, () => {
      state.feedEmpty = false;
      list?.refreshSquare(batch, 0);
    });
  }

  /** The title line was tapped: the swiper slides there and reports it. */
  function selectTab(index: number): void {
    state.tabIndex = index;
  }

  /** The swiper reports its current sub-page. */
  function onSwiperChange(index: number): void {
    state.tabIndex = index;
    if (index === 0) {
      list?.hidePause();
      state.contentAdShown = false;
      state.isShowChasing = !state.isShowChasing;
    } else if (index === 1) {
      list?.hidePause();
      void nextTick(() => (state.contentAdShown = state.tabIndex === 1));
    } else {
      state.contentAdShown = false;
      list?.showPlay();
    }
  }

  function videoTypeFun(item: FeedRecord): void {
    state.video_type = item.video_type === 3 ? '3' : '';
  }

  function shareCallBack(item: FeedRecord, index: number): void {
    state.curVodIndex = index;
    state.showSharePop = true;
    if (item.video_type === 1) {
      // An episode is shared as its drama's page; a short video has no page but the feed.
      state.shareParams = shareItemOf(
        item.video,
        sharedPageUrl(ctx.config.H5_BASE, ROUTE.videoPlay, item.video.id),
      );
      state.videoInfo = { likes: item.likes, favorites: item.video.favorites };
    } else {
      state.shareParams = shareItemOf(item, sharedPageUrl(ctx.config.H5_BASE, ROUTE.recommend));
      state.videoInfo = { likes: item.likes, favorites: item.favorites };
    }
  }

  function closeSharePop(): void {
    state.showSharePop = false;
    list?.playSpot(state.curVodIndex);
  }

  function openSearch(): void {
    void ctx.nav.navigateTo(ROUTE.search);
  }

  const onLoginReminder = () => {
    state.showLoginTip = true;
  };

  function storedDelFavoriteIds(): number[] {
    const raw = ctx.platform.storage.get('delFavoriteIds');
    return Array.isArray(raw) ? raw.map(Number).filter((n) => Number.isFinite(n) && n > 0) : [];
  }

  function onLoad(): void {
    void initVod();
  }

  function onReady(): void {
    if (vipFloatShown.value) state.showPage = !state.showPage;
  }

  function onShow(): void {
    void nextTick(() => (state.contentAdShown = state.tabIndex === 1));
    if (vipFloatShown.value) state.showPage = !state.showPage;
    ctx.bus.off('showNoLoginPopup', onLoginReminder);
    ctx.bus.on('showNoLoginPopup', onLoginReminder);
    if (ctx.app.globalNoLoginCacheTimer === null && !ctx.store.user.token) ctx.app.globalHandleNologin();
    ctx.platform.wakeLock.keepScreenOn(true);
    const ids = storedDelFavoriteIds();
    if (ids.length > 0) state.delFavoriteIds = ids;
    // The feed plays again only where it is seen: behind 追剧 or 视频 it would be heard unseen.
    if (state.tabIndex === 2) list?.showPlay();
    list?.muteVideo(false);
  }

  function onHide(): void {
    state.contentAdShown = false;
    ctx.bus.off('showNoLoginPopup', onLoginReminder);
    list?.setLastTip(false);
    list?.hidePause();
    list?.muteVideo(true);
    ctx.platform.wakeLock.keepScreenOn(false);
  }

  onScopeDispose(() => {
    loads.supersede();
    ctx.bus.off('showNoLoginPopup', onLoginReminder);
  });

  return {
    state,
    vipFloatShown,
    bindList,
    startData,
    initVod,
    loadingData,
    refreshData,
    selectTab,
    onSwiperChange,
    videoTypeFun,
    shareCallBack,
    closeSharePop,
    openSearch,
    onLoad,
    onReady,
    onShow,
    onHide,
  };
}
