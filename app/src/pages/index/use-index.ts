import { computed, nextTick, onScopeDispose, reactive } from 'vue';
import { ROUTE } from '@/common/navigator/routes';
import { codeIs, flagIsSet, type LastWatched } from '@nuvelo/contract';
import { decodeLastWatched, decodeSections, decodeVideoTabs } from '@/common/replies';
import type { AppContext } from '@/app-context';
import type { LoadStatus } from '@/common/load-status';
import { usePullRefresh } from '@/common/use-pull-refresh';
import {
  replyEntries,
  toDramaCard,
  toDramaCards,
  type DramaCardView,
  type DramaSection,
} from '@/common/drama-card';
import { createLatest } from '@/common/latest';
import { ListLoads } from '@/common/list-loads';
import { useTimers } from '@/common/use-timers';

export const TABBAR_HEIGHT = 72;
/** Scroll position past which the back-to-top button is offered, in px. */
export const BACK_TOP_FROM = 400;
/** Quiet time after the last scroll event before the screen settles. */
export const SCROLL_SETTLE_DELAY = 100;
/** After the scroll settles, the continue-watching bar expands this much later. */
export const BAR_EXPAND_DELAY = 700;
/** iOS asks for the network this often until one is reported. */
export const NETWORK_POLL_INTERVAL = 1000;
export const FOLLOW_ADDED_TEXT = '已添加至追剧';
export const CLOSE_LOG_KEY = 'isCloseIndexLog';

export type TabType = '' | 'new' | 'hot';

/** One tab of the strip and the list under it. */
export interface HomeTab {
  id: number;
  name: string;
  list: DramaCardView[];
  page: number;
  pagesize: number;
  status: LoadStatus;
  type: TabType;
  /** Scroll position to apply to the list. */
  scrollTop: number;
  /** Last scroll position the list reported. */
  oldScrollTop: number;
}

export interface HotTitle {
  id: number;
  title: string;
}

export function createTab(id: number, name: string, pagesize = 10, type: TabType = ''): HomeTab {
  return { id, name, list: [], page: 1, pagesize, status: 'loadmore', type, scrollTop: 0, oldScrollTop: 0 };
}

export function fixedTabs(): HomeTab[] {
  return [
    createTab(1001, '推荐', 10),
    createTab(1002, '新剧', 50, 'new'),
    createTab(1003, '热播', 50, 'hot'),
  ];
}

/** Tabs 1 and 2 are the whole new and hot lists; the others page through categories. */
export const isNewHotTab = (index: number) => index === 1 || index === 2;

/** What a tab shows under its list. */
export function tabExtras(
  index: number,
  tab: HomeTab,
  isRefresh: boolean,
): { empty: boolean; footer: boolean } {
  if (isNewHotTab(index)) return { empty: false, footer: false };
  const empty = tab.list.length === 0 && tab.status === 'nomore';
  if (index === 0) return { empty, footer: !empty && !isRefresh };
  const footer =
    (tab.list.length > 0 || tab.status !== 'nomore') &&
    (tab.page > 1 || tab.list.length === tab.pagesize) &&
    !isRefresh;
  return { empty, footer };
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
  /** The section loads that got their list; only the newest may publish. */
  const sectionRuns = createLatest();

  const isGuest = () => !store.user.token;
  /** The VIP offer float is on this page only for users who are not VIP. */
  const vipFloatShown = computed(() => {
    const info = store.user.userInfo;
    return !(info && typeof info === 'object' && flagIsSet(info.is_vip));
  });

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

  function getClassify(): Promise<void> {
    return send('video.classify').then(
      (res) => {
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
      () => pull.releaseHold(),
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

  /**
   * Sections are published as a whole once the last one (by position) has
   * arrived; replies that come later join the published collection. Once a
   * newer load has its section list (a refresh), replies of the older one
   * are dropped, so a slow old reply never takes the newer sections' place.
   */
  function getSectionDrama(): Promise<void> {
    return send('video.hotDrama').then(
      (res) => {
        const sections = codeIs(res.code, 1) ? decodeSections(res.data) : [];
        if (sections.length === 0) return;
        const run = sectionRuns.begin();
        const collection: DramaSection[] = [];
        let shown: DramaSection[] | null = null;
        const last = sections.length - 1;
        sections.forEach((section, index) => {
          send('video.getCollectionDrama', { id: section.id }).then(
            (reply) => {
              if (!sectionRuns.isLatest(run) || !codeIs(reply.code, 1)) return;
              const entry: DramaSection = { ...section, list: toDramaCards(replyEntries(reply.data)) };
              if (shown) {
                shown.push(entry);
                return;
              }
              collection.push(entry);
              if (index === last) {
                state.sectionDramaData = collection;
                shown = state.sectionDramaData;
              }
            },
            () => {},
          );
        });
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

  function startNetworkWait() {
    let asking = false;
    timers.every('networkWait', NETWORK_POLL_INTERVAL, () => {
      if (asking) return;
      asking = true;
      platform.system.getNetworkType().then(
        (type) => {
          asking = false;
          if (type === 'none' || !timers.has('networkWait')) return;
          stopNetworkWait();
          firstLoads();
        },
        () => {
          asking = false;
          console.log('获取网络状态失败');
        },
      );
    });
  }

  function stopNetworkWait() {
    timers.cancel('networkWait');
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
    return send('video.dramaList', { type: tab.type, page: tab.page, limit: tab.pagesize }).then(
      (res) => {
        if (!tickets.end(ticket)) return;
        state.newHotAnswered[index] = true;
        const entries = replyEntries(res.data);
        if (codeIs(res.code, 1) && entries.length > 0) tab.list = toDramaCards(entries);
      },
      (err: unknown) => {
        if (tickets.end(ticket)) state.newHotAnswered[index] = true;
        throw err;
      },
    );
  }

  /** Loads the current tab's list with the load that belongs to it, unless one is out already. */
  function loadCurrentTab() {
    if (loads[state.tabCurrent].pending) return;
    loadList(isNewHotTab(state.tabCurrent) ? getNewHotVideoList() : getVideoList());
  }

  /** A tap on the strip or a swipe of the lists; both may report the same change. */
  function changeTab(index: number) {
    if (index === state.tabCurrent || index < 0 || index >= state.tabsList.length) return;
    state.tabCurrent = index;
    state.isChangeSwiper = !state.isChangeSwiper;
    evaluateBackTop();
    if (state.tabsList[index].list.length === 0) loadCurrentTab();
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

  // ---- scrolling ----

  function evaluateBackTop() {
    state.isShowScrollBox = state.tabsList[state.tabCurrent].oldScrollTop > BACK_TOP_FROM;
  }

  /** A scroll event of the list of tab `index`. */
  function onListScroll(index: number, scrollTop: number) {
    const tab = state.tabsList[index];
    if (!tab) return;
    tab.oldScrollTop = scrollTop;
    if (index !== state.tabCurrent) return;
    state.isShowScrollBox = false;
    state.isShowBottomFixed = false;
    timers.arm('settle', SCROLL_SETTLE_DELAY, () => {
      evaluateBackTop();
      timers.later(BAR_EXPAND_DELAY, () => (state.isShowBottomFixed = true));
    });
  }

  /**
   * Back to the top. The list is first told its own last position, so that
   * the jump to 0 is a change it sees even when `scrollTop` was 0 already.
   */
  async function backTop() {
    const tab = state.tabsList[state.tabCurrent];
    tab.scrollTop = tab.oldScrollTop;
    await nextTick();
    tab.scrollTop = 0;
    tab.oldScrollTop = 0;
    evaluateBackTop();
  }

  // ---- continue watching, follow, navigation ----

  function getLogInfo() {
    void send('video.logInfo', {}, false).then(
      (res) => {
        const record = codeIs(res.code, 1) ? decodeLastWatched(res.data) : null;
        // The bar may have been closed while the reply was on its way.
        if (!record || isGuest() || platform.storage.get(CLOSE_LOG_KEY)) return;
        state.logInfo = record;
        state.isShowFixedBottom = true;
      },
      () => {},
    );
  }

  function closeFixedBottom() {
    state.isShowFixedBottom = false;
    platform.storage.set(CLOSE_LOG_KEY, true);
  }

  function continueWatch() {
    if (state.logInfo) void app.openVideoDetail(state.logInfo.vid);
  }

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
    if (info.platform === 'ios') startNetworkWait();
    else firstLoads();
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
    const closed = !!platform.storage.get(CLOSE_LOG_KEY);
    if (!isGuest() && !closed) getLogInfo();
    if (isGuest() || closed) state.isShowFixedBottom = false;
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
    sectionRuns.supersede();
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
    onListScroll,
    backTop,
    closeFixedBottom,
    continueWatch,
    openDrama,
    toSearch,
    favoriteFun,
    /** "重新加载" of a list whose first page did not come. */
    retryList: loadCurrentTab,
  };
}

export type IndexModel = ReturnType<typeof useIndex>;
