/*
 * Exercises the page stack together with an in-memory browser history, without drawing any page.
 * Each case starts a navigator at some address, moves it through its own methods or through the
 * history, then compares the stack, the history entries and the order of lifecycle calls. Moves
 * made through the history reach the navigator asynchronously, so those cases flush promises
 * before checking. A last table covers how addresses are split into query values.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../test/context';
import { createMemoryHistory } from './history';
import { Navigator, parseUrl } from './navigator';

/**
 * Builds a fresh navigator over its own history, so cases share no stack. `routes` and `urls` are
 * functions because both lists change after every move.
 */
function setup(url = '/') {
  const history = createMemoryHistory(url);
  const log: string[] = [];
  const nav = new Navigator(history, {
    headless: true,
    onLifecycle: (page, name) => log.push(`${page.path.split('/')[1]}:${name}`),
  });
  const routes = () => nav.getCurrentPages().map((p) => p.route.split('/')[1]);
  // Going back leaves the later entries in the array, as a browser keeps them for its forward
  // button; cutting at `index` leaves only the entries up to the current one.
  const urls = () => history.entries.slice(0, history.index + 1).map((e) => e.nvUrl);
  return { nav, history, log, routes, urls };
}

describe('page stack', () => {
  it('opens the entry page at the root address, and a tab page by its own address', async () => {
    const a = setup('/');
    await a.nav.start();
    expect(a.routes()).toEqual(['index']);
    const b = setup('/pages/my/my');
    await b.nav.start();
    expect(b.routes()).toEqual(['my']);
  });

  it('keeps the theatre home beneath a deep link, one history entry per page', async () => {
    const { nav, routes, urls, history } = setup('/pages/video_play/video_play?id=12&playType=undefined');
    await nav.start();
    expect(routes()).toEqual(['index', 'video_play']);
    // Query values are always text, so a written `undefined` arrives as the word, not as a missing
    // value.
    expect(nav.getCurrentPages()[1].options).toEqual({ id: '12', playType: 'undefined' });
    expect(urls()).toEqual(['/pages/index/index', '/pages/video_play/video_play?id=12&playType=undefined']);
    // The browser's back button.
    history.go(-1);
    // The history reports the move in a microtask and the navigator then queues its reaction, so
    // the stack is still unchanged right after `go`.
    await flushPromises(20);
    expect(routes()).toEqual(['index']);
  });

  it.each([
    ['the back arrow', (nav: Navigator) => nav.navigateBack()],
    [
      'the browser’s back button',
      (_nav: Navigator, history: ReturnType<typeof createMemoryHistory>) => history.go(-1),
    ],
  ])('draws a deep-linked page before the home beneath it, built on %s', async (_how, back) => {
    const { nav, log, routes, history } = setup('/pages/video_play/video_play?id=12');
    await nav.start();
    expect(log).toEqual(['video_play:load', 'video_play:show', 'video_play:ready']);
    // `getCurrentPages` already reports the home, but `pages` holds only what has been built,
    // which is the linked page alone.
    expect(nav.pages.map((p) => p.path)).toEqual(['pages/video_play/video_play']);
    await back(nav, history);
    await flushPromises(20);
    expect(routes()).toEqual(['index']);
    // The first three calls belong to opening the link. The home is loaded while hidden, the
    // linked page is then destroyed without a `hide`, and only then does the home show; its
    // `ready` waits for the tick after that.
    expect(log.slice(3)).toEqual(['index:load', 'video_play:unload', 'index:show', 'index:ready']);
  });

  it.each([
    ['a deep link', '/pages/video_play/video_play?id=12', false],
    ['a page opened from the home', '/', true],
  ])('renames the page on top, and its history entry, opened by %s', async (_how, start, open) => {
    const { nav, urls, history } = setup(start);
    await nav.start();
    if (open) await nav.navigateTo('/pages/video_play/video_play?id=12');
    // Both starts must give history depth 1: the deep link has one built page plus the pending
    // home (1 - 1 + 1), the other has two built pages (2 - 1 + 0). `renameTop` works at once,
    // outside the queue, so there is nothing to await.
    nav.renameTop('/pages/video_play/video_play?id=13');
    expect(nav.getCurrentPages()[1]).toMatchObject({
      options: { id: '13' },
      $page: { fullPath: '/pages/video_play/video_play?id=13' },
    });
    expect(urls()).toEqual(['/pages/index/index', '/pages/video_play/video_play?id=13']);
    // Another route is no renaming.
    nav.renameTop('/pages/member/member');
    expect(urls()).toEqual(['/pages/index/index', '/pages/video_play/video_play?id=13']);
    history.go(-1);
    await flushPromises(20);
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('builds the home beneath a deep link before moving anywhere else', async () => {
    const { nav, routes, urls } = setup('/pages/video_play/video_play?id=12');
    await nav.start();
    // The home is inserted at the bottom before the new page is pushed, so the new entry gets
    // depth 2, not 1.
    await nav.navigateTo('/pages/member/member');
    expect(routes()).toEqual(['index', 'video_play', 'member']);
    expect(urls()).toEqual([
      '/pages/index/index',
      '/pages/video_play/video_play?id=12',
      '/pages/member/member',
    ]);
    await nav.navigateBack(2);
    expect(routes()).toEqual(['index']);
    await nav.switchTab('/pages/my/my');
    expect(routes()).toEqual(['my']);
  });

  it('runs the lifecycle in order through navigate, back and switch tab', async () => {
    const { nav, log, routes } = setup();
    await nav.start();
    await nav.navigateTo('/pages/search/search');
    await nav.navigateTo('/pages/hot/hot?id=1');
    await nav.navigateBack();
    await nav.switchTab('/pages/my/my');
    await nav.switchTab('/pages/index/index');
    expect(routes()).toEqual(['index']);
    // Leaving for a tab unloads `search` without revealing the home beneath, so no `index:show`
    // comes between `search:unload` and `my:load`. The final return to `index` gives only `show`,
    // since a kept tab page is neither loaded nor made ready twice.
    expect(log).toEqual([
      'index:load',
      'index:show',
      'index:ready',
      'index:hide',
      'search:load',
      'search:show',
      'search:ready',
      'search:hide',
      'hot:load',
      'hot:show',
      'hot:ready',
      'hot:unload',
      'search:show',
      'search:unload',
      'my:load',
      'my:show',
      'my:ready',
      'my:hide',
      'index:show',
    ]);
  });

  it('keeps tab pages alive and mirrors back and switch-tab into the history', async () => {
    const { nav, urls } = setup();
    await nav.start();
    const home = nav.stack[0];
    await nav.navigateTo('/pages/search/search');
    await nav.navigateTo('/pages/hot/hot');
    expect(urls()).toHaveLength(3);
    await nav.switchTab('/pages/recommend/recommend');
    // From depth 2 the navigator steps the history back by 2 and replaces the bottom entry only
    // when that move is reported, so the addresses are right only after the flush.
    await flushPromises(20);
    expect(urls()).toEqual(['/pages/recommend/recommend']);
    await nav.switchTab('/pages/index/index');
    await flushPromises(20);
    // The same instance returns, not a rebuilt one; `search` and `hot` were destroyed, while both
    // tab pages stay in `pages`.
    expect(nav.stack[0]).toBe(home);
    expect(nav.pages.map((p) => p.path.split('/')[1]).sort()).toEqual(['index', 'recommend']);
  });

  it('redirects in place and goes nowhere back from the bottom page', async () => {
    const { nav, routes, urls } = setup();
    await nav.start();
    await nav.navigateTo('/pages/login_app/login_app');
    // The page on top is not a tab page, so it is destroyed and its history entry replaced; the
    // depth stays 1.
    await nav.redirectTo('/pages/login/login');
    expect(routes()).toEqual(['index', 'login']);
    expect(urls()).toEqual(['/pages/index/index', '/pages/login/login']);
    // Five steps are cut to the one page above the bottom. The next call finds zero steps left and
    // returns without touching the history.
    await nav.navigateBack(5);
    await flushPromises(20);
    expect(routes()).toEqual(['index']);
    await nav.navigateBack();
    expect(routes()).toEqual(['index']);
  });

  it('hides and shows the page on top with the app', async () => {
    const { nav, log } = setup();
    await nav.start();
    log.length = 0;
    nav.appHidden();
    nav.appShown();
    // The second call finds the app already in the foreground and fires nothing.
    nav.appShown();
    expect(log).toEqual(['index:hide', 'index:show']);
  });

  it('refuses tab pages for navigateTo and unknown pages everywhere', async () => {
    // A refused move both rejects to its caller and is logged by the queue, hence three logged
    // errors below; the spy also keeps them out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { nav } = setup();
    await nav.start();
    // The route types refuse these at compile time; the navigator refuses them at run time too.
    // @ts-expect-error a tab page is not opened with navigateTo
    await expect(nav.navigateTo('/pages/my/my')).rejects.toThrow();
    // @ts-expect-error no such page
    await expect(nav.navigateTo('/pages/nosuch/nosuch')).rejects.toThrow();
    // @ts-expect-error switchTab takes only tab pages
    await expect(nav.switchTab('/pages/search/search')).rejects.toThrow();
    expect(logged).toHaveBeenCalledTimes(3);
    logged.mockRestore();
  });
});

describe('parseUrl', () => {
  // Unencoded values stay as written, including spaces, and valid percent escapes are decoded.
  // `%E5%` cannot be decoded and is kept as it stands, while a key without `=` gets the empty
  // text.
  it.each([
    ['/pages/hot/hot?id=1', { id: '1' }],
    [
      '/pages/webview/webview?title=会员&desc=a b&order_sn=X1',
      { title: '会员', desc: 'a b', order_sn: 'X1' },
    ],
    ['/pages/search/search?q=%E5%89%A7', { q: '剧' }],
    ['/pages/search/search?bad=%E5%', { bad: '%E5%' }],
    ['/pages/search/search?flag', { flag: '' }],
  ])('reads %s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query);
  });
});
