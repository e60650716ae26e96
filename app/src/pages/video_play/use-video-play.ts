import { computed, reactive } from 'vue';
import { createLatest } from '@/common/latest';
import { ROUTE } from '@/common/navigator/routes';
import { codeIs } from '@nuvelo/contract';
import { MISSING_VALUE } from '@/App';
import { useAppContext, type AppContext } from '@/app-context';
import type { PageQuery } from '@/common/navigator';
import { knownAdSettings, refreshAdSettings } from '@/common/ads/ad-settings';
import { insertDrawAds, wantsDrawAds } from '@/common/ads/draw-ad-entries';
import { usePlayerAds } from '@/components/player-ads/use-player-ads';
import { sharedPageUrl, shareItemOf } from '@/components/share/use-share';
import { toEpisodeRecords } from './episodes';
import type { EpisodeRecord, Id, ShareParams, ShareVideoInfo } from './types';

/** What the page asks of its swiper. */
export interface SwiperApi {
  initVod(list: EpisodeRecord[], start: number, mode?: string, playType?: string, curEpisodeId?: Id): void;
  showPlay(): void;
  hidePause(): void;
  muteVideo(flag: boolean): void;
  saveVideoProgress(): void;
  playSpot(position: number): void;
}

export const RATE_LIST = [0.8, 1, 1.25, 1.5, 2] as const;

/** Loading of the drama: the screen shows a spinner, the list, or why there is none. */
export type MenuStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'failed';

/**
 * The player page: loads one drama with `video.menu`, hands its episodes to
 * the swiper, and owns the chrome around it (top bar, speed menu, share
 * popup, login reminder) and the page's show and hide duties.
 */
export function useVideoPlay(ctx: AppContext = useAppContext()) {
  const system = ctx.platform.system.getSystemInfo();

  const state = reactive({
    videoId: '',
    playType: '',
    curEpisodeId: '',
    isHideRate: true,
    isClearScreen: false,
    isShowRate: false,
    rateList: [...RATE_LIST] as number[],
    currentRateIndex: 1,
    selectRateValue: 1,
    showSharePop: false,
    shareParams: { vid: '', title: '', content: '', image: '', copyUrl: '' } as ShareParams,
    videoInfo: { likes: 0, favorites: 0 } as ShareVideoInfo,
    curVodIndex: 0,
    autoplay: true,
    nextPlay: true,
    loopPlay: false,
    statusBarHeight: system.statusBarHeight || 0,
    screenWidth: system.screenWidth || 0,
    screenHeight: system.screenHeight || 0,
    isDrawAd: false,
    /** The login reminder is asked for. */
    showLoginTip: false,
    menuStatus: 'idle' as MenuStatus,
  });

  const isVip = computed(() => ctx.store.user.isVip);

  const ads = usePlayerAds(ctx);
  let swiper: SwiperApi | null = null;
  let waiting: ((api: SwiperApi) => void) | null = null;
  /** Menu loads: a later load wins over an earlier one. */
  const menuLoads = createLatest();
  /** Another page covers the player, or it is gone: a drama that arrives now waits for it to come back. */
  let hidden = false;
  /**
   * The menu asked for while the page is still being built, before its load
   * hook runs: the first load of that drama takes this reply instead of
   * asking again, so the reply comes one mount of the page sooner.
   */
  let early: { id: string; reply: ReturnType<typeof askMenu> } | null = null;

  function askMenu(id: string) {
    return ctx.request('video.menu', { id });
  }

  /**
   * Starts what opening the drama of `query` needs while the page is being
   * built: its menu request and the HLS player code. The load hook still
   * decides; this only moves the network ahead of the page's mounting.
   */
  function loadEarly(query: PageQuery | null | undefined): void {
    if (!query || early) return;
    const id = given(query.id) ? query.id : '';
    const reply = askMenu(id);
    // Read by the load; a failure here is handled there, never left unhandled.
    reply.catch(() => {});
    early = { id, reply };
    ctx.platform.video.warm?.();
  }

  /** The swiper once it exists; a list that arrived before it is handed over then. */
  function bindSwiper(api: SwiperApi | null): void {
    swiper = api;
    handOverWaiting();
  }

  function handOverWaiting(): void {
    const api = swiper;
    if (api && waiting && !hidden) {
      const run = waiting;
      waiting = null;
      run(api);
    }
  }

  /** The drama's entries; null when the reply carries no episode list (the request layer said why). */
  async function startData(): Promise<EpisodeRecord[] | null> {
    const ahead = early;
    early = null;
    let res;
    try {
      res = await (ahead && ahead.id === state.videoId ? ahead.reply : askMenu(state.videoId));
    } catch {
      return null;
    }
    if (!codeIs(res.code, 1)) return null;
    // Read again for the next drama and banner once the server has answered; this list
    // is paced as last known, so the player never waits on it.
    const ads = knownAdSettings(ctx);
    void refreshAdSettings(ctx);
    const list = toEpisodeRecords(res.data, ctx.store.user.token !== '');
    if (!list || !ctx.platform.ads.available) return list;
    // A signed-in viewer whose record has not come back yet might be a member:
    // the record decides before any ad entry goes in.
    if (ctx.store.user.token && !ctx.store.user.userInfo) await ctx.store.user.refreshRecord();
    const viewer = ctx.store.user.token ? ctx.store.user.userInfo : '';
    if (ctx.store.user.token && !viewer) return list;
    return ads.drawAd && wantsDrawAds(ctx.platform.system.getSystemInfo().platform, viewer)
      ? insertDrawAds(list, ads.drawAdStep)
      : list;
  }

  /** Loads the drama `videoId` and hands it over; a later load wins over an earlier one. */
  async function initVod(mode?: string): Promise<void> {
    const seq = menuLoads.begin();
    state.menuStatus = 'loading';
    const list = await startData();
    if (!menuLoads.end(seq)) return;
    if (!list || list.length === 0) {
      state.menuStatus = list ? 'empty' : 'failed';
      return;
    }
    state.menuStatus = 'ready';
    const handOver = (api: SwiperApi) => api.initVod(list, 0, mode, state.playType, state.curEpisodeId);
    // Handed over behind another page, the start entry would play out of sight and be heard.
    if (swiper && !hidden) handOver(swiper);
    else waiting = handOver;
  }

  const onLoginReminder = () => {
    state.showLoginTip = true;
  };

  /** The open-drama navigation writes the missing-value text for a value its caller left out. */
  const given = (value: string | undefined): value is string => !!value && value !== MISSING_VALUE;

  /** The load of the route's drama, settled once it is handed over or has failed. */
  let firstLoad: Promise<void> = Promise.resolve();

  function onLoad(query: PageQuery): void {
    if (given(query.id)) state.videoId = query.id;
    if (given(query.playType)) state.playType = query.playType;
    if (given(query.curEpisodeId)) state.curEpisodeId = query.curEpisodeId;
    firstLoad = initVod();
  }

  function onShow(): void {
    void ctx.store.user.refreshRecord();
    ctx.bus.on('showNoLoginPopup', onLoginReminder);
    if (ctx.app.globalNoLoginCacheTimer === null && !ctx.store.user.token) ctx.app.globalHandleNologin();
    ctx.platform.wakeLock.keepScreenOn(true);
    swiper?.showPlay();
    swiper?.muteVideo(false);
    ctx.insights.resume();
    hidden = false;
    handOverWaiting();
  }

  function onHide(): void {
    hidden = true;
    ctx.bus.off('showNoLoginPopup', onLoginReminder);
    swiper?.hidePause();
    swiper?.muteVideo(true);
    swiper?.saveVideoProgress();
    ctx.platform.wakeLock.keepScreenOn(false);
    ctx.insights.hide();
    ctx.insights.flush();
  }

  function onUnload(): void {
    swiper?.saveVideoProgress();
    ctx.insights.hide();
    ctx.insights.flush();
    // A drama still on its way finds the player gone and is dropped.
    hidden = true;
    // Going back closes the page without hiding it first.
    ctx.bus.off('showNoLoginPopup', onLoginReminder);
    ctx.platform.wakeLock.keepScreenOn(false);
  }

  function selectRate(value: number, index: number): void {
    state.currentRateIndex = index;
    state.isShowRate = false;
    state.selectRateValue = value;
    ctx.platform.feedback.showToast({ title: '已切换至' + value + '倍速播放', icon: 'none', duration: 1000 });
  }

  function shareCallBack(entry: EpisodeRecord, position: number): void {
    state.showSharePop = true;
    state.curVodIndex = position;
    state.shareParams = shareItemOf(entry, sharedPageUrl(ctx.config.H5_BASE, ROUTE.videoPlay, entry.vid));
    state.videoInfo = { likes: entry.likes, favorites: entry.favorites };
  }

  /** The share popup closed (whatever it reports): the shared entry plays again. */
  function closeSharePop(): void {
    state.showSharePop = false;
    swiper?.playSpot(state.curVodIndex);
  }

  function playNext(id: Id): void {
    state.videoId = String(id);
    // The address follows the drama on screen: a reload reopens this one.
    ctx.nav.renameTop(`${ROUTE.videoPlay}?id=${state.videoId}`);
    void initVod('noPlayLog');
  }

  function hideRateFun(flag: boolean): void {
    state.isHideRate = flag;
  }

  function clearScreenFun(flag: boolean): void {
    state.isClearScreen = flag;
  }

  /** The draw-ad and banner state for the new current entry. */
  function curVodItemFun(entry: EpisodeRecord): void {
    state.isDrawAd = !!entry.isDrawAd;
    ads.curVodItemFun(entry);
  }

  /**
   * First ready: the bottom banner is fetched, once the drama has been
   * handed over (or has failed), so that measuring the screen for it and
   * asking the ad service stay off the way to the first episode's picture.
   */
  function onReady(): void {
    void firstLoad.catch(() => {}).then(() => ads.getAdData());
  }

  function openMember(): void {
    void ctx.nav.navigateTo(ROUTE.member);
  }

  return {
    state,
    isVip,
    bindSwiper,
    loadEarly,
    startData,
    initVod,
    onLoad,
    onShow,
    onHide,
    onUnload,
    selectRate,
    shareCallBack,
    closeSharePop,
    playNext,
    hideRateFun,
    clearScreenFun,
    curVodItemFun,
    onReady,
    ads,
    openMember,
    navBack: () => ctx.utils.navBack(),
  };
}
