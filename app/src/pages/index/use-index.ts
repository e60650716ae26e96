import { computed, onScopeDispose, reactive, toRef } from 'vue';
import { ROUTE } from '@/common/navigator/routes';
import type { LastWatched } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { usePullRefresh } from '@/common/use-pull-refresh';
import type { DramaCardView, DramaSection } from '@/common/drama-card';
import { useTimers } from '@/common/use-timers';
import { fixedTabs, isNewHotTab } from './home-tabs';
import { useSections } from './use-sections';
import { useContinueWatching } from './use-continue-watching';
import { useListScroll } from './use-list-scroll';
import { useNetworkWait } from './use-network-wait';
import { useTabLists } from './use-tab-lists';
import { useFirstLoads, type HotTitle } from './use-first-loads';
import { useRecommendedFollow } from './use-recommended-follow';

export * from './home-tabs';
export { CLOSE_LOG_KEY } from './use-continue-watching';
export { BACK_TOP_FROM, BAR_EXPAND_DELAY, SCROLL_SETTLE_DELAY } from './use-list-scroll';
export { NETWORK_POLL_INTERVAL } from './use-network-wait';
export { FOLLOW_ADDED_TEXT } from './use-recommended-follow';
export type { HotTitle } from './use-first-loads';

export const TABBAR_HEIGHT = 72;

/**
 * The theatre home: tabs, the four first loads, the paged tab lists, the
 * refresh cycle, the scroll rules of the back-to-top button and the
 * continue-watching bar, and the recommended drama's follow toggle. Each of
 * these is a composable of its own; this one holds the page state they
 * share and the page's lifecycle.
 */
export function useIndex(ctx: AppContext) {
  const { platform, store, bus, app } = ctx;
  const send = ctx.request;
  const timers = useTimers();

  const state = reactive({
    tabsList: fixedTabs(),
    tabCurrent: 0,
    topHotList: [] as HotTitle[],
    recommonedData: null as DramaCardView | null,
    sectionDramaData: [] as DramaSection[],
    logInfo: null as LastWatched | null,
    isShowFixedBottom: false,
    isShowBottomFixed: true,
    isShowScrollBox: false,
    isChangeSwiper: false,
    showPage: false,
    statusBarHeight: 0,
    tabbarHeight: TABBAR_HEIGHT,
    swpierHeight: 0,
    refresherEnabled: true,
    /** Raised when the login reminder should open; the view opens it and lowers the flag. */
    showLoginTip: false,
  });

  const pull = usePullRefresh(reload);
  const lists = useTabLists({ send, state, timers, otherLoad: (load) => pull.otherLoad(load) });
  const sections = useSections(send, toRef(state, 'sectionDramaData'));
  const { getSectionDrama } = sections;
  const first = useFirstLoads({
    send,
    state,
    lists,
    getSectionDrama,
    releaseHold: () => pull.releaseHold(),
  });
  const { favoriteFun } = useRecommendedFollow(ctx, () => state.recommonedData);
  const bar = useContinueWatching(ctx, state);
  const scroll = useListScroll(state, timers);
  const { evaluateBackTop } = scroll;
  const firstTab = () => state.tabsList[0];
  // Until iOS reports a network nothing is asked for; meanwhile "推荐" says it has no network.
  const network = useNetworkWait(
    platform,
    timers,
    () => {
      first.firstLoads();
      // The categories fill "推荐"; a new or hot tab chosen meanwhile loads its own list.
      if (isNewHotTab(state.tabCurrent)) lists.loadCurrentTab();
    },
    () => {
      const tab = firstTab();
      if (tab) tab.load = 'failed';
    },
  );

  const isGuest = () => !store.user.token;
  /** The VIP offer float is on this page only for users who are not VIP. */
  const vipFloatShown = computed(() => !store.user.isVip);

  function openLoginTip() {
    state.showLoginTip = true;
  }
  const onNoLoginPopup = () => openLoginTip();

  // ---- tabs ----

  /**
   * Loads the current tab's empty list, also for "重新加载" of a list that
   * did not come. On "推荐" without its categories that is the first loads
   * again: the categories bring the list, and the recommended drama, the
   * sections and the hot titles come if they are missing.
   */
  function fillCurrentTab() {
    if (!first.started()) {
      network.checkNow();
      return;
    }
    if (state.tabCurrent !== 0 || !first.refillFirstTab()) lists.loadCurrentTab();
  }

  /** A tap on the strip or a swipe of the lists; both may report the same change. */
  function changeTab(index: number) {
    const tab = state.tabsList[index];
    if (index === state.tabCurrent || !tab) return;
    state.tabCurrent = index;
    state.isChangeSwiper = !state.isChangeSwiper;
    evaluateBackTop();
    if (tab.list.length === 0) fillCurrentTab();
  }

  /** The lists' swiper started or finished moving; no pull while it moves. */
  function setSwiperMoving(moving: boolean) {
    state.refresherEnabled = !moving;
  }

  /** The reload of the pull-to-refresh cycle. */
  function reload(): Promise<void> {
    const index = state.tabCurrent;
    if (!isNewHotTab(index)) {
      void first.getTopHot();
      if (index === 0) {
        void first.getRecommoned();
        void getSectionDrama();
      }
    }
    return lists.reloadCurrentTab();
  }

  // ---- navigation ----

  function openDrama(id: number) {
    void app.openVideoDetail(id);
  }

  function toSearch() {
    void ctx.nav.navigateTo(ROUTE.search);
  }

  // ---- lifecycle ----

  function onLoad() {
    const info = platform.system.getSystemInfo();
    state.statusBarHeight = info.statusBarHeight;
    if (info.platform === 'ios') {
      // "推荐" shows it is on its way until the first answer about the network.
      const tab = firstTab();
      if (tab) tab.load = 'loading';
      network.startNetworkWait();
    } else first.firstLoads();
  }

  /**
   * `headerHeight`: how far below the page's top the lists start (the header
   * with the tab strip and their margins), in px. The lists fill the window
   * the app draws in, down to the tab bar. Measured again after a resize or
   * a rotation.
   */
  function measureLists(headerHeight: number) {
    const height = platform.system.getSystemInfo().windowHeight;
    state.swpierHeight = Math.max(0, height - state.tabbarHeight - headerHeight);
  }

  function onReady(headerHeight: number) {
    measureLists(headerHeight);
    if (isGuest()) openLoginTip();
    if (vipFloatShown.value) state.showPage = !state.showPage;
  }

  function onShow() {
    bar.showBar();
    if (vipFloatShown.value) state.showPage = !state.showPage;
    bus.off('showNoLoginPopup', onNoLoginPopup);
    bus.on('showNoLoginPopup', onNoLoginPopup);
    if (!app.globalNoLoginCacheTimer && isGuest()) app.globalHandleNologin();
  }

  function onHide() {
    state.isChangeSwiper = !state.isChangeSwiper;
    // The reminder opens only while the page is on screen.
    bus.off('showNoLoginPopup', onNoLoginPopup);
  }

  // The page's timers, lists and sections stop with its scope; replies that arrive later are dropped.
  onScopeDispose(() => bus.off('showNoLoginPopup', onNoLoginPopup));

  return {
    state,
    pull,
    vipFloatShown,
    onLoad,
    onReady,
    measureLists,
    onShow,
    onHide,
    getTopHot: first.getTopHot,
    getClassify: first.getClassify,
    getRecommoned: first.getRecommoned,
    getSectionDrama,
    getVideoList: lists.getVideoList,
    getNewHotVideoList: lists.getNewHotVideoList,
    changeTab,
    setSwiperMoving,
    scrolltolower: lists.scrolltolower,
    onListScroll: scroll.onListScroll,
    backTop: scroll.backTop,
    closeFixedBottom: bar.closeFixedBottom,
    continueWatch: bar.continueWatch,
    openDrama,
    toSearch,
    favoriteFun,
    /** "重新加载" of a list whose first page did not come. */
    retryList: fillCurrentTab,
  };
}

export type IndexModel = ReturnType<typeof useIndex>;
