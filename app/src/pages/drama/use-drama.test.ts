/*
 * Drives the `useDrama` composable against a test context whose HTTP layer is scripted, checking
 * what lands in `page.state` and which requests, toasts and navigations follow. A test queues a
 * reply, failure or held request for an endpoint, then calls a page method, and only afterwards
 * reads the state. Methods that return no promise, such as `onLoad`, `onShow` and `retry`, need
 * `flushPromises` before their result can be read, while `load` and `favoriteFun` can be awaited.
 * Each `setup` builds its own context, so replies and toasts are counted per page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { DOWN_TEXT, FOLLOW_ADDED_TEXT, LOAD_FAILED_TEXT, stateText, useDrama, watchText } from './use-drama';

// `useDrama` ties its `followChanged` listener to the surrounding effect scope through
// `onScopeDispose`, so the pages made by `setup` have to run in a scope that is stopped after each
// test.
afterEach(() => stopScopes());

const card = (id: number, title: string) => ({
  id,
  title,
  subtitle: '',
  image: `/covers/drama/${id}.svg`,
  description: `${title}的故事`,
  favorites: 12000,
  views: 50000,
  episodes: 20,
  category_text_arr: ['悬疑'],
  score: 9.1,
  createtime: 0,
});

/**
 * `extra` is spread last, so it overrides any default. `similar` deliberately holds the drama
 * itself between two others, and `episode_id` differs from the drama id (4 gives 4001), so a
 * mix-up of the two ids shows.
 */
const detail = (id: number, title: string, extra: Record<string, unknown> = {}) => ({
  ...card(id, title),
  status: 'up',
  tags: ['反转', '烧脑'],
  latest: 20,
  finished: 1,
  is_favorite: 0,
  episode_id: id * 1000 + 1,
  record: null,
  similar: [card(7, '无声证词'), card(id, title), card(8, '午夜列车')],
  ...extra,
});

function setup(signedIn = true) {
  // A guest gets neither a stored token nor one in the store; the store's token is the one
  // `favoriteFun` looks at.
  const t = createTestContext(signedIn ? { stored: { token: 'tk' } } : {});
  if (signedIn) t.ctx.store.user.token = 'tk';
  const page = inScope(() => useDrama(t.ctx));
  return { t, page };
}

describe('drama page: loads', () => {
  it('asks for the drama of the route and shows it, without itself among the similar dramas', async () => {
    const { t, page } = setup();
    t.http.reply('drama.detail', ok(detail(4, '迷雾追凶')));
    page.onLoad({ id: '4' });
    // `load` raises the flag before its first await, so it can be read before any reply has been
    // handled.
    expect(page.state.loading).toBe(true);
    await flushPromises();
    expect(t.http.sentFor('drama.detail').map((r) => r.data.id)).toEqual(['4']);
    const shown = page.state.drama!;
    expect(shown).toMatchObject({
      title: '迷雾追凶',
      tags: ['反转', '烧脑'],
      favorites: '1.2w',
      views: '5.0w',
    });
    // The reply lists 7, 4 and 8; `decodeDramaPage` filters out 4, the page's own id.
    expect(shown.similar.map((x) => x.id)).toEqual([7, 8]);
    expect(stateText(shown)).toBe('已完结 · 共20集');
    expect(watchText(shown)).toBe('开始观看');
    expect(page.state.loading).toBe(false);
  });

  it.each([
    [{ finished: 0, latest: 12, episodes: 30 }, '更新至第12集 · 共30集'],
    [{ finished: 1, latest: 30, episodes: 30 }, '已完结 · 共30集'],
  ])('states %j as "%s"', async (fields, text) => {
    const { t, page } = setup();
    t.http.reply('drama.detail', ok(detail(4, '迷雾追凶', fields)));
    await page.load(4);
    expect(stateText(page.state.drama!)).toBe(text);
  });

  it('continues at the recorded episode', async () => {
    const { t, page } = setup();
    const record = { episode_id: 4007, number: 7, name: '第7集', view_time: 30 };
    t.http.reply('drama.detail', ok(detail(4, '迷雾追凶', { record, episode_id: 4007 })));
    await page.load(4);
    expect(watchText(page.state.drama!)).toBe('继续观看 第7集');
    const open = vi.spyOn(t.ctx.app, 'openVideoDetail').mockResolvedValue();
    page.watch();
    // Only the drama id is passed on, not episode 4007: the player finds the saved place itself.
    expect(open).toHaveBeenCalledWith(4);
  });

  it('never lets a slow reply for one drama overwrite another, in either order', async () => {
    const { t, page } = setup();
    // The hold must be set before `load` sends its request, and A's request is awaited before B's
    // hold is set, so each handle belongs to a known load.
    const heldA = t.http.hold('drama.detail');
    const loadA = page.load(1);
    const a = await heldA;
    const heldB = t.http.hold('drama.detail');
    const loadB = page.load(2);
    const b = await heldB;
    a.resolve(ok(detail(1, '逆光而来的你')));
    await loadA;
    // A's reply came first but B was asked for last: nothing of A is shown.
    expect(page.state.drama).toBeNull();
    // A's ticket is no longer the newest, so `load` returns before it clears the flag; B's reply
    // clears it.
    expect(page.state.loading).toBe(true);
    b.resolve(ok(detail(2, '长安雪落时')));
    await loadB;
    expect(page.state.drama?.title).toBe('长安雪落时');

    // And a reply for B that turns out to be another drama is not B's page.
    t.http.replyOnce('drama.detail', ok(detail(3, '家有萌宝')));
    // The id is unchanged and the load is quiet, so when `decodeDramaPage` rejects drama 3 for id
    // 2 the page on show stays and no error is set.
    await page.load(2, true);
    expect(page.state.drama?.title).toBe('长安雪落时');
  });

  it('shows a failure with a retry, and the server refusal as its own words', async () => {
    const { t, page } = setup();
    t.http.failOnce('drama.detail');
    await page.load(4);
    // A failed request is caught and becomes null, which carries no server message, so the general
    // text is used.
    expect(page.state).toMatchObject({ drama: null, loading: false, error: LOAD_FAILED_TEXT });

    t.http.replyOnce('drama.detail', refused('短剧不存在'));
    page.retry();
    await flushPromises();
    expect(page.state.error).toBe('短剧不存在');
    // The page says it; no toast says it a second time.
    expect(t.feedback.toastTitles()).not.toContain('短剧不存在');

    t.http.reply('drama.detail', ok(detail(4, '迷雾追凶')));
    page.retry();
    await flushPromises();
    expect(page.state).toMatchObject({ error: '', loading: false });
    expect(page.state.drama?.title).toBe('迷雾追凶');
  });

  it('refreshes quietly on coming back, keeping the page when that fails', async () => {
    const { t, page } = setup();
    t.http.replyOnce('drama.detail', ok(detail(4, '迷雾追凶')));
    page.onLoad({ id: '4' });
    // The first `onShow` only marks the page as shown, because `onLoad` has already started the
    // load; hence one request, not two.
    page.onShow();
    await flushPromises();
    expect(t.http.sentFor('drama.detail')).toHaveLength(1);

    t.http.failOnce('drama.detail');
    page.onShow();
    // A quiet load never raises the flag, so the page is not replaced by a loading state while it
    // refreshes.
    expect(page.state.loading).toBe(false);
    await flushPromises();
    expect(page.state).toMatchObject({ error: '' });
    expect(page.state.drama?.title).toBe('迷雾追凶');

    t.http.replyOnce('drama.detail', ok(detail(4, '迷雾追凶', { is_favorite: 1 })));
    page.onShow();
    await flushPromises();
    expect(page.state.drama?.is_favorite).toBe(1);
  });

  it('offers nothing to watch of a drama taken down', async () => {
    const { t, page } = setup();
    t.http.reply('drama.detail', ok({ ...detail(32, '旧梦惊澜'), status: 'down', similar: [] }));
    await page.load(32);
    expect(page.state.drama?.down).toBe(true);
    const open = vi.spyOn(t.ctx.app, 'openVideoDetail');
    page.watch();
    expect(open).not.toHaveBeenCalled();
    // The exact list also proves that `watch` gives one toast and returns before it reaches the
    // player.
    expect(t.feedback.toastTitles()).toEqual([DOWN_TEXT]);
  });
});

describe('drama page: follow', () => {
  it("follows through the player's follow, once for a double tap", async () => {
    const { t, page } = setup();
    t.http.reply('drama.detail', ok(detail(4, '迷雾追凶')));
    t.http.reply('video.addRecord', ok(null));
    await page.load(4);
    // Holding the reply keeps `state.following` true, which is what makes the second tap return
    // without sending anything.
    const held = t.http.hold('video.likes');
    const first = page.favoriteFun();
    void page.favoriteFun();
    const likes = await held;
    // The follow is sent for the episode in `followEpisode`, 4 * 1000 + 1 = 4001, whereas the
    // record below carries the drama id 4.
    expect(likes.req.data).toMatchObject({ episode_id: '4001', type: 'favorite' });
    likes.resolve(ok({ type: 'favorite', status: 1, count: 12001 }));
    await first;
    await flushPromises();
    expect(t.http.sentFor('video.likes')).toHaveLength(1);
    expect(t.http.lastFor('video.addRecord')?.data).toMatchObject({ vid: '4', type: 'favorite' });
    // `favoriteFun` does not write this itself; the value arrives through the `followChanged`
    // event.
    expect(page.state.drama?.is_favorite).toBe(1);
    expect(t.feedback.toastTitles()).toEqual([FOLLOW_ADDED_TEXT]);
  });

  it('shows a follow made in the player for this drama, not for another', async () => {
    const { t, page } = setup();
    t.http.reply('drama.detail', ok(detail(4, '迷雾追凶')));
    await page.load(4);
    t.ctx.bus.emit('followChanged', { vid: 5, is_favorite: 1, favorites: 1 });
    expect(page.state.drama?.is_favorite).toBe(0);
    // The id comes as text here and still matches, since both sides are compared as strings.
    t.ctx.bus.emit('followChanged', { vid: '4', is_favorite: 1, favorites: 12001 });
    expect(page.state.drama).toMatchObject({ is_favorite: 1, favorites: 12001 });
  });

  it('keeps the follow as it was when the server refuses, and sends a guest to log in', async () => {
    const { t, page } = setup();
    t.http.reply('drama.detail', ok(detail(4, '迷雾追凶')));
    t.http.reply('video.likes', refused('操作失败'));
    await page.load(4);
    await page.favoriteFun();
    expect(page.state.drama?.is_favorite).toBe(0);
    // The flag has to drop after a refusal too, or every later tap would be ignored.
    expect(page.state.following).toBe(false);

    const guest = setup(false);
    guest.t.http.reply('drama.detail', ok(detail(4, '迷雾追凶')));
    await guest.page.load(4);
    const login = vi.spyOn(guest.t.ctx.app, 'loginApp').mockResolvedValue();
    await guest.page.favoriteFun();
    expect(login).toHaveBeenCalled();
    // The token check comes before `toggleFollow`, so a guest's tap sends no follow.
    expect(guest.t.http.sentFor('video.likes')).toHaveLength(0);
  });
});
