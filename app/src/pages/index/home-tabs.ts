import type { ListLoad, LoadStatus } from '@/common/load-status';
import type { DramaCardView } from '@/common/drama-card';

export type TabType = '' | 'new' | 'hot';

/** One tab of the strip and the list under it. */
export interface HomeTab {
  id: number;
  name: string;
  list: DramaCardView[];
  page: number;
  pagesize: number;
  status: LoadStatus;
  /** Where the tab's list loads stand. */
  load: ListLoad;
  type: TabType;
  /** Scroll position to apply to the list. */
  scrollTop: number;
  /** Last scroll position the list reported. */
  oldScrollTop: number;
}

export function createTab(id: number, name: string, pagesize = 10, type: TabType = ''): HomeTab {
  return {
    id,
    name,
    list: [],
    page: 1,
    pagesize,
    status: 'loadmore',
    load: 'idle',
    type,
    scrollTop: 0,
    oldScrollTop: 0,
  };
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

/** What sits under a tab's list: a first-load spinner, the failure, the empty notice or the footer. */
export type TabFoot = 'loading' | 'failed' | 'empty' | 'footer' | 'none';

/**
 * An empty list whose load failed says so and offers to load again; a
 * spinner shows only while a load is on its way. The new and hot lists show
 * their empty notice only once they have had an answer.
 */
export function tabFoot(index: number, tab: HomeTab, isRefresh: boolean): TabFoot {
  const empty = tab.list.length === 0;
  if (empty && tab.load === 'failed') return 'failed';
  if (isNewHotTab(index)) {
    if (!empty) return 'none';
    return tab.load === 'done' ? 'empty' : 'loading';
  }
  const extras = tabExtras(index, tab, isRefresh);
  if (index > 2 && empty && tab.load === 'loading' && !extras.footer) return 'loading';
  if (extras.empty) return 'empty';
  return extras.footer ? 'footer' : 'none';
}
