import { computed, onScopeDispose, reactive, toRef } from 'vue';
import { ROUTE } from '@/common/navigator/routes';
import { codeIs, flagIsSet, type LastWatched } from '@nuvelo/contract';
import { decodeVideoTabs } from '@/common/replies';
import type { AppContext } from '@/app-context';
import { usePullRefresh } from '@/common/use-pull-refresh';
import {
  replyEntries,
  toDramaCard,
  toDramaCards,
  type DramaCardView,
  type DramaSection,
} from '@/common/drama-card';
import { ListLoads } from '@/common/list-loads';
import { useTimers } from '@/common/use-timers';
import { createTab, fixedTabs, isNewHotTab } from './home-tabs';
import { useSections } from './use-sections';
import { useContinueWatching } from './use-continue-watching';
import { useListScroll } from './use-list-scroll';
import { useNetworkWait } from './use-network-wait';

export * from './home-tabs';
export { CLOSE_LOG_KEY } from './use-continue-watching';
export { BACK_TOP_FROM, BAR_EXPAND_DELAY, SCROLL_SETTLE_DELAY } from './use-list-scroll';
export { NETWORK_POLL_INTERVAL } from './use-network-wait';

export const TABBAR_HEIGHT = 72;
export const FOLLOW_ADDED_TEXT = '已添加至追剧';

export interface HotTitle {
  id: number;
  title: string;
}

/**
 * The theatre home: tabs, the four first loads, the paged tab lists, the
 * refresh cycle, the scroll rules of the back-to-top button and the
 * continue-watching bar, and the recommended drama's follow toggle.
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
    /** The new and hot tabs (1, 2) have had an answer, so an empty list is really empty. */
    newHotAnswered: { 1: false, 2: false } as Record<number, boolean>,
    /** Tabs (by position) whose category list request is on its way. */
    listLoading: {} as Record<number, boolean>,
    /** Tabs (by position) whose last category list load got no usable reply. */
    listFailed: {} as Record<number, boolean>,
  });

  const pull = usePullRefresh(reload);
  const loads: ListLoads[] = state.tabsList.map(() => new ListLoads(timers));
  let followBusy = false;
  let firstLoadsStarted = false;
  /** The categories did not come, so nothing has filled "推荐": "重新加载" asks for them again. */
  let classifyFailed = false;
  let classifyPending = false;
  const sections = useSections(send, toRef(state, 'sectionDramaData'));
  const { getSectionDrama } = sections;
  const bar = useContinueWatching(ctx, state);
  const scroll = useListScroll(state, timers);
  const { evaluateBackTop } = scroll;
  // Until iOS reports a network nothing is asked for; meanwhile "推荐" says it has no network.
  const network = useNetworkWait(
    platform,
    timers,
    () => {
      firstLoads();
      // The categories fill "推荐"; a new or hot tab chosen meanwhile loads its own list.
      if (isNewHotTab(state.tabCurrent)) loadCurrentTab();
    },
    () => {
      state.listLoading[0] = false;
      state.listFailed[0] = true;
    },
  );

  const isGuest = () => !store.user.token;
  /** The VIP offer float is on this page only for users who are not VIP. */
  const vipFloatShown = computed(() => !store.user.isVip);

  function openLoginTip() {
    state.showLoginTip = true;
  }
  const onNoLoginPopup = () => openLoginTip();

  // ---- first loads ----

  function getTopHot(): Promise<void> {
    return send('video.dramaList', { page: 1, limit: 5, type: 'hot' }).then(
      (res) => {
        if (!codeIs(res.code, 1)) return;
        state.topHotList = toDramaCards(replyEntries(res.data)).map(({ id, title }) => ({ id, title }));
      },
      () => {},
    );
  }

  /**
   * The categories; their arrival fills "推荐". While they are on their way
   * "推荐" counts as loading, and when they do not come it counts as failed,
   * so that its empty list offers "重新加载" instead of more to come.
   */
  function getClassify(): Promise<void> {
    classifyPending = true;
    state.listLoading[0] = true;
    state.listFailed[0] = false;
    const settled = (failed: boolean) => {
      classifyPending = false;
      classifyFailed = failed;
      if (!loads[0].pending) state.listLoading[0] = false;
      state.listFailed[0] = failed;
    };
    return send('video.classify').then(
      (res) => {
        settled(!codeIs(res.code, 1));
        const tabs = codeIs(res.code, 1) ? decodeVideoTabs(res.data) : null;
        if (!tabs) {
          // Nothing will fill the first list, so nothing would ever close the
          // refresher that the screen opened with: close it, a pull reloads.
          pull.releaseHold();
          return;
        }
        for (const { id, name } of tabs) {
          state.tabsList.push(createTab(id, name));
          loads.push(new ListLoads(timers));
        }
        // The new and hot tabs load their own lists when they are selected.
        if (!isNewHotTab(state.tabCurrent)) loadList(getVideoList());
      },
      () => {
        settled(true);
        pull.releaseHold();
      },
    );
  }

  function getRecommoned(): Promise<void> {
    return send('common.indexRecommoned').then(
      (res) => {
        if (codeIs(res.code, 1)) state.recommonedData = toDramaCard(res.data);
      },
      () => {},
    );
  }

  function firstLoads() {
    if (firstLoadsStarted) return;
    firstLoadsStarted = true;
    void getTopHot();
    void getClassify();
    void getRecommoned();
    void getSectionDrama();
  }

  // ---- tab lists ----

  /** A list load outside a refresh; it may end the hold of the first load. */
  function loadList(load: Promise<void>) {
    pull.otherLoad(load);
  }

  /**
   * The category list load for the current tab. The reply goes into the
   * tab the request was made for, whichever is selected when it arrives.
   * Only the load a refresh started replaces its tab's list, whenever its
   * reply comes: a next page of another tab that lands while a refresh runs
   * is still appended to it.
   */
  function getVideoList(refresh = false): Promise<void> {
    const index = state.tabCurrent;
    const tab = state.tabsList[index];
    const tickets = loads[index];
    const params: Record<string, string | number> = {
      category_id: index === 0 ? '' : tab.id,
      type: '',
      page: tab.page,
      pagesize: tab.pagesize,
      platform: 1,
    };
    if (tab.list.length > 0) params.ids = tab.page === 1 ? '' : tab.list.map((d) => d.id).join(',');
    tab.status = 'loading';
    const ticket = tickets.begin();
    state.listLoading[index] = true;
    state.listFailed[index] = false;
    const page = tab.page;
    // A page that did not come is asked for again: the footer offers more
    // instead of loading for ever, and the next end of the list retries it.
    const failed = () => {
      state.listFailed[index] = true;
      tab.status = 'loadmore';
      if (!refresh && page > 1 && tab.page === page) tab.page = page - 1;
    };
    return send('video.list', params).then(
      (res) => {
        if (!tickets.end(ticket)) return;
        state.listLoading[index] = false;
        if (!codeIs(res.code, 1)) {
          failed();
          return;
        }
        const entries = replyEntries(res.data);
        if (tickets.pageArrived(tab, entries.length)) {
          const cards = toDramaCards(entries);
          if (refresh) tab.list = cards;
          else tab.list.push(...cards);
        }
      },
      (err: unknown) => {
        if (tickets.end(ticket)) {
          state.listLoading[index] = false;
          failed();
        }
        throw err;
      },
    );
  }

  /** The whole new or hot list of the current tab (1 or 2), replaced on every load. */
  function getNewHotVideoList(): Promise<void> {
    const index = state.tabCurrent;
    const tab = state.tabsList[index];
    const tickets = loads[index];
    const ticket = tickets.begin();
    state.listLoading[index] = true;
    state.listFailed[index] = false;
    const answered = (failed: boolean) => {
      state.newHotAnswered[index] = true;
      state.listLoading[index] = false;
      state.listFailed[index] = failed;
    };
    return send('video.dramaList', { type: tab.type, page: tab.page, limit: tab.pagesize }).then(
      (res) => {
        if (!tickets.end(ticket)) return;
        answered(!codeIs(res.code, 1));
        const entries = replyEntries(res.data);
        if (codeIs(res.code, 1) && entries.length > 0) tab.list = toDramaCards(entries);
      },
      (err: unknown) => {
        if (tickets.end(ticket)) answered(true);
        throw err;
      },
    );
  }

  /** Loads the current tab's list with the load that belongs to it, unless one is out already. */
  function loadCurrentTab() {
    if (loads[state.tabCurrent].pending) return;
    loadList(isNewHotTab(state.tabCurrent) ? getNewHotVideoList() : getVideoList());
  }

  /**
   * Loads the current tab's empty list, also for "重新加载" of a list that
   * did not come. On "推荐" without its categories that is the first loads
   * again: the categories bring the list, and the recommended drama, the
   * sections and the hot titles come if they are missing.
   */
  function fillCurrentTab() {
    if (!firstLoadsStarted) {
      network.checkNow();
      return;
    }
    if (state.tabCurrent !== 0 || !classifyFailed) {
      loadCurrentTab();
      return;
    }
    if (classifyPending) return;
    void getClassify();
    if (!state.recommonedData) void getRecommoned();
    if (state.sectionDramaData.length === 0) void getSectionDrama();
    if (state.topHotList.length === 0) void getTopHot();
  }

  /** A tap on the strip or a swipe of the lists; both may report the same change. */
  function changeTab(index: number) {
    if (index === state.tabCurrent || index < 0 || index >= state.tabsList.length) return;
    state.tabCurrent = index;
    state.isChangeSwiper = !state.isChangeSwiper;
    evaluateBackTop();
    if (state.tabsList[index].list.length === 0) fillCurrentTab();
  }

  /** The lists' swiper started or finished moving; no pull while it moves. */
  function setSwiperMoving(moving: boolean) {
    state.refresherEnabled = !moving;
  }

  /** The reload of the pull-to-refresh cycle. */
  function reload(): Promise<void> {
    const index = state.tabCurrent;
    state.tabsList[index].page = 1;
    // A reload replaces whatever the tab was still waiting for.
    loads[index].supersede();
    if (isNewHotTab(index)) return getNewHotVideoList();
    void getTopHot();
    if (index === 0) {
      void getRecommoned();
      void getSectionDrama();
    }
    return getVideoList(true);
  }

  /**
   * The current list reached its bottom edge. The new and hot lists are
   * whole lists of up to fifty and have no further pages to ask for.
   */
  function scrolltolower() {
    const index = state.tabCurrent;
    if (isNewHotTab(index) || loads[index].pending) return;
    state.tabsList[index].page += 1;
    loadList(getVideoList());
  }

  // ---- follow, navigation ----

  function openDrama(id: number) {
    void app.openVideoDetail(id);
  }

  function toSearch() {
    void ctx.nav.navigateTo(ROUTE.search);
  }

  /** Follow toggle of the recommended drama. */
  async function favoriteFun(): Promise<void> {
    if (isGuest()) {
      void app.loginApp();
      return;
    }
    const drama = state.recommonedData;
    if (!drama || drama.is_favorite === undefined || followBusy) return;
    followBusy = true;
    try {
      const res = await send('video.likes', { episode_id: drama.episode_id ?? '', type: 'favorite' });
      if (!codeIs(res.code, 1)) return;
      if (flagIsSet(drama.is_favorite)) {
        drama.is_favorite = 0;
        send('video.deleteRecord', { ids: drama.id, type: 'favorite' }).catch(() => {});
      } else {
        drama.is_favorite = 1;
        send('video.addRecord', { vid: drama.id, type: 'favorite' }).catch(() => {});
        platform.feedback.showToast({ title: FOLLOW_ADDED_TEXT, icon: 'none' });
      }
    } catch {
      // The API client has told the user about the network.
    } finally {
      followBusy = false;
    }
  }

  // ---- lifecycle ----

  function onLoad() {
    const info = platform.system.getSystemInfo();
    state.statusBarHeight = info.statusBarHeight;
    if (info.platform === 'ios') {
      // "推荐" shows it is on its way until the first answer about the network.
      state.listLoading[0] = true;
      network.startNetworkWait();
    } else firstLoads();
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

  // The page's timers stop with its scope; replies that arrive later are dropped.
  onScopeDispose(() => {
    loads.forEach((l) => l.supersede());
    sections.stop();
    bus.off('showNoLoginPopup', onNoLoginPopup);
  });

  return {
    state,
    pull,
    vipFloatShown,
    onLoad,
    onReady,
    measureLists,
    onShow,
    onHide,
    getTopHot,
    getClassify,
    getRecommoned,
    getSectionDrama,
    getVideoList,
    getNewHotVideoList,
    changeTab,
    setSwiperMoving,
    scrolltolower,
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
