/*
 * Drives the theatre home model, `useIndex`, against a fake server, platform, storage and
 * navigator, and checks the state a page would draw as well as the requests sent. Each test gets a
 * fresh context and model from `start()`, sets replies with `serveHome` or per key, and then calls
 * the page hooks by hand. Replies are either set in advance or held and settled later, which lets
 * a test pick the order in which overlapping requests finish. Time is faked, so delays such as 600
 * ms only pass when a test advances them. The context has to exist before replies can be set on
 * it, and replies have to be set before the hook that sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import type { UserRecord } from '@nuvelo/contract';
import { createTestContext, flushPromises, ok, refused, type TestContext } from '../../../test/context';
import { LIST_FOOTER_TEXTS } from '@/common/load-status';
import type { HeldReply } from '../../../test/fake-platform';
import { tabExtras, tabFoot, useIndex, type IndexModel } from './use-index';

/**
 * `extra` is spread last, so a test can replace a default or even blank one out, as with
 * `category_text_arr: undefined`. The default counts of 100 and 200 stay below the point where
 * counts are shortened to text.
 */
const drama = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `剧${id}`,
  image: `/covers/drama/${id}.svg`,
  description: '简介',
  favorites: 100,
  views: 200,
  episodes: 20,
  category_text_arr: ['都市'],
  score: 9.1,
  ...extra,
});
/**
 * Ids run on from `from`, so a test can tell which reply a list came from: `dramas(11, 3)` gives
 * ids 11, 12 and 13.
 */
const dramas = (from: number, count: number) => Array.from({ length: count }, (_, i) => drama(from + i));

/**
 * The article entry comes first and has a child of its own. A model that took the first entry, or
 * the children of every entry, would show "不该出现" as a tab. Just the two children of the "video"
 * entry may become tabs.
 */
const classify = ok([
  { id: 9, type: 'article', name: '文章', children: [{ id: 90, name: '不该出现' }] },
  {
    id: 1,
    type: 'video',
    name: '短剧',
    children: [
      { id: 11, name: '都市' },
      { id: 12, name: '古装' },
    ],
  },
]);

/** Replies for the four first loads; the lists are set per test. */
function serveHome(t: TestContext, list: unknown = ok(dramas(1, 10))) {
  // `video.dramaList` serves both the hot titles of the first load and the lists of the new and
  // hot tabs, so a test that opens one of those tabs often sets this reply again first. A later
  // `reply` for the same key takes the place of the one set here.
  t.http
    .reply('video.dramaList', ok(dramas(100, 5)))
    .reply('video.classify', classify)
    .reply('common.indexRecommoned', ok(drama(7, { is_favorite: 0, episode_id: 7001, favorites: 10000 })))
    .reply('video.hotDrama', ok([]))
    .reply('video.list', list)
    .reply('video.logInfo', ok(null));
}

/**
 * Both are replaced by `start()`. Code that reads them must run after it, and a second `start()`
 * in the same test leaves the earlier context behind.
 */
let t: TestContext;
let home: IndexModel;

/**
 * The model is created inside a scope so that `stopScopes()` can end it the way closing the page
 * would. Nothing is loaded here: the caller still sets replies and calls `onLoad`, `onShow` or a
 * single loader.
 */
function start(options: Parameters<typeof createTestContext>[0] = {}) {
  t = createTestContext(options);
  home = inScope(() => useIndex(t.ctx));
  return home;
}

/** The address of the page on top of the stack. */
const lastPage = () => t.ctx.nav.getCurrentPages().at(-1)?.$page.fullPath ?? '';

/**
 * Writes to the store of the current context, so it must follow `start()`. `info` comes after the
 * default and can override it, for example with `is_vip: '1'`.
 */
const signIn = (info: Partial<UserRecord> = {}) => {
  t.ctx.store.user.setToken('token-1');
  t.ctx.store.user.setUserInfo({ is_vip: 0, ...info } as UserRecord);
};

// The fake clock has to be in place before a model is created, or its timers would run in real
// time. Afterwards the scopes stop first, while the fake clock is still installed, so that any
// timer they clear belongs to the clock that made it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stopScopes();
  vi.useRealTimers();
});

describe('theatre home: first loads', () => {
  it('runs the four first loads at once and fills "推荐" after the categories arrive', async () => {
    start();
    serveHome(t);
    home.onLoad();
    // There is no await between `onLoad` and this check, so the four requests must go out in the
    // same turn. `video.list` is missing on purpose: it waits for the categories.
    expect(t.http.sent.map((r) => r.key)).toEqual([
      'video.dramaList',
      'video.classify',
      'common.indexRecommoned',
      'video.hotDrama',
    ]);
    expect(t.http.lastFor('video.dramaList')?.data).toMatchObject({ page: '1', limit: '5', type: 'hot' });
    await flushPromises(10);

    const { state } = home;
    expect(state.statusBarHeight).toBe(20);
    // The three fixed tabs come first and the categories follow, so in these tests index 3 is "都市"
    // (id 11) and index 4 is "古装" (id 12). The page size of 10 or 50 later decides whether a short
    // page ends a list.
    expect(state.tabsList.map((tab) => [tab.id, tab.name, tab.pagesize])).toEqual([
      [1001, '推荐', 10],
      [1002, '新剧', 50],
      [1003, '热播', 50],
      [11, '都市', 10],
      [12, '古装', 10],
    ]);
    expect(state.topHotList.map((h) => h.title)).toEqual(['剧100', '剧101', '剧102', '剧103', '剧104']);
    // `serveHome` sends 10000 favorites, and the model stores the display text "1.0w" in place of
    // the number.
    expect(state.recommonedData).toMatchObject({ id: 7, favorites: '1.0w', is_favorite: 0 });
    expect(t.http.lastFor('video.list')?.data).toMatchObject({
      category_id: '',
      type: '',
      page: '1',
      pagesize: '10',
      platform: '1',
    });
    // A first load leaves `ids` out altogether, while a next page lists the ids already shown and
    // a refresh sends an empty string.
    expect(t.http.lastFor('video.list')?.data).not.toHaveProperty('ids');
    expect(state.tabsList[0].list).toHaveLength(10);
    expect(state.tabsList[0].status).toBe('loadmore');

    // The refresher the screen opened with closes 600 ms after the first list.
    expect(home.pull.state).toMatchObject({ refreshStatus: true, loadText: '刷新成功' });
    await vi.advanceTimersByTimeAsync(600);
    expect(home.pull.state.refreshStatus).toBe(false);
  });

  // Three different ways of getting no categories must end alike. The list request depends on
  // them, so none is sent, and the refresher closes without the 600 ms success delay because no
  // time is advanced here.
  it.each([
    ['a failed reply', refused('分类暂不可用')],
    ['no entry of type "video"', ok([{ id: 1, type: 'article', children: [{ id: 3, name: 'x' }] }])],
    ['data that is not a list', ok({ oops: true })],
  ])('with %s adds no category tab, leaves "推荐" empty and closes the refresher', async (_, reply) => {
    start();
    serveHome(t);
    t.http.reply('video.classify', reply);
    home.onLoad();
    await flushPromises(10);
    expect(home.state.tabsList).toHaveLength(3);
    expect(t.http.sentFor('video.list')).toHaveLength(0);
    expect(home.pull.state.refreshStatus).toBe(false);
  });

  it('on iOS waits for a network, asking every second, and then loads once', async () => {
    start({ platform: 'ios' });
    serveHome(t);
    // One answer for each poll: no network, a rejected call, then wifi. Once the queue is empty
    // the fallback keeps answering wifi, so one poll too many shows up in the call count and not
    // as an error.
    const answers: Array<() => Promise<string>> = [
      () => Promise.resolve('none'),
      () => Promise.reject(new Error('no answer')),
      () => Promise.resolve('wifi'),
    ];
    const asked = vi.fn(() => (answers.shift() ?? (() => Promise.resolve('wifi')))());
    t.platform.system.getNetworkType = asked as never;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    home.onLoad();
    // The polls fall at 1, 2 and 3 seconds. The first two answers, "none" and the rejection, are
    // used up by now, and neither may send a request or end the polling.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.http.sent).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('获取网络状态失败');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.http.sentFor('video.classify')).toHaveLength(1);
    // Five more seconds pass to show that the polling stops after the first usable answer: still
    // three questions and one category request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveBeenCalledTimes(3);
    expect(t.http.sentFor('video.classify')).toHaveLength(1);
  });
});

describe('theatre home: sections', () => {
  it('publishes the collection when the last section arrives; later replies join it', async () => {
    start();
    serveHome(t);
    t.http.reply(
      'video.hotDrama',
      ok([
        { id: 1, title: '爆款' },
        { id: 2, title: '新上' },
        { id: 3, title: '口碑' },
      ]),
    );
    // Each hold takes the next request for its key in the order sent, so `first`, `second` and
    // `third` belong to sections 1, 2 and 3.
    const first = t.http.hold('video.getCollectionDrama');
    const second = t.http.hold('video.getCollectionDrama');
    const third = t.http.hold('video.getCollectionDrama');
    void home.getSectionDrama();
    const [a, b, c] = await Promise.all([first, second, third]);
    expect([a, b, c].map((h) => h.req.data.id)).toEqual(['1', '2', '3']);

    // The third section answers first. Because it is last by position, its reply alone makes the
    // collection visible, even though the other two are still out.
    c.resolve(ok([drama(31, { views: 50000 })]));
    await flushPromises();
    expect(home.state.sectionDramaData.map((s) => s.title)).toEqual(['口碑']);
    expect(home.state.sectionDramaData[0].list[0].views).toBe('5.0w');

    // A successful reply with null data still adds its section, with an empty list, whereas a
    // refused one adds nothing. The order is that of arrival, so "爆款" comes after "口碑" although it
    // was requested first.
    a.resolve(ok(null));
    b.resolve(refused('栏目已下线'));
    await flushPromises();
    expect(home.state.sectionDramaData.map((s) => [s.title, s.list.length])).toEqual([
      ['口碑', 1],
      ['爆款', 0],
    ]);
  });

  it('drops a slow section reply of the load before a refresh', async () => {
    start();
    serveHome(t);
    t.http.reply('video.hotDrama', ok([{ id: 1, title: '爆款' }]));
    // The hold takes the one request of the first load. The second load then gets the ordinary
    // reply and publishes ids 2 and 3, after which the old reply with id 1 must neither replace
    // that list nor add a second section.
    const slow = t.http.hold('video.getCollectionDrama');
    void home.getSectionDrama();
    const old = await slow;
    t.http.reply('video.getCollectionDrama', ok([drama(2), drama(3)]));
    await home.getSectionDrama();
    await flushPromises();
    old.resolve(ok([drama(1)]));
    await flushPromises();
    expect(home.state.sectionDramaData).toHaveLength(1);
    expect(home.state.sectionDramaData[0].list.map((d) => d.id)).toEqual([2, 3]);
  });

  it('keeps the old sections when the last section fails', async () => {
    start();
    serveHome(t);
    t.http.reply('video.hotDrama', ok([{ id: 1, title: '爆款' }]));
    t.http.reply('video.getCollectionDrama', ok([drama(1)]));
    await home.getSectionDrama();
    await flushPromises();
    expect(home.state.sectionDramaData).toHaveLength(1);
    t.http.reply(
      'video.hotDrama',
      ok([
        { id: 1, title: '爆款' },
        { id: 2, title: '新上' },
      ]),
    );
    // The one-time answers are used in request order: section 1 succeeds and section 2, now the
    // last, fails. Publishing hangs on the last section, so the collection from the first load
    // stays in place.
    t.http.replyOnce('video.getCollectionDrama', ok([drama(1)]));
    t.http.failOnce('video.getCollectionDrama');
    await home.getSectionDrama();
    await flushPromises();
    expect(home.state.sectionDramaData.map((s) => s.title)).toEqual(['爆款']);
  });
});

describe('theatre home: category lists', () => {
  // Brings the model to the state most of these tests start from: "推荐" has its first page, one
  // `video.list` request has been counted, and the extra 600 ms has let the opening refresher
  // close so that it cannot affect later steps.
  async function loaded(list: { code: number; msg: string; data: unknown } = ok(dramas(1, 10))) {
    start();
    serveHome(t, list);
    home.onLoad();
    await flushPromises(10);
    await vi.advanceTimersByTimeAsync(600);
  }

  it('a first page of 7 ends the list, and the footer says so without a picture', async () => {
    await loaded(ok(dramas(1, 7)));
    const tab = home.state.tabsList[0];
    // Seven entries are fewer than the page size of 10, so there can be no second page.
    expect(tab.status).toBe('nomore');
    expect(tabExtras(0, tab, false)).toEqual({ empty: false, footer: true });
    expect(LIST_FOOTER_TEXTS).toMatchObject({
      nomoreText: '——— 更多精彩内容，尽在Nuvelo视频 ———',
      isShowNomore: false,
    });
  });

  it('page 2 carries the ids already shown; an empty page 2 goes back to page 1 and ends 500 ms later', async () => {
    await loaded();
    t.http.reply('video.list', ok([]));
    home.scrolltolower();
    const sent = t.http.lastFor('video.list')!.data;
    // The ids on screen travel as one comma-separated string, in list order, next to the page
    // number.
    expect(sent).toMatchObject({ page: '2', ids: '1,2,3,4,5,6,7,8,9,10' });
    await flushPromises();
    const tab = home.state.tabsList[0];
    // The page number was raised to 2 for the request and goes back to 1 because nothing was
    // added. The status keeps "loading" for another 500 ms before it says "nomore", which the
    // checks at 499 and 500 ms pin down.
    expect(tab.page).toBe(1);
    expect(tab.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(499);
    expect(tab.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(tab.status).toBe('nomore');
  });

  it.each([
    ['a reply with another code', (held: HeldReply) => held.resolve(refused('服务繁忙'))],
    ['an HTTP 500', (held: HeldReply) => held.resolve('Internal Server Error', 500)],
    ['a network failure', (held: HeldReply) => held.fail()],
  ])(
    'after %s a next page offers more again, and the end of the list asks for the same page',
    async (_, settle) => {
      await loaded();
      const held = t.http.hold('video.list');
      home.scrolltolower();
      settle(await held);
      await flushPromises();
      const tab = home.state.tabsList[0];
      // A failed page must undo the step to page 2. If the number stayed at 2, the next scroll
      // would ask for page 3 and the entries of page 2 would be skipped.
      expect(tab).toMatchObject({ status: 'loadmore', page: 1 });
      expect(tab.list).toHaveLength(10);
      // The second attempt brings 3 entries for a page of 10, so the list grows from 10 to 13 and
      // ends.
      t.http.replyOnce('video.list', ok(dramas(11, 3)));
      home.scrolltolower();
      await flushPromises();
      expect(t.http.lastFor('video.list')!.data.page).toBe('2');
      expect(tab.list).toHaveLength(13);
      expect(tab.status).toBe('nomore');
    },
  );

  it.each([
    ['a refusal', (held: HeldReply) => held.resolve(refused('服务繁忙'))],
    ['a network failure', (held: HeldReply) => held.fail()],
  ])('after %s a first page is marked failed, not loading, and "重新加载" asks again', async (_, settle) => {
    await loaded();
    const held = t.http.hold('video.list');
    home.changeTab(3);
    // `load` tells how the first page of a tab fares, while `status` drives paging. After a
    // failure `load` becomes "failed", yet `status` returns to "loadmore", so checking `status`
    // alone would not reveal the failure.
    expect(home.state.tabsList[3].load).toBe('loading');
    settle(await held);
    await flushPromises();
    expect(home.state.tabsList[3].load).toBe('failed');
    expect(home.state.tabsList[3].status).toBe('loadmore');
    t.http.replyOnce('video.list', ok(dramas(50, 4)));
    home.retryList();
    expect(home.state.tabsList[3].load).not.toBe('failed');
    await flushPromises();
    expect(home.state.tabsList[3].list).toHaveLength(4);
  });

  it('asks for no further page while one is on its way', async () => {
    await loaded();
    const held = t.http.hold('video.list');
    // The second call comes before the first has an answer. Without a guard it would send another
    // request and move the page to 3; the counts below allow one request beyond the first load and
    // a final page of 2.
    home.scrolltolower();
    home.scrolltolower();
    (await held).resolve(ok(dramas(11, 10)));
    await flushPromises();
    expect(t.http.sentFor('video.list')).toHaveLength(2);
    expect(home.state.tabsList[0].page).toBe(2);
  });

  it('loads a swiped-to tab once even when the strip and the swiper both report it', async () => {
    await loaded();
    t.http.reply('video.list', ok(dramas(50, 4)));
    // The same change arrives twice before the first load has answered, so an empty list is not
    // enough reason to load: the request already under way has to count too.
    home.changeTab(3);
    home.changeTab(3);
    expect(home.state.isChangeSwiper).toBe(true);
    expect(t.http.sentFor('video.list')).toHaveLength(2);
    expect(t.http.lastFor('video.list')!.data).toMatchObject({ category_id: '11', page: '1' });
    await flushPromises();
    // Back and forth: a tab with its list is not loaded again.
    home.changeTab(0);
    home.changeTab(3);
    expect(t.http.sentFor('video.list')).toHaveLength(2);
  });

  it('writes a reply into the tab it was asked for, whichever tab is selected', async () => {
    await loaded();
    // The held request belongs to tab 3, and the one-time reply goes to tab 4. Settling tab 3
    // last, while tab 4 is selected, proves that the target tab is fixed when the request is sent
    // and not when it returns.
    const held = t.http.hold('video.list');
    home.changeTab(3);
    t.http.replyOnce('video.list', ok(dramas(60, 1)));
    home.changeTab(4);
    await flushPromises();
    (await held).resolve(ok(dramas(50, 2)));
    await flushPromises();
    expect(home.state.tabsList[3].list.map((d) => d.id)).toEqual([50, 51]);
    expect(home.state.tabsList[4].list.map((d) => d.id)).toEqual([60]);
  });

  it('survives bad entries: no category list, views as text, entries that are not dramas', async () => {
    // Text counts are read as numbers before formatting: "50000" becomes "5.0w" and "9999" becomes
    // the number 9999. A missing category list becomes an empty array, and the three entries
    // without a usable id are dropped, leaving one card.
    await loaded(
      ok([
        drama(1, { category_text_arr: undefined, views: '50000', favorites: '9999' }),
        null,
        'x',
        { title: 'no id' },
      ]),
    );
    const [card] = home.state.tabsList[0].list;
    expect(card).toMatchObject({ id: 1, views: '5.0w', favorites: 9999, category_text_arr: [] });
    expect(home.state.tabsList[0].list).toHaveLength(1);
    expect(home.state.tabsList[0].status).toBe('nomore');
  });

  // Followers and views are shortened at different points. At 10000 followers already read "1.0w"
  // while views stay a plain number, and at 50000 views read "5.0w". Counts that are not shortened
  // remain numbers, so the fields can hold either type.
  it.each([
    [9999, 9999, 9999, 9999],
    [10000, '1.0w', 10000, 10000],
    [50000, '5.0w', 50000, '5.0w'],
  ])(
    'counts: %s followers show %s, %s views show %s',
    async (favorites, shownFavorites, views, shownViews) => {
      await loaded(ok([drama(1, { favorites, views })]));
      expect(home.state.tabsList[0].list[0]).toMatchObject({ favorites: shownFavorites, views: shownViews });
    },
  );

  it('shows the tab footer and empty notice by the list rules', () => {
    // `home` is read when this helper is called, not when it is defined, so it may stand before
    // `start()`.
    const tab = (list: number, page: number, status: 'loadmore' | 'loading' | 'nomore') => ({
      ...home.state.tabsList[0],
      list: dramas(1, list) as never,
      page,
      status,
      pagesize: 10,
    });
    start();
    expect(tabExtras(0, tab(0, 1, 'nomore'), false)).toEqual({ empty: true, footer: false });
    expect(tabExtras(0, tab(3, 1, 'loading'), true)).toEqual({ empty: false, footer: false });
    // The two fixed lists at index 1 and 2 get neither notice from `tabExtras`, even when empty;
    // `tabFoot` reports their empty state.
    expect(tabExtras(1, tab(0, 1, 'nomore'), false)).toEqual({ empty: false, footer: false });
    // A category tab whose first page is also its last, here 7 of 10, shows no footer, unlike
    // "推荐", which shows one after 7 entries. With a full first page (10) or a second page (13
    // entries) the category tab shows it too.
    expect(tabExtras(3, tab(7, 1, 'nomore'), false)).toEqual({ empty: false, footer: false });
    expect(tabExtras(3, tab(10, 1, 'loadmore'), false)).toEqual({ empty: false, footer: true });
    expect(tabExtras(3, tab(13, 2, 'nomore'), false)).toEqual({ empty: false, footer: true });
    expect(tabExtras(3, tab(0, 1, 'nomore'), false)).toEqual({ empty: true, footer: false });
  });
});

describe('theatre home: new and hot tabs', () => {
  it('loads the whole list once, replaces it on refresh, and never pages', async () => {
    start();
    serveHome(t);
    home.onLoad();
    await flushPromises(10);
    t.http.reply('video.dramaList', ok(dramas(200, 12)));
    home.changeTab(2);
    expect(t.http.lastFor('video.dramaList')!.data).toMatchObject({ type: 'hot', page: '1', limit: '50' });
    await flushPromises();
    const hot = home.state.tabsList[2];
    expect(hot.list).toHaveLength(12);
    // Twelve of a possible 50 would end a paged list, but this tab has no pages, so its status
    // stays at "loadmore". Scrolling to its end must still send nothing.
    expect(hot.status).toBe('loadmore');

    const before = t.http.sent.length;
    home.scrolltolower();
    expect(t.http.sent.length).toBe(before);

    t.http.reply('video.dramaList', ok(dramas(300, 2)));
    home.pull.onRefresh();
    // The one `video.list` request is the first load of "推荐". A refresh acts on the selected tab,
    // so here it asks for `video.dramaList` again and leaves the other list alone.
    expect(t.http.sentFor('video.list')).toHaveLength(1);
    await flushPromises();
    expect(hot.list.map((d) => d.id)).toEqual([300, 301]);
    expect(home.pull.state.loadText).toBe('刷新成功');
    await vi.advanceTimersByTimeAsync(600);
    expect(home.pull.state).toMatchObject({ refreshStatus: false, isRefresh: false });
  });
});

describe('theatre home: closing', () => {
  it('a closed home writes no list or section reply that comes after it, and keeps no timer', async () => {
    start();
    serveHome(t);
    t.http.reply('video.hotDrama', ok([{ id: 5, title: '热门合集' }]));
    const section = t.http.hold('video.getCollectionDrama');
    const list = t.http.hold('video.list');
    home.onLoad();
    await flushPromises(10);
    // Both requests are out when the scope ends, so their replies arrive at a model that is
    // already closed. The state must stay empty, and no delay may be started, which the timer
    // count of 0 confirms.
    stopScopes();
    (await list).resolve(ok(dramas(1, 10)));
    (await section).resolve(ok(dramas(60, 3)));
    await flushPromises(10);
    expect(home.state.tabsList[0].list).toHaveLength(0);
    expect(home.state.sectionDramaData).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('theatre home: lists that do not come', () => {
  /** What the tab at `index` shows under its list, as the page draws it. */
  const foot = (index: number) => tabFoot(index, home.state.tabsList[index], home.pull.state.isRefresh);

  it.each([
    ['a network failure', (held: HeldReply) => held.fail()],
    ['a refusal', (held: HeldReply) => held.resolve(refused('服务繁忙'))],
  ])(
    'offline, "推荐" loads while its categories are out, fails after %s, and "重新加载" runs the first loads again',
    async (_, settle) => {
      start();
      for (const key of ['video.dramaList', 'common.indexRecommoned', 'video.hotDrama', 'video.list'])
        t.http.fail(key);
      const held = t.http.hold('video.classify');
      home.onLoad();
      // The list of "推荐" has not been requested yet, but the tab must already look busy, since it
      // waits for the categories.
      expect(foot(0)).toBe('footer');
      expect(home.state.tabsList[0].load).toBe('loading');
      settle(await held);
      await flushPromises(10);
      expect(foot(0)).toBe('failed');
      expect(home.pull.state.refreshStatus).toBe(false);

      // Back online: the retry asks for everything "推荐" is missing.
      serveHome(t);
      t.http.reply('video.hotDrama', ok([{ id: 5, title: '热门合集' }]));
      t.http.reply('video.getCollectionDrama', ok(dramas(60, 3)));
      const again = t.http.hold('video.classify');
      // Emptying the log in place makes the next check see just the requests of the retry.
      t.http.sent.length = 0;
      home.retryList();
      // A second tap while the categories are still out must add no request. The keys are sorted
      // before comparing because their order does not matter here.
      home.retryList();
      expect(t.http.sent.map((r) => r.key).sort()).toEqual(
        ['common.indexRecommoned', 'video.classify', 'video.dramaList', 'video.hotDrama'].sort(),
      );
      expect(foot(0)).toBe('footer');
      (await again).resolve(classify);
      await flushPromises(10);
      expect(home.state.tabsList).toHaveLength(5);
      expect(home.state.tabsList[0].list).toHaveLength(10);
      expect(home.state).toMatchObject({
        recommonedData: { id: 7 },
        sectionDramaData: [{ title: '热门合集' }],
      });
      expect(home.state.topHotList).toHaveLength(5);
      expect(foot(0)).toBe('footer');
    },
  );

  it('coming back to an empty "推荐" whose categories failed asks for them again', async () => {
    start();
    serveHome(t);
    t.http.failOnce('video.classify');
    home.onLoad();
    await flushPromises(10);
    home.changeTab(1);
    await flushPromises();
    // Returning to the tab acts like a retry, since its list is empty and its categories failed.
    // The failure was set for one request, so this second attempt gets the normal reply, and "推荐"
    // then sends its first and sole list request.
    home.changeTab(0);
    expect(t.http.sentFor('video.classify')).toHaveLength(2);
    await flushPromises(10);
    expect(home.state.tabsList).toHaveLength(5);
    expect(home.state.tabsList[0].list).toHaveLength(10);
    expect(t.http.sentFor('video.list')).toHaveLength(1);
  });

  it('on iOS without a network "推荐" says so; "重新加载" asks for the network at once and sends nothing', async () => {
    start({ platform: 'ios' });
    serveHome(t);
    // The fake reads this variable on each call, so changing it later brings the device online
    // without replacing the fake.
    let network = 'none';
    const asked = vi.fn(() => Promise.resolve(network));
    t.platform.system.getNetworkType = asked as never;
    home.onLoad();
    expect(home.state.tabsList[0].load).toBe('loading');
    await vi.advanceTimersByTimeAsync(1000);
    expect(foot(0)).toBe('failed');
    // Changing tabs and retrying may ask for the network again, but while the answer is "none" no
    // data request may go out, not even for the list of the tab just opened.
    home.changeTab(1);
    home.changeTab(0);
    home.retryList();
    await flushPromises();
    expect(asked.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(t.http.sent).toHaveLength(0);

    network = 'wifi';
    // No time is advanced from here on, so the change of tab itself must check the network. It
    // sets off both the first loads that were waiting and the list of the new tab, whose
    // `video.dramaList` request is the last one with that key.
    home.changeTab(1);
    await flushPromises(10);
    expect(t.http.sentFor('video.classify')).toHaveLength(1);
    expect(t.http.lastFor('video.dramaList')!.data).toMatchObject({ type: 'new', limit: '50' });
    expect(home.state.tabsList[1].list).toHaveLength(5);
    expect(foot(0)).toBe('footer');
  });

  it('a "推荐" list that fails after its categories came shows the failure, and "重新加载" asks for page 1', async () => {
    start();
    serveHome(t);
    const held = t.http.hold('video.list');
    home.onLoad();
    await flushPromises(10);
    expect(foot(0)).toBe('footer');
    (await held).fail();
    await flushPromises();
    expect(foot(0)).toBe('failed');
    home.retryList();
    // The categories are already there, so the retry asks for the list alone and the category
    // count stays at 1.
    expect(t.http.sentFor('video.classify')).toHaveLength(1);
    expect(t.http.lastFor('video.list')!.data).toMatchObject({ page: '1', category_id: '' });
    await flushPromises();
    expect(home.state.tabsList[0].list).toHaveLength(10);
  });

  it.each([
    ['a network failure', (held: HeldReply) => held.fail()],
    ['a refusal', (held: HeldReply) => held.resolve(refused('服务繁忙'))],
  ])(
    'a new list that fails after %s says so, not that it is empty, and "重新加载" loads it',
    async (_, settle) => {
      start();
      serveHome(t);
      home.onLoad();
      await flushPromises(10);
      const held = t.http.hold('video.dramaList');
      home.changeTab(1);
      // The foot goes from "loading" to "failed", back to "loading" on the retry, and ends at
      // "none", because this tab shows no footer under a filled list.
      expect(foot(1)).toBe('loading');
      settle(await held);
      await flushPromises();
      expect(foot(1)).toBe('failed');
      const again = t.http.hold('video.dramaList');
      home.retryList();
      expect(foot(1)).toBe('loading');
      (await again).resolve(ok(dramas(200, 4)));
      await flushPromises();
      expect(home.state.tabsList[1].list).toHaveLength(4);
      expect(foot(1)).toBe('none');
    },
  );

  it('an empty new list that did answer shows the empty notice', async () => {
    start();
    serveHome(t);
    home.onLoad();
    await flushPromises(10);
    t.http.replyOnce('video.dramaList', ok([]));
    home.changeTab(2);
    await flushPromises();
    // The counterpart of the failure above: the server answered with nothing, so the tab may say
    // it is empty and must not offer a retry.
    expect(foot(2)).toBe('empty');
  });
});

describe('theatre home: refresh', () => {
  it('on "推荐" reloads page 1, the hot titles, the recommended drama and the sections, not the categories', async () => {
    start();
    serveHome(t);
    home.onLoad();
    await flushPromises(10);
    home.scrolltolower();
    await flushPromises();
    t.http.sent.length = 0;
    t.http.reply('video.list', ok(dramas(500, 3)));
    home.pull.onRefresh();
    // A second pull while the first refresh is running sends nothing more, so each of the four
    // keys appears once.
    home.pull.onRefresh();
    expect(t.http.sent.map((r) => r.key).sort()).toEqual(
      ['common.indexRecommoned', 'video.dramaList', 'video.hotDrama', 'video.list'].sort(),
    );
    // The earlier scroll had moved on to page 2. A refresh has to start over at page 1 and send no
    // shown ids, since the reply replaces the list.
    expect(t.http.lastFor('video.list')!.data).toMatchObject({ page: '1', ids: '' });
    await flushPromises();
    expect(home.state.tabsList[0].list.map((d) => d.id)).toEqual([500, 501, 502]);
    expect(home.state.tabsList[0].status).toBe('nomore');
  });

  it('a network failure during a refresh closes the refresher at once and keeps the list', async () => {
    start();
    serveHome(t);
    home.onLoad();
    await flushPromises(10);
    await vi.advanceTimersByTimeAsync(600);
    t.http.fail('video.list');
    home.pull.onRefresh();
    await flushPromises();
    // No time has been advanced since the failure, so the refresher does not wait the 600 ms it
    // takes after a success.
    expect(home.pull.state).toMatchObject({ refreshStatus: false, isRefresh: false });
    expect(home.state.tabsList[0].list).toHaveLength(10);
    expect(t.feedback.toastTitles()).toContain('网络异常，请检查您的网络设置');
  });

  it('a late reply of the page before a refresh stays out of the refreshed list', async () => {
    start();
    serveHome(t);
    home.onLoad();
    await flushPromises(10);
    // Placing each hold right before the call it is meant for ties `late` to page 2 and `fresh` to
    // the refresh, so the older request can be answered last.
    const late = t.http.hold('video.list');
    home.scrolltolower();
    const fresh = t.http.hold('video.list');
    home.pull.onRefresh();
    (await fresh).resolve(ok(dramas(1, 10)));
    await flushPromises();
    (await late).resolve(ok(dramas(11, 10)));
    await flushPromises();
    expect(home.state.tabsList[0].list.map((d) => d.id)).toEqual(dramas(1, 10).map((d) => d.id));
  });

  it('a slow refresh reply replaces "推荐" even after another tab\'s first load came and went', async () => {
    start();
    serveHome(t);
    home.onLoad();
    await flushPromises(10);
    await vi.advanceTimersByTimeAsync(600);
    const refresh = t.http.hold('video.list');
    home.pull.onRefresh();
    t.http.replyOnce('video.list', ok(dramas(50, 4)));
    home.changeTab(3);
    await flushPromises();
    // Two seconds are far more than the 600 ms closing delay. If the reply for tab 3 had been
    // taken for that of the refresh, the refresher would be closed by now.
    await vi.advanceTimersByTimeAsync(2000);
    // The other tab's reply is not the refresh's: the refresher stays on "刷新中...".
    expect(home.pull.state).toMatchObject({ refreshStatus: true, isRefresh: true, loadText: '刷新中...' });
    (await refresh).resolve(ok(dramas(1, 10)));
    await flushPromises();
    home.changeTab(0);
    expect(home.state.tabsList[0].list.map((d) => d.id)).toEqual(dramas(1, 10).map((d) => d.id));
    expect(home.pull.state.loadText).toBe('刷新成功');
    await vi.advanceTimersByTimeAsync(600);
    expect(home.pull.state).toMatchObject({ refreshStatus: false, isRefresh: false });
  });

  it('a page-2 reply overtaken by a refresh neither says "刷新成功" nor closes the refresher', async () => {
    start();
    serveHome(t);
    home.onLoad();
    await flushPromises(10);
    await vi.advanceTimersByTimeAsync(600);
    const late = t.http.hold('video.list');
    home.scrolltolower();
    const fresh = t.http.hold('video.list');
    home.pull.onRefresh();
    // Here the outdated page arrives before the refresh has answered. It must be ignored fully:
    // adding its entries would be wrong, and so would reporting success for a refresh that is
    // still waiting.
    (await late).resolve(ok(dramas(11, 10)));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(600);
    expect(home.pull.state).toMatchObject({ refreshStatus: true, isRefresh: true, loadText: '刷新中...' });
    (await fresh).resolve(ok(dramas(1, 10)));
    await flushPromises();
    expect(home.pull.state.loadText).toBe('刷新成功');
    expect(home.state.tabsList[0].list).toHaveLength(10);
  });

  it("a next page of another tab that lands during a refresh is appended, not put in the list's place", async () => {
    start();
    serveHome(t);
    home.onLoad();
    await flushPromises(10);
    await vi.advanceTimersByTimeAsync(600);
    t.http.replyOnce('video.list', ok(dramas(50, 10)));
    home.changeTab(3);
    await flushPromises();
    const nextPage = t.http.hold('video.list');
    home.scrolltolower();
    home.changeTab(0);
    t.http.reply('video.list', ok(dramas(1, 10)));
    home.pull.onRefresh();
    (await nextPage).resolve(ok(dramas(60, 10)));
    await flushPromises();
    // The page of tab 3 arrives while a refresh is marked as running, so this flag cannot decide
    // between replacing and appending. That depends on which request the reply belongs to: tab 3
    // ends with ids 50 to 59 followed by 60 to 69.
    expect(home.pull.state.isRefresh).toBe(true);
    expect(home.state.tabsList[3].list.map((d) => d.id)).toEqual([
      ...dramas(50, 10).map((d) => d.id),
      ...dramas(60, 10).map((d) => d.id),
    ]);
  });
});

describe('theatre home: scrolling', () => {
  it('hides the button and collapses the bar while scrolling; settles 100 ms, expands 700 ms later', async () => {
    start();
    home.onListScroll(0, 300);
    home.onListScroll(0, 500);
    expect(home.state).toMatchObject({ isShowScrollBox: false, isShowBottomFixed: false });
    await vi.advanceTimersByTimeAsync(99);
    expect(home.state.isShowScrollBox).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.state.isShowScrollBox).toBe(true);
    expect(home.state.isShowBottomFixed).toBe(false);
    // Scrolling again does not cancel the expansion already on its way.
    await vi.advanceTimersByTimeAsync(650);
    // The list settled at 100 ms and the bar is due 700 ms later, at 800 ms. This scroll comes at
    // 750 ms and hides the button again, but the bar still expands on time.
    home.onListScroll(0, 520);
    await vi.advanceTimersByTimeAsync(50);
    expect(home.state.isShowBottomFixed).toBe(true);
  });

  it('back to top goes through the last position, then to 0, and hides the button', async () => {
    start();
    home.onListScroll(0, 800);
    await vi.advanceTimersByTimeAsync(100);
    const tab = home.state.tabsList[0];
    const seen: number[] = [];
    const done = home.backTop();
    // The first value is taken before the await, because the step through 800 is gone once the
    // promise settles. If the bound position were already 0, writing 0 again would be no change
    // and could not move the list; going through the last known position makes it one.
    seen.push(tab.scrollTop);
    await done;
    seen.push(tab.scrollTop);
    expect(seen).toEqual([800, 0]);
    expect(tab.oldScrollTop).toBe(0);
    expect(home.state.isShowScrollBox).toBe(false);
  });

  it('re-evaluates the button for the tab it changes to', async () => {
    start();
    serveHome(t);
    home.onListScroll(0, 900);
    await vi.advanceTimersByTimeAsync(100);
    t.http.reply('video.dramaList', ok([]));
    home.changeTab(1);
    expect(home.state.isShowScrollBox).toBe(false);
    // The position of 900 is remembered per tab, so the button returns at once, without the 100 ms
    // delay that follows a scroll.
    home.changeTab(0);
    expect(home.state.isShowScrollBox).toBe(true);
  });
});

describe('theatre home: continue watching and the login reminder', () => {
  const record = {
    vid: 5,
    video: { image: '/covers/drama/5.svg', title: '重生之我是首富' },
    episode: { name: '第3集' },
  };

  it('offers the last drama to a signed-in user, without toasts; "继续观看" opens it', async () => {
    start();
    signIn();
    t.http.reply('video.logInfo', ok(record));
    // The navigator is started before the bar is used, so that `continueWatch` has a page stack to
    // open the player on. The `vid` of the record, 5, becomes the `id` in the address.
    await t.ctx.nav.start();
    home.onShow();
    expect(t.http.lastFor('video.logInfo')?.data).toEqual({ sslVerify: 'false' });
    await flushPromises();
    expect(home.state.isShowFixedBottom).toBe(true);
    home.continueWatch();
    await flushPromises();
    expect(lastPage()).toContain('/pages/video_play/video_play?id=5&playType=undefined');
  });

  it('once closed stays away on later shows, and is offered again after a new launch', async () => {
    start();
    signIn();
    t.http.reply('video.logInfo', ok(record));
    home.onShow();
    await flushPromises();
    home.closeFixedBottom();
    // The choice is kept in storage as the text "true". While it is there, a later show skips the
    // request too and does not merely hide the bar, so the count stays at 1.
    expect(t.storage.data.get('isCloseIndexLog')).toBe('true');
    home.onHide();
    home.onShow();
    await flushPromises();
    expect(home.state.isShowFixedBottom).toBe(false);
    expect(t.http.sentFor('video.logInfo')).toHaveLength(1);

    // A new launch removes the key.
    t.ctx.app.onLaunch();
    home.onShow();
    await flushPromises();
    expect(home.state.isShowFixedBottom).toBe(true);
  });

  it('for a guest: no bar, the reminder on ready, the guest timer, and the event while shown', async () => {
    start();
    home.onReady(100);
    // The height passed to `onReady` is taken off the space available: 812 - 72 - 100 = 640.
    expect(home.state.swpierHeight).toBe(812 - 72 - 100);
    expect(home.state.showLoginTip).toBe(true);
    // The flag is reset by hand so that when it turns true again, the event must be the cause.
    // After `onHide` the same event must have no effect.
    home.state.showLoginTip = false;
    home.onShow();
    expect(t.http.sentFor('video.logInfo')).toHaveLength(0);
    expect(t.ctx.app.globalNoLoginCacheTimer).not.toBeNull();
    t.ctx.bus.emit('showNoLoginPopup', true);
    expect(home.state.showLoginTip).toBe(true);
    home.state.showLoginTip = false;
    home.onHide();
    t.ctx.bus.emit('showNoLoginPopup', true);
    expect(home.state.showLoginTip).toBe(false);
    // The guest timer is held by the app object and not by the model, so the test ends it itself.
    t.ctx.app.stopGuestTimer();
  });

  it('flips showPage for the VIP float only when the user is not VIP', () => {
    start();
    // The VIP mark is given as text here and as a number below; "1" must count as VIP just as 1
    // would.
    signIn({ is_vip: '1' });
    t.http.reply('video.logInfo', ok(null));
    home.onReady(100);
    home.onShow();
    expect(home.vipFloatShown.value).toBe(false);
    expect(home.state.showPage).toBe(false);
    signIn({ is_vip: 0 });
    home.onShow();
    expect(home.state.showPage).toBe(true);
  });
});

describe('theatre home: follow toggle of the recommended drama', () => {
  // Starts a new context on each call, so `signIn` has to come after it. With no argument the
  // drama lacks `is_favorite` altogether, which is a different case from a value of 0.
  async function withRecommended(isFavorite?: number) {
    start();
    const extra = isFavorite === undefined ? {} : { is_favorite: isFavorite, episode_id: 7001 };
    t.http.reply('common.indexRecommoned', ok(drama(7, extra)));
    await home.getRecommoned();
  }

  it('sends a guest to the one-key login and nothing to the server', async () => {
    await withRecommended(0);
    await t.ctx.nav.start();
    const before = t.http.sent.length;
    await home.favoriteFun();
    await flushPromises();
    expect(t.http.sent.length).toBe(before);
    expect(lastPage()).toContain('/pages/login_app/login_app');
  });

  it('follows: flag on, the record added, the toast', async () => {
    await withRecommended(0);
    signIn();
    t.http.reply('video.likes', ok({ status: 1 })).reply('video.addRecord', ok(null));
    await home.favoriteFun();
    // The drama has a numeric episode id and id, 7001 and 7, but both are sent as text. Adding a
    // record names the drama in `vid`, while deleting one uses `ids`.
    expect(t.http.lastFor('video.likes')!.data).toMatchObject({ episode_id: '7001', type: 'favorite' });
    expect(t.http.lastFor('video.addRecord')!.data).toMatchObject({ vid: '7', type: 'favorite' });
    expect(home.state.recommonedData!.is_favorite).toBe(1);
    expect(t.feedback.toastTitles()).toContain('已添加至追剧');
  });

  it('unfollows: flag off, the record deleted, no toast', async () => {
    await withRecommended(1);
    signIn();
    t.http.reply('video.likes', ok({ status: 0 })).reply('video.deleteRecord', ok(null));
    await home.favoriteFun();
    expect(t.http.lastFor('video.deleteRecord')!.data).toMatchObject({ ids: '7', type: 'favorite' });
    expect(home.state.recommonedData!.is_favorite).toBe(0);
    expect(t.feedback.toasts).toHaveLength(0);
  });

  it('changes nothing on a refusal, and does nothing without is_favorite', async () => {
    await withRecommended(0);
    signIn();
    t.http.reply('video.likes', refused('操作太频繁'));
    await home.favoriteFun();
    // The flag may change only after the server agrees, so a refusal leaves it at 0 and no record
    // request follows.
    expect(home.state.recommonedData!.is_favorite).toBe(0);
    expect(t.http.sentFor('video.addRecord')).toHaveLength(0);

    await withRecommended(undefined);
    // Signing in again is needed because the second `withRecommended` made a new store. As a guest
    // the call would stop at the login, and the test would say nothing about the missing flag.
    signIn();
    await home.favoriteFun();
    expect(t.http.sentFor('video.likes')).toHaveLength(0);
  });
});
