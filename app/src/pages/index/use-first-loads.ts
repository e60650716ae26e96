import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { decodeVideoTabs } from '@/common/replies';
import {
  replyEntries,
  toDramaCard,
  toDramaCards,
  type DramaCardView,
  type DramaSection,
} from '@/common/drama-card';
import { isNewHotTab, type HomeTab } from './home-tabs';
import type { TabLists } from './use-tab-lists';

export interface HotTitle {
  id: number;
  title: string;
}

/** The fields of the page state that the first loads fill. */
export interface FirstLoadsState {
  tabsList: HomeTab[];
  tabCurrent: number;
  topHotList: HotTitle[];
  recommonedData: DramaCardView | null;
  sectionDramaData: DramaSection[];
}

export interface FirstLoadsOptions {
  send: AppContext['request'];
  state: FirstLoadsState;
  lists: TabLists;
  getSectionDrama(): Promise<void>;
  /** Closes the refresher the screen opened with, when nothing will fill the first list. */
  releaseHold(): void;
}

/**
 * The four loads the theatre home starts with: the hot titles, the
 * categories (whose arrival fills "推荐" and adds a tab per category), the
 * recommended drama and the sections; and filling in what of them did not
 * come when "推荐" is asked to load again.
 */
export function useFirstLoads({ send, state, lists, getSectionDrama, releaseHold }: FirstLoadsOptions) {
  let started = false;
  /** The categories did not come, so nothing has filled "推荐": "重新加载" asks for them again. */
  let classifyFailed = false;
  let classifyPending = false;
  const first = () => state.tabsList[0];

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
    const tab = first();
    if (tab) tab.load = 'loading';
    const settled = (failed: boolean) => {
      classifyPending = false;
      classifyFailed = failed;
      // A list load of "推荐" on its way tells its own outcome.
      if (tab && !lists.pending(0)) tab.load = failed ? 'failed' : 'done';
    };
    return send('video.classify').then(
      (res) => {
        settled(!codeIs(res.code, 1));
        const tabs = codeIs(res.code, 1) ? decodeVideoTabs(res.data) : null;
        if (!tabs) {
          // Nothing will fill the first list, so nothing would ever close the
          // refresher that the screen opened with: close it, a pull reloads.
          releaseHold();
          return;
        }
        for (const { id, name } of tabs) lists.addTab(id, name);
        // The new and hot tabs load their own lists when they are selected.
        if (!isNewHotTab(state.tabCurrent)) lists.loadVideoList();
      },
      () => {
        settled(true);
        releaseHold();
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
    if (started) return;
    started = true;
    void getTopHot();
    void getClassify();
    void getRecommoned();
    void getSectionDrama();
  }

  /**
   * "推荐" without its categories loads them again, and the recommended
   * drama, the sections and the hot titles if they are missing. False when
   * "推荐" has its categories and only needs its list.
   */
  function refillFirstTab(): boolean {
    if (!classifyFailed) return false;
    if (classifyPending) return true;
    void getClassify();
    if (!state.recommonedData) void getRecommoned();
    if (state.sectionDramaData.length === 0) void getSectionDrama();
    if (state.topHotList.length === 0) void getTopHot();
    return true;
  }

  return {
    getTopHot,
    getClassify,
    getRecommoned,
    firstLoads,
    refillFirstTab,
    started: () => started,
  };
}
