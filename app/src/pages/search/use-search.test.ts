/*
 * Drives the search model without a view: inputs are set on its state, its methods are called, and
 * the state and sent requests are compared. A paged fake server answers ordinary requests, while
 * held replies let a test choose the order in which overlapping requests finish. The cases cover
 * suggestions, paging, failures, pull-to-refresh and late replies. Model and context are rebuilt
 * for every test, and the delays of the empty state and the refresher run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, refused, type TestContext } from '../../../test/context';
import type { HeldReply } from '../../../test/fake-platform';
import { platformCode, useSearch, type SearchModel } from './use-search';

const drama = (id: number) => ({ id, title: `剧${id}`, image: '', description: `简介${id}` });
/**
 * Ids run upward from the first argument, so `dramas(50, 2)` gives 50 and 51; distinct ranges tell
 * which reply filled the list.
 */
const dramas = (from: number, count: number) => Array.from({ length: count }, (_, i) => drama(from + i));

/** A server holding `total` matches for every keyword, paged as the list service pages them. */
function serveMatches(t: TestContext, total: number) {
  t.http.respond('video.list', (req) => {
    // Suggestions do not depend on `total`: ids 900 to 908 come back even when the server holds no
    // matches, which keeps them distinct from results.
    if (req.data.type === 'recommend') return { statusCode: 200, data: ok(dramas(900, 9)) };
    const page = Number(req.data.page);
    const size = Number(req.data.pagesize);
    const from = (page - 1) * size;
    // With 23 matches, page 3 starts at 20 and gets min(10, 3) = 3 entries, ids 21 to 23. Page 4
    // would give min(10, -7), which the outer max turns into an empty page instead of a negative
    // length.
    return { statusCode: 200, data: ok(dramas(from + 1, Math.max(0, Math.min(size, total - from)))) };
  });
}

let t: TestContext;
let search: SearchModel;

beforeEach(() => {
  vi.useFakeTimers();
  t = createTestContext();
  // The model registers a dispose handler, so it is created inside a scope; `stopScopes` then ends
  // that scope after the test and drops requests still out.
  search = inScope(() => useSearch(t.ctx));
});
afterEach(() => {
  stopScopes();
  vi.useRealTimers();
});

describe('search: suggestions', () => {
  it('shows the nine suggestions, closes the refresher at once, and never pages', async () => {
    serveMatches(t, 0);
    search.onLoad();
    expect(t.http.lastFor('video.list')!.data).toMatchObject({
      type: 'recommend',
      pagesize: '9',
      platform: '1',
    });
    await flushPromises();
    expect(search.state.contents.list).toHaveLength(9);
    expect(search.pull.state).toMatchObject({ refreshStatus: false, isRefresh: false });
    // Reaching the bottom does nothing until a search has set `isSearch`, so the request count
    // stays at the one made by `onLoad`.
    search.scrolltolower();
    expect(t.http.sentFor('video.list')).toHaveLength(1);
  });

  it('a tap on "搜索" with an empty field sends nothing and keeps the suggestions', async () => {
    serveMatches(t, 0);
    search.onLoad();
    await flushPromises();
    // The keyword is trimmed before use, so blanks count as empty and the search returns before it
    // clears the list.
    search.state.contents.keyword = '   ';
    search.search();
    expect(t.http.sentFor('video.list')).toHaveLength(1);
    expect(search.state.isSearch).toBe(false);
    expect(search.state.contents.list).toHaveLength(9);
  });

  it('a pull on the suggestions closes as soon as the reply arrives', async () => {
    serveMatches(t, 0);
    search.onLoad();
    await flushPromises();
    search.pull.onRefresh();
    expect(search.pull.state.refreshStatus).toBe(true);
    await flushPromises();
    expect(search.pull.state).toMatchObject({ refreshStatus: false, isRefresh: false });
    // The reload rejects after the suggestions reply has closed the refresher, which is what
    // bypasses the success text.
    expect(search.pull.state.loadText).not.toBe('刷新成功');
  });

  it.each([
    ['mp-weixin', 2],
    ['app', 1],
    ['web', 1],
  ])('sends platform %s as %i', (name, code) => {
    expect(platformCode(name)).toBe(code);
  });
});

describe('search: results', () => {
  it('23 matches fill 10, 20 and 23 over three loads; the last one ends the list', async () => {
    serveMatches(t, 23);
    search.state.contents.keyword = '逆袭';
    search.search();
    expect(t.http.lastFor('video.list')!.data).toMatchObject({
      search: '逆袭',
      page: '1',
      pagesize: '10',
      platform: '1',
    });
    const lengths: number[] = [];
    await flushPromises();
    lengths.push(search.state.contents.list.length);
    for (let i = 0; i < 2; i++) {
      search.scrolltolower();
      await flushPromises();
      lengths.push(search.state.contents.list.length);
    }
    // The third page brings 3 entries where 10 were asked for, and that short page ends the list.
    expect(lengths).toEqual([10, 20, 23]);
    expect(search.state.contents).toMatchObject({ page: 3, status: 'nomore' });
  });

  it('no match shows the empty state 500 ms after the empty reply', async () => {
    serveMatches(t, 0);
    search.state.contents.keyword = '不存在';
    search.search();
    await flushPromises();
    // The reply is already in, yet the status holds at loading until the 500 ms timer runs.
    expect(search.state.contents.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(500);
    expect(search.state.contents).toMatchObject({ status: 'nomore', list: [] });
  });

  it.each([
    ['a refusal', (held: HeldReply) => held.resolve(refused('搜索太频繁'))],
    ['an HTTP 500', (held: HeldReply) => held.resolve('Internal Server Error', 500)],
    ['a network failure', (held: HeldReply) => held.fail()],
  ])('after %s the search is marked failed, and asking again sends the same page', async (_, settle) => {
    serveMatches(t, 23);
    search.state.contents.keyword = '剧';
    search.search();
    await flushPromises();
    // Only the next request is held; later ones go back to the paged server, which is why asking
    // again succeeds.
    let held = t.http.hold('video.list');
    search.scrolltolower();
    settle(await held);
    await flushPromises();
    expect(search.state).toMatchObject({ failed: true, searching: false });
    // The scroll raised the page to 2 and the failure put it back to 1, so the next scroll asks
    // for page 2 again rather than skipping to 3.
    expect(search.state.contents).toMatchObject({ status: 'loadmore', page: 1 });
    search.scrolltolower();
    expect(t.http.lastFor('video.list')!.data.page).toBe('2');
    await flushPromises();
    expect(search.state.contents.list).toHaveLength(20);

    // A first page that did not come is asked for again with "重新加载".
    held = t.http.hold('video.list');
    // A new search empties the list and starts at page 1. A failure there leaves the page at 1,
    // since only later pages are stepped back, and `retry` sends the current page without raising
    // it.
    search.search();
    settle(await held);
    await flushPromises();
    expect(search.state).toMatchObject({ failed: true, contents: { list: [], status: 'loadmore' } });
    search.retry();
    expect(search.state.failed).toBe(false);
    await flushPromises();
    expect(search.state.contents.list).toHaveLength(10);
  });

  it('a pull reloads page 1, shows "刷新成功", and closes 600 ms later', async () => {
    serveMatches(t, 23);
    search.state.contents.keyword = '剧';
    search.search();
    await flushPromises();
    search.scrolltolower();
    await flushPromises();
    search.pull.onRefresh();
    // The list is emptied and page 1 requested synchronously within the pull, so both are checked
    // before any reply is flushed.
    expect(search.state.contents.list).toEqual([]);
    expect(t.http.lastFor('video.list')!.data.page).toBe('1');
    await flushPromises();
    expect(search.state.contents.list).toHaveLength(10);
    expect(search.pull.state).toMatchObject({ loadText: '刷新成功', refreshStatus: true });
    await vi.advanceTimersByTimeAsync(600);
    expect(search.pull.state.refreshStatus).toBe(false);
  });

  it('a next page overtaken by a pull leaves the refresh to its own reply', async () => {
    serveMatches(t, 23);
    search.state.contents.keyword = '剧';
    search.search();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(600);
    const late = t.http.hold('video.list');
    search.scrolltolower();
    // The first hold was taken by the scroll's request, so this one catches the request of the
    // pull.
    const fresh = t.http.hold('video.list');
    search.pull.onRefresh();
    (await late).resolve(ok(dramas(11, 10)));
    await flushPromises();
    // 600 ms is how long a finished refresh takes to close, so a refresher still open afterwards
    // shows that the late page did not finish it.
    await vi.advanceTimersByTimeAsync(600);
    expect(search.pull.state).toMatchObject({ refreshStatus: true, isRefresh: true, loadText: '刷新中...' });
    (await fresh).resolve(ok(dramas(1, 10)));
    await flushPromises();
    expect(search.pull.state.loadText).toBe('刷新成功');
    // Had the late reply been accepted, ids 11 to 20 would appear here too.
    expect(search.state.contents.list.map((d) => d.id)).toEqual(dramas(1, 10).map((d) => d.id));
  });

  it('a late reply of an older keyword never lands in the newer results', async () => {
    const older = t.http.hold('video.list');
    search.state.contents.keyword = '旧';
    search.search();
    const newer = t.http.hold('video.list');
    search.state.contents.keyword = '新';
    search.search();
    (await newer).resolve(ok(dramas(50, 2)));
    await flushPromises();
    // The newer search superseded this request's run, so its ten entries are dropped although they
    // arrive last.
    (await older).resolve(ok(dramas(1, 10)));
    await flushPromises();
    expect(search.state.contents.list.map((d) => d.id)).toEqual([50, 51]);
    expect(search.state.contents.status).toBe('nomore');
  });

  it('late suggestions never replace results', async () => {
    const suggestions = t.http.hold('video.list');
    search.onLoad();
    // Answers the search while the suggestions request remains held, so the results are in place
    // before the suggestions arrive.
    t.http.replyOnce('video.list', ok(dramas(50, 2)));
    search.state.contents.keyword = '新';
    search.search();
    await flushPromises();
    (await suggestions).resolve(ok(dramas(900, 9)));
    await flushPromises();
    expect(search.state.contents.list.map((d) => d.id)).toEqual([50, 51]);
  });

  it('a pull after the field was emptied sends no search, goes back to the suggestions and closes', async () => {
    serveMatches(t, 3);
    search.state.contents.keyword = '剧';
    search.search();
    await flushPromises();
    // `isSearch` is still true here, but with no keyword the reload clears it and asks for
    // suggestions instead.
    search.state.contents.keyword = '';
    search.pull.onRefresh();
    expect(t.http.lastFor('video.list')!.data.type).toBe('recommend');
    expect(search.state.isSearch).toBe(false);
    await flushPromises();
    expect(search.state.contents.list).toHaveLength(9);
    expect(search.pull.state).toMatchObject({ refreshStatus: false, isRefresh: false });
  });

  it('a network failure closes the refresher at once', async () => {
    serveMatches(t, 3);
    search.state.contents.keyword = '剧';
    search.search();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(600);
    // The results load passes its error on after marking the failure, so the pull sees a rejected
    // reload and closes without the 600 ms success step; no timer is advanced below.
    t.http.fail('video.list');
    search.pull.onRefresh();
    await flushPromises();
    expect(search.pull.state).toMatchObject({ refreshStatus: false, isRefresh: false });
  });
});
