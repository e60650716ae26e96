import { reactive } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { createLatest } from '@/common/latest';
import type { LoadStatus } from '@/common/load-status';
import { ROUTE } from '@/common/navigator/routes';
import { decodeWatchRecord, listOf } from '@/common/replies';
import { useUniRefresh } from '../../use-uni-refresh';

/** One followed drama as the grid shows it. */
export interface ChasingRecord {
  vid: number;
  status: string;
  title: string;
  image: string;
  episodes: number;
  /** Name of the episode watched last; empty when none. */
  episodeName: string;
}

/** A follow record of `video.getRecord` as the grid draws it; null without a drama id. */
export function toChasingRecord(value: unknown): ChasingRecord | null {
  const r = decodeWatchRecord(value);
  if (!r) return null;
  return {
    vid: r.vid,
    status: r.status,
    title: r.video?.title ?? '',
    image: r.video?.image ?? '',
    episodes: r.video?.episodes ?? 0,
    episodeName: r.episode?.name ?? '',
  };
}

export const CHASING_PAGESIZE = 10;
export const TAKEN_DOWN_TEXT = '应版权方要求暂不支持播放';

/**
 * The 追剧 sub-page of the feed: the dramas the viewer follows, page by page,
 * with a pull-down refresh, reloaded from page 1 whenever the sub-page comes
 * back. Only the latest load writes the list: a replace drops any page still
 * on its way, and no second page is asked for while one is out.
 */
export function useChasing(ctx: AppContext) {
  const system = ctx.platform.system.getSystemInfo();
  const loads = createLatest();
  const storedBar = Number(ctx.platform.storage.get('tabbarHeight'));

  const state = reactive({
    contentList: [
      {
        id: 0,
        name: '在追',
        list: [] as ChasingRecord[],
        page: 1,
        pagesize: CHASING_PAGESIZE,
        status: 'nomore' as LoadStatus,
        type: 'favorite' as const,
      },
    ],
    contentCurrent: 0,
    scrollHeight:
      (system.screenHeight || 0) -
      (Number.isFinite(storedBar) ? storedBar : 0) -
      (system.statusBarHeight || 0),
  });
  const tab = () => state.contentList[state.contentCurrent];
  const refresher = useUniRefresh(() => reload());

  async function getList(replace?: 'true'): Promise<void> {
    const list = tab();
    if (!list || (!replace && loads.pending)) return;
    if (!replace) list.status = 'loading';
    const t = loads.begin();
    let res;
    try {
      res = await ctx.request('video.getRecord', {
        type: list.type,
        page: list.page,
        pagesize: list.pagesize,
        platform: 1,
      });
    } catch {
      if (loads.end(t)) {
        list.status = 'nomore';
        refresher.closeRefresh();
      }
      return;
    }
    if (!loads.end(t)) return;
    if (codeIs(res.code, 1)) {
      const records = listOf(res.data).flatMap((r) => toChasingRecord(r) ?? []);
      if (records.length > 0) {
        list.list = replace ? records : [...list.list, ...records];
      } else {
        if (replace) list.list = [];
        if (list.page > 1) list.page -= 1;
      }
    }
    list.status = 'nomore';
    refresher.closeRefresh();
  }

  function reload(): Promise<void> {
    const list = tab();
    if (list) list.page = 1;
    return getList('true');
  }

  /** The grid was scrolled to its bottom. */
  function loadMore(): void {
    const list = tab();
    if (!list || loads.pending) return;
    list.page += 1;
    void getList();
  }

  function toDetail(record: ChasingRecord): void {
    if (record.status !== 'down') void ctx.app.openVideoDetail(record.vid);
    else ctx.platform.feedback.showToast({ title: TAKEN_DOWN_TEXT, icon: 'none' });
  }

  function toTheatre(): void {
    void ctx.nav.switchTab(ROUTE.index);
  }

  return { state, refresher, getList, reload, loadMore, toDetail, toTheatre };
}
