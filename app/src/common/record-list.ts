import { onScopeDispose, reactive } from 'vue';
import { codeIs, type WatchRecord } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import type { LoadStatus } from '@/common/load-status';
import { ListLoads } from '@/common/list-loads';
import { ROUTE } from '@/common/navigator/routes';
import { decodeWatchRecords } from '@/common/replies';
import { usePullRefresh, type PullRefresh } from '@/common/use-pull-refresh';
import { useTimers } from '@/common/use-timers';
import { openWatchRecord, type RecordType } from '@/common/watch-records';

export const REMOVED_TEXT = '移除成功';
export const REMOVE_FAILED_TEXT = '移除失败';

/** What sets the follows page and the history page apart. */
export interface RecordListKind {
  type: RecordType;
  title: string;
  /** Page size of the first request. */
  firstPagesize: number;
  /** The "添加更多喜爱的短剧" tile leads the grid. */
  addTile: boolean;
  /** Shown when the list is empty; none when the add tile stands alone. */
  emptyText: string;
  noneSelectedText: string;
  confirmText: string;
  /** Removed drama ids are remembered under "delFavoriteIds" for the feed. */
  remembersRemovals: boolean;
}

export const RECORD_LISTS: Readonly<Record<RecordType, RecordListKind>> = {
  favorite: {
    type: 'favorite',
    title: '我的追剧',
    firstPagesize: 17,
    addTile: true,
    emptyText: '',
    noneSelectedText: '请选择需要移除的追剧记录',
    confirmText: '确定移除所选追剧记录吗？',
    remembersRemovals: true,
  },
  log: {
    type: 'log',
    title: '观看历史',
    firstPagesize: 18,
    addTile: false,
    emptyText: '暂无观看记录',
    noneSelectedText: '请选择需要移除的观看记录',
    confirmText: '确定移除所选历史记录吗？',
    remembersRemovals: false,
  },
};

export type ListedRecord = WatchRecord & { is_select: boolean };

/** The ids stored under "delFavoriteIds"; anything that is not a list of ids counts as none. */
export function storedRemovals(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map(Number).filter((id) => Number.isInteger(id) && id > 0);
}

/** `ids` added to `list`, repeats dropped, the first occurrence kept. */
export function withRemovals(list: number[], ids: number[]): number[] {
  return [...new Set([...list, ...ids])];
}

/**
 * A full follow or history list: paged grid, pull-down refresh, edit mode
 * with selection and removal. The two pages differ only by `kind`.
 */
export function useRecordList(ctx: AppContext, kind: RecordListKind) {
  const { platform, nav } = ctx;
  const timers = useTimers();
  const loads = new ListLoads(timers);
  const state = reactive({
    params: { page: 1, pagesize: kind.firstPagesize, status: 'nomore' as LoadStatus },
    dataList: [] as ListedRecord[],
    scrollHeight: 0,
    isEdit: false,
    selectIds: [] as number[],
    isSelectAll: false,
    /** The confirm popup is open. */
    show: false,
    /** A removal is waiting for its reply. */
    removing: false,
  });
  let closed = false;

  const cycle: PullRefresh = usePullRefresh(() => Promise.resolve());
  const refresh = cycle.state;

  /** Loads `params.page`; a refresh's reply replaces the list, any other is appended. */
  async function getList(): Promise<void> {
    const { params } = state;
    if (kind.type === 'favorite' && params.page > 1) params.pagesize = 18;
    const ticket = loads.begin();
    // Page 2 and later start after the records shown: the first page of the
    // follows is one shorter than the rest, so page × size would skip one.
    const offset = params.page > 1 ? state.dataList.length : 0;
    const res = await ctx
      .request('video.getRecord', { page: params.page, pagesize: params.pagesize, type: kind.type, offset })
      .catch(() => null);
    if (!loads.end(ticket)) return;
    if (!res) {
      cycle.networkFailed();
      return;
    }
    if (codeIs(res.code, 1)) {
      const records = decodeWatchRecords(res.data);
      // An empty page leaves the list on screen, also during a refresh.
      if (loads.pageArrived(params, records.length)) {
        if (refresh.isRefresh) state.dataList = [];
        const listed = records.map((r) => ({ ...r, is_select: state.isSelectAll }));
        if (state.isSelectAll) {
          for (const r of listed) if (!state.selectIds.includes(r.vid)) state.selectIds.push(r.vid);
        }
        state.dataList.push(...listed);
      }
    }
    cycle.replyArrived();
  }

  function onLoad() {
    const info = platform.system.getSystemInfo();
    state.scrollHeight = info.screenHeight - info.statusBarHeight;
    void getList();
  }

  /** The bottom of the grid: the next page. Not while a page is on its way, which would skip one. */
  function bottomHandle() {
    if (loads.pending) return;
    state.params.page += 1;
    void getList();
  }

  function clearSelection() {
    state.isSelectAll = false;
    state.selectIds = [];
    for (const r of state.dataList) r.is_select = false;
  }

  /** Released past the threshold: leaves edit mode and reloads page 1. */
  function refreshHandle() {
    state.isEdit = false;
    clearSelection();
    refresh.refreshLoading = 'loading';
    refresh.loadText = '刷新中...';
    refresh.refreshStatus = true;
    if (refresh.isRefresh) return;
    refresh.isRefresh = true;
    state.params.page = 1;
    void getList();
  }

  /** A drama opens from a tile, except in edit mode or when it was taken down. */
  function toDetail(record: ListedRecord) {
    if (state.isEdit) return;
    openWatchRecord(ctx, record);
  }

  /** "编辑" / "取消". */
  function toggleEdit() {
    state.isEdit = !state.isEdit;
    if (!state.isEdit) clearSelection();
  }

  function selectIcon(record: ListedRecord) {
    const at = state.selectIds.indexOf(record.vid);
    if (at >= 0) state.selectIds.splice(at, 1);
    else state.selectIds.push(record.vid);
    record.is_select = at < 0;
    state.isSelectAll = state.selectIds.length === state.dataList.length;
  }

  function selectAll() {
    state.isSelectAll = true;
    for (const r of state.dataList) r.is_select = true;
    state.selectIds = [...new Set(state.dataList.map((r) => r.vid))];
  }

  function closeSelectAll() {
    clearSelection();
  }

  /** "移除" of the bar. */
  function del() {
    if (state.selectIds.length === 0) {
      platform.feedback.showToast({ title: kind.noneSelectedText, icon: 'none' });
      return;
    }
    state.show = true;
  }

  /** "移除" of the confirm popup. */
  function comfireDel() {
    void deleteRecord();
    state.show = false;
  }

  async function deleteRecord(): Promise<void> {
    if (state.selectIds.length === 0 || state.removing) return;
    const ids = [...state.selectIds];
    if (kind.remembersRemovals) {
      const stored = storedRemovals(platform.storage.get('delFavoriteIds'));
      platform.storage.set('delFavoriteIds', withRemovals(stored, ids));
    }
    state.removing = true;
    const res = await ctx
      .request('video.deleteRecord', { ids: ids.join(','), type: kind.type })
      .catch(() => null);
    state.removing = false;
    if (closed) return;
    if (!res || !codeIs(res.code, 1)) {
      platform.feedback.showToast({ title: REMOVE_FAILED_TEXT, icon: 'none' });
      return;
    }
    platform.feedback.showToast({ title: REMOVED_TEXT, icon: 'none' });
    if (state.isSelectAll) {
      state.params.page = 1;
      state.params.pagesize = 18;
      state.params.status = 'nomore';
      void getList();
    }
    const removed = new Set(ids);
    state.dataList = state.dataList.filter((r) => !removed.has(r.vid));
    state.selectIds = [];
    state.isEdit = false;
    state.isSelectAll = false;
  }

  function toIndex() {
    void nav.switchTab(ROUTE.index);
  }

  onScopeDispose(() => {
    closed = true;
    loads.supersede();
  });

  // The box's own refresh runs this page's handler, which also leaves edit mode.
  const box: PullRefresh = { ...cycle, onRefresh: refreshHandle };

  return {
    kind,
    state,
    refresh,
    box,
    getList,
    onLoad,
    bottomHandle,
    refreshHandle,
    toDetail,
    toggleEdit,
    selectIcon,
    selectAll,
    closeSelectAll,
    del,
    comfireDel,
    deleteRecord,
    toIndex,
  };
}

export type RecordListModel = ReturnType<typeof useRecordList>;
