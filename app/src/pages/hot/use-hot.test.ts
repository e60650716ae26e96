/*
 * Checks the rankings page's model: which list opens, how replies are written, and how refresh,
 * failure and retry move its state. A fresh context and model are built before each test under
 * fake timers, and a test scripts its reply before the call that sends the request. Replies settle
 * when promises are flushed, while the end mark of an empty page also needs the clock advanced.
 * The last block checks the score text by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, refused, type TestContext } from '../../../test/context';
import { scoreText, useHot, type HotModel } from './use-hot';

/**
 * Favorites is above ten thousand by default, so a test can show that it stays a plain number
 * while views are shortened.
 */
const drama = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `剧${id}`,
  image: `/covers/drama/${id}.svg`,
  favorites: 12000,
  views: 300,
  episodes: 30,
  score: 9.2,
  category_text_arr: ['古装'],
  ...extra,
});
/**
 * Ids run on from the first: dramas(20, 3) gives 20, 21 and 22.
 */
const dramas = (from: number, count: number) => Array.from({ length: count }, (_, i) => drama(from + i));

let t: TestContext;
let hot: HotModel;

beforeEach(() => {
  vi.useFakeTimers();
  t = createTestContext();
  hot = inScope(() => useHot(t.ctx, ['hot.png', 'new.png']));
});
afterEach(() => {
  stopScopes();
  vi.useRealTimers();
});

describe('hot rankings', () => {
  it('opened with id 1 shows the newest list first and loads only that one', async () => {
    t.http.reply('video.dramaList', ok(dramas(1, 10)));
    hot.onLoad({ id: '1' });
    const current = hot.state.contents[hot.state.contentCurrent];
    expect(current).toMatchObject({ name: '最新榜单', title: 'Nuvelo视频最新榜', bg: 'new.png' });
    // The recorded parameters are strings, although the page and limit are numbers in the model.
    expect(t.http.sentFor('video.dramaList').map((r) => r.data)).toEqual([
      { type: 'new', page: '1', limit: '10', sslVerify: 'false' },
    ]);
    await flushPromises();
    expect(current.status).toBe('loadmore');
    expect(hot.state.refreshStatus).toBe(false);
    expect(hot.state.contents[0].list).toEqual([]);

    // The hot list is still empty with nothing pending, so switching to it sends its first
    // request.
    hot.changeTab(0);
    expect(t.http.lastFor('video.dramaList')!.data.type).toBe('hot');
  });

  // A missing, out-of-range or non-numeric id leaves the first list current.
  it.each([
    [{}, 0],
    [{ id: '0' }, 0],
    [{ id: '7' }, 0],
    [{ id: 'x' }, 0],
  ])('with query %o starts on list %i', (query, index) => {
    t.http.reply('video.dramaList', ok([]));
    hot.onLoad(query);
    expect(hot.state.contentCurrent).toBe(index);
  });

  // The limit is exclusive: 10000 stays a number and 10001 becomes 1.0w. A numeric string is
  // converted too. Three entries are fewer than the page of ten, so the list ends at once.
  it('rewrites only views above ten thousand', async () => {
    t.http.reply(
      'video.dramaList',
      ok([drama(1, { views: 10000 }), drama(2, { views: 10001 }), drama(3, { views: '50000' })]),
    );
    hot.onLoad({});
    await flushPromises();
    expect(hot.state.contents[0].list.map((d) => [d.views, d.favorites])).toEqual([
      [10000, 12000],
      ['1.0w', 12000],
      ['5.0w', 12000],
    ]);
    expect(hot.state.contents[0].status).toBe('nomore');
  });

  it('a refresh empties the list at once; a second pull starts nothing', async () => {
    t.http.reply('video.dramaList', ok(dramas(1, 10)));
    hot.onLoad({});
    await flushPromises();
    // Holding the reply keeps the refresh in flight, so the emptied list and the flags can be seen
    // before it lands. The two requests counted later are the first load and a single refresh.
    const held = t.http.hold('video.dramaList');
    hot.onRefresh();
    hot.onRefresh();
    expect(hot.state.contents[0].list).toEqual([]);
    expect(hot.state).toMatchObject({ refreshStatus: true, isRefresh: true });
    (await held).resolve(ok(dramas(20, 3)));
    await flushPromises();
    expect(t.http.sentFor('video.dramaList')).toHaveLength(2);
    expect(hot.state.contents[0].list.map((d) => d.id)).toEqual([20, 21, 22]);
    expect(hot.state).toMatchObject({ refreshStatus: false, isRefresh: false });
  });

  // The empty page counts as done straight away, but its status stays loading until the 500 ms are
  // over. The refusal touches only the second list, and retry then reloads that one because it is
  // current.
  it('an empty reply ends the list 500 ms later with the empty state; a refusal marks it failed', async () => {
    t.http.replyOnce('video.dramaList', ok(null));
    hot.onLoad({});
    await flushPromises();
    expect(hot.state.contents[0].status).toBe('loading');
    await vi.advanceTimersByTimeAsync(500);
    expect(hot.state.contents[0].status).toBe('nomore');

    t.http.replyOnce('video.dramaList', refused('榜单维护中'));
    hot.changeTab(1);
    await flushPromises();
    expect(hot.state.contents[1].status).toBe('loadmore');
    expect(hot.state.contents.map((c) => c.load)).toEqual(['done', 'failed']);
    expect(hot.state.refreshStatus).toBe(false);

    t.http.replyOnce('video.dramaList', ok(dramas(40, 10)));
    hot.retry();
    await flushPromises();
    expect(hot.state.contents[1]).toMatchObject({ status: 'loadmore', list: { length: 10 } });
    expect(hot.state.contents[1].load).not.toBe('failed');
  });

  it('a network failure closes the refresher and ends the loading mark', async () => {
    t.http.fail('video.dramaList');
    hot.onLoad({});
    expect(hot.state.contents[0].load).toBe('loading');
    await flushPromises();
    expect(hot.state).toMatchObject({
      refreshStatus: false,
      isRefresh: false,
    });
    // The second ranking was not asked for, so it stays idle.
    expect(hot.state.contents.map((c) => c.load)).toEqual(['failed', 'idle']);
    expect(t.feedback.toastTitles()).toContain('网络异常，请检查您的网络设置');
  });

  // The first list's reply is held while the second is requested and answered. Each ranking has
  // its own tickets and a request remembers its ranking, so the late reply is still accepted and
  // lands in the first list.
  it('writes a reply into the list it was asked for, after a switch', async () => {
    const held = t.http.hold('video.dramaList');
    hot.onLoad({});
    t.http.replyOnce('video.dramaList', ok(dramas(40, 2)));
    hot.changeTab(1);
    (await held).resolve(ok(dramas(1, 2)));
    await flushPromises();
    expect(hot.state.contents[0].list.map((d) => d.id)).toEqual([1, 2]);
    expect(hot.state.contents[1].list.map((d) => d.id)).toEqual([40, 41]);
  });

  // Navigation is started first so that there is a page stack to read. The two options that were
  // not given arrive as the text "undefined".
  it('opens a drama by its id alone', async () => {
    await t.ctx.nav.start();
    hot.openDrama(12);
    await flushPromises();
    expect(t.ctx.nav.getCurrentPages().at(-1)?.options).toEqual({
      id: '12',
      playType: 'undefined',
      curEpisodeId: 'undefined',
    });
  });
});

// Numbers and numeric strings get one decimal, so "8.65" reads 8.7. Zero is a real score and reads
// 0.0, while empty or non-numeric input gives empty text.
describe('ranking scores', () => {
  it.each([
    [9, '9.0'],
    [8.6, '8.6'],
    ['9', '9.0'],
    ['8.65', '8.7'],
    [0, '0.0'],
    ['', ''],
    ['n/a', ''],
  ] as const)('%j reads %j', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});
