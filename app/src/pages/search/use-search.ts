import { onScopeDispose, reactive } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import type { LoadStatus } from '@/common/load-status';
import { usePullRefresh } from '@/common/use-pull-refresh';
import { replyEntries, toDramaCards, type DramaCardView } from '@/common/drama-card';
import { ListLoads } from '@/common/list-loads';
import { useTimers } from '@/common/use-timers';

export const SUGGESTION_COUNT = 9;
export const SEARCH_PAGE_SIZE = 10;

/** The platform code the list service expects: 2 inside WeChat, 1 everywhere else. */
export function platformCode(uniPlatform: string): number {
  return uniPlatform === 'mp-weixin' ? 2 : 1;
}

/**
 * The search page: suggestions before the first search, then the results
 * of the keyword page by page, with pull-to-refresh on either.
 *
 * Every search and every reload starts a new run of requests; a reply from
 * an older run (an older keyword, the page before a refresh) is dropped, so
 * it never lands in the newer results.
 */
export function useSearch(ctx: AppContext) {
  const send = ctx.request;
  const platform = platformCode(ctx.platform.system.getSystemInfo().uniPlatform);

  const state = reactive({
    contents: {
      list: [] as DramaCardView[],
      page: 1,
      pagesize: SEARCH_PAGE_SIZE,
      status: 'loadmore' as LoadStatus,
      keyword: '',
    },
    isSearch: false,
    /** A results page is on its way (the view's loading indicator). */
    searching: false,
    /** The last results page got no usable reply. */
    failed: false,
  });
  const timers = useTimers();
  const results = new ListLoads(timers);
  const suggestions = new ListLoads(timers);
  const pull = usePullRefresh(reload);
  /** The keyword as a search would send it; blank text is no keyword. */
  const keyword = () => state.contents.keyword.trim();

  /** Suggestions: the refresher closes as soon as their reply is in. */
  function getRecommend(): Promise<void> {
    const ticket = suggestions.begin();
    const close = () => pull.networkFailed();
    return send('video.list', { type: 'recommend', pagesize: SUGGESTION_COUNT, platform }).then(
      (res) => {
        if (!suggestions.end(ticket)) return;
        close();
        const entries = replyEntries(res.data);
        // A search made meanwhile owns the list now.
        if (codeIs(res.code, 1) && entries.length > 0 && !state.isSearch) {
          state.contents.list = toDramaCards(entries);
        }
      },
      () => {
        if (suggestions.end(ticket)) close();
      },
    );
  }

  /**
   * One page of results. The promise settles when the reply is in (or
   * fails without one); replies of an older run settle it quietly.
   */
  function getSearchList(): Promise<void> {
    const search = keyword();
    if (!search) return Promise.resolve();
    const contents = state.contents;
    contents.status = 'loading';
    const ticket = results.begin();
    state.searching = true;
    state.failed = false;
    const page = contents.page;
    // A page that did not come is asked for again by the next end of the
    // list (or "重新加载"), instead of the list loading for ever.
    const failed = () => {
      state.failed = true;
      contents.status = 'loadmore';
      if (page > 1 && contents.page === page) contents.page = page - 1;
    };
    return send('video.list', { search, page, pagesize: contents.pagesize, platform }).then(
      (res) => {
        if (!results.end(ticket)) return;
        state.searching = false;
        if (!codeIs(res.code, 1)) {
          failed();
          return;
        }
        const entries = replyEntries(res.data);
        if (results.pageArrived(contents, entries.length)) contents.list.push(...toDramaCards(entries));
      },
      (err: unknown) => {
        if (results.end(ticket)) {
          state.searching = false;
          failed();
        }
        throw err;
      },
    );
  }

  /** Runs a results load outside a refresh; only a refresh's own reply finishes a refresh. */
  function loadResults() {
    pull.otherLoad(getSearchList());
  }

  /** Confirming the keyboard or tapping "搜索". */
  function search() {
    if (!keyword()) return;
    suggestions.supersede();
    results.supersede();
    state.isSearch = true;
    state.contents.page = 1;
    state.contents.list = [];
    loadResults();
  }

  /**
   * The reload of a pull. With the field emptied after a search there is no
   * keyword to reload, so the page goes back to the suggestions, whose reply
   * closes the refresher.
   */
  function reload(): Promise<void> {
    results.supersede();
    state.searching = false;
    if (state.isSearch && keyword()) {
      state.contents.page = 1;
      state.contents.list = [];
      return getSearchList();
    }
    if (state.isSearch) {
      state.isSearch = false;
      state.contents.list = [];
      state.contents.page = 1;
      state.contents.status = 'loadmore';
    }
    // Suggestions close the refresher at once, with no "刷新成功" step: the
    // cycle does that for a reload that ends without a reply of its own.
    return getRecommend().then(() => Promise.reject(new ClosedAtOnce()));
  }

  /** The list reached its bottom edge: the next page of results, never of suggestions. */
  function scrolltolower() {
    if (!state.isSearch || results.pending || !keyword()) return;
    state.contents.page += 1;
    loadResults();
  }

  /** "重新加载" after a results page did not come: the same page again. */
  function retry() {
    if (!state.isSearch || results.pending) return;
    loadResults();
  }

  function onLoad() {
    void getRecommend();
  }

  function openDrama(id: number) {
    void ctx.app.openVideoDetail(id);
  }

  // Replies that arrive after the page closed are dropped.
  onScopeDispose(() => {
    results.supersede();
    suggestions.supersede();
  });

  return { state, pull, onLoad, getRecommend, getSearchList, search, scrolltolower, retry, openDrama };
}

/** A reload that closes the refresher at once. */
class ClosedAtOnce extends Error {}

export type SearchModel = ReturnType<typeof useSearch>;
