import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { replyEntries, toDramaCards } from '@/common/drama-card';
import { ListLoads } from '@/common/list-loads';
import { tryOnScopeDispose } from '@/common/scope';
import type { Timers } from '@/common/use-timers';
import { createTab, isNewHotTab, type HomeTab } from './home-tabs';

/** The fields of the page state that the tab lists move. */
export interface TabListsState {
  tabsList: HomeTab[];
  tabCurrent: number;
}

export interface TabListsOptions {
  send: AppContext['request'];
  state: TabListsState;
  timers: Timers;
  /** Hands a list load outside a refresh to the pull cycle; it may end the hold of the first load. */
  otherLoad(load: Promise<void>): void;
}

/**
 * The lists under the tabs: the paged category lists (and "推荐"), and the
 * whole new and hot lists. Each tab's loads are kept in order on their own,
 * and a reply goes into the tab it was asked for, whichever tab is selected
 * when it arrives. The loads end with the page's scope.
 */
export function useTabLists({ send, state, timers, otherLoad }: TabListsOptions) {
  const loads: ListLoads[] = state.tabsList.map(() => new ListLoads(timers));

  const pending = (index: number) => loads[index]?.pending ?? false;

  function addTab(id: number, name: string) {
    state.tabsList.push(createTab(id, name));
    loads.push(new ListLoads(timers));
  }

  /**
   * The category list load for the current tab. Only the load a refresh
   * started replaces its tab's list, whenever its reply comes: a next page of
   * another tab that lands while a refresh runs is still appended to it.
   */
  function getVideoList(refresh = false): Promise<void> {
    const index = state.tabCurrent;
    const tab = state.tabsList[index];
    const tickets = loads[index];
    if (!tab || !tickets) return Promise.resolve();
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
    tab.load = 'loading';
    const page = tab.page;
    // A page that did not come is asked for again: the footer offers more
    // instead of loading for ever, and the next end of the list retries it.
    const failed = () => {
      tab.load = 'failed';
      tab.status = 'loadmore';
      if (!refresh && page > 1 && tab.page === page) tab.page = page - 1;
    };
    return send('video.list', params).then(
      (res) => {
        if (!tickets.end(ticket)) return;
        if (!codeIs(res.code, 1)) {
          failed();
          return;
        }
        tab.load = 'done';
        const entries = replyEntries(res.data);
        if (tickets.pageArrived(tab, entries.length)) {
          const cards = toDramaCards(entries);
          if (refresh) tab.list = cards;
          else tab.list.push(...cards);
        }
      },
      (err: unknown) => {
        if (tickets.end(ticket)) failed();
        throw err;
      },
    );
  }

  /** The whole new or hot list of the current tab (1 or 2), replaced on every load. */
  function getNewHotVideoList(): Promise<void> {
    const index = state.tabCurrent;
    const tab = state.tabsList[index];
    const tickets = loads[index];
    if (!tab || !tickets) return Promise.resolve();
    const ticket = tickets.begin();
    tab.load = 'loading';
    return send('video.dramaList', { type: tab.type, page: tab.page, limit: tab.pagesize }).then(
      (res) => {
        if (!tickets.end(ticket)) return;
        tab.load = codeIs(res.code, 1) ? 'done' : 'failed';
        const entries = replyEntries(res.data);
        if (codeIs(res.code, 1) && entries.length > 0) tab.list = toDramaCards(entries);
      },
      (err: unknown) => {
        if (tickets.end(ticket)) tab.load = 'failed';
        throw err;
      },
    );
  }

  /** A further load of the current category list, outside a refresh. */
  function loadVideoList() {
    otherLoad(getVideoList());
  }

  /** Loads the current tab's list with the load that belongs to it, unless one is out already. */
  function loadCurrentTab() {
    if (pending(state.tabCurrent)) return;
    otherLoad(isNewHotTab(state.tabCurrent) ? getNewHotVideoList() : getVideoList());
  }

  /** Starts the current tab's list again from its first page, replacing whatever it still waited for. */
  function reloadCurrentTab(): Promise<void> {
    const index = state.tabCurrent;
    const tab = state.tabsList[index];
    if (tab) tab.page = 1;
    loads[index]?.supersede();
    return isNewHotTab(index) ? getNewHotVideoList() : getVideoList(true);
  }

  /**
   * The current list reached its bottom edge. The new and hot lists are
   * whole lists of up to fifty and have no further pages to ask for.
   */
  function scrolltolower() {
    const index = state.tabCurrent;
    const tab = state.tabsList[index];
    if (!tab || isNewHotTab(index) || pending(index)) return;
    tab.page += 1;
    otherLoad(getVideoList());
  }

  /** Drops every reply still on its way. */
  function stop() {
    loads.forEach((l) => l.supersede());
  }
  tryOnScopeDispose(stop);

  return {
    pending,
    addTab,
    getVideoList,
    getNewHotVideoList,
    loadVideoList,
    loadCurrentTab,
    reloadCurrentTab,
    scrolltolower,
    stop,
  };
}

export type TabLists = ReturnType<typeof useTabLists>;
