import { onScopeDispose, reactive } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import type { ListLoad, LoadStatus } from '@/common/load-status';
import type { PageQuery } from '@/common/navigator';
import { replyEntries, toDramaCards, type DramaCardView } from '@/common/drama-card';
export { scoreText } from '@/common/drama-card';
import { ListLoads } from '@/common/list-loads';
import { useTimers } from '@/common/use-timers';

/** One ranking: the first ten of the hot or the new list. */
export interface RankingList {
  id: number;
  name: string;
  type: 'hot' | 'new';
  title: string;
  /** Header background: the configured picture, or the app's own. */
  bg: string;
  list: DramaCardView[];
  page: number;
  pagesize: number;
  status: LoadStatus;
  /** Where the ranking's loads stand. */
  load: ListLoad;
}

/** Rankings show followers as they come; only views are abbreviated. */
const RANKING_COUNTS = { favorites: false };

export function rankingLists(bgs: [string, string]): RankingList[] {
  const fresh = () => ({
    list: [],
    page: 1,
    pagesize: 10,
    status: 'loadmore' as LoadStatus,
    load: 'idle' as ListLoad,
  });
  return [
    { ...fresh(), id: 0, name: '最热榜单', type: 'hot', title: 'Nuvelo视频热播榜', bg: bgs[0] },
    { ...fresh(), id: 1, name: '最新榜单', type: 'new', title: 'Nuvelo视频最新榜', bg: bgs[1] },
  ];
}

/** The rankings page: two lists of ten, chosen by the query `id`, a tab or a swipe. */
export function useHot(ctx: AppContext, bgs: [string, string]) {
  const send = ctx.request;
  const timers = useTimers();
  const state = reactive({
    contents: rankingLists(bgs),
    contentCurrent: 0,
    refreshStatus: true,
    isRefresh: false,
  });
  const loads = state.contents.map(() => new ListLoads(timers));

  function closeRefresher() {
    state.refreshStatus = false;
    state.isRefresh = false;
  }

  /** Loads the current list; the reply goes into the list it was asked for. */
  function getList(): Promise<void> {
    const index = state.contentCurrent;
    const ranking = state.contents[index];
    const tickets = loads[index];
    if (!ranking || !tickets) return Promise.resolve();
    ranking.status = 'loading';
    const ticket = tickets.begin();
    ranking.load = 'loading';
    // A ranking that did not come says so and can be asked for again.
    const failed = () => {
      ranking.load = 'failed';
      ranking.status = 'loadmore';
    };
    return send('video.dramaList', { type: ranking.type, page: ranking.page, limit: ranking.pagesize }).then(
      (res) => {
        if (!tickets.end(ticket)) return;
        closeRefresher();
        if (!codeIs(res.code, 1)) {
          failed();
          return;
        }
        ranking.load = 'done';
        const entries = replyEntries(res.data);
        if (tickets.pageArrived(ranking, entries.length)) {
          ranking.list.push(...toDramaCards(entries, RANKING_COUNTS));
        }
      },
      () => {
        if (!tickets.end(ticket)) return;
        closeRefresher();
        failed();
      },
    );
  }

  function onLoad(query: PageQuery) {
    if (query.id !== undefined && query.id !== '') {
      const id = Number(query.id);
      if (Number.isInteger(id) && id >= 0 && id < state.contents.length) state.contentCurrent = id;
    }
    void getList();
  }

  /** A tap on a tab or a swipe of the lists. */
  function changeTab(index: number) {
    if (index === state.contentCurrent || index < 0 || index >= state.contents.length) return;
    state.contentCurrent = index;
    if (state.contents[index]?.list.length === 0 && !loads[index]?.pending) void getList();
  }

  function onRefresh() {
    state.refreshStatus = true;
    if (state.isRefresh) return;
    state.isRefresh = true;
    const ranking = state.contents[state.contentCurrent];
    if (!ranking) return;
    loads[state.contentCurrent]?.supersede();
    ranking.page = 1;
    ranking.list = [];
    void getList();
  }

  /** "重新加载" of a ranking whose page did not come. */
  function retry() {
    if (!loads[state.contentCurrent]?.pending) void getList();
  }

  function openDrama(id: number) {
    void ctx.app.openVideoDetail(id);
  }

  // Replies that arrive after the page closed are dropped.
  onScopeDispose(() => loads.forEach((l) => l.supersede()));

  return { state, onLoad, getList, changeTab, onRefresh, retry, openDrama };
}

export type HotModel = ReturnType<typeof useHot>;
