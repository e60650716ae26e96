/*
 * Runs the record list model against a test context whose HTTP replies are scripted, and checks
 * both the requests it sends and the state it ends in. Each test calls `open` first, which fills
 * the shared `t` and `list`, then queues replies before the call that will use them.
 * `flushPromises` lets a reply reach the model before the next step, so leaving one out changes
 * which requests overlap. `sizes` and `offsets` read the sent requests back in order, while the
 * list, selection and toasts are read from the model and the context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../test/scope';
import { createTestContext, flushPromises, ok, refused, type TestContext } from '../../test/context';
import { RECORD_LISTS, useRecordList, type RecordListModel } from './record-list';

/**
 * `extra` is spread last, so it can replace a default: `record(2, { status: 'down' })` differs
 * from the others only in its status. `id` and `vid` hold the same number, so an expected id list
 * does not tell which of the two was sent.
 */
const record = (vid: number, extra: Record<string, unknown> = {}) => ({
  id: vid,
  vid,
  status: 'normal',
  video: { id: vid, title: `剧${vid}`, image: '', episodes: 20 },
  episode: { id: 1, name: '第1集' },
  ...extra,
});
/**
 * `from` is the first id, not an offset: `records(19, 2)` gives ids 19 and 20, which continue a
 * first page of `records(1, 18)`.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));

let t: TestContext;
let list: RecordListModel;

/**
 * The model is made inside a scope so that `stopScopes` can end it after the test. Nothing is
 * loaded yet; a test that needs records calls `onLoad` itself.
 */
function open(type: 'favorite' | 'log', stored: Record<string, unknown> = {}) {
  t = createTestContext({ stored: { token: 'tok', ...stored } });
  list = inScope(() => useRecordList(t.ctx, RECORD_LISTS[type]));
}
const sizes = () => t.http.sentFor('video.getRecord').map((r) => [r.data.page, r.data.pagesize]);
const offsets = () => t.http.sentFor('video.getRecord').map((r) => r.data.offset);

// With fake timers, a delay in the model passes only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => stopScopes());

describe('follows and history lists', () => {
  it('follows: 17 first, 18 from the first scroll to the bottom on, page 1 of a refresh included', async () => {
    open('favorite');
    // This one reply answers all three loads, because only the requests are compared here, not the
    // list.
    t.http.reply('video.getRecord', ok(records(1, 17)));
    list.onLoad();
    await flushPromises();
    list.bottomHandle();
    await flushPromises();
    list.refreshHandle();
    await flushPromises();
    expect(sizes()).toEqual([
      ['1', '17'],
      ['2', '18'],
      ['1', '18'],
    ]);
    // Page 2 starts after the 17 shown, not at 18 × 1: the 18th follow is not skipped.
    expect(offsets()).toEqual(['0', '17', '0']);
  });

  it('history always asks for 18, and a refresh that brings nothing keeps the list on screen', async () => {
    open('log');
    // The one-time reply serves the first load; the standing empty one is left for the refresh.
    t.http.replyOnce('video.getRecord', ok(records(1, 5)));
    t.http.reply('video.getRecord', ok([]));
    list.onLoad();
    await flushPromises();
    list.refreshHandle();
    await flushPromises();
    expect(sizes()).toEqual([
      ['1', '18'],
      ['1', '18'],
    ]);
    expect(list.state.dataList.map((r) => r.vid)).toEqual([1, 2, 3, 4, 5]);
    vi.advanceTimersByTime(600);
    expect(list.refresh.refreshStatus).toBe(false);
    expect(list.refresh.isRefresh).toBe(false);
  });

  it('a refresh overtakes a slow next page: the late page is dropped, the list is page 1 alone', async () => {
    open('log');
    t.http.replyOnce('video.getRecord', ok(records(1, 18)));
    list.onLoad();
    await flushPromises();
    // Not awaited here, as the request to be held goes out only with the next call; the handle is
    // taken further down, once the refresh is done.
    const slow = t.http.hold('video.getRecord');
    list.bottomHandle();
    list.bottomHandle(); // a second bottom while the page is out sends nothing
    t.http.replyOnce('video.getRecord', ok(records(100, 3)));
    list.refreshHandle();
    await flushPromises();
    // Page 2 now lands after the refresh has filled the list. If it were still appended, ids 19 to
    // 36 would follow 102.
    (await slow).resolve(ok(records(19, 18)));
    await flushPromises();
    expect(list.state.dataList.map((r) => r.vid)).toEqual([100, 101, 102]);
    expect(sizes()).toEqual([
      ['1', '18'],
      ['2', '18'],
      ['1', '18'],
    ]);
  });

  it('one record, then all: each id is sent once; the follow ids join "delFavoriteIds" without repeats', async () => {
    // Id 2 is both stored and about to be removed. The stored order stays and only 1 and 3 are
    // added, giving `[2, 9, 1, 3]`.
    open('favorite', { delFavoriteIds: [2, 9] });
    t.http.replyOnce('video.getRecord', ok(records(1, 3)));
    list.onLoad();
    await flushPromises();
    list.toggleEdit();
    // Record 2 is marked before everything is selected, so a repeated id would show up in the
    // request; `1,2,3` proves there is none.
    list.selectIcon(list.state.dataList[1]);
    list.selectAll();
    expect(list.state.isSelectAll).toBe(true);
    t.http.reply('video.deleteRecord', ok(null));
    t.http.replyOnce('video.getRecord', ok([record(7)]));
    // `del` only opens the popup; the request waits for `comfireDel`.
    list.del();
    expect(list.state.show).toBe(true);
    list.comfireDel();
    await flushPromises();
    expect(t.http.lastFor('video.deleteRecord')!.data).toMatchObject({ ids: '1,2,3', type: 'favorite' });
    expect(t.platform.storage.get('delFavoriteIds')).toEqual([2, 9, 1, 3]);
    expect(t.feedback.toastTitles()).toEqual(['移除成功']);
    // All were removed: page 1 is loaded again and shows what remains.
    expect(list.state.dataList.map((r) => r.vid)).toEqual([7]);
    expect(list.state).toMatchObject({ isEdit: false, isSelectAll: false, selectIds: [] });
  });

  it.each([
    ['a refusal', (t: TestContext) => t.http.reply('video.deleteRecord', refused('no'))],
    ['no reply', (t: TestContext) => t.http.fail('video.deleteRecord')],
  ])('after %s says "移除失败" and keeps the selection and edit mode', async (_, answer) => {
    open('log');
    t.http.replyOnce('video.getRecord', ok(records(1, 2)));
    list.onLoad();
    await flushPromises();
    // Has to come after `open`, which creates the context that the row's function scripts.
    answer(t);
    list.toggleEdit();
    list.selectIcon(list.state.dataList[0]);
    await list.deleteRecord();
    expect(t.feedback.toastTitles()).toContain('移除失败');
    expect(list.state).toMatchObject({ isEdit: true, selectIds: [1] });
    expect(list.state.dataList).toHaveLength(2);
    expect(t.platform.storage.get('delFavoriteIds')).toBe('');
  });

  it.each([
    ['favorite', '请选择需要移除的追剧记录'],
    ['log', '请选择需要移除的观看记录'],
  ] as const)('%s: removing with nothing selected says %s and opens no popup', (type, text) => {
    open(type);
    list.toggleEdit();
    list.del();
    expect(t.feedback.toastTitles()).toEqual([text]);
    expect(list.state.show).toBe(false);
  });

  it('in edit mode a tap opens nothing; leaving edit mode clears every mark; a taken-down drama shows its toast', async () => {
    open('log');
    t.http.replyOnce('video.getRecord', ok([record(1), record(2, { status: 'down' })]));
    list.onLoad();
    await flushPromises();
    list.toggleEdit();
    list.selectIcon(list.state.dataList[0]);
    list.toDetail(list.state.dataList[0]);
    list.toggleEdit();
    expect(list.state.dataList.map((r) => r.is_select)).toEqual([false, false]);
    list.toDetail(list.state.dataList[1]);
    await flushPromises();
    // Covers both taps, the one in edit mode and the one on the taken-down drama. The single toast
    // below comes from the second, so the first was silent too.
    expect(t.ctx.nav.getCurrentPages()).toHaveLength(0);
    expect(t.feedback.toastTitles()).toEqual(['应版权方要求暂不支持播放']);
  });

  it('records loading while everything is selected arrive selected', async () => {
    open('log');
    t.http.replyOnce('video.getRecord', ok(records(1, 18)));
    list.onLoad();
    await flushPromises();
    list.selectAll();
    t.http.replyOnce('video.getRecord', ok(records(19, 2)));
    list.bottomHandle();
    await flushPromises();
    // 18 marked by `selectAll` plus the 2 that arrived later make 20, without a second call to
    // `selectAll`.
    expect(list.state.selectIds).toHaveLength(20);
    expect(list.state.dataList.every((r) => r.is_select)).toBe(true);
  });
});
